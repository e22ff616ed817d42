import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import type { Navigator } from './shared/modular';
import { ModularApp } from './shared/modular';
import { bindBrowserHistory, bindHardwareBack } from './shared/modular/browser_history';

/** The root view: document title, status bar, theme, and the navigation stack. */
export function AppWidget({ navigator, exitApp }: { navigator: Navigator; exitApp: () => void }) {
  useEffect(() => {
    document.title = 'App Nelvora';
    const unbindHistory = bindBrowserHistory(navigator);
    const unbindBack = bindHardwareBack(navigator, exitApp);
    return () => {
      unbindHistory();
      unbindBack();
    };
  }, [navigator, exitApp]);

  return (
    <IonApp>
      <ModularApp navigator={navigator} />
    </IonApp>
  );
}
