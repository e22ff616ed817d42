import { ShareChannelError, type ShareOutcome } from '../../../platform/share/share';
import { lastSegment, normalizeTempPath, type TempDir } from '../../../platform/temp_dir/temp_dir';

// The native channel "trovalis/boletos" of the boleto screen, over the app's
// share layer (@capacitor/share on Android). Its one method, "compartilharPdf",
// takes {"caminho": absolute path} and answers "cancelado", "selecionado" or
// another text when the outcome is unknown. Only a file inside the boleto
// export folder of the temporary directory ever reaches the share sheet.

export const CANAL_BOLETOS = 'trovalis/boletos';
export const METODO_COMPARTILHAR_PDF = 'compartilharPdf';
export const PASTA_BOLETOS = 'qz_boleto_exports';

const RESPOSTAS: Record<ShareOutcome, string> = { shared: 'selecionado', dismissed: 'cancelado', unavailable: 'indisponivel' };

/** A call the channel refused or could not carry out (a channel error). */
export class CanalBoletosErro extends Error {
  readonly codigo: string;
  constructor(codigo: string, mensagem: string, options?: { cause?: unknown }) {
    super(mensagem, options);
    this.name = 'CanalBoletosErro';
    this.codigo = codigo;
  }
}

export interface CanalBoletosDeps {
  temporario: () => TempDir;
  /** The share sheet. */
  compartilhar: (arquivo: { path: string; mimeType: string; name: string }) => Promise<ShareOutcome>;
}

export class CanalBoletos {
  private readonly temporario: () => TempDir;
  private readonly compartilhar: CanalBoletosDeps['compartilhar'];

  constructor(deps: CanalBoletosDeps) {
    this.temporario = deps.temporario;
    this.compartilhar = deps.compartilhar;
  }

  /** Invokes a method of the channel with its argument map. */
  async invocar(metodo: string, argumentos: Record<string, unknown>): Promise<string> {
    if (metodo !== METODO_COMPARTILHAR_PDF)
      throw new CanalBoletosErro('NAO_IMPLEMENTADO', `Método desconhecido no canal ${CANAL_BOLETOS}.`);
    return this.compartilharPdf(argumentos.caminho);
  }

  private async compartilharPdf(caminho: unknown): Promise<string> {
    const relativo = await this.dentroDaPasta(caminho);
    let resposta: ShareOutcome;
    try {
      resposta = await this.compartilhar({ path: relativo, mimeType: 'application/pdf', name: lastSegment(relativo) });
    } catch (error) {
      if (error instanceof ShareChannelError) throw new CanalBoletosErro('COMPARTILHAMENTO', error.message, { cause: error });
      throw error;
    }
    return RESPOSTAS[resposta] ?? 'indisponivel';
  }

  /** The path inside the temporary directory of a PDF file that lies under the boleto export folder; refuses any other. */
  private async dentroDaPasta(caminho: unknown): Promise<string> {
    const recusa = () =>
      new CanalBoletosErro('CAMINHO_RECUSADO', 'Somente arquivos da pasta de boletos exportados podem ser compartilhados.');
    if (typeof caminho !== 'string' || caminho.includes('\0')) throw recusa();
    const dir = this.temporario();
    const relativo = await dir.relativePath(caminho);
    if (relativo === undefined) throw recusa();
    let normal: string;
    try {
      normal = normalizeTempPath(relativo);
    } catch {
      throw recusa();
    }
    // The path as given must already be the canonical one: no "." or empty segments that could hide a turn.
    if (normal !== relativo || !normal.startsWith(`${PASTA_BOLETOS}/`) || !normal.toLowerCase().endsWith('.pdf')) throw recusa();
    const entrada = await dir.stat(normal);
    if (entrada?.type !== 'file') throw recusa();
    return normal;
  }
}
