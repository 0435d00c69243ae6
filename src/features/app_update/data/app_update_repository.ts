/*
 * Checks a manifest for an app update and downloads its package into a folder, resuming earlier
 * attempts where it can. A download first inspects what is held: a verified package is returned at
 * once, a shorter partial gives the offset to continue from. Incoming bytes go to a ".partial"
 * file, which takes its final name only after its SHA-256 digest matches the manifest. Failures
 * leave check() and the network phase of download() as AppUpdateException, whose code also decides
 * whether the partial is kept for the next attempt.
 */
import { AppUpdateException, ManifestFormatError, updateMessages } from '../domain/app_update_exception.ts';
import {
  AppUpdateCheckResult,
  AppUpdateManifest,
  decodeManifestBody,
  type AppVersionInfo,
} from '../domain/app_update_manifest.ts';
import { DistributionChannel, maxManifestBytes, maxPackageBytes } from '../domain/distribution_channel.ts';
import type { AppUpdatePlatform } from './app_update_platform.ts';
import type { UpdateFileReader, UpdateFileWriter, UpdateFolder } from './update_files.ts';
import { readBodyLimited } from '../../../shared/utils/read_body_limited.ts';
import { cacheBustedUrl, type UpdateHttpClient } from './update_http_client.ts';
import { withTimeout } from '../../../shared/utils/with_timeout.ts';

export interface AppUpdateDownloadSnapshot {
  readonly receivedBytes: number;
  readonly totalBytes: number;
  /** The package's path when a complete, verified package is held. */
  readonly path: string | null;
}

export type DownloadProgress = (received: number, total: number) => void;

/** Lets a caller pause a running download: it ends with `paused` at the next chunk. */
export class UpdateDownloadCancellationToken {
  /**
   * Once set, this never goes back to false, so a download that should run after a pause needs a
   * new token.
   */
  private cancelledFlag = false;
  private stop: (() => void) | undefined;

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.stop?.();
  }

  /** @internal */
  attach(stop: (() => void) | undefined): void {
    this.stop = stop;
    // A cancel may come before the body exists, for instance while the response headers are
    // awaited. It is then delivered here, as soon as there is something to stop.
    if (stop && this.cancelledFlag) stop();
  }
}

const manifestTimeoutMs = 12_000;
const headersTimeoutMs = 20_000;
/**
 * Applies to each read separately, not to the whole download: a slow transfer may take any length
 * of time as long as chunks keep arriving.
 */
export const silenceTimeoutMs = 30_000;
const progressStepBytes = 262_144;

interface UpdateFileNames {
  readonly packageName: string;
  readonly partialName: string;
}

/**
 * Part of the digest is in the name, so a package rebuilt under the same version normally gets its
 * own file and never continues the old partial. Characters outside the allowed set become "_":
 * version "1.4.0 beta" with code 27 gives "sorvane-music-1.4.0_beta-27-", then 12 digest
 * characters and ".apk".
 */
export function packageFileName(manifest: AppUpdateManifest): string {
  const version = manifest.versionName.replace(/[^A-Za-z0-9._-]/g, '_');
  return `sorvane-music-${version}-${manifest.versionCode}-${manifest.sha256.slice(0, 12)}.apk`;
}

/**
 * Deliberately not an AppUpdateException, so download() treats it like a broken connection, keeps
 * the partial and reports it as interrupted.
 */
class SilenceFailure extends Error {
  override readonly name = 'SilenceFailure';
}

/** Fetches a manifest body and parses it; the caller maps the failures to its own texts. */
export async function fetchManifest(
  http: UpdateHttpClient,
  address: string,
  onStatus: (status: number) => void,
  onTooLarge: () => never,
  notObjectMessage: string,
): Promise<AppUpdateManifest> {
  const response = await http.get(
    cacheBustedUrl(address, Date.now()),
    { accept: 'application/json' },
    manifestTimeoutMs,
  );
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    // The callback has to throw. Its type allows a return, and the code below would then go on to
    // read a body that was just cancelled.
    onStatus(response.status);
  }
  const body = await readBodyLimited(response, maxManifestBytes);
  // onTooLarge is typed as never returning, which is what lets the compiler treat body as present
  // in the next line.
  if (body === null) onTooLarge();
  return AppUpdateManifest.fromJson(decodeManifestBody(body, notObjectMessage));
}

export class AppUpdateRepository {
  constructor(
    private readonly http: UpdateHttpClient,
    private readonly platform: AppUpdatePlatform,
    private readonly manifestAddress: () => Promise<string>,
    private readonly folder: UpdateFolder,
  ) {}

  currentVersion(): Promise<AppVersionInfo> {
    return this.platform.currentVersion();
  }

  installApk(path: string): Promise<void> {
    return this.platform.installApk(path);
  }

