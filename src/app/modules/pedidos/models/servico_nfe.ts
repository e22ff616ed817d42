import type { NfeResultadoModel } from './nfe_resultado_model';
import type { PedidoContexto } from './pedido_contexto';
import type { PedidoFiscalModel } from './pedido_fiscal_model';
import type { ServicoBoletos } from './servico_boletos';

/**
 * What the NF-e screens ask of the NF-e service (`PedidoNfeService` is the one): every
 * operation answers the updated send record, or null when the context stopped being the
 * active one; failures are `PedidoNfeFalha` with the user's sentence.
 */
export interface ServicoNfe {
  contextoAtivo(contexto: PedidoContexto): Promise<boolean>;
  carregar(refLocal: string): Promise<PedidoFiscalModel | null>;
  listar(): Promise<PedidoFiscalModel[]>;
  oferecerInicial(refLocal: string): Promise<PedidoFiscalModel | null>;
  emitir(refLocal: string, options?: { aposConfirmacao?: boolean }): Promise<PedidoFiscalModel | null>;
  retomar(refLocal: string, referenciaPreEnvio: string): Promise<PedidoFiscalModel | null>;
  consultar(refLocal: string): Promise<PedidoFiscalModel | null>;
  consultarCorrecao(refLocal: string): Promise<PedidoFiscalModel | null>;
  corrigir(refLocal: string, correcao: NfeResultadoModel): Promise<PedidoFiscalModel | null>;
  /** The share outcome sentence, or null when the context stopped being the active one. */
  compartilharDocumento(refLocal: string, xml: boolean): Promise<string | null>;
  /** Reserves the record's pending boleto offer once; null when it is no longer pending. */
  reservarOfertaBoleto(registro: PedidoFiscalModel): Promise<PedidoFiscalModel | null>;
  /** Marks that the boleto titles of the NF-e key are known. */
  registrarTitulosBoletoConhecidos(registro: PedidoFiscalModel, chave: string): Promise<void>;
}

/** The boleto operations of one record, as the NF-e panel and the boleto screen hold them. */
export type ServicoBoletosAberto = ServicoBoletos;

/** Opens the boleto operations of a send record; nothing when they cannot be offered. */
export type CriarServicoBoletos = (registro: PedidoFiscalModel) => Promise<ServicoBoletosAberto | null>;
