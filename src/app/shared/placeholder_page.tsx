import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Modular } from './modular';

/** Stands for a screen that a later delivery builds; shows its title and a way back. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {Modular.to.canPop() ? (
              <IonButton aria-label="Voltar" onClick={() => Modular.to.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            ) : null}
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Esta tela ainda não está disponível nesta versão.</p>
      </IonContent>
    </>
  );
}

export function placeholder(title: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: built once per route when the tree is compiled
  const Page = () => <PlaceholderPage title={title} />;
  Page.displayName = `Placeholder(${title})`;
  return Page;
}
