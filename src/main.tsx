import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { App } from '@capacitor/app';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppModule } from './app/app_module';
import { AppWidget } from './app/app_widget';
import { LoginStore } from './app/modules/login/stores/login_store';
import { installWebPlatform } from './app/platform/install_web';
import { platformKind } from './app/platform/platform';
import { RecordingPdfPrinter } from './app/platform/print/node_print';
import { type PrintOutcome, pdfPrinter } from './app/platform/print/print';
import { loadPages, Modular } from './app/shared/modular';
import { loadDateLocale } from './app/shared/utils/date_locale';
import { loadAppFonts } from './app/theme/app_fonts';

async function main(): Promise<void> {
  // 1. The UI toolkit and the platform sides. Everything the app needs to start,
  // sign in and work offline is fetched at start, the platform layers' web sides
  // included: the start-up graph, and the screens' chunk beside it (offline
  // there is no server to fetch a code chunk from later). Only the PDF
  // libraries load on demand.
  setupIonicReact({ mode: 'md' });
  installWebPlatform();
  // The theme's styles are in the one style sheet the page loads; this import
  // only places them after the screens' styles in it.
  void import('./app/theme/theme_styles');
  // 2. Date-formatting data and the typeface, before anything is shown.
  await Promise.all([loadDateLocale(), loadAppFonts()]);
  // 3. The module tree always opens on the login page, also after a reload.
  const root = new AppModule();
  const navigator = Modular.init(root, '/');
  if (import.meta.env.VITE_TEST_PAGES === '1') {
    // Browser tests put the print dialog's stand-in in place and read what reached it.
    const printStandIn = new RecordingPdfPrinter();
    const print = {
      useStandIn(outcome: PrintOutcome) {
        printStandIn.answer(outcome);
        pdfPrinter.install(printStandIn);
      },
      jobs: () =>
        printStandIn.jobs.map((j) => ({ jobName: j.jobName, size: j.bytes.length, head: String.fromCharCode(...j.bytes.subarray(0, 5)) })),
    };
    (window as unknown as { __nelvora: unknown }).__nelvora = { Modular, navigator, loginStore: () => Modular.get(LoginStore), print };
  }
  const exitApp = () => {
    if (platformKind() === 'android') void App.exitApp();
  };
  const container = document.getElementById('root');
  if (!container) throw new Error('Elemento raiz ausente.');
  createRoot(container).render(
    <StrictMode>
      <AppWidget navigator={navigator} exitApp={exitApp} />
    </StrictMode>,
  );
  // 4. The other screens' code came in beside the main chunk (its
  // modulepreload); it runs once the login page is up and the page is idle, so
  // start-up waits for none of it. A navigation that comes first waits for it.
  requestIdleCallback(() => void loadPages(root), { timeout: 1000 });
}

void main();
