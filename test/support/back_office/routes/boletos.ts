/*
 * Plays the server side of issuing boletos, with its state held in memory per order. A request
 * passes `abrir`, which finds or creates the order's record through `pedidoDe`; the GET routes
 * then render that record, while `gerar` records instalments, raises the revision and builds the
 * titles. The POST must repeat the note reference and revision of an earlier answer, so a client
 * has to consult before it generates. The fault counters in the shared `BoletosData` act only
 * after the work is done. `respostaPreparacao` and `respostaResultado` render the same JSON
 * without a request or a session.
 */
import {
  CNPJ_EMITENTE,
  chaveNfe,
  contaJson,
  decimal,
  documento,
  type Json,
  maisDias,
  pdfBytes,
  pdfJson,
  quotas,
} from '../../boleto_answers';
import type { Answer, BackOfficeRequest, FakeBackOffice } from '../server';
import { loginData } from './login';
import { chaveNfe as chaveDaNfe, nfeData } from './nfe';
import { ordersData } from './orders';
import { routeData } from './route_data';

// The boleto endpoints of contract "BOL-1" revision 3 under the bearer session
// the login hands out: "Preparacao" and "Resultado" (GET, ?cod_pedido=&revisao_contrato=3)
// and "Gerar" (POST ?revisao_contrato=3, "acao" GERAR or RECUPERAR_PDF). The
// server keeps one set per order: the note, the instalments' revision, the
// recorded instalments and the titles with PDFs carrying real digests.
// Tests register notes with `registrarNotaBoletos` and script faults through
// `office.script` or the flags of `boletosData`.

export const BOLETOS_PREPARACAO_PATH = '/Trovalis/Boletos/Preparacao';
export const BOLETOS_RESULTADO_PATH = '/Trovalis/Boletos/Resultado';
export const BOLETOS_GERAR_PATH = '/Trovalis/Boletos/Gerar';

/**
 * Decides where the instalments come from: `PRAZOS` computes them from the day terms, `MANUAL`
 * takes them from the request, and `A_VISTA` makes `gerar` refuse.
 */
export type ModalidadeBoleto = 'PRAZOS' | 'MANUAL' | 'A_VISTA';

/**
 * The facts about an authorised note that the boletos are built from. Amounts stay in whole cents
 * and become decimal text only in the answers, so sums can be compared exactly.
 */
export interface NotaBoletos {
  codPedido: number;
  numero: number;
  serie: number;
  /** The 44-digit key; built from the number and series when absent. */
  chave: string;
  cnpj: string;
  totalCentavos: number;
  /**
   * `prazos` counts days from `dataBase` and is read only when `modalidade` is `PRAZOS`.
   */
  condicao: { descricao: string; modalidade: ModalidadeBoleto; prazos: number[]; origem: 'NOTA_ELETRONICA' | 'PEDIDO_TROV' };
  /** Base date of the day terms (the note's date). */
  dataBase: string;
  contas: Json[];
}

/**
 * Starts with revision 0 and two empty lists. A successful GERAR on such a record leaves revision
 * 1 and one title per instalment. Instalments put into the record beforehand are billed as they
 * stand and do not raise the revision.
 */
export interface PedidoBoletos {
  nota: NotaBoletos;
  revisao: number;
  /** Instalments recorded on the server (wire form). */
  parcelas: Json[];
  /**
   * A filled list means the order is billed: GERAR is then refused, and RECUPERAR_PDF only adds
   * PDFs to titles that have none.
   */
  titulos: Json[];
}

/**
 * Each GERAR that is carried out uses up at most one fault, in the order `perderRespostas`,
 * `cortarRespostas`, `silenciar`. With the first two at 1, the first order billed gets a dropped
 * connection and the second a cut answer.
 */
