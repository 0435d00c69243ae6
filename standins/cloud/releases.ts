/*
 * Publishes generated packages to disk and serves them over HTTP with byte ranges. publishRelease
 * writes a package and then its channel's latest.json under the data directory; releaseRoutes
 * reads both again on each request, so the files are the link between the two and a new release
 * shows without a restart. For a download, parseRange decides between the whole file, a part and a
 * refusal, and packageStream sends the bytes. The one thing kept in memory is the optional serving
 * rate per package, which is lost when the process ends.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Static hosting of the release manifests and their packages, as the cloud's web hosting serves them:
 * byte ranges (206, 416) so an interrupted download continues.
 */

export const releaseChannels = {
  beta: 'com.sorvane.music.beta',
  'java-mysql-test': 'com.sorvane.music.javatest',
} as const;
/**
 * Derived from the keys above, so adding a channel there extends this type and the runtime check
 * in publishRelease together.
 */
export type ReleaseChannel = keyof typeof releaseChannels;

export interface PublishRelease {
  channel: ReleaseChannel;
  sizeBytes: number;
  versionCode: number;
  versionName?: string;
  /** Defaults to the channel's own package id. */
  packageName?: string;
  mandatory?: boolean;
  minimumVersionCode?: number;
  title?: string;
  releaseNotes?: string[];
  /** Publishes a digest that does not match the package. */
  wrongDigest?: boolean;
  /** Serves the package no faster than this, so a test can pause it midway. */
  bytesPerSecond?: number;
}

export interface PublishedRelease {
  manifest: Record<string, unknown>;
  packagePath: string;
}

/**
 * No slash or backslash can match, so a requested name refers to an entry directly inside the
 * packages directory.
 */
const packageNamePattern = /^[A-Za-z0-9._-]+\.apk$/;
// Package name → its serving rate; kept in memory, so only a test that publishes in-process sets it.
const packageRates = new Map<string, number>();

/** The file's bytes from start to end, at most `rate` bytes a second when one is set. */
function packageStream(path: string, start: number, end: number, rate: number | undefined): Readable {
  // Both start and end are inclusive, the same convention parseRange uses. The 64 KiB chunk size
  // is also the step in which a rate limit takes effect.
  const file = createReadStream(path, { start, end, highWaterMark: 65536 });
  if (rate === undefined) return file;
  const began = Date.now();
  let sent = 0;
  return Readable.from(
    (async function* () {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        sent += chunk.byteLength;
        // The time by which this much may have been sent, measured from the start and not from the
        // previous chunk, so delays do not add up. At a rate of 65536, the first full chunk is due
        // after 1000 ms and the second after 2000 ms.
        const due = began + (sent / rate) * 1000;
        // A stream already behind its schedule, for instance after a slow reader, goes on without
        // waiting.
        if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
        yield chunk;
      }
    })(),
  );
}

function releasesDir(dataDir: string): string {
  return join(dataDir, 'releases');
}

