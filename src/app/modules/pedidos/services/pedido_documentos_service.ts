/*
 * Decodes the two documents of an authorised fiscal answer, hands them to the repository as one
 * pair, and later writes one of them to a temporary folder for sharing. Storing goes from the
 * answer through decoding to the repository; sharing starts from the pair already held by the
 * record, prepares a file and passes its path to an injected function. The export folder name is
 * static, so all instances in a process share it, and pruning relies on that to spare the folder
 * in use.
 */
import { ShareChannelError, type SharedFile, type ShareOutcome } from '../../../platform/share/share';
import { type TempDir, tempDir } from '../../../platform/temp_dir/temp_dir';
import { decodeBase64Strict, encodeBase64 } from '../../../shared/utils/base64';
import { FormatException, StateError } from '../../../shared/utils/errors';
import { matchesWhole } from '../../../shared/utils/strict_contract';
import type { NfeResultadoModel } from '../models/nfe_resultado_model';
import { PedidoDocumentos } from '../models/pedido_documentos';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import type { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import { novaReferenciaLocal } from '../utils/referencia_local';

export const MSG_PAR_INDISPONIVEL = 'Par documental ainda indisponível.';
export const MSG_BASE64_INVALIDO = 'Base64 documental inválido.';
export const MSG_BASE64_NAO_CANONICO = 'Base64 documental não canônico.';
export const MSG_CONTEXTO_ALTERADO = 'Conta ou servidor alterados. Compartilhamento bloqueado.';
export const MSG_PAR_FISCAL_INDISPONIVEL = 'Par fiscal indisponível. Recupere pela consulta, sem reemitir.';
export const MSG_COMPARTILHAMENTO_RECUSADO = 'O sistema ou destino não aceitou este arquivo. Nenhuma entrega foi confirmada.';

/** The share outcomes as the user reads them; none claims delivery. */
export const TEXTOS_COMPARTILHAMENTO: Record<ShareOutcome, string> = {
  shared: 'Destino selecionado. O aplicativo não confirma a entrega.',
  dismissed: 'Compartilhamento cancelado.',
  unavailable: 'O sistema não informou o resultado do compartilhamento. A entrega não foi confirmada.',
};

export const PASTA_EXPORTACOES = 'qz_nfe_exports';
/**
 * 24 hours in milliseconds.
 */
const PRAZO_MS = 86_400_000;
/**
 * Whole groups of four characters, then at most one padded group: "QQ==" passes, "QQ" does not.
 * The pattern also accepts an empty string, so the decoder tests for that separately.
 */
const BASE64_CANONICO = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Has to agree with the names novaReferenciaLocal produces; if that format changed, old process
 * folders would no longer be recognised and would pile up.
 */
const PASTA_DE_PROCESSO = /^[a-f0-9]{32}$/;

/** The system or the chosen target refused the file. */
export class CompartilhamentoFalha extends StateError {
  constructor(options?: { cause?: unknown }) {
    super(MSG_COMPARTILHAMENTO_RECUSADO);
    this.name = 'CompartilhamentoFalha';
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

export type Compartilhar = (file: SharedFile) => Promise<ShareOutcome>;

export interface ArquivoExportado {
  /** Path inside the temporary directory. */
  path: string;
  /**
   * The value writeBytes answers; sharing uses the relative path instead.
   */
  fullPath: string;
  nome: string;
  mimeType: string;
}

export interface PedidoDocumentosDeps {
  /**
   * Called again for each export, not once at construction.
   */
  tempDir?: () => TempDir;
  /** Hands a file to the system's share sheet. */
  compartilhar: Compartilhar;
  agora?: () => Date;
}

/**
 * Accepts only a non-empty string in the one spelling the encoder itself would produce. Any other
 * type, null included, gets the same error as malformed text.
 */
function decodificarBase64(valor: unknown): Uint8Array {
  if (typeof valor !== 'string' || valor === '' || !matchesWhole(BASE64_CANONICO, valor)) throw new FormatException(MSG_BASE64_INVALIDO);
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Strict(valor);
  } catch {
    throw new FormatException(MSG_BASE64_INVALIDO);
  }
  // Encoding the bytes again catches what the pattern cannot see. "QR==" decodes to the single
  // byte 0x41 because its last four bits are dropped, but 0x41 encodes as "QQ==", so the text is
  // refused.
  if (bytes.length === 0 || encodeBase64(bytes) !== valor) throw new FormatException(MSG_BASE64_NAO_CANONICO);
  return bytes;
}

/** Turns the authorised answer's PDF and XML into the stored pair, and shares one of them. */
export class PedidoDocumentosService {
  private static sessao: string | undefined;

  /** This process's export folder name, made on first use. */
  static get _sessao(): string {
    PedidoDocumentosService.sessao ??= novaReferenciaLocal();
    return PedidoDocumentosService.sessao;
  }

  private readonly tempDir: () => TempDir;
  private readonly compartilharArquivo: Compartilhar;
  private readonly agora: () => Date;

  constructor(
    private readonly fiscal: PedidoFiscalRepository,
    deps: PedidoDocumentosDeps,
  ) {
    this.tempDir = deps.tempDir ?? tempDir;
    this.compartilharArquivo = deps.compartilhar;
    this.agora = deps.agora ?? (() => new Date());
  }

  decodificar(resposta: NfeResultadoModel): PedidoDocumentos {
    const dados = resposta.toJson();
    // Comes before decoding, so an answer that is not ready is reported as unavailable and not as
    // bad Base64.
    if (dados.estado !== 'AUTORIZADA' || dados.arquivos_disponiveis !== true) throw new FormatException(MSG_PAR_INDISPONIVEL);
    const pdf = decodificarBase64(dados.pdf_base64);
    const xml = decodificarBase64(dados.xml_base64);
    // Reached only when both documents have decoded, so one broken file means no pair at all.
    return new PedidoDocumentos({
      chave: dados.chave_nfe,
      pdf,
      pdfContentType: dados.pdf_content_type,
      pdfNome: dados.pdf_nome,
      xml,
      xmlContentType: dados.xml_content_type,
      xmlNome: dados.xml_nome,
    });
  }

  /** Stores the pair an authorised answer carries; the record comes back unchanged when it carries none. */
  async persistirPacote(registro: PedidoFiscalModel, resposta: NfeResultadoModel): Promise<PedidoFiscalModel> {
    // Returns quietly where decodificar would throw, so callers can pass any answer here.
    // Malformed Base64 in an authorised answer still throws, before the repository is called.
    if (!resposta.autorizada || !resposta.arquivosDisponiveis) return registro;
    const par = this.decodificar(resposta);
    return this.fiscal.guardarDocumentos(registro.refLocal, registro.contexto, registro.tentativaFiscal, par, resposta.revisaoTentativa);
  }

  /** Writes one document into a new share folder of this process, after pruning old process folders. */
  async prepararArquivo(par: PedidoDocumentos, xml: boolean): Promise<ArquivoExportado> {
    const dir = this.tempDir();
    // Precedes the listing so that there is a folder to list on the first export.
    await dir.mkdir(PASTA_EXPORTACOES);
    const limite = this.agora().getTime() - PRAZO_MS;
    const sessao = PedidoDocumentosService._sessao;
    for (const entrada of await dir.list(PASTA_EXPORTACOES)) {
      // Anything that does not look like a process folder is left alone, and this process's own
      // folder is kept whatever its age, since earlier exports in it may still be in use.
      if (entrada.type !== 'directory' || !PASTA_DE_PROCESSO.test(entrada.name) || entrada.name === sessao) continue;
      // A folder exactly 24 hours old stays, as the comparison is strict. A failed delete rejects
      // the whole call before the document is written.
      if (entrada.modifiedMs < limite) await dir.delete(`${PASTA_EXPORTACOES}/${entrada.name}`);
    }
    // The new subfolder for each export lets the file keep its proper name without overwriting an
    // earlier export of the same document.
    const pasta = `${PASTA_EXPORTACOES}/${sessao}/${novaReferenciaLocal()}`;
    await dir.mkdir(pasta);
    const nome = xml ? par.xmlNome : par.pdfNome;
    const path = `${pasta}/${nome}`;
    const bytes = (xml ? par.xml : par.pdf) as Uint8Array;
    const fullPath = await dir.writeBytes(path, bytes, { flush: true });
    return { path, fullPath, nome, mimeType: xml ? par.xmlContentType : par.pdfContentType };
  }

  /** Shares the stored PDF or XML while the record's context stays the active one; answers the outcome sentence. */
  async compartilhar(registro: PedidoFiscalModel, contextoAtivo: () => Promise<boolean>, xml: boolean): Promise<string> {
    if (!(await contextoAtivo())) throw new StateError(MSG_CONTEXTO_ALTERADO);
    const par = registro.documentos;
    if (!par) throw new StateError(MSG_PAR_FISCAL_INDISPONIVEL);
    const arquivo = await this.prepararArquivo(par, xml);
    // Asked a second time because writing the file takes several awaits, during which the active
    // context may have changed. The file already written stays on disk when this throws.
    if (!(await contextoAtivo())) throw new StateError(MSG_CONTEXTO_ALTERADO);
    let resultado: ShareOutcome;
    try {
      resultado = await this.compartilharArquivo({ path: arquivo.path, mimeType: arquivo.mimeType, name: arquivo.nome });
    } catch (e) {
      // Only a refusal by the share channel becomes the user-facing failure, with the original
      // error kept as its cause; other errors pass through unchanged.
      if (e instanceof ShareChannelError) throw new CompartilhamentoFalha({ cause: e });
      throw e;
    }
    return TEXTOS_COMPARTILHAMENTO[resultado];
  }
}