export interface BoletosData {
  pedidos: Map<number, PedidoBoletos>;
  /** Titles are generated with their PDF pending (a later RECUPERAR_PDF supplies them). */
  pdfsPendentes: boolean;
  /** The next GERAR requests are carried out and their answer then lost: the connection drops. */
  perderRespostas: number;
  /**
   * The next GERAR requests are carried out and their answer cut: the headers
   * and a few bytes of the body arrive, then the connection closes. (A browser
   * resends a POST by itself when a reused connection closes before any
   * answer, so `perderRespostas` over a browser shows that resend.)
   */
  cortarRespostas: number;
  /** The next GERAR requests are carried out and never answered. */
  silenciar: number;
  /** GERAR requests carried out (a second one for one order bills twice). */
  geracoes: { codPedido: number; corpo: Json }[];
  /** Resolves notes that were not registered (by default: the note the NF-e routes authorised). */
  notaDoPedido?: (codPedido: number) => NotaBoletos | undefined;
}

/**
 * The key `boletos` is also the one `resetBoletos` deletes, so the two have to stay the same.
 */
export function boletosData(office: FakeBackOffice): BoletosData {
  return routeData<BoletosData>(office, 'boletos', () => ({
    pedidos: new Map(),
    pdfsPendentes: false,
    perderRespostas: 0,
    cortarRespostas: 0,
    silenciar: 0,
    geracoes: [],
  }));
}

/**
 * Clears orders, faults and recorded generations together. A `BoletosData` fetched before the
 * reset should be fetched again afterwards.
 */
export function resetBoletos(office: FakeBackOffice): void {
  delete office.data.boletos;
  boletosData(office);
}

/** Registers the authorised note of an order (30/60/90 days over R$ 1.000,00 by default). */
export function registrarNotaBoletos(office: FakeBackOffice, codPedido: number, over: Partial<NotaBoletos> = {}): PedidoBoletos {
  // Number and series are settled before the object is built, because the default key is made from
  // the same two values.
  const numero = over.numero ?? 1234;
  const serie = over.serie ?? 1;
  const nota: NotaBoletos = {
    codPedido,
    numero,
    serie,
    chave: over.chave ?? chaveNfe(numero, serie),
    cnpj: over.cnpj ?? CNPJ_EMITENTE,
    totalCentavos: over.totalCentavos ?? 100_000,
    condicao: over.condicao ?? { descricao: '30/60/90', modalidade: 'PRAZOS', prazos: [30, 60, 90], origem: 'NOTA_ELETRONICA' },
    dataBase: over.dataBase ?? '2024-03-05',
    contas: over.contas ?? [contaJson('C1', '001'), contaJson('C2', '341')],
  };
  // A new record every time: registering an order again puts its revision back to 0 and drops its
  // instalments and titles.
  const pedido: PedidoBoletos = { nota, revisao: 0, parcelas: [], titulos: [] };
  boletosData(office).pedidos.set(codPedido, pedido);
  return pedido;
}

/**
 * The note of an order whose NF-e the NF-e routes authorised: its key, number
 * and series, the order's total (received, or in the history) and a condition read from its payment
 * condition ("30/60/90 DIAS" gives those day terms, "À VISTA" no boletos).
 */
