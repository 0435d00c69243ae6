import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The device link page's source, and where the build puts it (the host serves it from there). */
export const deviceLinkPageSource = 'src/app/device_link/device_link.html';

/**
 * Builds the device link page apart from the app and adds its files to the output, so it shares no
 * chunk with the app: the app's own bundle stays as it is with or without the page. `include` is
 * false for a build that names a real backend, which then has no trace of the page.
 */
export function deviceLinkPage(include: boolean): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'sorvane-device-link-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async generateBundle() {
      if (!include) return;
      const { build } = await import('vite');
      const result = await build({
        configFile: false,
        root,
        base,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          sourcemap: false,
          rollupOptions: {
            input: resolve(root, deviceLinkPageSource),
            output: {
              entryFileNames: 'assets/device_link-[hash].js',
              chunkFileNames: 'assets/device_link-[name]-[hash].js',
              assetFileNames: 'assets/device_link-[hash][extname]',
            },
          },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Array<{
        output: Array<
          | { type: 'chunk'; fileName: string; code: string }
          | { type: 'asset'; fileName: string; source: string | Uint8Array }
        >;
      }>;
      for (const file of outputs.flatMap((output) => output.output)) {
        const source = file.type === 'chunk' ? file.code : file.source;
        this.emitFile({ type: 'asset', fileName: file.fileName, source });
      }
    },
  };
}
