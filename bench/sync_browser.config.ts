import { benchConfig } from './browser_config';

// The synchronisation benchmark in the browser: one worker, a long budget for the full data set.
export default benchConfig('sync_browser.pw.ts', 'bench-sync-browser', 15);
