// Browser tests: builds the test app, then runs Playwright on Debian's Chromium.
// Usage: npm run test:e2e [-- --no-build] [playwright args...]
import { spawnSync } from 'node:child_process';
import { buildApp } from './build_app.mjs';
import { ensureChromium } from './chromium.mjs';

export async function runE2e(args = [], { jsonReport } = {}) {
  process.env.CHROMIUM_PATH = ensureChromium();
  const noBuild = args.includes('--no-build');
  const rest = args.filter((a) => a !== '--no-build');
  if (!noBuild) await buildApp({ test: true, quiet: true });
  const env = { ...process.env };
  if (jsonReport) env.PLAYWRIGHT_JSON_OUTPUT_NAME = jsonReport;
  const result = spawnSync('npx', ['playwright', 'test', ...rest], { stdio: 'inherit', env });
  return result.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await runE2e(process.argv.slice(2)));
}
