// Vite plugin: lets the page fetch lazily imported modules together with the
// main chunk (a <link rel="modulepreload"> each, their own imports included),
// for the ones that start-up imports at once: the named modules (such as the
// date locale) and every module that a file matching `importedFrom` imports
// lazily (the screens, which the module files name through lazyPage).

export function preloadChunks(modules, { importedFrom } = {}) {
  const lazilyImported = new Set();
  return {
    name: 'preload-chunks',
    apply: 'build',
    buildEnd() {
      lazilyImported.clear();
      if (!importedFrom) return;
      for (const id of this.getModuleIds()) {
        if (this.getModuleInfo(id)?.dynamicImporters.some((importer) => importedFrom.test(importer))) lazilyImported.add(id);
      }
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
        if (importedFrom) {
          const found = lazy.filter((c) => lazilyImported.has(c.facadeModuleId ?? ''));
          if (!found.length) throw new Error(`preload-chunks: nothing is imported lazily from ${importedFrom}`);
          for (const chunk of found) want(chunk);
        }
        return wanted.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
