// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../core/di/index.ts';
import { PlatformException } from '../../../core/platform/host_channel.ts';
import { GlassBackScope, GlassOverlayHost } from '../../../shared/widgets/glass/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { initialAppUpdateState, type AppUpdateState } from '../domain/app_update_state.ts';
import { controllerRig } from '../testing/controller_rig.ts';
import { manifestFor, packageBytes, validManifestJson } from '../testing/update_fixtures.ts';
import { primaryButtonFor, showAppUpdateSheet } from './app_update_sheet.tsx';

// The overlay routes live in a module-level store that outlasts the rendered tree, so a sheet left
// open by one test would otherwise still be there in the next.
afterEach(() => {
  cleanup();
  glassOverlay.routes = [];
});

const bytes = packageBytes(2 * 1048576);
const manifest = manifestFor(bytes);
/**
 * The size is taken from the bytes themselves and the hash from the manifest built for them, so
 * the served description and the package agree.
 */
const manifestJson = { ...validManifestJson, sha256: manifest.sha256, sizeBytes: bytes.byteLength };

/**
 * Renders the overlay host, runs a manual check so that the state is filled before the sheet
 * opens, then opens the sheet. The sheet's promise settles on closing, so it is not awaited here;
 * it sets a flag that tests read later.
 */
async function openSheet(rig: ReturnType<typeof controllerRig>) {
  const handlers: Array<() => boolean | Promise<boolean>> = [];
  const back = {
    addBackHandler(handler: () => boolean | Promise<boolean>) {
      handlers.push(handler);
      return () => void handlers.splice(handlers.indexOf(handler), 1);
    },
  };
  render(
    <ContainerScope container={rig.container}>
      <GlassBackScope registrar={back}>
        <GlassOverlayHost />
      </GlassBackScope>
    </ContainerScope>,
  );
  await rig.controller.check({ manual: true });
  let closed = false;
  act(
    () =>
      void showAppUpdateSheet({ back, container: rig.container, mounted: true }, rig.container).then(
        () => (closed = true),
      ),
  );
  const pressBack = async () => {
    // Asks the newest handler first and stops at the first that returns true. The loop runs over a
    // copy, since a handler may remove itself while it is being called.
    for (const handler of [...handlers].reverse()) if (await handler()) return true;
    return false;
  };
  // `closed` is a function because a plain property would keep the value false from this moment.
  return { pressBack, closed: () => closed };
}

describe('update sheet', () => {
  it('treats an installed code below the minimum as mandatory: badge, no way to dismiss', async () => {
    const rig = controllerRig(
      { ...manifestJson, minimumVersionCode: 21 },
      () => new Response(null, { status: 500 }),
    );
    const sheet = await openSheet(rig);
    expect(await screen.findByText('必须更新')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();
    expect(screen.queryByRole('button', { name: '稍后提醒我' })).toBeNull();
    // True means that a handler consumed the back press; the sheet must still be open afterwards.
    expect(await sheet.pressBack()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Waits in real time so that a wrongly started close would have finished before the flag is
    // read.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 300))));
    expect(sheet.closed()).toBe(false);
    expect(
      screen.getByText('当前版本 v1.0 · 下载后会校验文件与应用签名，安装仍由 Android 系统确认'),
    ).toBeTruthy();
  });

  it('keeps the progress after a failure with bytes held and offers to continue', async () => {
    const rig = controllerRig(manifestJson, () => new Response(null, { status: 503 }));
    // Seeds a partial download of 524288 of 2097152 bytes, which is the 25% on the button. The
    // file name carries the version name with its space as an underscore, the version code and the
    // first 12 hash digits; a different name would not be found as this package's progress.
    rig.folder.files.set(
      `sorvane-music-1.4.0_beta-27-${manifest.sha256.slice(0, 12)}.apk.partial`,
      bytes.slice(0, 524288),
    );
    await openSheet(rig);
    expect(await screen.findByText('新版本')).toBeTruthy();
    expect(screen.getByText('v1.4.0 beta · 2.0 MB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续下载 25%' }));
    expect(await screen.findByText('安装包下载失败（503）')).toBeTruthy();
    // The 503 must not discard the bytes already held, so the button offers the same 25% again
    // instead of a fresh download.
    expect(screen.getByRole('button', { name: '继续下载 25%' })).toBeTruthy();
    expect(screen.getByText('0.5 / 2.0 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });

  it('snoozes with "稍后提醒我" and closes', async () => {
    const rig = controllerRig(manifestJson, () => new Response(null, { status: 500 }));
    const sheet = await openSheet(rig);
    fireEvent.click(await screen.findByRole('button', { name: '稍后提醒我' }));
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 400))));
    expect(sheet.closed()).toBe(true);
    // The stored number is the offered version code, not a time or a flag.
    expect(rig.preferences.getInt('app_update_snoozed_version')).toBe(27);
  });

  it('labels the primary button by phase', () => {
    // The base is 456 of 1000 bytes, so the labels round 45.6% to 46%. Cases override just the
    // fields that matter to them.
    const state = (changes: Partial<AppUpdateState>): AppUpdateState => ({
      ...initialAppUpdateState,
      totalBytes: 1000,
      receivedBytes: 456,
      ...changes,
    });
    // A failed state with a downloaded path offers installation even though 456 bytes are also
    // recorded, so the path takes precedence over resuming. With no path and no bytes, the label
    // asks for a new download.
    const cases: Array<[Partial<AppUpdateState>, string, boolean]> = [
      [{ phase: 'downloading' }, '暂停下载 46%', true],
      [{ phase: 'paused' }, '继续下载 46%', true],
      [{ phase: 'permissionRequired' }, '授权后继续安装', true],
      [{ phase: 'readyToInstall' }, '继续安装', true],
      [{ phase: 'launchingInstaller' }, '正在打开系统安装页面', false],
      [{ phase: 'installLaunched' }, '已打开系统安装页面', false],
      [{ phase: 'failed', downloadedPath: 'app_updates/a.apk' }, '重新尝试安装', true],
      [{ phase: 'failed', receivedBytes: 0 }, '重新下载', true],
      [{ phase: 'checking' }, '立即更新', false],
      [{ phase: 'available', totalBytes: 0 }, '立即更新', true],
    ];
    for (const [changes, label, enabled] of cases) {
      expect([primaryButtonFor(state(changes)).label, primaryButtonFor(state(changes)).enabled]).toEqual([
        label,
        enabled,
      ]);
    }
  });

  it('shows the installer failure and offers to try the installation again', async () => {
    const rig = controllerRig(manifestJson, () => new Response(bytes.slice().buffer, { status: 200 }), {
      host: {
        // The download succeeds and the failure comes from the installer, so the finished package
        // is kept and the button retries the installation rather than the download.
        installApk: () => {
          throw new PlatformException('invalid_apk');
        },
      },
    });
    await openSheet(rig);
    fireEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    expect(await screen.findByText('安装包无效或已经损坏')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新尝试安装' })).toBeTruthy();
  });
});
