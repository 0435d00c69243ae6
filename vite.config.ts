import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersion } from './build/app_version.ts';
import { audioServiceWorker } from './build/audio_service_worker.ts';
import { compressedCopies } from './build/compressed_copies.ts';
import { deviceLinkPage } from './build/device_link_page.ts';
import { licenceList } from './build/licence_list.ts';
import { startPathHints } from './build/start_path_hints.ts';

const licences = licenceList();

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The device link page hands out stand-in accounts: a build for a real backend never contains it.
  const namesRealBackend = [env.VITE_SORVANE_CLOUD_GATEWAY, env.VITE_SORVANE_AUTH_API_BASE_URL].some(
    (value) => (value ?? '').trim() !== '',
  );
  return {
    plugins: [
      react(),
      // The running app loads beside the launch surface on every start (src/app/bootstrap.tsx).
      startPathHints(['src/app/running_app.tsx']),
      audioServiceWorker(),
      deviceLinkPage(!namesRealBackend),
      licences.plugin(),
      appVersion(),
      compressedCopies(),
    ],
    worker: { format: 'es', plugins: () => [licences.collector()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // No source maps in the build: the host would serve the app's sources to anyone who asks.
    build: { target: 'es2022', sourcemap: false },
  };
});
