import type { Plugin } from 'vite';
import { buildVersionOf } from '../src/features/app_update/domain/build_version.ts';

/** Where the build states its own version for the host (the stand-in's release channel reads it). */
export const appVersionFile = 'app-version.json';

/** Writes the version this build carries beside the page, from the same settings the page reads. */
export function appVersion(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'sorvane-app-version',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const text = (key: string) => (typeof env[key] === 'string' ? env[key] : undefined);
      const version = buildVersionOf({
        VITE_SORVANE_VERSION_NAME: text('VITE_SORVANE_VERSION_NAME'),
        VITE_SORVANE_VERSION_CODE: text('VITE_SORVANE_VERSION_CODE'),
      });
      this.emitFile({ type: 'asset', fileName: appVersionFile, source: JSON.stringify(version) });
    },
  };
}
