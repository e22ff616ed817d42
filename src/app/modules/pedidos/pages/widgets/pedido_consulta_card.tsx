/*
 * Draws one order as a single button and hands that order back when it is tapped or long-pressed.
 * The order and its fiscal record go through the helpers of pedidos_page_logic, which supply the
 * identity, date and status texts, and PedidoSituacaoFiscal gets the same pair for the fiscal
 * label. The card keeps no state of its own: what a tap leads to is up to the parent.
 */
import { IonRippleEffect } from '@ionic/react';
import { createOutline, cube, receiptOutline } from 'ionicons/icons';
import { memo } from 'react';
import { CurrencyUtils } from '../../../../shared/utils/currency_utils';
import { SvgIcon } from '../../../../shared/widgets/svg_icon';
import type { PedidoModel } from '../../../sincronismo/models/pedido_model';
import type { PedidoFiscalModel } from '../../models/pedido_fiscal_model';
import { chipStatus, dataPedidoTexto, identidadePedido } from '../pedidos_page_logic';
import { PedidoSituacaoFiscal } from './nfe/pedido_situacao_fiscal';

export interface PedidoConsultaCardProps {
  /**
   * Compared by reference because of memo, so a changed order has to arrive as a new object; one
   * altered in place would not redraw the card.
   */
  pedido: PedidoModel;
  /** The name to show ("Cliente não encontrado" when no loaded customer matches). */
  nomeCliente: string;
  /**
   * May be null: the card does not branch on it but passes it on as it is.
   */
  registro: PedidoFiscalModel | null;
  /** Run on a tap and on a long press. */
  onTap: (pedido: PedidoModel) => void;
}

/**
 * Formats all the figures of the card. The subtotal is rebuilt as total plus discount: a total of
 * 90 and a discount of 10 show a subtotal of 100.
 */
const money = (v: number) => CurrencyUtils.formatCurrency(v);

/** One order of the list: identity, date, customer, state labels and money figures. */
export const PedidoConsultaCard = memo(function PedidoConsultaCard({ pedido, nomeCliente, registro, onTap }: PedidoConsultaCardProps) {
  // One result drives the class, icon, visible text and accessible label, so these always describe
  // the same status.
  const chip = chipStatus(pedido.status);
  const abrir = () => onTap(pedido);
  return (
    <button
      type="button"
      className="pedido-consulta ion-activatable"
      onClick={abrir}
      onContextMenu={(event) => {
        // A long press on a touch screen (and a right click) opens the same options.
        event.preventDefault();
        abrir();
      }}
      data-testid="pedido-card"
      data-cod-pedido={pedido.codPedido}
    >
      <span className="pedido-consulta__header">
        <span className="pedido-consulta__icon" aria-hidden="true">
          <SvgIcon icon={receiptOutline} />
        </span>
        <span className="pedido-consulta__identidade" data-testid="pedido-card-identidade">
          {identidadePedido(pedido, registro)}
        </span>
        <span className="pedido-consulta__data" data-testid="pedido-card-data">
          {dataPedidoTexto(pedido)}
        </span>
      </span>
      <span className="pedido-consulta__cliente" data-testid="pedido-card-cliente">
        {nomeCliente}
      </span>
      <span className="pedido-consulta__chips">
        <span
          className={`pedido-consulta-chip${chip.pendente ? ' pedido-consulta-chip--pendente' : ''}`}
          role="img"
          aria-label={chip.rotuloAcessivel}
          data-testid="pedido-card-status"
        >
          <SvgIcon icon={chip.pendente ? createOutline : cube} />
          <span aria-hidden="true">{chip.texto}</span>
        </span>
        <PedidoSituacaoFiscal pedido={pedido} registro={registro} />
      </span>
      <span className="pedido-consulta__total">
        <span>Total</span>
        <strong data-testid="pedido-card-total">{money(pedido.valorTotal)}</strong>
      </span>
      <span className="pedido-consulta__detalhe">
        <span data-testid="pedido-card-subtotal">Subtotal {money(pedido.valorTotal + pedido.valorDesconto)}</span>
        <span data-testid="pedido-card-desconto">Desconto {money(pedido.valorDesconto)}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
});
