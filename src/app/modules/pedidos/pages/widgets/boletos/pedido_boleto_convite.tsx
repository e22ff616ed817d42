/*
 * Asks one yes-or-no question about the order's boletos and hands the answer to the caller's two
 * callbacks, keeping no state of its own.
 */
import { FilledButton, OutlinedButton } from '../../../../../shared/widgets';

export interface PedidoBoletoConviteProps {
  condicao: string | null;
  titulosConhecidos: boolean;
  emissaoIncerta: boolean;
  /**
   * Leaving out a handler disables its button, which is how the caller blocks answers while it is
   * busy.
   */
  aoAceitar?: () => void;
  aoRecusar?: () => void;
}

/** The question after an authorised NF-e: generate (or look up) the boletos of the sale. */
export function PedidoBoletoConvite({ condicao, titulosConhecidos, emissaoIncerta, aoAceitar, aoRecusar }: PedidoBoletoConviteProps) {
  // Known titles take precedence over an uncertain emission. The sale's condition is shown just
  // with the generate question, since the other two look up something that already exists.
  const pergunta = titulosConhecidos
    ? 'Consultar boletos já emitidos?'
    : emissaoIncerta
      ? 'Consultar solicitação de boletos?'
      : 'Gerar boletos?';
  return (
    <div className="boleto-convite" data-testid="boleto-convite">
      <h3 className="boleto-titulo">{pergunta}</h3>
      {pergunta === 'Gerar boletos?' && <p>Condição da venda: {condicao ?? ''}</p>}
      <div className="boleto-botoes">
        <FilledButton className="boleto-botao" disabled={!aoAceitar} onClick={aoAceitar}>
          Sim
        </FilledButton>
        <OutlinedButton className="boleto-botao" disabled={!aoRecusar} onClick={aoRecusar}>
          Não
        </OutlinedButton>
      </div>
    </div>
  );
}
