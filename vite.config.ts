import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersion } from './build/app_version.ts';
import { audioServiceWorker } from './build/audio_service_worker.ts';
import { compressedCopies } from './build/compressed_copies.ts';
import { licenceList } from './build/licence_list.ts';
import { startPathHints } from './build/start_path_hints.ts';

const licences = licenceList();

export default defineConfig({
  plugins: [
    react(),
    startPathHints(),
    audioServiceWorker(),
    licences.plugin(),
    appVersion(),
    compressedCopies(),
  ],
  worker: { format: 'es', plugins: () => [licences.collector()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No source maps in the build: the host would serve the app's sources to anyone who asks.
  build: { target: 'es2022', sourcemap: false },
});
