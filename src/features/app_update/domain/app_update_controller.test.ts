/*
 * Drives the update controller through its phases: checking, snoozing, downloading with pause and
 * resume, installer hand-off, failure and disposal. Each case builds its own rig, so state,
 * preferences and held files do not leak between cases. The shared package bytes and the manifest
 * derived from them are read but not changed.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../core/platform/host_channel.ts';
import { packageFileName } from '../data/app_update_repository.ts';
import { controllerRig } from '../testing/controller_rig.ts';
import {
  chunkedBody,
  manifestFor,
  packageBytes,
  rangeHost,
  validManifestJson,
  type PackageRequest,
} from '../testing/update_fixtures.ts';
import { snoozedUntilKey, snoozedVersionKey } from './app_update_controller.ts';

const bytes = packageBytes(800_000);
const manifest = manifestFor(bytes);
/**
 * Digest and size describe the generated bytes, so the package that `rangeHost` serves agrees with
 * its manifest.
 */
const manifestJson = { ...validManifestJson, sha256: manifest.sha256, sizeBytes: bytes.byteLength };

describe('update controller', () => {
  it('runs one check at a time and keeps held bytes as paused', async () => {
    const rig = controllerRig(manifestJson, rangeHost(bytes));
    // Holding 1,000 of the 800,000 bytes is what turns the phase into `paused` instead of
    // `available`.
    rig.folder.files.set(`${packageFileName(manifest)}.partial`, bytes.slice(0, 1000));
    // The first call sets the phase to `checking` before its first await, so the second call in
    // the same tick returns null and sends no request.
    const [first, second] = await Promise.all([rig.controller.check(), rig.controller.check()]);
    expect(first?.updateAvailable).toBe(true);
    expect(second).toBeNull();
    expect(rig.requests).toHaveLength(1);
    expect(rig.state()).toMatchObject({ phase: 'paused', receivedBytes: 1000, totalBytes: 800_000 });
  });

  it('returns none for a snoozed optional version on an automatic check, but not on a manual one', async () => {
    const rig = controllerRig(manifestJson, rangeHost(bytes));
    // Snoozing takes its version from the manifest in the state, so a check has to come first.
    await rig.controller.check({ manual: true });
    await rig.controller.snooze();
    expect(rig.preferences.getInt(snoozedVersionKey)).toBe(27);
    // The snooze lasts 43,200,000 ms; the bound is 200,000 ms lower to allow for time passed since
    // it was stored.
    expect(rig.preferences.getInt(snoozedUntilKey)).toBeGreaterThan(Date.now() + 43_000_000);
    expect(await rig.controller.check()).toBeNull();
    // The snooze holds back the check's result, not the state, which still shows the version as
    // available.
    expect(rig.state().phase).toBe('available');
    expect(await rig.controller.check({ manual: true })).not.toBeNull();
    // The raised minimum version makes this update mandatory, so the snooze stored by hand below
    // must not suppress it.
    const mandatory = controllerRig({ ...manifestJson, minimumVersionCode: 25 }, rangeHost(bytes));
    await mandatory.preferences.setInt(snoozedVersionKey, 27);
    await mandatory.preferences.setInt(snoozedUntilKey, Date.now() + 100_000);
    expect(await mandatory.controller.check()).not.toBeNull();
  });

  it('clears held packages when no newer version exists and ends failures in the failed phase', async () => {
    const rig = controllerRig({ ...manifestJson, versionCode: 20 }, rangeHost(bytes));
    // This file belongs to another version than the manifest's, which shows that clearing empties
    // the folder and not just the current package.
    rig.folder.files.set('sorvane-music-1.0-9-aaaaaaaaaaaa.apk', bytes.slice(0, 10));
    await rig.controller.check({ manual: true });
    expect(rig.state().phase).toBe('upToDate');
    expect(rig.folder.files.size).toBe(0);
    const broken = controllerRig({ ...manifestJson, sha256: 'nope' }, rangeHost(bytes));
    // A malformed manifest makes the check resolve with null instead of throwing; the reason is
    // found in the state.
    expect(await broken.controller.check()).toBeNull();
    expect(broken.state()).toMatchObject({ phase: 'failed', errorMessage: '更新清单格式无效' });
  });

  it('pauses and continues from the held bytes, then hands the package over', async () => {
    const installed: unknown[] = [];
    // The first answer stalls after five chunks, as a slow connection would; the next is a range host.
    let packages = (_: PackageRequest) => new Response(chunkedBody(bytes, 65536, 5), { status: 200 });
    // The arrow looks up `packages` at each request, so reassigning it later changes the answers
    // within the same rig.
    const rig = controllerRig(manifestJson, (request) => packages(request), {
      host: { installApk: (args) => void installed.push(args) },
    });
    await rig.controller.check({ manual: true });
    const seen: number[] = [];
    const unsubscribe = rig.container.listen(
      // Progress never goes back below what is held.
      (await import('../providers.ts')).appUpdateControllerProvider,
      (_, next) => seen.push(next.receivedBytes),
    );
    const running = rig.controller.downloadAndInstall();
    // 262,144 bytes are four chunks of 65,536. The body stalls after the fifth, so the pause
    // reaches a download that is still open.
    while (rig.state().receivedBytes < 262144) await new Promise((resolve) => setTimeout(resolve, 1));
    await rig.controller.pauseDownload();
    await running;
    const held = rig.state().receivedBytes;
    expect(rig.state().phase).toBe('paused');
    expect(held).toBeGreaterThan(0);
    const afterPause = seen.length;
    packages = rangeHost(bytes);
    await rig.controller.downloadAndInstall();
    // States recorded from `afterPause` on belong to the second run; their minimum would drop to 0
    // if resuming reset the progress.
    expect(Math.min(...seen.slice(afterPause))).toBeGreaterThanOrEqual(held);
    // If 327,680 bytes were held, the last request has to ask for `bytes=327680-`, not the whole
    // package.
    expect(rig.requests.at(-1)!.range).toBe(`bytes=${held}-`);
    expect(rig.state()).toMatchObject({ phase: 'installLaunched', receivedBytes: 800_000 });
    expect(installed).toEqual([{ path: `app_updates/${packageFileName(manifest)}` }]);
    unsubscribe();
  });

  it('waits for permission and maps installer errors while keeping the package', async () => {
    // The host reads this at each call, so flipping it later acts like the user granting the
    // permission.
    let allowed = false;
    const rig = controllerRig(manifestJson, rangeHost(bytes), {
      host: {
        canRequestPackageInstalls: () => allowed,
        installApk: () => {
          throw new PlatformException('apk_signature_mismatch');
        },
      },
    });
    await rig.controller.check({ manual: true });
    await rig.controller.downloadAndInstall();
    expect(rig.state().phase).toBe('permissionRequired');
    allowed = true;
    // Continues with the path kept in the state, without another download.
    await rig.controller.continueInstall();
    expect(rig.state()).toMatchObject({
      phase: 'failed',
      errorMessage: '安装包签名校验失败，已阻止安装',
      downloadedPath: `app_updates/${packageFileName(manifest)}`,
    });
  });

  it('fails a download with its message and cancels the download when disposed', async () => {
    const rig = controllerRig(manifestJson, () => new Response(null, { status: 500 }));
    await rig.controller.check({ manual: true });
    await rig.controller.downloadAndInstall();
    expect(rig.state()).toMatchObject({ phase: 'failed', errorMessage: '安装包下载失败（500）' });

    const slow = controllerRig(
      manifestJson,
      () => new Response(chunkedBody(bytes, 65536, 3), { status: 200 }),
    );
    await slow.controller.check({ manual: true });
    const running = slow.controller.downloadAndInstall();
    // Waits until the folder holds a file, so that disposal interrupts a download already under
    // way.
    while (slow.folder.files.size === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    slow.container.dispose();
    // The body stalls after three chunks and would not end by itself; this await returns because
    // disposal cancels the token.
    await running;
    expect(slow.folder.files.has(`${packageFileName(manifest)}.partial`)).toBe(true);
  });
});