  canRequestPackageInstalls(): Promise<boolean> {
    return this.platform.canRequestPackageInstalls();
  }

  openInstallPermission(): Promise<void> {
    return this.platform.openInstallPermission();
  }

  /**
   * Compares nothing itself: it collects the installed version and the manifest, and refuses the
   * pair unless both carry this channel's package name. The installed app is examined first, so a
   * wrong one fails before any manifest is requested.
   */
  async check(): Promise<AppUpdateCheckResult> {
    try {
      const current = await this.currentVersion();
      if (current.packageName !== DistributionChannel.packageName) {
        throw new AppUpdateException('package', updateMessages.installedPackage);
      }
      const manifest = await fetchManifest(
        this.http,
        await this.manifestAddress(),
        (status) => {
          throw new AppUpdateException('manifest_http', updateMessages.manifestHttp(status));
        },
        () => {
          throw new AppUpdateException('manifest_size', updateMessages.manifestSize);
        },
        '更新清单不是 JSON 对象',
      );
      if (manifest.packageName !== DistributionChannel.packageName) {
        throw new AppUpdateException('package', updateMessages.manifestPackage);
      }
      if (manifest.sizeBytes > maxPackageBytes)
        throw new AppUpdateException('apk_size', updateMessages.checkSize);
      return new AppUpdateCheckResult(current, manifest);
    } catch (error) {
      // Errors that already have a code pass through unchanged, including those thrown by the two
      // callbacks above. Whatever is left at the end, host failures among them, becomes the
      // network error.
      if (error instanceof AppUpdateException) throw error;
      if (error instanceof ManifestFormatError)
        throw new AppUpdateException('manifest', updateMessages.manifest);
      throw new AppUpdateException('network', updateMessages.network);
    }
  }

  // ---- held packages ----

  private pathOf(name: string): string {
    return `${this.folder.name}/${name}`;
  }

  /**
   * Undoes pathOf by cutting off the folder name and the slash, 12 characters for "app_updates/".
   * The prefix is not checked, so only pass paths that pathOf built.
   */
  private nameOf(path: string): string {
    return path.slice(this.folder.name.length + 1);
  }

  private filesFor(manifest: AppUpdateManifest): UpdateFileNames {
    const packageName = packageFileName(manifest);
    return { packageName, partialName: `${packageName}.partial` };
  }

  private async clearOldDownloads(keep: ReadonlySet<string> = new Set()): Promise<void> {
    for (const name of await this.folder.list()) {
      // Files without this prefix, or without one of the two endings below, are left alone. With
      // an empty keep set, every matching package and partial is deleted.
      if (!name.startsWith('sorvane-music-')) continue;
      if (!name.endsWith('.apk') && !name.endsWith('.partial')) continue;
      if (keep.has(name)) continue;
      await this.folder.remove(name);
    }
  }

  clearDownloads(): Promise<void> {
    return this.clearOldDownloads();
  }

  private async matchesDigest(name: string, digest: string): Promise<boolean> {
    // The hashing code is needed only once a package is held: not by the page that shows the version.
    const [{ sha256 }, { bytesToHex }] = await Promise.all([
      import('@noble/hashes/sha2.js'),
      import('@noble/hashes/utils.js'),
    ]);
    const hash = sha256.create();
    // Feeds the file in piece by piece, so hashing does not need the whole package as one array.
    for await (const chunk of this.folder.chunks(name)) hash.update(chunk);
    // bytesToHex produces lowercase, and the comparison is exact, so the manifest's digest has to
    // be lowercase as well.
    return bytesToHex(hash.digest()) === digest;
  }

  /**
   * Verifies under the partial name and renames last, so an unverified download never appears
   * under the package name. On a mismatch the file is deleted, since continuing it could not
   * repair it.
   */
  private async finalize(manifest: AppUpdateManifest, files: UpdateFileNames): Promise<string> {
    if (!(await this.matchesDigest(files.partialName, manifest.sha256))) {
      await this.folder.remove(files.partialName);
      throw new AppUpdateException('sha256', updateMessages.sha256);
    }
    await this.folder.remove(files.packageName);
    await this.folder.rename(files.partialName, files.packageName);
    return this.pathOf(files.packageName);
  }

  /**
   * A missing or unreadable file counts as empty, so measuring after a failure cannot replace the
   * original error with a new one.
   */
  private async safeLength(name: string): Promise<number> {
    try {
      return (await this.folder.size(name)) ?? 0;
    } catch {
      return 0;
    }
  }

