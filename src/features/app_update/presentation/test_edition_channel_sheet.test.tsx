// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope, createContainer, overrideWithValue } from '../../../core/di/index.ts';
import type { MethodHandler } from '../../../core/platform/host_channel.ts';
import { AppUpdatePlatform } from '../data/app_update_platform.ts';
import { JavaMysqlTestChannelRepository } from '../data/test_edition_channel_repository.ts';
import { appUpdatePlatformProvider, javaMysqlTestChannelRepositoryProvider } from '../providers.ts';
import {
  manifestFor,
  packageBytes,
  rangeHost,
  updateRig,
  type PackageAnswer,
} from '../testing/update_fixtures.ts';
import { JavaMysqlTestChannelSheet } from './test_edition_channel_sheet.tsx';

// Unmounts the rendered sheet after each test, because screen searches the whole document and
// would also find the buttons of an earlier sheet.
afterEach(cleanup);

const bytes = packageBytes(300_000);
/**
 * Its digest is computed from the same bytes that the package host serves, and manifestJson passes
 * it on so that the advertised hash matches the download.
 */
const testManifest = manifestFor(bytes, { packageName: 'com.sorvane.music.javatest' });

/**
 * Renders the sheet with the test-channel repository over a fake network. Addresses containing
 * latest.json get the manifest answer; other requests get the package with range support. Handlers
 * in host join or replace the rig's platform defaults.
 */
function renderSheet(manifestAnswer: PackageAnswer, host: Record<string, MethodHandler> = {}) {
  const rig = updateRig(
    (request) => (request.url.includes('latest.json') ? manifestAnswer(request) : rangeHost(bytes)(request)),
    { host },
  );
  // The manifest address is passed in directly, so no gateway lookup takes part. It contains
  // latest.json, which the routing above depends on.
  const repository = new JavaMysqlTestChannelRepository(rig.http, rig.repository, () =>
    Promise.resolve('https://static.example.com/releases/android/java-mysql-test/latest.json'),
  );
  const container = createContainer({
    overrides: [
      overrideWithValue(javaMysqlTestChannelRepositoryProvider, repository),
      overrideWithValue(appUpdatePlatformProvider, new AppUpdatePlatform(rig.registry)),
    ],
  });
  render(
    <ContainerScope container={container}>
      <JavaMysqlTestChannelSheet />
    </ContainerScope>,
  );
  return rig;
}

/**
 * Builds a new Response for each request, since a response body can be read only once and a retry
 * would otherwise get a used one.
 */
const json =
  (body: unknown, status = 200): PackageAnswer =>
  () =>
    new Response(JSON.stringify(body), { status });
/**
 * A manifest the sheet accepts. Changes are spread last, so a test can spoil a single field and
 * keep the rest valid.
 */
const manifestJson = (changes: Record<string, unknown> = {}) => ({
  packageName: 'com.sorvane.music.javatest',
  versionName: '0.9.0',
  versionCode: 9,
  title: '测试版',
  releaseNotes: ['新后端'],
  apkUrl: 'https://static.example.com/a.apk',
  sha256: testManifest.sha256,
  sizeBytes: bytes.byteLength,
  publishedAt: '2026-12-01',
  ...changes,
});

describe('test-edition channel sheet', () => {
  // The first two rows fail by HTTP status, the others by the content of a 200 answer.
  it.each([
    [json({}, 404), 'Java + MySQL 测试通道暂未开放'],
    [json({}, 502), '测试通道暂时不可用（502）'],
    [json(manifestJson({ packageName: 'com.sorvane.music.beta' })), '测试安装包标识无效'],
    [json(manifestJson({ sizeBytes: 367001601 })), '测试安装包大小异常'],
    [json([1]), '测试通道清单格式无效'],
  ])('shows the failure with a retry (%#)', async (answer, message) => {
    renderSheet(answer);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新检查' })).toBeTruthy();
  });

  it('only opens the setting without install permission, then downloads and hands over', async () => {
    let allowed = false;
    const installed: unknown[] = [];
    const opened: unknown[] = [];
    const rig = renderSheet(json(manifestJson()), {
      // Reads the variable on each call, so setting allowed to true later acts like the user
      // granting the permission between two presses.
      canRequestPackageInstalls: () => allowed,
      openInstallPermission: () => void opened.push(true),
      installExternalApk: (args: unknown) => void installed.push(args),
    });
    fireEvent.click(await screen.findByRole('button', { name: '下载安装测试版' }));
    expect(await screen.findByText('请允许“安装未知应用”后返回此页，再次点击下载安装。')).toBeTruthy();
    expect(opened).toHaveLength(1);
    // Nothing may be stored before the permission is granted.
    expect(rig.folder.files.size).toBe(0);
    allowed = true;
    fireEvent.click(screen.getByRole('button', { name: '下载安装测试版' }));
    await screen.findByRole('button', { name: '下载安装测试版' });
    // The button keeps its idle label until the permission check resolves, so the lookup above can
    // succeed before the download starts. This pause gives the download and the hand-over time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(installed).toEqual([
      {
        path: expect.stringMatching(/^app_updates\/sorvane-music-0\.9\.0-9-/),
        expectedPackageName: 'com.sorvane.music.javatest',
      },
    ]);
    // After the hand-over the version line is still there; 300000 bytes are shown as 0.3 MB.
    expect(screen.getByText('可下载 v0.9.0 · 0.3 MB')).toBeTruthy();
  });
});