/** Writes a generated package of the chosen size and the channel's manifest naming it. */
export function publishRelease(dataDir: string, baseUrl: string, release: PublishRelease): PublishedRelease {
  if (!(release.channel in releaseChannels)) throw new Error(`unknown channel ${String(release.channel)}`);
  // The test route passes an unchecked request body here, so this also rejects fractions, NaN,
  // strings and a missing size. The limit is 400 MiB, and the whole package is built in memory.
  if (
    !Number.isSafeInteger(release.sizeBytes) ||
    release.sizeBytes < 1 ||
    release.sizeBytes > 400 * 1048576
  ) {
    throw new Error('sizeBytes out of range');
  }
  const packagesDir = join(releasesDir(dataDir), 'packages');
  mkdirSync(packagesDir, { recursive: true });
  mkdirSync(join(releasesDir(dataDir), release.channel), { recursive: true });
  // The random suffix gives a second publish of the same versionCode its own file, so an earlier
  // package is not overwritten and its address keeps working.
  const name = `${release.channel}-${release.versionCode}-${randomBytes(4).toString('hex')}.apk`;
  const bytes = randomBytes(release.sizeBytes);
  const packagePath = join(packagesDir, name);
  // Written before the manifest, so whoever reads the new manifest finds the package already
  // complete on disk.
  writeFileSync(packagePath, bytes);
  if (release.bytesPerSecond !== undefined) packageRates.set(name, release.bytesPerSecond);
  let digest = createHash('sha256').update(bytes).digest('hex');
  // Hashing the digest again gives a value with the right form and length that still does not
  // match the package.
  if (release.wrongDigest) digest = createHash('sha256').update(digest).digest('hex');
  // minimumVersionCode is left out entirely when not given, instead of appearing as null. The
  // default versionName is built from the code: 3 becomes "1.3.0".
  const manifest: Record<string, unknown> = {
    packageName: release.packageName ?? releaseChannels[release.channel],
    versionName: release.versionName ?? `1.${release.versionCode}.0`,
    versionCode: release.versionCode,
    ...(release.minimumVersionCode === undefined ? {} : { minimumVersionCode: release.minimumVersionCode }),
    mandatory: release.mandatory ?? false,
    title: release.title ?? '新版本已发布',
    releaseNotes: release.releaseNotes ?? ['播放更稳定', '修复已知问题'],
    apkUrl: `${baseUrl}/releases/packages/${name}`,
    sha256: digest,
    sizeBytes: release.sizeBytes,
    publishedAt: new Date().toISOString(),
  };
  // Replaces the channel's previous manifest; this is the moment the release becomes the current
  // one.
  writeFileSync(join(releasesDir(dataDir), release.channel, 'latest.json'), JSON.stringify(manifest));
  return { manifest, packagePath };
}

/** Parses "bytes=first-" or "bytes=first-last" against the length; null when the header is unusable. */
export function parseRange(
  header: string,
  length: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  // Only a single range with a start is understood. A suffix range such as "bytes=-500" or a list
  // of ranges gives null, which the package route answers with the whole file.
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  // An open or overlong end is cut to the last byte: with 5000 bytes, both "bytes=4000-" and
  // "bytes=4000-9999" end at 4999.
  const end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  if (start >= length || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Registers the routes on the given server. baseUrl is a function called at publish time, so the
 * routes can be set up before the address is known.
 */
export function releaseRoutes(
  app: FastifyInstance,
  options: { dataDir: string; baseUrl: () => string; testHooks: boolean },
): void {
  app.get<{ Params: { channel: string } }>(
    '/releases/android/:channel/latest.json',
    async (request, reply) => {
      const channel = request.params.channel;
      // Checked before the name becomes part of a path, so only listed channels reach the file
      // system.
      if (!(channel in releaseChannels)) return reply.code(404).send({ error: 'not_found' });
      let body: Buffer;
      try {
        body = readFileSync(join(releasesDir(options.dataDir), channel, 'latest.json'));
      } catch {
        return reply.code(404).send({ error: 'not_found' });
      }
      // no-cache makes a cache ask again before reusing the manifest, so a newer release is not
      // hidden behind an old copy.
      return reply.type('application/json').header('Cache-Control', 'no-cache').send(body);
    },
  );

  app.get<{ Params: { name: string } }>('/releases/packages/:name', async (request, reply) => {
    const name = request.params.name;
    if (!packageNamePattern.test(name)) return reply.code(404).send({ error: 'not_found' });
    const path = join(releasesDir(options.dataDir), 'packages', name);
    let length: number;
    try {
      // The size on disk is the basis for both the range check and the length headers.
      length = statSync(path).size;
    } catch {
      return reply.code(404).send({ error: 'not_found' });
    }
    // Set before the branches below, so the 200, 206 and 416 replies all carry these headers.
    reply
      .type('application/vnd.android.package-archive')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'no-cache');
    const rangeHeader = request.headers.range;
    const range = rangeHeader === undefined ? null : parseRange(rangeHeader, length);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${length}`).send();
    }
    if (range === null) {
      return reply
        .code(200)
        .header('Content-Length', String(length))
        .send(packageStream(path, 0, length - 1, packageRates.get(name)));
    }
    // Both ends are inclusive, hence the + 1: 4000 to 4999 is 1000 bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${length}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(packageStream(path, range.start, range.end, packageRates.get(name)));
  });

  // Without testHooks the publish route below is not registered, and a request for it ends in a
  // 404.
  if (!options.testHooks) return;
  app.post('/__test/releases/publish', async (request) => {
    const published = publishRelease(options.dataDir, options.baseUrl(), request.body as PublishRelease);
    return { manifest: published.manifest };
  });
}