export function notaDaNfe(office: FakeBackOffice, codPedido: number): NotaBoletos | undefined {
  const nfe = nfeData(office).notas.get(codPedido);
  const atual = nfe?.atual as Json | undefined;
  // Without an authorised state and a numeric number and series there is no note, which `abrir`
  // later turns into a 404.
  if (atual?.estado !== 'AUTORIZADA' || typeof atual.numero !== 'number' || typeof atual.serie !== 'number') return undefined;
  // `chaveDaNfe` takes the order code, unlike the `chaveNfe` used in `registrarNotaBoletos`, which
  // takes number and series.
  const chave = typeof atual.chave_nfe === 'string' ? atual.chave_nfe : chaveDaNfe(codPedido);
  const pedidos = ordersData(office);
  const recebido = pedidos.recebidos.find((r) => r.numero === codPedido);
  const historico = pedidos.historico.find((h) => Number(h.cod_pedido) === codPedido);
  // A received order wins over one from the history. With neither, the empty object leads to the
  // default total further down.
  const pedido = (recebido?.corpo.pedido ?? historico ?? {}) as Json;
  // Rounded because of floating point: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  // Text that is no number gives NaN, which fails the `total > 0` test below and so ends at the
  // default.
  const total = Math.round(Number(pedido.valor_total ?? pedido.VALOR_TOTAL ?? 0) * 100);
  const forma = String(pedido.forma_pagto ?? pedido.FORMA_PAGTO ?? '');
  const dias = (forma.match(/[0-9]+/g) ?? []).map(Number);
  // Only positive, strictly rising days count as terms: [30, 60] passes, [30, 30] and [0, 30] do
  // not.
  const crescentes = dias.length > 0 && dias.every((d, i) => d > 0 && (i === 0 || d > dias[i - 1]));
  // "60/30 A PRAZO" has falling days but names a term, so it becomes `MANUAL`. Without rising days
  // and without "PRAZO" in the text, the sale counts as paid at once.
  const modalidade: ModalidadeBoleto = crescentes ? 'PRAZOS' : /PRAZO/i.test(forma) ? 'MANUAL' : 'A_VISTA';
  // In a 44-digit NF-e key the issuer's CNPJ follows two digits of state code and four of year and
  // month, hence the slice from 6 to 20. The base date is the current day in UTC.
  return {
    codPedido,
    numero: atual.numero,
    serie: atual.serie,
    chave,
    cnpj: chave.slice(6, 20),
    totalCentavos: total > 0 ? total : 100_000,
    condicao: { descricao: forma || 'A PRAZO', modalidade, prazos: modalidade === 'PRAZOS' ? dias : [], origem: 'NOTA_ELETRONICA' },
    dataBase: new Date().toISOString().slice(0, 10),
    contas: [contaJson('C1', '001'), contaJson('C2', '341')],
  };
}

/**
 * Creates the record on first use and keeps it, so later changes to the order or its NF-e no
 * longer reach the boletos until the record is replaced or reset.
 */
function pedidoDe(office: FakeBackOffice, codPedido: number): PedidoBoletos | undefined {
  const data = boletosData(office);
  let p = data.pedidos.get(codPedido);
  if (!p) {
    // The test's own resolver is asked first; when it is absent or returns undefined, the NF-e
    // routes decide. If no note is found, nothing is stored and a later request tries again.
    const nota = data.notaDoPedido?.(codPedido) ?? notaDaNfe(office, codPedido);
    if (nota) {
      p = { nota, revisao: 0, parcelas: [], titulos: [] };
      data.pedidos.set(codPedido, p);
    }
  }
  return p;
}

/**
 * `repetivel` is passed as true where the caller can go on by consulting again or by sending
 * another account or other instalments.
 */
function falha(etapa: string, codigo: string, mensagem: string, proxima: string, repetivel = false): Json {
  return { etapa, codigo, mensagem, proxima_acao: proxima, repetivel };
}

/**
 * The head shared by answers and refusals. Without a record the note fields and the revision are
 * null, while a known order's revision 0 is sent as 0. Note 1234 of series 1 gives the reference
 * `NF-1234-1`; `gerar` builds the same string for its comparison, so both must change together.
 */
function envelope(p: PedidoBoletos | undefined, codPedido: number | null, f: Json | null = null): Json {
  return {
    contrato: 'BOL-1',
    revisao_contrato: 3,
    retorno: f ? String(f.mensagem) : 'OK',
    cod_pedido: codPedido,
    nota_ref: p ? `NF-${p.nota.numero}-${p.nota.serie}` : null,
    nota: p
      ? { chave_nfe: p.nota.chave, cnpj_emitente: p.nota.cnpj, id_empresa: 1, numero: p.nota.numero, serie: p.nota.serie, modelo: 55 }
      : null,
    revisao_parcelas: p ? p.revisao : null,
    falha: f,
  };
}

