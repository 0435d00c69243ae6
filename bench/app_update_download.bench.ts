import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { HostChannelNames, HostChannelRegistry } from '../src/core/platform/host_channel.ts';
import { AppUpdatePlatform } from '../src/features/app_update/data/app_update_platform.ts';
import { AppUpdateRepository } from '../src/features/app_update/data/app_update_repository.ts';
import type { UpdateFolder } from '../src/features/app_update/data/update_files.ts';
import { UpdateHttpClient } from '../src/features/app_update/data/update_http_client.ts';
import { AppUpdateManifest } from '../src/features/app_update/domain/app_update_manifest.ts';
import { startCloudStandin, type RunningCloudStandin } from '../standins/cloud/server.ts';

// The update download on loopback: streamed from the cloud stand-in to disk with the digest computed
// over the finished file, as the app does it. Prints the throughput in MB/s.

const sizeBytes = 64 * 1048576;
const dir = mkdtempSync(join(tmpdir(), 'update-bench-'));
let cloud: RunningCloudStandin;
let manifest: AppUpdateManifest;
let repository: AppUpdateRepository;
const seconds: number[] = [];
const hashSeconds: number[] = [];

/** The update folder on the Node file system. */
function diskFolder(root: string): UpdateFolder {
  const path = (name: string) => join(root, name);
  return {
    name: 'app_updates',
    list: async () => {
      // readdir rejects on a missing folder, so it is made first; recursive also accepts one that
      // already exists.
      await mkdir(root, { recursive: true });
      return readdir(root);
    },
    // A failed stat, as for a missing file, gives null, while an empty file keeps its size of 0
    // because ?? replaces only null and undefined.
    size: async (name) => (await stat(path(name)).catch(() => null))?.size ?? null,
    remove: (name) => rm(path(name), { force: true }),
    rename: (from, to) => rename(path(from), path(to)),
    openRead: async (name) => {
      const handle = await open(path(name), 'r');
      return {
        read: async (n) => {
          const buffer = new Uint8Array(n);
          // With no position given, the read continues where the last one ended. Near the end
          // fewer than n bytes come back, and at the end an empty array.
          const { bytesRead } = await handle.read(buffer, 0, n);
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    openWrite: async (name, mode) => {
      await mkdir(root, { recursive: true });
      // Append keeps the bytes already there; the other mode empties the file on opening.
      const handle = await open(path(name), mode === 'append' ? 'a' : 'w');
      return {
        write: async (bytes) => void (await handle.write(bytes)),
        flush: () => handle.datasync(),
        close: () => handle.close(),
      };
    },
    chunks: async function* (name) {
      const handle = await open(path(name), 'r');
      try {
        for await (const chunk of handle.createReadStream({ highWaterMark: 262144 })) yield chunk as Buffer;
      } finally {
        // Runs even when the consumer stops before the last chunk, so no handle is left open.
        await handle.close();
      }
    },
    freeBytes: () => Promise.resolve(null),
    readFile: () => Promise.resolve(null),
  };
}

beforeAll(async () => {
  cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), port: 0 });
  const published = cloud.publishRelease({ channel: 'beta', sizeBytes, versionCode: 2 });
  manifest = AppUpdateManifest.fromJson(published.manifest);
  const registry = new HostChannelRegistry();
  registry.registerMethods(HostChannelNames.appUpdate, {});
  repository = new AppUpdateRepository(
    new UpdateHttpClient(),
    new AppUpdatePlatform(registry),
    () => Promise.resolve(`${cloud.url}/releases/android/beta/latest.json`),
    diskFolder(join(dir, 'app_updates')),
  );
});

afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  // Sorts a copy and takes the upper middle: of 6 values, index 3, the fourth. An empty list gives
  // NaN.
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  // A median of 0.5 s prints as 128 MB/s.
  const rate = (values: number[]) => (sizeBytes / 1048576 / median(values)).toFixed(0);
  console.log(
    `update download, ${sizeBytes / 1048576} MB on loopback: ${rate(seconds)} MB/s streamed to disk and verified, ` +
      `SHA-256 over the file ${rate(hashSeconds)} MB/s (medians of ${seconds.length} runs)`,
  );
});

describe('update download on loopback', () => {
  bench(
    `download and verify ${sizeBytes / 1048576} MB`,
    async () => {
      // Every run has to start without the previous run's package. The clearing stays outside both
      // timers, though Vitest's own figure covers the whole body.
      await repository.clearDownloads();
      const started = performance.now();
      await repository.download(manifest, () => undefined);
      seconds.push((performance.now() - started) / 1000);
      // Inspecting the complete package streams it through SHA-256 once more: the hashing alone.
      const hashed = performance.now();
      await repository.inspectDownload(manifest);
      hashSeconds.push((performance.now() - hashed) / 1000);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
