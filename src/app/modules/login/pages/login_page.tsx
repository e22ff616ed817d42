import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Modular } from '../../../shared/modular';

export function LoginPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>App Nelvora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>Login</h2>
        <p>O acesso com usuário e senha chega numa próxima versão.</p>
        <IonButton fill="outline" onClick={() => void Modular.to.pushNamed('/settings')}>
          Configurações
        </IonButton>
      </IonContent>
    </>
  );
}