/**
 * Hands no record to the envelope, so a refusal carries no note and no revision even for a known
 * order. After a 409 the client has to consult again to learn the current revision.
 */
function recusa(status: number, codPedido: number | null, f: Json): Answer {
  return { status, json: { ...envelope(undefined, codPedido, f), boletos: [], estado_documento: 'NAO_GERADO' } };
}

function sessaoValida(req: BackOfficeRequest, office: FakeBackOffice): boolean {
  const auth = req.headers.authorization ?? '';
  // "Bearer " is seven characters long; what follows must be among the tokens the login routes
  // hold as open. An absent header was turned into empty text and fails the prefix test.
  return auth.startsWith('Bearer ') && loginData(office).abertas.has(auth.slice(7));
}

/** The common gate: session, contract revision, known order. */
function abrir(req: BackOfficeRequest, office: FakeBackOffice, codTexto: string | undefined): { p: PedidoBoletos; cod: number } | Answer {
  // Comes before the contract and order checks, so a call without a session gets a 401 whatever
  // those would say. In `gerar` only the reading of the body happens earlier.
  if (!sessaoValida(req, office)) {
    return recusa(401, null, falha('AUTENTICAR', 'SESSAO_INVALIDA', 'Sessão de boletos inválida ou encerrada.', 'Entre novamente.'));
  }
  if (req.query.revisao_contrato !== '3') {
    return recusa(
      400,
      null,
      falha('CONTRATO', 'REVISAO_CONTRATO', 'Revisão do contrato de boletos não suportada.', 'Atualize o aplicativo.'),
    );
  }
  const cod = Number(codTexto);
  // The digit test works on the text because `Number` is too generous: "1e3" would pass as 1000.
  // The safe-integer test refuses codes that would be rounded to another order, such as
  // 9007199254740993.
  if (!codTexto || !/^[0-9]+$/.test(codTexto) || !Number.isSafeInteger(cod)) {
    return recusa(400, null, falha('CONSULTAR', 'PEDIDO_INVALIDO', 'Pedido não informado.', 'Confira o pedido.'));
  }
  const p = pedidoDe(office, cod);
  if (!p)
    return recusa(
      404,
      cod,
      falha('CONSULTAR', 'NOTA_NAO_AUTORIZADA', 'O pedido não tem NF-e autorizada.', 'Emita a NF-e antes dos boletos.'),
    );
  return { p, cod };
}

function calendario(p: PedidoBoletos): Json | null {
  const { nota } = p;
  if (p.parcelas.length > 0 || nota.condicao.modalidade !== 'PRAZOS') return null;
  const n = nota.condicao.prazos.length;
  const valores = quotas(nota.totalCentavos, n);
  return {
    provisorio: true,
    data_base: nota.dataBase,
    parcelas: nota.condicao.prazos.map((d, k) => ({
      numero: k + 1,
      numero_documento: documento(nota.numero, n, k + 1),
      valor: decimal(valores[k]),
      vencimento: maisDias(nota.dataBase, d),
      protestar: false,
    })),
  };
}

/**
 * Being billed comes before the payment mode in the eligibility code. An offer needs both: no
 * titles yet and a sale that is not paid at once.
 */
function preparacao(p: PedidoBoletos, cod: number): Json {
  const c = p.nota.condicao;
  const aVista = c.modalidade === 'A_VISTA';
  const gerados = p.titulos.length > 0;
  return {
    ...envelope(p, cod),
    total_nota: decimal(p.nota.totalCentavos),
    parcelas: p.parcelas,
    contas: p.nota.contas,
    condicao_pagamento: {
      descricao: c.descricao,
      origem: c.origem,
      modalidade: c.modalidade,
      prazos_dias: c.modalidade === 'PRAZOS' ? c.prazos : [],
    },
    elegibilidade: { codigo: gerados ? 'BOLETOS_GERADOS' : aVista ? 'CONDICAO_A_VISTA' : null, oferecer: !gerados && !aVista },
    calendario_previo: gerados ? null : calendario(p),
    sugestao: null,
  };
}

