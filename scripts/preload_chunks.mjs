// Vite plugin: lets the page fetch lazily imported modules together with the
// main chunk (a <link rel="modulepreload"> each, their own imports included),
// for the ones that start-up imports at once: the named modules (such as the
// date locale) and every module that a file matching `importedFrom` imports
// lazily (the screens, which the module files name through lazyPage).
//
// With `chunkName`, those lazily imported modules and everything they import
// that start-up does not need go into one chunk of that name: one file to
// fetch and run once start-up is done, in place of one per screen (each extra
// module at start costs the first paint more than its bytes).

export function preloadChunks(modules, { importedFrom, chunkName } = {}) {
  const lazilyImported = new Set();
  const grouped = new Set();
  return {
    name: 'preload-chunks',
    apply: 'build',
    buildEnd() {
      lazilyImported.clear();
      grouped.clear();
      if (!importedFrom) return;
      const ids = [...this.getModuleIds()];
      for (const id of ids) {
        if (this.getModuleInfo(id)?.dynamicImporters.some((importer) => importedFrom.test(importer))) lazilyImported.add(id);
      }
      if (!chunkName) return;
      const closure = (roots) => {
        const seen = new Set(roots);
        const queue = [...roots];
        while (queue.length) {
          for (const next of this.getModuleInfo(queue.pop())?.importedIds ?? []) {
            if (!seen.has(next)) {
              seen.add(next);
              queue.push(next);
            }
          }
        }
        return seen;
      };
      for (const id of closure([...lazilyImported])) grouped.add(id);
    },
    outputOptions(options) {
      if (!chunkName) return null;
      const codeSplitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      // What start-up runs stays in the main chunk, also what the screens share
      // with it (left alone, the bundler would put that in chunks of its own);
      // the rest of what the screens import goes into theirs.
      const start = { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false };
      const group = {
        name: (id) => (grouped.has(id) ? chunkName : null),
        debugName: chunkName,
        priority: 1,
        includeDependenciesRecursively: false,
      };
      return { ...options, codeSplitting: { ...codeSplitting, groups: [...(codeSplitting.groups ?? []), start, group] } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // The entry and its static imports are preloaded by Vite already.
        const done = new Set();
        const mark = (chunk) => {
          if (done.has(chunk.fileName)) return;
          done.add(chunk.fileName);
          for (const file of chunk.imports) mark(byFile.get(file));
        };
        for (const entry of chunks.filter((c) => c.isEntry)) mark(entry);
        const wanted = [];
        const want = (chunk) => {
          if (done.has(chunk.fileName)) return;
          done.add(chunk.fileName);
          wanted.push(chunk.fileName);
          for (const file of chunk.imports) want(byFile.get(file));
        };
        const lazy = chunks.filter((c) => c.isDynamicEntry);
        for (const test of modules) {
          const chunk = lazy.find((c) => test.test(c.facadeModuleId ?? ''));
          if (!chunk) throw new Error(`preload-chunks: no lazily loaded chunk for ${test}`);
          want(chunk);
        }
        // The screens are needed only after start-up: their fetch yields to start-up's own.
        const late = new Set();
        if (importedFrom) {
          const found = chunks.filter((c) => c.moduleIds.some((id) => lazilyImported.has(id)));
          for (const chunk of found) late.add(chunk.fileName);
          if (!found.length) throw new Error(`preload-chunks: nothing is imported lazily from ${importedFrom}`);
          if (chunkName && found.some((c) => c.name !== chunkName)) {
            throw new Error(`preload-chunks: a screen fell outside the ${chunkName} chunk: ${found.map((c) => c.fileName).join(', ')}`);
          }
          for (const chunk of found) want(chunk);
        }
        return wanted.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}`, ...(late.has(file) ? { fetchpriority: 'low' } : {}) },
          injectTo: 'head',
        }));
      },
    },
  };
}
