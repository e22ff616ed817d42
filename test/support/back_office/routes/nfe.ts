/*
 * Simulates the issuing of NF-e invoices for a test back office, keeping one invoice per order
 * number in the office's data. The emission handler picks a first answer from the order's scenario
 * and stores it; the query and correction handlers look that invoice up, move it on where its
 * state allows, and answer what is then held. The answers are built in layers, from an all-null
 * body through one with number and key to the authorised or rejected form. Invoice number, access
 * key, PDF and XML are computed from the order number, so repeated builds agree with each other.
 */
import type { Answer, BackOfficeRequest, FakeBackOffice } from '../server';
import { routeData } from './route_data';

// The NF-e endpoints: "/Trovalis/NFe/Emitir" (POST), "/Trovalis/NFe/Resultado" (GET) and
// "/Trovalis/NFe/Correcao" (GET the offer, POST the correction). Each order follows the
// scenario set for it (or the default one); the server keeps the order's invoice so that
// queries answer what the emission produced. The DANFE is a real small PDF.

export const NFE_EMITIR_PATH = '/Trovalis/NFe/Emitir';
export const NFE_RESULTADO_PATH = '/Trovalis/NFe/Resultado';
export const NFE_CORRECAO_PATH = '/Trovalis/NFe/Correcao';

/**
 * - autorizada: the emission authorises at once, with its PDF and XML.
 * - processando: the emission answers PROCESSANDO; the first query authorises.
 * - sem_arquivos: authorised without the documents; the next query brings them.
 * - rejeitada: the emission is rejected (cstat 539) with a correction offer; the correction authorises.
 * - rejeitada_506: as rejeitada, cstat 506 (simultaneous exit).
 * - pre_envio_cst: the emission stops before sending at the CST stage; the recovery query gives the
 *   pre-send reference and the resumption authorises.
 * - correcao_403: as rejeitada, but the correction endpoint answers 403 with the proof body.
 * - base64_quebrado: authorised with a PDF whose Base64 is not canonical.
 * - pdf_danificado: authorised with a PDF that no viewer can render.
 */
export type CenarioNfe =
  | 'autorizada'
  | 'processando'
  | 'sem_arquivos'
  | 'rejeitada'
  | 'rejeitada_506'
  | 'pre_envio_cst'
  | 'correcao_403'
  | 'base64_quebrado'
  | 'pdf_danificado';

type Resposta = Record<string, unknown>;

/**
 * Exists from the first accepted emission of an order on; until then the handlers treat the order
 * as not emitted. Later steps replace "atual" as a whole object instead of editing its fields.
 */
interface Nota {
  /** The last answer, as the server holds it. */
  atual: Resposta;
  /** Queries answered since the emission. */
  consultas: number;
  /** The pre-send reference the recovery query gives. */
  referenciaPreEnvio?: string;
}

export interface NfeData {
  padrao: CenarioNfe;
  cenarios: Map<number, CenarioNfe>;
  notas: Map<number, Nota>;
}

export function nfeData(office: FakeBackOffice): NfeData {
  // The factory builds new maps on each call, so two offices never share invoices or scenarios.
  return routeData<NfeData>(office, 'nfe', () => ({ padrao: 'autorizada', cenarios: new Map(), notas: new Map() }));
}

/** The scenario of one server order number, or of every order without its own. */
export function setCenarioNfe(office: FakeBackOffice, cenario: CenarioNfe, codPedido?: number): void {
  const data = nfeData(office);
  if (codPedido === undefined) data.padrao = cenario;
  else data.cenarios.set(codPedido, cenario);
}

/** Forgets every invoice and scenario. */
export function resetNfe(office: FakeBackOffice): void {
  // The key has to go first, because nfeData creates the defaults when nothing is stored. An
  // NfeData object fetched before the reset is no longer the one the handlers use.
  delete office.data.nfe;
  nfeData(office);
}

/**
 * The parts have fixed widths and add up to 44 digits. Order 7001 gives numero "000008001" and
 * codigo "00007001", placed after the constant prefix, "55" and "001".
 */
export function chaveNfe(codPedido: number): string {
  const numero = String(numeroNfe(codPedido)).padStart(9, '0');
  const codigo = String(codPedido % 1e8).padStart(8, '0');
  return `26240312345678000199` + '55' + '001' + numero + '1' + codigo + '7';
}

/**
 * The remainder keeps the result at 100000999 or less, so it always fits the nine digits chaveNfe
 * pads to. Order 7001 becomes invoice 8001; orders exactly 1e8 apart share a number.
 */
export function numeroNfe(codPedido: number): number {
  return 1000 + (codPedido % 1e8);
}

