import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the worker is served: at the root, so that its scope covers every page of the app. */
export const audioServiceWorkerFile = 'audio-sw.js';

/**
 * Builds the audio worker into one classic script at the root of the output. It is built apart from
 * the app, so it shares no chunk with the page and loads in every browser that has service workers.
 */
export function audioServiceWorker(entry = 'src/core/audio/audio_service_worker.ts'): Plugin {
  let root = process.cwd();
  return {
    name: 'sorvane-audio-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const { build } = await import('vite');
      const result = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          sourcemap: false,
          lib: {
            entry: resolve(root, entry),
            formats: ['iife'],
            name: 'sorvaneAudioWorker',
            fileName: () => audioServiceWorkerFile,
          },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Array<{
        output: Array<{ type: string; code?: string }>;
      }>;
      const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
      if (!chunk?.code) throw new Error('the audio worker built to nothing');
      this.emitFile({ type: 'asset', fileName: audioServiceWorkerFile, source: chunk.code });
    },
  };
}
