import type { TempDir } from '../../../platform/temp_dir/temp_dir';
import { errorText } from '../../../shared/utils/errors';
import type { BoletoPdf } from '../models/boleto_resultado';
import { PedidoBoletoErro } from '../models/pedido_boleto_erro';
import {
  AcaoIndisponivelBoleto,
  type ConferirAcessoBoleto,
  type DocumentosBoleto,
  FalhaArquivoBoleto,
  FalhaPlataformaBoleto,
} from '../models/servico_boletos';
import { type CanalBoletos, CanalBoletosErro, METODO_COMPARTILHAR_PDF } from './canal_boletos';
import { type ImprimirPdfBoleto, PedidoBoletoDocumentos } from './pedido_boleto_documentos';

// The boleto documents as the screens see them: the platform's own errors are
// told apart here (a refused call, a call the device lacks, a file that could
// not be written), so the screen shows the right sentence without knowing the
// platform layers. The screen's own access failures pass unchanged.

const PROPRIAS = [PedidoBoletoErro, FalhaPlataformaBoleto, AcaoIndisponivelBoleto, FalhaArquivoBoleto];

function propria(error: unknown): boolean {
  return PROPRIAS.some((c) => error instanceof c);
}

/** Capacitor's "not implemented on this platform" (also the web clipboard without its API), and the channel's unknown method. */
function semImplementacao(error: unknown): boolean {
  if (error instanceof CanalBoletosErro) return error.codigo === 'NAO_IMPLEMENTADO';
  const codigo = (error as { code?: unknown } | null)?.code;
  if (codigo === 'UNIMPLEMENTED' || codigo === 'UNAVAILABLE') return true;
  return error instanceof Error && error.name === 'NotSupportedError';
}

function comoPlataforma(error: unknown): Error {
  if (propria(error)) return error as Error;
  if (semImplementacao(error)) return new AcaoIndisponivelBoleto(errorText(error), { cause: error });
  return new FalhaPlataformaBoleto(errorText(error), { cause: error });
}

async function plataforma<T>(fazer: () => Promise<T>): Promise<T> {
  try {
    return await fazer();
  } catch (error) {
    throw comoPlataforma(error);
  }
}

/** The temporary directory with every failure read as a file-system failure. */
function diretorioDeArquivos(dir: TempDir): TempDir {
  return new Proxy(dir, {
    get(alvo, nome, receptor) {
      const valor = Reflect.get(alvo, nome, receptor);
      if (typeof valor !== 'function') return valor;
      return async (...args: unknown[]) => {
        try {
          return await (valor as (...a: unknown[]) => Promise<unknown>).apply(alvo, args);
        } catch (error) {
          if (propria(error)) throw error;
          throw new FalhaArquivoBoleto(errorText(error), { cause: error });
        }
      };
    },
  });
}

/** The device side of the boleto documents, bound in the module. */
export interface PlataformaBoleto {
  temporario: () => TempDir;
  copiarTexto: (texto: string) => Promise<void>;
  imprimirPdf: ImprimirPdfBoleto;
  /** The channel "trovalis/boletos" over the given temporary directory. */
  criarCanal: (temporario: () => TempDir) => Pick<CanalBoletos, 'invocar'>;
}

export function documentosBoletoTela(aparelho: PlataformaBoleto): DocumentosBoleto {
  const temporario = () => diretorioDeArquivos(aparelho.temporario());
  const canal = aparelho.criarCanal(temporario);
  const { copiarTexto, imprimirPdf } = aparelho;
  const documentos = new PedidoBoletoDocumentos({
    temporario,
    copiarTexto: (texto) => plataforma(() => copiarTexto(texto)),
    imprimirPdf: (nome, bytes) => plataforma(() => imprimirPdf(nome, bytes)),
    compartilharArquivo: (arquivo) => plataforma(() => canal.invocar(METODO_COMPARTILHAR_PDF, { caminho: arquivo.caminho })),
  });
  return {
    copiar: (texto: string, conferir: ConferirAcessoBoleto) => documentos.copiar(texto, conferir),
    imprimir: (pdf: BoletoPdf, conferir: ConferirAcessoBoleto) => documentos.imprimir(pdf, conferir),
    bytes: (pdf: BoletoPdf, conferir: ConferirAcessoBoleto) => documentos.bytes(pdf, conferir),
    compartilhar: (pdf: BoletoPdf, conferir: ConferirAcessoBoleto) => documentos.compartilhar(pdf, conferir),
  };
}