/** A valid PDF of `paginas` A4 pages, each with a few lines of text. */
export function danfePdf(codPedido: number, paginas = 1, preenchimento = 0): Uint8Array {
  // Position in this array decides the PDF object number, starting at 1: catalog, page tree and
  // font are 1 to 3, then each page takes two, itself and its content. Two pages are therefore
  // objects 4 and 6, with contents 5 and 7. Inserting an object before the pages breaks the
  // references in "kids", /Parent, /Font and /Contents.
  const objetos: string[] = [];
  const kids = Array.from({ length: paginas }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
  objetos.push('<< /Type /Catalog /Pages 2 0 R >>');
  objetos.push(`<< /Type /Pages /Kids [${kids}] /Count ${paginas} >>`);
  objetos.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < paginas; i++) {
    const linhas = [
      'DANFE - Documento Auxiliar da NF-e',
      `NF-e ${numeroNfe(codPedido)} serie 1 - pedido ${codPedido}`,
      `Chave ${chaveNfe(codPedido)}`,
      `Pagina ${i + 1} de ${paginas}`,
    ];
    // Text starts near the top left of the page, and the leading of 18 set by TL is what each T*
    // moves down by, so the lines don't overprint.
    let texto = 'BT /F1 14 Tf 50 780 Td 18 TL';
    for (const l of linhas) texto += ` (${l}) Tj T*`;
    texto += ' ET';
    // Padding as a comment inside the stream makes a bigger file without changing the page.
    const enchimento = preenchimento > 0 ? `\n%${'0'.repeat(Math.max(0, Math.floor(preenchimento / paginas)))}\n` : '';
    const stream = texto + enchimento;
    objetos.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
    );
    // The length counts characters, which equals bytes because the whole stream is ASCII. An
    // accented letter in "linhas" would make /Length too small, as it takes two bytes in UTF-8.
    objetos.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objetos.forEach((o, i) => {
    // Taken before the object is appended, so it points at the "N 0 obj" line. The first is 9, the
    // length of the header with its line break. Like /Length, it relies on ASCII text.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  // The count is one more than the objects because entry 0, the head of the free list, is
  // included: a one-page file has 5 objects and writes "0 6".
  pdf += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // The format wants entries of exactly 20 bytes, so the space before the line break must stay.
  for (const off of offsets) pdf += `${String(off).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

export function nfeXml(codPedido: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?><nfeProc versao="4.00"><NFe><infNFe Id="NFe${chaveNfe(codPedido)}"><ide><nNF>${numeroNfe(codPedido)}</nNF><serie>1</serie></ide></infNFe></NFe></nfeProc>`;
}

function b64(bytes: Uint8Array | string): string {
  return Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes).toString('base64');
}

/**
 * Base for the other answers: every field is present, as null, empty or false, and callers spread
 * it first so that their own values win.
 */
function vazia(codPedido: number, retorno: string): Resposta {
  return {
    retorno,
    cod_pedido: codPedido,
    estado: null,
    numero: null,
    serie: null,
    modelo: null,
    chave_nfe: null,
    protocolo: null,
    cstat: null,
    motivo: null,
    rejeicoes: [],
    arquivos_disponiveis: false,
    pdf_base64: null,
    xml_base64: null,
    pdf_nome: null,
    xml_nome: null,
    pdf_content_type: null,
    xml_content_type: null,
    falha: null,
  };
}

/**
 * Adds "revisao_tentativa", which the base lacks; readers fall back to 0 when it is absent.
 */
function identificada(codPedido: number, revisao: number): Resposta {
  return {
    ...vazia(codPedido, ''),
    numero: numeroNfe(codPedido),
    serie: 1,
    modelo: '55',
    chave_nfe: chaveNfe(codPedido),
    revisao_tentativa: revisao,
  };
}

/**
 * With "arquivos" false the file names and content types are still given while both Base64 fields
 * are null. That combination is what resultado recognises as documents still to come.
 */
export function respostaAutorizada(codPedido: number, revisao = 0, arquivos = true): Resposta {
  const chave = chaveNfe(codPedido);
  return {
    ...identificada(codPedido, revisao),
    retorno: 'NF-e autorizada.',
    estado: 'AUTORIZADA',
    protocolo: `1262400000${String(codPedido).padStart(5, '0')}`,
    cstat: 100,
    motivo: 'Autorizado o uso da NF-e',
    arquivos_disponiveis: arquivos,
    pdf_base64: arquivos ? b64(danfePdf(codPedido)) : null,
    xml_base64: arquivos ? b64(nfeXml(codPedido)) : null,
    pdf_nome: `NFe_${chave}.pdf`,
    xml_nome: `NFe_${chave}.xml`,
    pdf_content_type: 'application/pdf',
    xml_content_type: 'application/xml',
  };
}

/**
 * The same cstat goes into the answer, the rejection list and the offer. The offer's reference,
 * "corr-7001" for order 7001, must come back in the correction for correcaoPost to accept it.
 */
export function respostaRejeitada(codPedido: number, cstat = 539): Resposta {
  const motivo = cstat === 506 ? 'Rejeição: data de saída menor que a de emissão' : 'Rejeição: duplicidade de NF-e com diferença na chave';
  return {
    ...identificada(codPedido, 0),
    retorno: 'NF-e rejeitada.',
    estado: 'REJEITADA',
    cstat,
    motivo,
    rejeicoes: [{ codigo: cstat, mensagem: motivo }],
    correcao: {
      codigo: cstat,
      referencia: `corr-${codPedido}`,
      mensagem: 'Corrija os dados da nota e reenvie pela correção.',
    },
  };
}

export function respostaSemEmissao(codPedido: number, referenciaPreEnvio?: string): Resposta {
  const falha: Resposta = {
    classificacao: 'CONSULTA',
    codigo: 'SEM_EMISSAO',
    etapa: 'CONSULTAR',
    mensagem: 'Não há emissão deste pedido.',
    causa: 'O pedido ainda não teve NF-e emitida.',
    proxima_acao: 'Emita a NF-e do pedido.',
    campo: null,
    referencia_diagnostica: null,
  };
  // Both keys are left out, not set to null, when there is no stopped emission to recover.
  if (referenciaPreEnvio) {
    falha.referencia_pre_envio = referenciaPreEnvio;
    falha.etapa_pre_envio = 'CST_REGIME_NORMAL';
  }
  return { ...vazia(codPedido, 'Sem emissão.'), falha };
}

/**
 * Has no invoice number or key, since nothing was sent. It doesn't carry the pre-send reference
 * either; the client gets that through the recovery query.
 */
export function respostaPreEnvioCst(codPedido: number): Resposta {
  return {
    ...vazia(codPedido, 'Emissão parada antes do envio.'),
    falha: {
      classificacao: 'DADOS',
      codigo: 'DADOS_INSUFICIENTES',
      etapa: 'CST_REGIME_NORMAL',
      etapa_pre_envio: 'CST_REGIME_NORMAL',
      mensagem: 'CST do regime normal ausente em um item.',
      causa: 'Cadastro fiscal do produto incompleto.',
      proxima_acao: 'Complete o cadastro fiscal e retome a emissão.',
      campo: 'CST',
      referencia_diagnostica: null,
    },
  };
}

/** The 403 body proving that the correction was refused before it ran. */
export function respostaAcessoNegado(): Resposta {
  return {
    ...vazia(0, 'Acesso fiscal negado.'),
    falha: {
      classificacao: 'ACESSO',
      codigo: 'ACESSO_FISCAL_NEGADO',
      etapa: 'CORRIGIR',
      mensagem: 'Usuário sem permissão para corrigir NF-e.',
      causa: 'Permissão ausente.',
      proxima_acao: 'Peça a permissão à retaguarda.',
      campo: null,
      referencia_diagnostica: null,
    },
  };
}

function codPedidoDe(value: unknown): number | null {
  // A string must be plain digits without a leading zero: "7001" becomes 7001, while "007" stays a
  // string and ends as null below. Numbers pass straight to the range check.
  const n = typeof value === 'string' && /^[1-9][0-9]*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function corpo(request: BackOfficeRequest): Resposta | null {
  try {
    const v = request.bodyJson();
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Resposta) : null;
  } catch {
    return null;
  }
}

function query(request: BackOfficeRequest, name: string): string | null {
  return Object.hasOwn(request.query, name) ? request.query[name] : null;
}

/**
 * Looked up on each request, so changing a scenario after the emission leaves the stored invoice
 * alone but does switch the 403 of the correction endpoint on or off.
 */
function cenarioDe(office: FakeBackOffice, codPedido: number): CenarioNfe {
  const data = nfeData(office);
  return data.cenarios.get(codPedido) ?? data.padrao;
}

function invalido(texto: string): Answer {
  return { status: 400, json: { retorno: texto } };
}

function emitir(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const body = corpo(request);
  const codPedido = codPedidoDe(body?.cod_pedido);
  if (!body || codPedido === null) return invalido('Pedido sem "cod_pedido".');
  const data = nfeData(office);
  const nota = data.notas.get(codPedido);
  const cenario = cenarioDe(office, codPedido);
  if (nota) {
    // A resumption of a pre-send stop authorises; any other repeated emission answers what is held.
    if (nota.referenciaPreEnvio && body.referencia_pre_envio === nota.referenciaPreEnvio) {
      nota.atual = respostaAutorizada(codPedido);
      // Clearing the reference ends the stopped state; otherwise resultado would keep offering the
      // recovery.
      nota.referenciaPreEnvio = undefined;
    }
    return { json: nota.atual };
  }
  let atual: Resposta;
  switch (cenario) {
    case 'processando':
      atual = { ...identificada(codPedido, 0), retorno: 'NF-e em processamento.', estado: 'PROCESSANDO' };
      break;
    case 'sem_arquivos':
      atual = respostaAutorizada(codPedido, 0, false);
      break;
    case 'rejeitada':
    case 'correcao_403':
      atual = respostaRejeitada(codPedido);
      break;
    case 'rejeitada_506':
      atual = respostaRejeitada(codPedido, 506);
      break;
    case 'pre_envio_cst':
      atual = respostaPreEnvioCst(codPedido);
      break;
    case 'base64_quebrado':
      // The last digit before the padding has leftover bits that are not zero, so decoding and
      // encoding again gives a different text.
      atual = { ...respostaAutorizada(codPedido), pdf_base64: 'QR==' };
      break;
    case 'pdf_danificado':
      // The catalog points to object 9, which the file doesn't contain, so there is no page tree
      // to open.
      atual = { ...respostaAutorizada(codPedido), pdf_base64: b64('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 9 0 R >> endobj\n%%EOF') };
      break;
    default:
      atual = respostaAutorizada(codPedido);
  }
  data.notas.set(codPedido, { atual, consultas: 0, referenciaPreEnvio: cenario === 'pre_envio_cst' ? `pre-${codPedido}` : undefined });
  return { json: atual };
}

function resultado(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const codPedido = codPedidoDe(query(request, 'cod_pedido'));
  if (codPedido === null) return invalido('Consulta sem "cod_pedido".');
  const nota = nfeData(office).notas.get(codPedido);
  if (!nota) return { json: respostaSemEmissao(codPedido) };
  nota.consultas++;
  // While the emission is stopped, queries change nothing but the counter: "recuperar_pre_envio=1"
  // gets the reference, others get the stopped answer again.
  if (nota.referenciaPreEnvio) {
    return { json: query(request, 'recuperar_pre_envio') === '1' ? respostaSemEmissao(codPedido, nota.referenciaPreEnvio) : nota.atual };
  }
  // The query that finds the invoice pending already returns it authorised with documents, at the
  // same revision. The damaged-PDF scenarios report their files as available, so their content
  // survives queries.
  if (nota.atual.estado === 'PROCESSANDO' || (nota.atual.estado === 'AUTORIZADA' && nota.atual.arquivos_disponiveis === false)) {
    nota.atual = respostaAutorizada(codPedido, Number(nota.atual.revisao_tentativa ?? 0));
  }
  return { json: nota.atual };
}

function correcaoGet(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const codPedido = codPedidoDe(query(request, 'cod_pedido'));
  if (codPedido === null) return invalido('Consulta sem "cod_pedido".');
  // Checked before the invoice lookup, so the refusal comes even for an order never emitted.
  if (cenarioDe(office, codPedido) === 'correcao_403') return { status: 403, json: respostaAcessoNegado() };
  const nota = nfeData(office).notas.get(codPedido);
  return { json: nota ? nota.atual : respostaSemEmissao(codPedido) };
}

function correcaoPost(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const body = corpo(request);
  const codPedido = codPedidoDe(body?.cod_pedido);
  if (!body || codPedido === null) return invalido('Correção sem "cod_pedido".');
  if (cenarioDe(office, codPedido) === 'correcao_403') return { status: 403, json: respostaAcessoNegado() };
  const nota = nfeData(office).notas.get(codPedido);
  const oferta = nota?.atual.correcao as Resposta | undefined;
  // The state test matters as well as the reference: an authorised answer has no offer, and a body
  // without a reference would match that undefined value. Repeating a correction that succeeded
  // therefore returns the held answer, with the revision still at 1.
  if (nota?.atual.estado !== 'REJEITADA' || body.referencia_correcao !== oferta?.referencia) {
    return { json: nota ? nota.atual : respostaSemEmissao(codPedido) };
  }
  nota.atual = respostaAutorizada(codPedido, Number(nota.atual.revisao_tentativa ?? 0) + 1);
  return { json: nota.atual };
}

export function registerNfe(office: FakeBackOffice): void {
  nfeData(office);
  office.route('POST', NFE_EMITIR_PATH, emitir);
  office.route('GET', NFE_RESULTADO_PATH, resultado);
  office.route('GET', NFE_CORRECAO_PATH, correcaoGet);
  office.route('POST', NFE_CORRECAO_PATH, correcaoPost);
}
