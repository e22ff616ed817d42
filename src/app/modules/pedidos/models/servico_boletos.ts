import type { BoletoParcelaManual, BoletoPreparacao } from './boleto_contrato';
import type { BoletoPdf, BoletoResultado } from './boleto_resultado';
import type { PedidoBoletoErro } from './pedido_boleto_erro';
import type { PedidoFiscalModel } from './pedido_fiscal_model';

/** The access check a document action runs before it touches anything; its failure stops the action. */
export type ConferirAcessoBoleto = () => Promise<void>;

/**
 * What the boleto screens do with a title's documents (`PedidoBoletoDocumentos` behind it).
 * Platform failures arrive as the three classes below, never as the platform's own errors.
 */
export interface DocumentosBoleto {
  copiar(texto: string, conferir: ConferirAcessoBoleto): Promise<string>;
  imprimir(pdf: BoletoPdf, conferir: ConferirAcessoBoleto): Promise<string>;
  bytes(pdf: BoletoPdf, conferir: ConferirAcessoBoleto): Promise<Uint8Array>;
  compartilhar(pdf: BoletoPdf, conferir: ConferirAcessoBoleto): Promise<string>;
}

/** A platform call (clipboard, print dialog, share channel) reported an error. */
export class FalhaPlataformaBoleto extends Error {
  constructor(mensagem: string, options?: { cause?: unknown }) {
    super(mensagem, options);
    this.name = 'FalhaPlataformaBoleto';
  }
}

/** The platform call has no implementation on this device. */
export class AcaoIndisponivelBoleto extends Error {
  constructor(mensagem: string, options?: { cause?: unknown }) {
    super(mensagem, options);
    this.name = 'AcaoIndisponivelBoleto';
  }
}

/** A file-system operation on the temporary boleto files failed. */
export class FalhaArquivoBoleto extends Error {
  constructor(mensagem: string, options?: { cause?: unknown }) {
    super(mensagem, options);
    this.name = 'FalhaArquivoBoleto';
  }
}

/** The boleto operations of one order as the screens use them (`PedidoBoletoService` is the one). */
export interface ServicoBoletos {
  readonly registro: PedidoFiscalModel;
  readonly geracao: number;
  readonly motivo: string | null;
  readonly contextoAlterado: boolean;
  readonly acessoNegado: boolean;
  readonly origemConfirmada: boolean;
  readonly autenticado: boolean;
  readonly sessaoExpirada: boolean;
  readonly retomadaLiberada: boolean;
  readonly emissaoIncerta: boolean;
  readonly falhaEmissaoIncerta: PedidoBoletoErro | null;
  addListener(ouvinte: () => void): void;
  removeListener(ouvinte: () => void): void;
  contextoAtivo(): Promise<boolean>;
  conferirAcesso(geracao: number): Promise<void>;
  resultado(): Promise<BoletoResultado>;
  preparacao(): Promise<BoletoPreparacao>;
  gerar(preparacao: BoletoPreparacao, contaRef: string, digitadas: readonly BoletoParcelaManual[] | null): Promise<BoletoResultado>;
  repetirGeracao(preparacao: BoletoPreparacao): Promise<BoletoResultado>;
  recuperar(resultado: BoletoResultado): Promise<BoletoResultado>;
  reconciliar(resultado: BoletoResultado, opcoes?: { preparacao?: BoletoPreparacao }): void;
  invalidarContexto(): void;
  dispose(): void;
  /** The documents of this service's titles, made on first use. */
  documentos(): DocumentosBoleto;
}
