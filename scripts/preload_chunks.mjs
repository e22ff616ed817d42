// Vite plugin: lets the page fetch the named lazily imported modules together
// with the main chunk (a <link rel="modulepreload"> each), for the ones that
// start-up awaits at once, such as the date locale.

export function preloadChunks(modules) {
  return {
    name: 'preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const tags = [];
        for (const test of modules) {
          const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.isDynamicEntry && test.test(c.facadeModuleId ?? ''));
          if (!chunk) throw new Error(`preload-chunks: no lazily loaded chunk for ${test}`);
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
