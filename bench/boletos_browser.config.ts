import { benchConfig } from './browser_config';

// The boleto screen benchmark in the browser: one worker.
export default benchConfig('boletos_browser.pw.ts', 'bench-boletos-browser');
