/*
 * Runs a full round trip through the navigation stack: the outer page pushes the picker with a
 * class instance as argument, the picker pops another instance, and the awaited push delivers it
 * back. Both ends print what they received.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { Modular, useRouteArgs } from '../../shared/modular';

class PickedValue {
  constructor(readonly label: string) {}
}

function PickerPage() {
  const { data } = useRouteArgs();
  // The class name appears only if the instance arrived with its prototype; a serialised copy
  // would print as "[object Object]".
  const argument = data instanceof PickedValue ? `PickedValue(${data.label})` : String(data);
  return (
    <IonContent className="ion-padding">
      <p data-testid="picker-argument">{argument}</p>
      <IonButton onClick={() => Modular.to.pop(new PickedValue('escolhido'))}>Escolher</IonButton>
    </IonContent>
  );
}

/** Exercises push-with-result and back on the real stack. */
export default function NavigationPage() {
  const [result, setResult] = useState('nenhum');
  const open = async () => {
    const value = await Modular.to.pushPage<PickedValue>(PickerPage, { arguments: new PickedValue('argumento') });
    // Going back without choosing takes the String branch, since no PickedValue was popped.
    setResult(value instanceof PickedValue ? `PickedValue(${value.label})` : String(value));
  };
  return (
    <IonContent className="ion-padding">
      <p data-testid="pick-result">{result}</p>
      <IonButton onClick={() => void open()}>Abrir seletor</IonButton>
    </IonContent>
  );
}
