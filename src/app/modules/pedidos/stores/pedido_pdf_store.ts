import { makeObservable, observable, runInAction } from 'mobx';
import type { PrintOutcome } from '../../../platform/print/print';
import { PedidoPdfGenerator, type ProdutosDoPdf } from '../../../services/pdf/pedido_pdf_generator';
import type { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import type { PedidoModel } from '../../sincronismo/models/pedido_model';

/** What the print dialog reported: sent, cancelled, failed or not told. */
export type ResultadoImpressao = PrintOutcome;

export type GerarPedidoPdf = (
  cliente: ClienteModel,
  itens: readonly PedidoItemModel[],
  pedido: PedidoModel,
  produtos: ProdutosDoPdf,
) => Promise<Uint8Array>;
export type ImprimirPedidoPdf = (bytes: Uint8Array, codPedido: number) => Promise<ResultadoImpressao>;

/** The order PDF of the order list: built and handed to the system print dialog, one at a time. */
export class PedidoPdfStore {
  /** A PDF is being built or its dialog is open. */
  emAndamento = false;

  constructor(
    private readonly gerar: GerarPedidoPdf = PedidoPdfGenerator.generatePedidoPdf,
    private readonly imprimir: ImprimirPedidoPdf = PedidoPdfGenerator.sharePdf,
  ) {
    makeObservable(this, { emAndamento: observable }, { name: '_PedidoPdfStoreBase' });
  }

  /**
   * Builds the document and offers it to the print dialog under "pedido_<local code>.pdf".
   * Answers null, doing nothing, while another one runs; failures reach the caller.
   */
  async imprimirPedido(
    cliente: ClienteModel,
    itens: readonly PedidoItemModel[],
    pedido: PedidoModel,
    produtos: ProdutosDoPdf,
    aindaNaTela: () => boolean = () => true,
  ): Promise<ResultadoImpressao | null> {
    if (this.emAndamento) return null;
    runInAction(() => {
      this.emAndamento = true;
    });
    try {
      const bytes = await this.gerar(cliente, itens, pedido, produtos);
      if (!aindaNaTela()) return null;
      return await this.imprimir(bytes, pedido.codPedido);
    } finally {
      runInAction(() => {
        this.emAndamento = false;
      });
    }
  }
}
