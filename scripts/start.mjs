// `npm start`: builds the app, then serves it on 127.0.0.1 from the fake back
// office loaded with sample data (one origin, so no extra set-up in the browser).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { buildApp } from './build_app.mjs';

// The public lookups go to the fake back office too (same origin).
process.env.VITE_CEP_BASE_URL ??= '/';
process.env.VITE_CNPJ_BASE_URL ??= '/';
await buildApp({ quiet: true });

// Node 20 can't load TypeScript: bundle the server entry first.
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'test/support/start_server.ts',
    outDir: '.tmp/start',
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { output: { format: 'es', entryFileNames: 'start_server.mjs' } },
  },
});
const { startSampleServer } = await import(pathToFileURL(resolve('.tmp/start/start_server.mjs')).href);
const port = Number(process.env.PORT ?? 8100);
await startSampleServer({ port, staticDir: 'dist' });
