/*
 * Shows an order's send and fiscal status as a chip, with label, colour and optional detail taken
 * from situacaoFiscal.
 */
import { checkmarkCircleOutline, receiptOutline } from 'ionicons/icons';
import { SvgIcon } from '../../../../../shared/widgets/svg_icon';
import type { PedidoModel } from '../../../../sincronismo/models/pedido_model';
import type { PedidoFiscalModel } from '../../../models/pedido_fiscal_model';
import { rotuloSituacaoFiscal, situacaoFiscal } from '../../../models/pedido_situacao_fiscal';
import './nfe.css';

/** The send and NF-e status of an order as a coloured chip (order card, items view). */
export function PedidoSituacaoFiscal({ pedido, registro }: { pedido: PedidoModel; registro: PedidoFiscalModel | null }) {
  const s = situacaoFiscal(pedido, registro);
  // The background adds 14 to the colour as hexadecimal alpha, 20 of 255 or about 8%. This works
  // only if cor is a six-digit hex colour.
  return (
    <span
      className="nfe-situacao"
      style={{ color: s.cor, background: `${s.cor}14` }}
      data-testid="pedido-situacao-fiscal"
      data-rotulo={s.rotulo}
    >
      <SvgIcon icon={s.autorizada ? checkmarkCircleOutline : receiptOutline} />
      <span className="nfe-situacao__texto">
        {s.rotulo}
        {s.detalhe && (
          <>
            <br />
            {s.detalhe}
          </>
        )}
      </span>
    </span>
  );
}

// Lets callers get the label function from the component itself, without rendering a chip.
PedidoSituacaoFiscal.rotulo = rotuloSituacaoFiscal;
