import { benchConfig } from './browser_config';

// The DANFE preview benchmark in the browser: one worker.
export default benchConfig('danfe_browser.pw.ts', 'bench-danfe-browser');
