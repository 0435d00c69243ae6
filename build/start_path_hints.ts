import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The chunks a chunk needs before it can run: itself and everything it imports statically. */
function staticClosure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(start);
  return [...seen.values()];
}

/**
 * The built page names, besides its tiny entry, the app code the entry imports (with its styles), so
 * that it downloads while the page is parsed. `loadedAtStart` names the modules (paths from the
 * project's root) that code itself imports on every start, beside the launch surface: their chunks are
 * named too, and nothing else it imports on demand. The database worker's script and the engine's
 * WebAssembly are not named: a worker fetches for itself and never takes up the page's preloads, so
 * each would download twice and the page's copy would lie unused. The entry starts the worker first
 * thing where the first page shows the library's data, the app once its first page has shown elsewhere.
 */
export function startPathHints(loadedAtStart: readonly string[] = []): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'sorvane-start-path-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: entry } = context;
        if (!bundle || !entry) return html;
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        const chunksOf = (names: readonly string[]) =>
          names
            .map((name) => bundle[name])
            .filter((output): output is OutputChunk => output?.type === 'chunk');
        const startModules = new Set(loadedAtStart.map((path) => `${root}/${path}`));
        const firstChunks = chunksOf(entry.dynamicImports);
        const startChunks = firstChunks
          .flatMap((chunk) => chunksOf(chunk.dynamicImports))
          .filter((chunk) => chunk.facadeModuleId !== null && startModules.has(chunk.facadeModuleId));
        const appChunks = [
          ...new Set([...firstChunks, ...startChunks].flatMap((chunk) => staticClosure(bundle, chunk))),
        ].filter((chunk) => chunk !== entry);
        const named = new Set(entry.viteMetadata?.importedCss ?? []);
        const styles = new Set(
          appChunks
            .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
            .filter((css) => !named.has(css)),
        );
        const tags = [
          ...[...styles].map((css) => link({ rel: 'stylesheet', crossorigin: '', href: base + css })),
          ...appChunks.map((chunk) =>
            link({ rel: 'modulepreload', crossorigin: '', href: base + chunk.fileName }),
          ),
        ];
        return { html, tags };
      },
    },
  };
}
