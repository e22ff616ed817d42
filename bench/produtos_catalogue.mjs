// Catalogue benchmark in the browser (test build, Debian Chromium): with 20,000
// products and their photos, the time from a keystroke in the text filter to
// the painted list, and a scroll from the top to the 10,000th product.
// Run: npm run bench  (or: node bench/produtos_catalogue.mjs [count] [--no-build])
import { runE2e } from '../scripts/e2e.mjs';

const args = process.argv.slice(2);
const count = args.find((a) => /^\d+$/.test(a));
if (count) process.env.PRODUTOS_BENCH_COUNT = count;
process.exit(await runE2e([...args.filter((a) => a !== count), '--config', 'bench/produtos_catalogue.config.ts']));
