// The import aliases, one list for tsconfig's "paths", Vite, Vitest and the
// bundles the scripts and tests build for Node:
//   '@app/…'  → src/app/…
//   '@test/…' → test/support/…
import { join } from 'node:path';

/** Alias → folder, relative to the project root. */
export const ALIASES = { '@app': 'src/app', '@test': 'test/support' };

/** Vite's `resolve.alias` for a project rooted at `root`. */
export function viteAliases(root) {
  return Object.entries(ALIASES).map(([find, folder]) => ({
    find: new RegExp(`^${find}(?=/)`),
    replacement: join(root, folder),
  }));
}
