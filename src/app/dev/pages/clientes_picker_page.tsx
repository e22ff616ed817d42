/*
 * Opens the customer route with a selection argument, awaits the value it is popped with and
 * prints that value as text, so a test can read the outcome from the page.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { ClienteModel } from '../../modules/sincronismo/models/cliente_model';
import { Modular } from '../../shared/modular';

/** A caller of the customer picker, as the order form and the filters use it. */
export default function ClientesPickerPage() {
  const [result, setResult] = useState('aguardando');
  const pick = async (argument: unknown) => {
    setResult('aberto');
    const value = await Modular.to.pushNamed<unknown>('/main/clientes', { arguments: argument });
    // instanceof tells a real model instance from a look-alike object; a pop without a value shows
    // as "undefined" or "null".
    setResult(value instanceof ClienteModel ? `ClienteModel(${value.codInt}, ${value.nome})` : String(value));
  };
  return (
    <IonContent className="ion-padding">
      <p data-testid="picker-result">{result}</p>
      <IonButton onClick={() => void pick({ consultaMode: true })}>Selecionar cliente</IonButton>
      <IonButton onClick={() => void pick({ consultaMode: 'true' })}>Abrir com texto</IonButton>
    </IonContent>
  );
}
