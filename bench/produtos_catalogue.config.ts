import { benchConfig } from './browser_config';

// The catalogue benchmark: one worker, no retries, a long budget for seeding 20,000 products with photos.
export default benchConfig('produtos_catalogue.pw.ts', 'bench-produtos', 15);