  /**
   * Not a pure query: it deletes other versions and unusable files, and may turn a finished
   * partial into the package. The result is either a path, a resume offset below the total, or
   * zero.
   */
  async inspectDownload(manifest: AppUpdateManifest): Promise<AppUpdateDownloadSnapshot> {
    const files = this.filesFor(manifest);
    const total = manifest.sizeBytes;
    await this.clearOldDownloads(new Set([files.packageName, files.partialName]));
    const packageLength = await this.folder.size(files.packageName);
    if (packageLength !== null) {
      // The length is compared first, which spares hashing a file that cannot match.
      if (packageLength === total && (await this.matchesDigest(files.packageName, manifest.sha256))) {
        return { receivedBytes: total, totalBytes: total, path: this.pathOf(files.packageName) };
      }
      await this.folder.remove(files.packageName);
    }
    const held = await this.folder.size(files.partialName);
    if (held === null) return { receivedBytes: 0, totalBytes: total, path: null };
    if (held > total) {
      await this.folder.remove(files.partialName);
      return { receivedBytes: 0, totalBytes: total, path: null };
    }
    // All bytes arrived but the rename did not happen, for example after a pause at the last
    // chunk. The file is verified and finished here without another request.
    if (held === total) {
      try {
        return { receivedBytes: total, totalBytes: total, path: await this.finalize(manifest, files) };
      } catch (error) {
        // The bad partial is already gone by now, so the caller simply starts from zero. Other
        // failures, such as storage errors, are passed on.
        if (error instanceof AppUpdateException && error.code === 'sha256') {
          return { receivedBytes: 0, totalBytes: total, path: null };
        }
        throw error;
      }
    }
    return { receivedBytes: held, totalBytes: total, path: null };
  }

  /** The verified package's path; see `inspectDownload` for what is reused. */
  async download(
    manifest: AppUpdateManifest,
    onProgress: DownloadProgress,
    token?: UpdateDownloadCancellationToken,
  ): Promise<string> {
    const files = this.filesFor(manifest);
    const size = manifest.sizeBytes;
    const snapshot = await this.inspectDownload(manifest);
    if (snapshot.path !== null) {
      onProgress(size, size);
      return snapshot.path;
    }
    const held = snapshot.receivedBytes;
    onProgress(held, size);
    throwIfCancelled(token);
    try {
      return await this.receive(manifest, files, held, onProgress, token);
    } catch (error) {
      if (error instanceof AppUpdateException) {
        // These codes mean the stored bytes cannot be continued. Codes such as paused, storage and
        // download_http keep the partial for the next attempt.
        if (['sha256', 'apk_size', 'range'].includes(error.code)) await this.folder.remove(files.partialName);
        throw error;
      }
      // Chunks written since the last step report are not yet known to the caller, so the stored
      // length is reported before the error is thrown.
      const length = await this.safeLength(files.partialName);
      if (length > 0) onProgress(length, size);
      throw new AppUpdateException('interrupted', updateMessages.interruptedLater);
    }
  }

