import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { viteAliases } from './scripts/aliases.mjs';
import { ionicTrim } from './scripts/ionic_trim.mjs';
import { preloadChunks } from './scripts/preload_chunks.mjs';

// Build settings (overridable through the environment at build time):
// VITE_CEP_BASE_URL / VITE_CNPJ_BASE_URL point the public lookups elsewhere
// (tests and `npm start` use the fake back office); VITE_TEST_PAGES=1 adds
// the component pages used only by the browser tests.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicTrim(),
    preloadChunks([/date-fns\/locale\/pt-BR/], { importedFrom: /_(module|binds)\.ts$/, chunkName: 'screens' }),
  ],
  base: '/',
  resolve: { alias: viteAliases(import.meta.dirname) },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-test' : 'dist',
    target: 'es2022',
    sourcemap: mode === 'e2e',
    // One style sheet, loaded at start: the screens' looks are there offline, in the cascade order of their imports.
    cssCodeSplit: false,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
