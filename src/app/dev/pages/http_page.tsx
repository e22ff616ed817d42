/*
 * Publishes one HTTP client on window.__http and then shows "pronto". The error and number classes
 * go with it so that a test's instanceof checks compare against the same constructors this bundle
 * uses.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { HttpClient, HttpError } from '../../platform/http/client';
import { errorText, TimeoutException } from '../../shared/utils/errors';
import { JsonNumber } from '../../shared/utils/json';

/** Hands the browser tests the web side of the HTTP client. */
export default function HttpPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (window as unknown as Record<string, unknown>).__http = {
      client: new HttpClient(),
      HttpError,
      TimeoutException,
      JsonNumber,
      errorText,
    };
    setReady(true);
  }, []);
  return (
    <IonContent className="ion-padding">
      <p data-testid="http-ready">{ready ? 'pronto' : 'carregando'}</p>
    </IonContent>
  );
}
