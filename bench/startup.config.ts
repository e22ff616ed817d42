import { benchConfig } from './browser_config';

// The start-up benchmark: one worker, over the app as shipped (the production build).
export default benchConfig('startup.pw.ts', 'bench-startup');
