import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { applyStatusBar } from './platform/status_bar/status_bar';
import { DatabaseLockedNotice } from './services/database/database_locked_notice';
import type { Navigator } from './shared/modular';
import { ModularApp } from './shared/modular';
import { bindBrowserHistory, bindHardwareBack } from './shared/modular/browser_history';
import { OverlayHost } from './shared/widgets/overlay_host';

/** The root view: document title, status bar, theme, and the navigation stack. */
export function AppWidget({ navigator, exitApp }: { navigator: Navigator; exitApp: () => void }) {
  useEffect(() => {
    document.title = 'App Nelvora';
    // Dark icons over a transparent bar: the app's backgrounds are light.
    void applyStatusBar({ darkIcons: true, transparent: true }).catch(() => {});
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
      <OverlayHost />
      <DatabaseLockedNotice />
    </IonApp>
  );
}
