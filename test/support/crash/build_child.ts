import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { viteAliases } from '../../../scripts/aliases.mjs';

// Node 20 runs no TypeScript: the crash tests' child entry is bundled once per
// run into .tmp/, with the packages left as imports of node_modules.

const ROOT = resolve(import.meta.dirname, '../../..');

/** Bundles `entry` (a path under test/support/crash/) and answers the built file's path. */
export async function buildChild(entry: string): Promise<string> {
  const outDir = join(ROOT, '.tmp', 'crash', `${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  const name = entry.replace(/\.ts$/, '');
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    resolve: { alias: viteAliases(ROOT) },
    define: {
      __APP_VERSION__: JSON.stringify('1.0.0'),
      __APP_BUILD_NUMBER__: JSON.stringify('1'),
      __BUILD_TIME__: JSON.stringify('2026-01-01T12:00:00.000Z'),
    },
    build: {
      ssr: join(ROOT, 'test/support/crash', entry),
      outDir,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { output: { entryFileNames: `${name}.mjs`, format: 'es' } },
    },
  });
  return join(outDir, `${name}.mjs`);
}