  private async receive(
    manifest: AppUpdateManifest,
    files: UpdateFileNames,
    held: number,
    onProgress: DownloadProgress,
    token: UpdateDownloadCancellationToken | undefined,
  ): Promise<string> {
    const size = manifest.sizeBytes;
    const free = await this.folder.freeBytes();
    // Only the missing part has to fit: with 300,000 of 600,000 bytes held, 300,000 free bytes
    // suffice. A null means the free space is unknown, and the check is skipped.
    if (free !== null && free < size - held) throw new AppUpdateException('storage', updateMessages.noSpace);

    const headers: Record<string, string> = { accept: 'application/vnd.android.package-archive' };
    if (held > 0) headers.range = `bytes=${held}-`;
    const response = await this.http.get(manifest.apkUrl, headers, headersTimeoutMs);
    const status = response.status;
    // Four answers can be used. A 206 to a resume is appended, and a 200 to a resume is first
    // compared with the held bytes. Without held bytes, a 200 starts afresh, and a 206 is accepted
    // only if its range begins at 0. The variable written is the position in the package, so it
    // starts at held in both resume cases.
    let verifyRemaining = 0;
    let written = 0;
    if (held > 0 && status === 206) {
      if (!validContentRange(response.headers.get('content-range'), held, size)) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppUpdateException('range', updateMessages.rangeInvalid);
      }
      written = held;
    } else if (held > 0 && status === 200) {
      verifyRemaining = held;
      written = held;
    } else if (held === 0 && status === 200) {
      await this.folder.remove(files.partialName);
      onProgress(0, size);
    } else if (held === 0 && status === 206) {
      if (!validContentRange(response.headers.get('content-range'), 0, size)) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppUpdateException('download_http', updateMessages.downloadHttp(status));
      }
    } else {
      await response.body?.cancel().catch(() => undefined);
      throw new AppUpdateException('download_http', updateMessages.downloadHttp(status));
    }

    const declared = response.headers.get('content-length');
    if (declared !== null && /^\d+$/.test(declared.trim())) {
      const length = Number(declared);
      // A 206 announces only the rest, so the held bytes are added: 300,000 + 300,000 fits a
      // 600,000-byte package. A 200 announces the whole. Without a usable header, the count inside
      // the read loop is the only size check.
      if (length > maxPackageBytes || (status === 206 ? held + length > size : length > size)) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppUpdateException('apk_size', updateMessages.downloadSize);
      }
    }

    let reader: UpdateFileReader | undefined;
    let writer: UpdateFileWriter | undefined;
    // The reader and the writer are never open together: while the held bytes are compared the
    // partial is only read, and it is opened for appending once they have all matched.
    if (verifyRemaining > 0) reader = await this.folder.openRead(files.partialName);
    else
      writer = await this.folder.openWrite(
        files.partialName,
        status === 206 && held > 0 ? 'append' : 'truncate',
      );

    const body = response.body?.getReader();
    // Cancelling the body ends the read loop normally; the token check after it reports the pause.
    const stop = () => void body?.cancel().catch(() => undefined);
    token?.attach(stop);
    let reported = held;
    try {
      if (body) {
        for (;;) {
          const { done, value } = await readWithSilence(body);
          if (done) break;
          throwIfCancelled(token);
          let chunk = value;
          if (verifyRemaining > 0) {
            // A chunk can straddle the end of the held part. With 250,000 held and chunks of
            // 100,000, the third has n = 50,000 to compare, and its other 50,000 bytes are written
            // below.
            const n = Math.min(verifyRemaining, chunk.byteLength);
            const stored = await reader!.read(n);
            // A short read means the file no longer has the length measured earlier, and counts as
            // changed content too.
            if (stored.byteLength < n || !sameBytes(stored, chunk.subarray(0, n))) {
              throw new AppUpdateException('range', updateMessages.rangeChanged);
            }
            verifyRemaining -= n;
            chunk = chunk.subarray(n);
            if (verifyRemaining === 0) {
              await reader!.close();
              reader = undefined;
              writer = await this.folder.openWrite(files.partialName, 'append');
            }
            if (chunk.byteLength === 0) continue;
          }
          written += chunk.byteLength;
          // Checked before the write, so bytes beyond the announced size never reach the partial.
          if (written > maxPackageBytes || written > size) {
            throw new AppUpdateException('apk_size', updateMessages.downloadSize);
          }
          await writer!.write(chunk);
          // Reports at most once per 256 KiB, plus once at the last byte. Flushing first means a
          // reported count has already been handed to the file.
          if (written - reported >= progressStepBytes || written === size) {
            await writer!.flush();
            onProgress(written, size);
            reported = written;
          }
        }
      }
    } finally {
      // Detached first, so a later cancel on the same token no longer touches this body.
      token?.attach(undefined);
      void body?.cancel().catch(() => undefined);
      await reader?.close().catch(() => undefined);
      // Runs on failure as well, so chunks received before an error are stored and can be resumed.
      // A failed flush is ignored, whereas a failed close still rejects.
      if (writer) {
        await writer.flush().catch(() => undefined);
        await writer.close();
      }
    }
    // A cancelled body ends like a finished one. Without this check, a pause would be reported as
    // an interrupted download.
    throwIfCancelled(token);
    // Trusts the length on disk over the running count. A stream that closes early leaves it
    // short, which keeps the partial and ends as interrupted.
    const length = await this.safeLength(files.partialName);
    if (length < size) {
      onProgress(length, size);
      throw new AppUpdateException('interrupted', updateMessages.interrupted);
    }
    if (length > size) throw new AppUpdateException('apk_size', updateMessages.downloadSize);
    onProgress(length, size);
    return this.finalize(manifest, files);
  }

  /** For the installer hand-off: the stored file behind a path this repository returned. */
  fileName(path: string): string {
    return this.nameOf(path);
  }
}

function throwIfCancelled(token: UpdateDownloadCancellationToken | undefined): void {
  if (token?.cancelled) throw new AppUpdateException('paused', updateMessages.paused);
}

/**
 * Accepts only a range that begins exactly at start and names the expected total. For 300000 and
 * 600000, "bytes 300000-599999/600000" passes, while an end of 600000 fails because the end is
 * inclusive. An unknown total written as "*" fails too. The range may stop early; the length check
 * after the transfer catches that.
 */
export function validContentRange(header: string | null, start: number, total: number): boolean {
  if (header === null) return false;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  if (!match) return false;
  const [first, last, whole] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return first === start && start <= last && last < total && whole === total;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let index = 0; index < a.byteLength; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

async function readWithSilence(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  // Every call starts a new wait, so the limit measures the gap before the next chunk.
  return withTimeout(reader.read(), silenceTimeoutMs, () => new SilenceFailure('no data'));
}