function resultado(p: PedidoBoletos, cod: number): Json {
  const t = p.titulos;
  // The length is tested first because `every` is true for an empty list, which would report an
  // unbilled order as available. One title without its PDF makes the whole set pending.
  const estado = t.length === 0 ? 'NAO_GERADO' : t.every((b) => b.estado_documento === 'DISPONIVEL') ? 'DISPONIVEL' : 'PENDENTE';
  return { ...envelope(p, cod), boletos: t, estado_documento: estado };
}

/**
 * Returns a copy with the PDF and leaves the given title unchanged, so the caller has to store the
 * result. The printed values come from the title itself, with "333.33" shown as "333,33".
 */
function comPdf(titulo: Json, nota: NotaBoletos): Json {
  const ref = String(titulo.boleto_ref);
  const bytes = pdfBytes([
    `Boleto ${titulo.numero_documento}`,
    `Nota ${nota.numero} serie ${nota.serie}`,
    `Vencimento ${titulo.vencimento}`,
    `Valor R$ ${String(titulo.valor).replace('.', ',')}`,
    `Linha digitavel ${titulo.linha_digitavel}`,
  ]);
  return { ...titulo, estado_documento: 'DISPONIVEL', pdf: pdfJson(ref, bytes) };
}

/**
 * Expects recorded instalments and an account reference that belongs to the note; the cast hides a
 * failed lookup, so `gerar` checks the account first.
 */
function gerarTitulos(p: PedidoBoletos, contaRef: string, pendentes: boolean): void {
  const conta = p.nota.contas.find((c) => c.conta_ref === contaRef) as Json;
  const n = p.parcelas.length;
  p.titulos = p.parcelas.map((parcela, k) => {
    const i = k + 1;
    // The references follow from order code and position: the second title of order 12 is
    // `BOL-12-2` with the number 100000 + 120 + 2 = 100122. The padding brings the digitable line
    // to 47 digits (3 + 1 + 10 + 33) and the bar code to 44 (3 + 1 + 10 + 30).
    const base: Json = {
      boleto_ref: `BOL-${p.nota.codPedido}-${i}`,
      parcela_ref: parcela.parcela_ref,
      numero_documento: parcela.numero_documento,
      nro_boleto: String(100000 + p.nota.codPedido * 10 + i),
      conta_ref: contaRef,
      banco_codigo: conta.banco_codigo,
      vencimento: parcela.vencimento,
      situacao_titulo: 'ABERTO',
      registro_bancario: { origem: 'RETAGUARDA', estado: 'PENDENTE' },
      estado_documento: 'PENDENTE',
      nosso_numero_bancario: `${p.nota.codPedido}${String(i).padStart(4, '0')}`,
      linha_digitavel: `${String(conta.banco_codigo).padStart(3, '0')}9${String(p.nota.codPedido).padStart(10, '0')}${String(i).padStart(33, '0')}`,
      codigo_barras: `${String(conta.banco_codigo).padStart(3, '0')}9${String(p.nota.codPedido).padStart(10, '0')}${String(i).padStart(30, '0')}`,
      numero_parcela: i,
      total_parcelas: n,
      valor: parcela.valor,
      falha: null,
      pdf: null,
    };
    return pendentes ? base : comPdf(base, p.nota);
  });
}

