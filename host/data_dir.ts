import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The folder `npm start` keeps the stand-ins' state in: `SORVANE_DATA_DIR`, else `.runtime`. */
export function appDataDir(): string {
  return process.env.SORVANE_DATA_DIR?.trim() || join(root, '.runtime');
}

/** The cloud stand-in's folder inside the app's data folder. */
export function cloudDataDir(dataDir: string = appDataDir()): string {
  return join(dataDir, 'cloud');
}
