import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const baseName = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1);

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
 * The built page names, besides its tiny entry, everything start-up needs so that all of it downloads
 * while the page is parsed: the app code the entry imports (with its styles), the workers the entry
 * starts and the WebAssembly those workers load.
 */
export function startPathHints(): Plugin {
  let base = '/';
  return {
    name: 'sorvane-start-path-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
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
        const appChunks = entry.dynamicImports
          .map((name) => bundle[name])
          .filter((output): output is OutputChunk => output?.type === 'chunk')
          .flatMap((chunk) => staticClosure(bundle, chunk))
          .filter((chunk) => chunk !== entry);
        const named = new Set(entry.viteMetadata?.importedCss ?? []);
        const styles = new Set(
          appChunks
            .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
            .filter((css) => !named.has(css)),
        );
        const assets = Object.values(bundle).filter((output) => output.type === 'asset');
        const workers = assets.filter(
          (asset) => asset.fileName.endsWith('.js') && entry.code.includes(baseName(asset.fileName)),
        );
        const engines = assets.filter(
          (asset) =>
            asset.fileName.endsWith('.wasm') &&
            workers.some((worker) => String(worker.source).includes(baseName(asset.fileName))),
        );
        const tags = [
          ...[...styles].map((css) => link({ rel: 'stylesheet', crossorigin: '', href: base + css })),
          ...appChunks.map((chunk) =>
            link({ rel: 'modulepreload', crossorigin: '', href: base + chunk.fileName }),
          ),
          // A module worker's request is served by a module preload of the same script.
          ...workers.map((worker) => link({ rel: 'modulepreload', href: base + worker.fileName })),
          // The worker fetches the engine as a same-origin CORS request; the preload matches it.
          ...engines.map((engine) =>
            link({
              rel: 'preload',
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
              href: base + engine.fileName,
            }),
          ),
        ];
        return { html, tags };
      },
    },
  };
}
