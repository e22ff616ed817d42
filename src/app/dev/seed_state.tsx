import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRouteArgs } from '../shared/modular';
import { errorText } from '../shared/utils/errors';

/**
 * The body of a test page that prepares data: runs `seed` with the route's
 * query once per query and shows "semeando", then the text it resolves to or
 * "falhou: <error>", for the browser tests to wait on.
 */
export function SeedState({ seed }: { seed: (query: Readonly<Record<string, string>>) => Promise<string> }) {
  const { queryParams } = useRouteArgs();
  const [state, setState] = useState('semeando');
  // One run per query, though the page passes a new function each render.
  const latest = useRef(seed);
  latest.current = seed;
  useEffect(() => {
    latest
      .current(queryParams)
      .then(setState)
      .catch((error: unknown) => setState(`falhou: ${errorText(error)}`));
  }, [queryParams]);
  return (
    <IonContent className="ion-padding">
      <p data-testid="seed-state">{state}</p>
    </IonContent>
  );
}
