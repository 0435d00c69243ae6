import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text assets worth sending compressed; pictures, audio and video are compressed already. */
export const compressibleAsset = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Brotli at its best setting takes seconds for the database engine's WebAssembly, which is the same
 * in every build: copies are kept by the content's hash, so an unchanged file is compressed once.
 */
const cacheDir = resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'compressed-copies');

async function cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const path = join(cacheDir, key);
  try {
    const copy = await readFile(path);
    const now = new Date();
    await utimes(path, now, now); // kept by the pruning below
    return copy;
  } catch {
    const made = await make();
    await mkdir(cacheDir, { recursive: true });
    // Written aside and renamed, so a build running at the same time never reads half a copy.
    const partial = `${path}.${process.pid}.partial`;
    await writeFile(partial, made);
    await rename(partial, path);
    return made;
  }
}

/** Keeps the most recently used copies only; the rest belonged to builds long replaced. */
async function pruneCache(keep: number): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(cacheDir)).filter((name) => !name.endsWith('.partial'));
  } catch {
    return;
  }
  // Another build may prune or rename at the same time: a file gone meanwhile is simply skipped.
  const entries = await Promise.all(
    names.map(async (name) => ({
      name,
      used: await stat(join(cacheDir, name)).then(
        (info) => info.mtimeMs,
        () => Number.POSITIVE_INFINITY,
      ),
    })),
  );
  entries.sort((a, b) => b.used - a.used);
  await Promise.all(entries.slice(keep).map(({ name }) => rm(join(cacheDir, name), { force: true })));
}

/** Writes `<file>.br` and `<file>.gz` beside one file, each only when it is smaller than the file. */
export async function writeCompressedCopies(path: string): Promise<void> {
  const original = await readFile(path);
  const hash = createHash('sha256').update(original).digest('hex');
  const [br, gz] = await Promise.all([
    cached(`${hash}.br`, () =>
      brotli(original, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm')
            ? constants.BROTLI_MODE_GENERIC
            : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
        },
      }),
    ),
    cached(`${hash}.gz`, () => gzipAsync(original, { level: constants.Z_BEST_COMPRESSION })),
  ]);
  await Promise.all([
    br.length < original.length ? writeFile(`${path}.br`, br) : undefined,
    gz.length < original.length ? writeFile(`${path}.gz`, gz) : undefined,
  ]);
}

/**
 * After the build, every text asset in the output gets Brotli and gzip copies beside it, so the host
 * answers with the best one a request accepts without compressing anything per request.
 */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'sorvane-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((path) => compressibleAsset.test(path));
      const sized = await Promise.all(files.map(async (path) => ({ path, size: (await stat(path)).size })));
      // Largest first, so the long Brotli runs overlap the short ones.
      sized.sort((a, b) => b.size - a.size);
      await Promise.all(sized.map(({ path }) => writeCompressedCopies(path)));
      await pruneCache(400);
    },
  };
}
