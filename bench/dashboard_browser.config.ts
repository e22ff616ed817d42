import { benchConfig } from './browser_config';

// The dashboard benchmark in the browser: one worker, a long budget for the synchronisation that fills the history.
export default benchConfig('dashboard_browser.pw.ts', 'bench-dashboard-browser', 10);
