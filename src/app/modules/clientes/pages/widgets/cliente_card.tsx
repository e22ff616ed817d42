/*
 * Renders one customer as a card with two separate touch targets: the header reports a toggle, and
 * the rest of the card reports a choice. The card keeps no state; the parent decides whether it is
 * expanded and passes both callbacks. The details are rendered only while expanded, and each line
 * appears only if the record has something for it.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, chevronDown, chevronUp, documentTextOutline, locationOutline, mailOutline, person } from 'ionicons/icons';
import { memo } from 'react';
import { ModernCard } from '../../../../shared/widgets';
import { SvgIcon } from '../../../../shared/widgets/svg_icon';
import type { ClienteModel } from '../../../sincronismo/models/cliente_model';
import { formatCpfCnpj, formatEnderecoCompleto } from '../../utils/cliente_format';

export interface ClienteCardProps {
  /**
   * The card is memoized on its props, compared by reference. A change made inside the same object
   * does not by itself render the card again; a new object does.
   */
  cliente: ClienteModel;
  expanded: boolean;
  /**
   * Should keep its identity between renders, as should onTap: a function created anew each time
   * would defeat the memo and render every visible card.
   */
  onToggle: (cliente: ClienteModel) => void;
  /** A tap on the card outside its header (the margin around it or the details). */
  onTap: (cliente: ClienteModel) => void;
}

/** An expandable customer card: the header expands it, the rest of the card chooses the customer. */
export const ClienteCard = memo(function ClienteCard({ cliente, expanded, onToggle, onTap }: ClienteCardProps) {
  // An absent document stays an empty string and skips the formatter; the empty string is what
  // hides the line further down.
  const documento = cliente.cpf === '' ? '' : formatCpfCnpj(cliente.cpf);
  const endereco = formatEnderecoCompleto(cliente);
  // Phone and e-mail share one line, which appears when at least one of them is present.
  const hasFone = cliente.fone1 !== '';
  const hasEmail = cliente.email !== '';
  return (
    <ModernCard padding={4} borderRadius={16} onTap={() => onTap(cliente)} className="cliente-card" data-testid="cliente-card">
      <button
        type="button"
        className="cliente-card__header"
        aria-expanded={expanded}
        data-testid="cliente-card-header"
        onClick={(event) => {
          // The header sits inside the tappable card, so without this the click would bubble up
          // and choose the customer as well as expand the card. The key handler below holds back
          // key presses for the same reason, as Enter or Space on the header should only toggle.
          event.stopPropagation();
          onToggle(cliente);
        }}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <span className="cliente-card__avatar" aria-hidden="true">
          <SvgIcon icon={person} />
        </span>
        <div className="cliente-card__titles">
          <span className="cliente-card__badge">#{cliente.codInt}</span>
          <span className="cliente-card__nome">{cliente.nome}</span>
          {cliente.nomeFantasia !== '' && <span className="cliente-card__fantasia">{cliente.nomeFantasia}</span>}
        </div>
        <SvgIcon icon={expanded ? chevronUp : chevronDown} className="cliente-card__expand" />
      </button>
      {expanded && (
        <div className="cliente-card__details" data-testid="cliente-card-details">
          <hr className="cliente-card__divider" />
          {documento !== '' && (
            <div className="cliente-card__line">
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span>{documento}</span>
            </div>
          )}
          {endereco !== '' && (
            <div className="cliente-card__line">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{endereco}</span>
            </div>
          )}
          {(hasFone || hasEmail) && (
            <div className="cliente-card__line cliente-card__contacts">
              {hasFone && (
                <span className="cliente-card__contact" data-testid="cliente-card-fone">
                  <IonIcon icon={callOutline} aria-hidden="true" />
                  <span>{cliente.fone1}</span>
                </span>
              )}
              {hasEmail && (
                <span className="cliente-card__contact is-email" data-testid="cliente-card-email">
                  <IonIcon icon={mailOutline} aria-hidden="true" />
                  <span title={cliente.email}>{cliente.email}</span>
                </span>
              )}
            </div>
          )}
        </div>
      )}
    </ModernCard>
  );
});
