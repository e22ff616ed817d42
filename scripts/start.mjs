// `npm start`: builds the app, then serves it on 127.0.0.1 from the fake back
// office loaded with sample data (one origin, so no extra set-up in the browser).
import { buildApp } from './build_app.mjs';
import { importBundled } from './node_bundle.mjs';

// The public lookups go to the fake back office too (same origin).
process.env.VITE_CEP_BASE_URL ??= '/';
process.env.VITE_CNPJ_BASE_URL ??= '/';
await buildApp({ quiet: true });

const { startSampleServer } = await importBundled('test/support/start_server.ts', { outDir: '.tmp/start' });
const port = Number(process.env.PORT ?? 8100);
await startSampleServer({ port, staticDir: 'dist' });
