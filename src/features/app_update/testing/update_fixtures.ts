/*
 * Supplies the fake network, package bytes and host platform that the update tests run on. A rig
 * joins a repository to an in-memory folder and to a fetch that records each request and asks a
 * replaceable answer function for the response. Other helpers make those answers: JSON bodies, or
 * a package streamed in chunks with support for resuming.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  HostChannelNames,
  HostChannelRegistry,
  type MethodHandler,
} from '../../../core/platform/host_channel.ts';
import { AppUpdatePlatform } from '../data/app_update_platform.ts';
import { AppUpdateRepository } from '../data/app_update_repository.ts';
import { MemoryUpdateFolder } from '../data/update_files.ts';
import { UpdateHttpClient } from '../data/update_http_client.ts';
import { AppUpdateManifest } from '../domain/app_update_manifest.ts';

/**
 * Its version code 27 is above the 20 that updateRig reports as installed by default, and the
 * package name is the same as the rig's.
 */
export const validManifestJson = {
  packageName: 'com.sorvane.music.beta',
  versionName: '1.4.0 beta',
  versionCode: 27,
  title: '新版本',
  releaseNotes: ['修复播放问题'],
  apkUrl: 'https://static.example.com/releases/a.apk',
  sha256: 'ab'.repeat(32),
  sizeBytes: 1024,
  publishedAt: '2026-12-01T08:00:00+08:00',
};

/**
 * Gives repeatable content, so digests stay the same from run to run. With seed 7 the bytes start
 * 7, 38, 69; index 9 gives 286, which the mask wraps to 30. Another seed gives different bytes of
 * the same length.
 */
export function packageBytes(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + seed) & 0xff;
  return bytes;
}

/**
 * Digest and size are taken from the bytes, but changes come last, so a test can still force a
 * mismatch.
 */
export function manifestFor(bytes: Uint8Array, changes: Record<string, unknown> = {}): AppUpdateManifest {
  return AppUpdateManifest.fromJson({
    ...validManifestJson,
    sha256: bytesToHex(sha256(bytes)),
    sizeBytes: bytes.byteLength,
    ...changes,
  });
}

export interface PackageRequest {
  url: string;
  /**
   * Null when the request carried no Range header.
   */
  range: string | null;
}

/** How the fake package host answers one request. */
export type PackageAnswer = (request: PackageRequest) => Response;

/** A stream of `bytes` in chunks; `stallAfter` chunks then silence. */
export function chunkedBody(
  bytes: Uint8Array,
  chunk = 65536,
  stallAfter = Infinity,
): ReadableStream<Uint8Array> {
  let offset = 0;
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // A promise that never settles leaves the stream open without data or error, like a
      // connection gone silent. The stream does not pull again while it is pending.
      if (sent >= stallAfter) return new Promise<void>(() => undefined);
      // Closing happens on the pull after the last chunk, so empty input closes at once without a
      // chunk.
      if (offset >= bytes.byteLength) {
        controller.close();
        return;
      }
      // slice stops at the end of the data: 300000 bytes in chunks of 65536 make four full chunks
      // and one of 37856.
      controller.enqueue(bytes.slice(offset, offset + chunk));
      offset += chunk;
      sent += 1;
      return undefined;
    },
  });
}

/** Answers like a well-behaved static host with range support. */
export function rangeHost(bytes: Uint8Array): PackageAnswer {
  return ({ range }) => {
    // Only an open-ended range such as bytes=100- is recognised; any other form gets the whole
    // package with status 200.
    const match = range ? /^bytes=(\d+)-$/.exec(range) : null;
    if (!match) {
      return new Response(chunkedBody(bytes), {
        status: 200,
        headers: { 'content-length': String(bytes.byteLength) },
      });
    }
    const start = Number(match[1]);
    // A start at or past the end has nothing left to send, as when a complete file is resumed.
    if (start >= bytes.byteLength) return new Response(null, { status: 416 });
    // For bytes=100000- of 300000 the answer is 206 with content-range bytes 100000-299999/300000
    // and a content-length of 200000.
    return new Response(chunkedBody(bytes.subarray(start)), {
      status: 206,
      headers: {
        'content-range': `bytes ${start}-${bytes.byteLength - 1}/${bytes.byteLength}`,
        'content-length': String(bytes.byteLength - start),
      },
    });
  };
}

export interface UpdateRig {
  repository: AppUpdateRepository;
  http: UpdateHttpClient;
  folder: MemoryUpdateFolder;
  registry: HostChannelRegistry;
  requests: PackageRequest[];
  answer: { current: PackageAnswer };
}

/** A repository over a memory folder, a fake fetch and a host that reports `installed`. */
export function updateRig(
  answer: PackageAnswer,
  options: { manifestAddress?: string; host?: Record<string, MethodHandler>; versionCode?: number } = {},
): UpdateRig {
  const requests: PackageRequest[] = [];
  // The holder is returned as answer, and fetch looks into it on each request. Assigning
  // answer.current therefore changes the replies in the middle of a test.
  const current = { current: answer };
  const fetchImpl = ((input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    const headers = new Headers(init?.headers);
    const request = { url, range: headers.get('range') };
    // Recorded before the answer function runs, so a request is logged even if that function
    // throws.
    requests.push(request);
    return Promise.resolve(current.current(request));
  }) as typeof fetch;
  const registry = new HostChannelRegistry();
  registry.registerMethods(HostChannelNames.appUpdate, {
    // Handlers in options.host are spread after these defaults and replace those of the same name.
    getAppInfo: () => ({
      packageName: 'com.sorvane.music.beta',
      versionName: '1.0',
      versionCode: options.versionCode ?? 20,
    }),
    installApk: () => null,
    ...options.host,
  });
  const folder = new MemoryUpdateFolder();
  const http = new UpdateHttpClient(fetchImpl);
  const repository = new AppUpdateRepository(
    http,
    new AppUpdatePlatform(registry),
    () =>
      Promise.resolve(
        options.manifestAddress ?? 'https://static.example.com/releases/android/beta/latest.json',
      ),
    folder,
  );
  return { repository, http, folder, registry, requests, answer: current };
}

/**
 * A string body is sent unchanged, which allows malformed JSON; other values are serialised. Each
 * call makes a new Response, because a body can be read only once.
 */
export function jsonAnswer(body: unknown, status = 200): PackageAnswer {
  return () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}
