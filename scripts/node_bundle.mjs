// Node 20 can't load TypeScript: a TypeScript entry is bundled with what it
// imports into one ES module under .tmp, then imported from there.
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { viteAliases } from './aliases.mjs';

/** Bundles `entry` into `outDir` (emptied first) and returns the module's exports. */
export async function importBundled(entry, { outDir, logLevel = 'warn', minify } = {}) {
  const fileName = basename(entry).replace(/\.ts$/, '.mjs');
  await build({
    configFile: false,
    logLevel,
    resolve: { alias: viteAliases(resolve(import.meta.dirname, '..')) },
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      ...(minify === undefined ? {} : { minify }),
      rolldownOptions: { output: { format: 'es', entryFileNames: fileName } },
    },
  });
  return import(pathToFileURL(resolve(outDir, fileName)).href);
}
