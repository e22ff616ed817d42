/*
 * Draws the toolbar shared by the customer screens. The back button pops the route without a
 * result, so a caller waiting for a picked customer receives none.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Modular } from '../../../../shared/modular';

/** The customer screens' app bar: back, the title with its icon, and the screen's own actions at the end. */
export function ClientesHeader({
  icon,
  title,
  backTestId,
  actions,
}: {
  icon: string;
  title: string;
  /**
   * Passed in by each screen, so tests can tell one screen's back button from another's.
   */
  backTestId: string;
  /**
   * When left out, as on the detail page, the end slot is not rendered at all.
   */
  actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" onClick={() => Modular.to.pop()} data-testid={backTestId}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <span className="clientes-title">
            <IonIcon icon={icon} aria-hidden="true" />
            <span className="clientes-title__text">{title}</span>
          </span>
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
