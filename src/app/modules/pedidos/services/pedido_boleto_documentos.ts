import type { PdfSource, PrintOutcome } from '../../../platform/print/print';
import type { TempDir } from '../../../platform/temp_dir/temp_dir';
import { wholePattern } from '../../../shared/utils/strict_contract';
import type { BoletoPdf } from '../models/boleto_resultado';
import { novaReferenciaLocal } from '../utils/referencia_local';
import { PASTA_BOLETOS } from './canal_boletos';

// What the boleto screen does with a generated title: copy its digitable line,
// print its PDF, hand the bytes to the viewer, share the PDF as a file. Every
// operation first awaits the caller's access check, so nothing leaves the app
// for a title of another account, server or session.

export const TEXTOS_DOCUMENTOS_BOLETO = {
  copiada: 'Linha digitável copiada.',
  impresso: 'PDF enviado ao sistema de impressão.',
  impressaoCancelada: 'Impressão cancelada.',
  impressaoRecusada: 'O sistema de impressão recusou o documento.',
  compartilhamentoCancelado: 'Compartilhamento cancelado.',
  destinoSelecionado: 'Destino selecionado. A entrega depende do destino.',
  resultadoIndisponivel: 'Resultado do compartilhamento indisponível.',
} as const;

export const PRAZO_EXPORTACOES_MS = 86_400_000;
const PASTA_DE_PROCESSO = wholePattern('[a-f0-9]{32}$');

/** The caller's access check; its failure stops the operation. */
export type ConferirAcesso = () => Promise<void>;

/** A file written for sharing: its path inside the temporary directory and its absolute path. */
export interface ArquivoBoleto {
  path: string;
  caminho: string;
}

/** The print dialog's verdict on a job: handed to the printing system, or not. */
export class ImpressaoRecusada extends Error {
  constructor() {
    super(TEXTOS_DOCUMENTOS_BOLETO.impressaoRecusada);
    this.name = 'ImpressaoRecusada';
  }
}

/** Prints a PDF: true when the document was handed to the printing system, false when the user cancelled. */
export type ImprimirPdfBoleto = (nome: string, bytes: () => Promise<Uint8Array>) => Promise<boolean>;

export interface PedidoBoletoDocumentosDeps {
  temporario: () => TempDir;
  /** The channel's share of a written file; answers "cancelado", "selecionado" or another text. */
  compartilharArquivo: (arquivo: ArquivoBoleto) => Promise<string>;
  imprimirPdf: ImprimirPdfBoleto;
  copiarTexto: (texto: string) => Promise<void>;
  agora?: () => Date;
}

/** The print through the system dialog of the print layer; the same bytes for every page format. */
export function impressaoDoSistema(printPdf: (nome: string, pdf: PdfSource) => Promise<PrintOutcome>): ImprimirPdfBoleto {
  return async (nome, bytes) => {
    const resultado = await printPdf(nome, bytes);
    if (resultado === 'failed') throw new ImpressaoRecusada();
    // "unknown": the platform hands the document to its dialog and tells nothing more.
    return resultado !== 'cancelled';
  };
}

export class PedidoBoletoDocumentos {
  /** This process's export folder, named on first use and kept for the life of the process. */
  private static sessaoArquivos: string | null = null;

  static get _sessaoArquivos(): string {
    PedidoBoletoDocumentos.sessaoArquivos ??= novaReferenciaLocal();
    return PedidoBoletoDocumentos.sessaoArquivos;
  }

  readonly temporario: () => TempDir;
  readonly compartilharArquivo: (arquivo: ArquivoBoleto) => Promise<string>;
  readonly imprimirPdf: ImprimirPdfBoleto;
  readonly copiarTexto: (texto: string) => Promise<void>;
  private readonly agora: () => Date;

  constructor(deps: PedidoBoletoDocumentosDeps) {
    this.temporario = deps.temporario;
    this.compartilharArquivo = deps.compartilharArquivo;
    this.imprimirPdf = deps.imprimirPdf;
    this.copiarTexto = deps.copiarTexto;
    this.agora = deps.agora ?? (() => new Date());
  }

  async copiar(texto: string, conferir: ConferirAcesso): Promise<string> {
    await conferir();
    await this.copiarTexto(texto);
    return TEXTOS_DOCUMENTOS_BOLETO.copiada;
  }

  async imprimir(pdf: BoletoPdf, conferir: ConferirAcesso): Promise<string> {
    await conferir();
    // The dialog asks for the bytes later: the access check runs again then.
    const enviado = await this.imprimirPdf(pdf.nome, () => this.bytes(pdf, conferir));
    return enviado ? TEXTOS_DOCUMENTOS_BOLETO.impresso : TEXTOS_DOCUMENTOS_BOLETO.impressaoCancelada;
  }

  /** The title's bytes, not copied. */
  async bytes(pdf: BoletoPdf, conferir: ConferirAcesso): Promise<Uint8Array> {
    await conferir();
    return pdf.bytes;
  }

  async compartilhar(pdf: BoletoPdf, conferir: ConferirAcesso): Promise<string> {
    await conferir();
    const dir = this.temporario();
    await dir.mkdir(PASTA_BOLETOS);
    await this.podar(dir);
    await conferir();

    const sessao = PedidoBoletoDocumentos._sessaoArquivos;
    await dir.mkdir(`${PASTA_BOLETOS}/${sessao}`);
    const pasta = await this.novaPasta(dir, `${PASTA_BOLETOS}/${sessao}`);
    const path = `${pasta}/${pdf.nome}`;
    let caminho: string;
    try {
      caminho = await dir.writeBytes(path, pdf.bytes, { flush: true });
      await conferir();
    } catch (error) {
      // Nothing was offered yet: no file stays behind.
      await dir.delete(pasta).catch(() => {});
      throw error;
    }
    // From here the file stays, also on failure: the receiving app may still read it.
    const resposta = await this.compartilharArquivo({ path, caminho });
    if (resposta === 'cancelado') return TEXTOS_DOCUMENTOS_BOLETO.compartilhamentoCancelado;
    if (resposta === 'selecionado') return TEXTOS_DOCUMENTOS_BOLETO.destinoSelecionado;
    return TEXTOS_DOCUMENTOS_BOLETO.resultadoIndisponivel;
  }

  /** Deletes the folders of earlier processes older than 24 hours; files, links and other names stay. */
  private async podar(dir: TempDir): Promise<void> {
    const limite = this.agora().getTime() - PRAZO_EXPORTACOES_MS;
    const sessao = PedidoBoletoDocumentos._sessaoArquivos;
    for (const entrada of await dir.list(PASTA_BOLETOS)) {
      if (entrada.type !== 'directory' || entrada.name === sessao) continue;
      if (PASTA_DE_PROCESSO.test(entrada.name) && entrada.modifiedMs < limite) await dir.delete(`${PASTA_BOLETOS}/${entrada.name}`);
    }
  }

  /** A new folder whose name begins with "boleto-", never one that exists. */
  private async novaPasta(dir: TempDir, dentro: string): Promise<string> {
    for (;;) {
      const pasta = `${dentro}/boleto-${novaReferenciaLocal()}`;
      if ((await dir.stat(pasta)) === undefined) {
        await dir.mkdir(pasta);
        return pasta;
      }
    }
  }
}
