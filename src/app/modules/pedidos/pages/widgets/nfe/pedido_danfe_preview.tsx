import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { openOverlay, PdfViewer } from '../../../../../shared/widgets';

export const MSG_PDF_ILEGIVEL = 'Não foi possível visualizar o PDF recebido. Recupere os documentos pela consulta.';

export interface PedidoDanfePreviewProps {
  pdf: Uint8Array;
  voltar: () => void;
  /** Called once the first page is painted. */
  onPrimeiraPagina?: () => void;
}

/** The stored DANFE on a full screen page: no print, share or format controls; back returns to the panel. */
export function PedidoDanfePreview({ pdf, voltar, onPrimeiraPagina }: PedidoDanfePreviewProps) {
  return (
    <div className="ion-page danfe-preview" data-testid="danfe-preview">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={voltar}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>DANFE PDF</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="danfe-preview__content">
        <PdfViewer bytes={pdf} mensagemErro={MSG_PDF_ILEGIVEL} onPrimeiraPagina={onPrimeiraPagina} data-testid="danfe-pdf" />
      </IonContent>
    </div>
  );
}

/** Shows the preview over everything (the NF-e dialog included) until back; the bytes are the caller's. */
export async function abrirDanfePreview(pdf: Uint8Array, onPrimeiraPagina?: () => void): Promise<void> {
  await openOverlay<void>((handle) => <PedidoDanfePreview pdf={pdf} voltar={() => handle.close()} onPrimeiraPagina={onPrimeiraPagina} />);
}
