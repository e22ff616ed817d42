// Size budget of the start-up bundle: builds the app as shipped and checks the
// gzipped size of the main chunk (the script index.html loads).
// Usage: node scripts/bundle_budget.mjs   (exits 1 when over budget)
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** Bytes of the gzipped main chunk the start-up aims at (`npm run bench` reports against it). */
export const MAIN_CHUNK_GOAL = 200_000;
/**
 * Bytes of the gzipped main chunk over which `npm test` fails: just above what
 * it is, so that code pulled into start-up is seen (a screen's code belongs in
 * the screens' chunk, through lazyPage and lazyBinds in its module file).
 */
export const MAIN_CHUNK_BUDGET = 170_000;

/** Builds into `outDir` and answers the main chunk's name, raw and gzipped sizes. */
export async function measureMainChunk(outDir = '.tmp/budget-dist') {
  rmSync(outDir, { recursive: true, force: true });
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html loads no module script');
  const code = readFileSync(join(outDir, src));
  const result = { file: src, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length };
  rmSync(outDir, { recursive: true, force: true });
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { file, bytes, gzip } = await measureMainChunk();
  const ok = gzip <= MAIN_CHUNK_BUDGET;
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  console.log(
    `main chunk ${file}: ${kb(bytes)}, ${kb(gzip)} gzipped; budget ${kb(MAIN_CHUNK_BUDGET)} gzipped: ${ok ? 'ok' : 'OVER BUDGET'}`,
  );
  if (!ok) {
    console.log(
      'Keep start-up code lean: import only what is used, name screens through lazyPage and their bindings through lazyBinds in the module files, and load only PDF libraries on demand.',
    );
  }
  process.exit(ok ? 0 : 1);
}
