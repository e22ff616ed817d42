// The whole test run: type-check, lint, unit/integration tests, browser tests.
// Ends with one line "N passed, N failed" (each test counts; the type-check, the
// lint, the layer check and the Java compile-check count as one check each).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { runE2e } from './e2e.mjs';
import { checkJava } from './java_check.mjs';
import { ensurePdftoppm } from './poppler.mjs';

let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args, env = process.env) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function check(label, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

mkdirSync('.tmp', { recursive: true });

// Fail early and clearly when the browser cannot be had.
let chromium;
try {
  chromium = ensureChromium();
  process.env.CHROMIUM_PATH = chromium;
  ensurePdftoppm();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

check('type-check', run('Type-check (tsc --noEmit)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
check('lint', run('Lint (biome)', 'npx', ['biome', 'check', '.']));
check('layers', run('Layer rules (scripts/check_layers.mjs)', process.execPath, ['scripts/check_layers.mjs']));

console.log('\n=== Java compile-check of the Android plugins (javac against stand-ins), and their run-checks');
let javaOk = false;
try {
  javaOk = checkJava();
} catch (error) {
  console.error(error.message);
}
check('java', javaOk);
check('bundle budget', run('Start-up bundle size budget', 'node', ['scripts/bundle_budget.mjs']));

const vitestJson = '.tmp/vitest-report.json';
rmSync(vitestJson, { force: true });
const unitOk = run('Unit and integration tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if ((unit.numFailedTests ?? 0) > 0 || !unitOk) failures.push('vitest');
  // A suite that failed to load has no failed test of its own.
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) failed++;
} else {
  check('vitest', false);
}

console.log('\n=== Browser tests (playwright)');
const e2eJson = '.tmp/playwright-report.json';
rmSync(e2eJson, { force: true });
const e2eStatus = await runE2e([], { jsonReport: e2eJson });
const e2e = existsSync(e2eJson) ? readJson(e2eJson) : null;
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if (e2eStatus !== 0) failures.push('playwright');
  if (e2eStatus !== 0 && (e2e.stats.unexpected ?? 0) === 0) failed++;
} else {
  check('playwright', e2eStatus === 0);
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
