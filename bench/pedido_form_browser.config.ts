import { benchConfig } from './browser_config';

// The order form benchmark in the browser: one worker, a budget for the synchronisation of the sample data.
export default benchConfig('pedido_form_browser.pw.ts', 'bench-pedido-form', 10);