function isRecord(v: unknown): v is Json {
  // `typeof` also says "object" for null and for arrays, hence the two extra tests.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Accepts only text with exactly two decimals: "333.34" gives 33334, while "333.3", "1,00" and the
 * number 10 give null. Zero passes here and is refused by the caller.
 */
function centavos(texto: unknown): number | null {
  return typeof texto === 'string' && /^[0-9]+\.[0-9]{2}$/.test(texto) ? Math.round(Number(texto) * 100) : null;
}

/**
 * Every refusal comes before the first change, so a refused request leaves instalments, revision
 * and titles as they were.
 */
function gerar(req: BackOfficeRequest, office: FakeBackOffice): Answer {
  let corpo: unknown;
  try {
    corpo = req.bodyJson();
  } catch {
    return recusa(400, null, falha('GERAR', 'CORPO_INVALIDO', 'Corpo da solicitação inválido.', 'Confira a solicitação.'));
  }
  if (!isRecord(corpo))
    return recusa(400, null, falha('GERAR', 'CORPO_INVALIDO', 'Corpo da solicitação inválido.', 'Confira a solicitação.'));
  // Only a JSON number is taken as the order code; the text "12" becomes undefined and ends as a
  // 400. It is turned into text because `abrir` checks digits, as it does for the query values.
  const aberto = abrir(req, office, typeof corpo.cod_pedido === 'number' ? String(corpo.cod_pedido) : undefined);
  // `abrir` returns either a record or a finished answer, and only the record has the key `p`.
  if (!('p' in aberto)) return aberto;
  const { p, cod } = aberto;
  const notaRef = `NF-${p.nota.numero}-${p.nota.serie}`;
  // Sending the same GERAR again usually stops here: the first one raised the revision from 0 to
  // 1, so a repeat that still says 0 is out of date. A client that has read the new revision gets
  // `BOLETOS_JA_GERADOS` further down.
  if (corpo.nota_ref !== notaRef || corpo.revisao_parcelas !== p.revisao) {
    return recusa(409, cod, falha('GERAR', 'REVISAO_DIVERGENTE', 'As parcelas mudaram desde a consulta.', 'Consulte novamente.', true));
  }
  const data = boletosData(office);

  // Handled before the GERAR checks, since recovery needs existing titles and generation needs
  // none.
  if (corpo.acao === 'RECUPERAR_PDF') {
    if (p.titulos.length === 0)
      return recusa(409, cod, falha('RECUPERAR', 'BOLETO_NAO_GERADO', 'Não há boletos gerados.', 'Consulte o resultado.'));
    // Titles that already have a PDF are kept as they are, so a second recovery changes nothing.
    // The revision is not raised.
    p.titulos = p.titulos.map((t) => (t.pdf === null ? comPdf(t, p.nota) : t));
    return { json: resultado(p, cod) };
  }
  if (corpo.acao !== 'GERAR') return recusa(400, cod, falha('GERAR', 'ACAO_INVALIDA', 'Ação desconhecida.', 'Confira a solicitação.'));
  if (p.titulos.length > 0) {
    return recusa(409, cod, falha('GERAR', 'BOLETOS_JA_GERADOS', 'Os boletos deste pedido já foram gerados.', 'Consulte o resultado.'));
  }
  const conta = p.nota.contas.find((c) => c.conta_ref === corpo.conta_ref);
  if (!conta) return recusa(422, cod, falha('GERAR', 'CONTA_INVALIDA', 'Conta de cobrança não permitida.', 'Escolha outra conta.', true));
  const { condicao } = p.nota;
  if (condicao.modalidade === 'A_VISTA')
    return recusa(422, cod, falha('GERAR', 'CONDICAO_A_VISTA', 'Venda à vista não gera boletos.', 'Confira a condição.'));

  // Recorded instalments are billed as they stand; a list in the request is then not read.
  if (p.parcelas.length === 0) {
    if (condicao.modalidade === 'MANUAL') {
      const lista = corpo.parcelas;
      if (!Array.isArray(lista) || lista.length === 0) {
        return recusa(422, cod, falha('GERAR', 'PARCELAS_OBRIGATORIAS', 'Informe as parcelas.', 'Digite as parcelas da venda.', true));
      }
      const n = lista.length;
      let soma = 0;
      const novas: Json[] = [];
      for (let k = 0; k < n; k++) {
        const item = lista[k];
        const v = isRecord(item) ? centavos(item.valor) : null;
        // The numbers must run 1, 2, 3 in list order, so a gap, a duplicate or another order is
        // refused. The due date only has to be text.
        if (!isRecord(item) || item.numero !== k + 1 || v === null || v <= 0 || typeof item.vencimento !== 'string') {
          return recusa(422, cod, falha('GERAR', 'PARCELAS_INVALIDAS', 'Parcelas inválidas.', 'Confira as parcelas.', true));
        }
        soma += v;
        novas.push({
          parcela_ref: `PAR-${cod}-${k + 1}`,
          numero: k + 1,
          valor: decimal(v),
          numero_documento: documento(p.nota.numero, n, k + 1),
          vencimento: item.vencimento,
          conta_ref: conta.conta_ref,
          protestar: false,
        });
      }
      // The comparison is exact because both sides are whole cents: 33333 + 33333 + 33334 matches
      // a note of 100000, while three times 33333 gives 99999 and is refused.
      if (soma !== p.nota.totalCentavos) {
        return recusa(
          422,
          cod,
          falha('GERAR', 'TOTAL_DIVERGENTE', 'A soma das parcelas difere do total da nota.', 'Confira os valores.', true),
        );
      }
      p.parcelas = novas;
    } else {
      // The cast holds because no instalments are recorded and the other two modes were dealt with
      // above, so the calendar cannot be null.
      const cal = calendario(p) as Json;
      p.parcelas = (cal.parcelas as Json[]).map((l) => ({
        parcela_ref: `PAR-${cod}-${l.numero}`,
        numero: l.numero,
        valor: l.valor,
        numero_documento: l.numero_documento,
        vencimento: l.vencimento,
        conta_ref: conta.conta_ref,
        protestar: false,
      }));
    }
    p.revisao += 1;
  }
  gerarTitulos(p, String(conta.conta_ref), data.pdfsPendentes);
  // The generation is recorded before any fault is applied, so after a lost answer the order is
  // billed all the same and the client can find the titles through the result route.
  data.geracoes.push({ codPedido: cod, corpo });
  if (data.perderRespostas > 0) {
    data.perderRespostas--;
    return { drop: true };
  }
  if (data.cortarRespostas > 0) {
    data.cortarRespostas--;
    return { json: resultado(p, cod), cutAfter: 16 };
  }
  if (data.silenciar > 0) {
    data.silenciar--;
    return { hang: true };
  }
  return { json: resultado(p, cod) };
}

export function registerBoletos(office: FakeBackOffice): void {
  boletosData(office);
  // The gate's refusal is returned as the answer. A GET changes no instalments or titles, though
  // the first one for an order may create its record.
  office.route('GET', BOLETOS_PREPARACAO_PATH, (req, o): Answer => {
    const aberto = abrir(req, o, req.query.cod_pedido);
    if (!('p' in aberto)) return aberto;
    return { json: preparacao(aberto.p, aberto.cod) };
  });
  office.route('GET', BOLETOS_RESULTADO_PATH, (req, o): Answer => {
    const aberto = abrir(req, o, req.query.cod_pedido);
    if (!('p' in aberto)) return aberto;
    return { json: resultado(aberto.p, aberto.cod) };
  });
  office.route('POST', BOLETOS_GERAR_PATH, gerar);
}

/** The preparation the server would answer now (for scripted, delayed or altered copies). */
export function respostaPreparacao(office: FakeBackOffice, codPedido: number): Json {
  // Uses the same lookup as a request, so it may create the record too.
  const p = pedidoDe(office, codPedido);
  // Throws where a request would get a 404, so a test that forgot to set up the note stops at
  // once.
  if (!p) throw new Error(`no boleto note for order ${codPedido}`);
  return preparacao(p, codPedido);
}

/** The result the server would answer now. */
export function respostaResultado(office: FakeBackOffice, codPedido: number): Json {
  const p = pedidoDe(office, codPedido);
  if (!p) throw new Error(`no boleto note for order ${codPedido}`);
  // `boletos` in the returned object is the order's own list, so copy the titles before altering
  // them. `gerar` replaces that list and does not edit it, so an answer taken earlier keeps the
  // older titles.
  return resultado(p, codPedido);
}
