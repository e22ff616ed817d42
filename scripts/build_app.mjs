// Builds the web app. The test build adds the component pages and points the
// public lookups at the page's own origin (the fake back office serves both).
import { build } from 'vite';

export async function buildApp({ test = false, quiet = false } = {}) {
  if (test) {
    process.env.VITE_TEST_PAGES = '1';
    process.env.VITE_CEP_BASE_URL ??= '/';
    process.env.VITE_CNPJ_BASE_URL ??= '/';
  }
  await build({ mode: test ? 'e2e' : 'production', logLevel: quiet ? 'warn' : 'info' });
  return test ? 'dist-test' : 'dist';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp({ test: process.argv.includes('--test') });
}
