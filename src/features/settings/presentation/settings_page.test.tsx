// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue, overrideWithValue } from '../../../core/di/index.ts';
import { hapticBridgeProvider } from '../../../core/haptics/app_haptic.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { appUpdateRepositoryProvider } from '../../app_update/providers.ts';
import { snoozedUntilKey, snoozedVersionKey } from '../../app_update/domain/app_update_controller.ts';
import { initialAppUpdateState, type AppUpdateState } from '../../app_update/domain/app_update_state.ts';
import {
  jsonAnswer,
  manifestFor,
  packageBytes,
  updateRig,
  validManifestJson,
} from '../../app_update/testing/update_fixtures.ts';
import {
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import SettingsPage from './settings_page.tsx';
import { HapticSettingsPage } from './haptic_settings_page.tsx';
import { updateSubtitle } from './settings_model.ts';

// Called once at module level, ahead of the suites, because both page suites build their worlds
// with entryWorld.
setUpEntryTests();

/**
 * Waits one timer turn inside act, so promise callbacks already queued run and React applies their
 * updates before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * A function is used as the answer itself; any other value is wrapped by jsonAnswer. The plain
 * string 'not json' therefore arrives as an answer that is no manifest, which drives the failing
 * check.
 */
function updateRepository(manifest: unknown) {
  const answer = typeof manifest === 'function' ? (manifest as never) : jsonAnswer(manifest);
  return updateRig(answer).repository;
}

/**
 * One package serves the whole file: its 1024 bytes give the manifest below its hash and size, so
 * the two agree.
 */
const bytes = packageBytes(1024);
const manifestJson = { ...validManifestJson, sha256: manifestFor(bytes).sha256, sizeBytes: bytes.byteLength };

describe('settings page', () => {
  // The third case matters most: a session with the music service alone must not open the rows
  // that belong to an own account.
  it.each([
    ['signed out', {}, false],
    ['an own account', { ownRestore: ownSession() }, true],
    ['only the music service', { platformRead: serviceSession('酷狗用户') }, false],
  ] as const)('shows the account-only rows for %s: %s', async (_name, options, ownRows) => {
    const world = entryWorld({
      ...options,
      overrides: [overrideWithValue(appUpdateRepositoryProvider, updateRepository(manifestJson))],
    });
    render(world.wrap(<SettingsPage />));
    // queryByText does not wait, so the session and the rows that depend on it get two turns
    // before absence is checked.
    await settle();
    await settle();
    expect(screen.queryByText('登录与安全') !== null).toBe(ownRows);
    expect(screen.queryByText('注销账号') !== null).toBe(ownRows);
    expect(screen.queryByText('Java + MySQL 测试版') !== null).toBe(ownRows);
    expect(screen.getByText('开源许可与致谢')).toBeTruthy();
  });

  it('opens the update sheet for a manual check of a snoozed version', async () => {
    // The snooze still has an hour (3,600,000 ms) to run, so only the manual flag of the tapped
    // check can explain the sheet opening.
    const world = entryWorld({
      preferences: { [snoozedVersionKey]: 27, [snoozedUntilKey]: Date.now() + 3_600_000 },
      overrides: [overrideWithValue(appUpdateRepositoryProvider, updateRepository(manifestJson))],
    });
    render(world.wrap(<SettingsPage />));
    await settle();
    fireEvent.click(screen.getByText('版本更新'));
    // The sheet's module is imported on demand after the check, so the text is awaited rather than
    // queried at once.
    expect(await screen.findByText('稍后提醒我')).toBeTruthy();
  });

  it('reports a failed check with the updater message and goes home when there is nothing to go back to', async () => {
    const world = entryWorld({
      overrides: [overrideWithValue(appUpdateRepositoryProvider, updateRepository('not json'))],
    });
    render(world.wrap(<SettingsPage />));
    await settle();
    fireEvent.click(screen.getByText('版本更新'));
    // One turn for the check to fail and one more for the notice that follows it.
    await settle();
    await settle();
    // Read from the overlay store because the notice is not looked for in the rendered page.
    const notice = glassOverlay.notice as { title: string; message: string } | null;
    expect(notice?.title).toBe('检查更新失败');
    // The exact wording belongs to the updater, so only its presence is checked.
    expect(notice?.message).not.toBe('');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // This world's router has nothing to pop, so Back takes the go branch of goBack and no earlier
    // page is needed.
    expect(world.router.went).toEqual(['/music/recommend']);
  });

  it('pushes account deletion from its row', async () => {
    const world = entryWorld({
      ownRestore: ownSession(),
      overrides: [overrideWithValue(appUpdateRepositoryProvider, updateRepository(manifestJson))],
    });
    render(world.wrap(<SettingsPage />));
    await settle();
    // The row exists only once the restored account is known, hence the waiting query.
    fireEvent.click(await screen.findByText('注销账号'));
    expect(world.router.pushed).toEqual(['/profile/delete-account']);
  });
});

describe('update row subtitle', () => {
  const version = AsyncValue.data({ packageName: 'p', versionName: '1.0', versionCode: 20 });
  // Each case names just the fields it changes from the initial state.
  const state = (changes: Partial<AppUpdateState>): AppUpdateState => ({
    ...initialAppUpdateState,
    ...changes,
  });
  // The percentages are rounded: 1 of 3 bytes gives 33, 2 of 4 gives 50, and a download without
  // known progress counts as 0. A failed update offers to continue only when bytes were received;
  // without them it falls through to the installed version. The last two cases leave the phase
  // alone and vary the version lookup, error against loading.
  it.each([
    [state({ phase: 'checking' }), version, ''],
    [state({ phase: 'downloading', receivedBytes: 1, totalBytes: 3 }), version, '正在下载新版本 33%'],
    [state({ phase: 'downloading' }), version, '正在下载新版本 0%'],
    [state({ phase: 'failed', receivedBytes: 2, totalBytes: 4 }), version, '新版本已下载 50%，点击继续'],
    [state({ phase: 'permissionRequired' }), version, '新版本已下载完成，点击继续安装'],
    [
      state({ phase: 'available', manifest: manifestFor(bytes) }),
      version,
      '发现新版本 v1.4.0 beta，点击查看',
    ],
    [state({ phase: 'failed' }), version, '当前版本 v1.0 · 点击检查'],
    [state({}), AsyncValue.error(new Error('x')), '点击检查最新版本'],
    [state({}), AsyncValue.loading(), ''],
  ])('case %#', (updateState, installed, expected) => {
    expect(updateSubtitle(installed as never, updateState)).toBe(expected);
  });
});

describe('haptics page', () => {
  // The bridge answers each event with the given flag, standing for a device that does or does not
  // vibrate, and records it in emitted. The world keeps its own haptics list, so the two feedback
  // paths can be told apart.
  function hapticsWorld(vibrates: boolean, preferences = {}) {
    const emitted: string[] = [];
    const world = entryWorld({
      preferences,
      overrides: [
        overrideWithValue(hapticBridgeProvider, {
          emit: (event: string) => {
            emitted.push(event);
            return Promise.resolve(vibrates);
          },
        } as never),
      ],
    });
    render(world.wrap(<HapticSettingsPage onClose={() => undefined} />));
    return { haptics: world.haptics, emitted };
  }

  it('keeps the strength and the preview inert while haptics are off, and plays one on switching on', async () => {
    // Haptics start switched off through the stored preference, so the disabled state is there
    // from the first render.
    const { haptics, emitted } = hapticsWorld(true, { app_haptics_enabled_v1: false });
    expect(screen.getByRole('radio', { name: '中' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '体验触感' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    // The pulse for switching on goes through appHaptic and lands in the world's list, not in
    // emitted.
    expect(haptics).toEqual(['selection']);
    fireEvent.click(screen.getByRole('radio', { name: '强' }));
    await settle();
    expect(screen.getByRole('radio', { name: '强' }).getAttribute('aria-checked')).toBe('true');
    // Exactly one event: the preview that follows the new strength, with nothing from the switch
    // before it.
    expect(emitted).toEqual(['impact']);
  });

  it('says so when the device plays nothing', async () => {
    // Haptics stay enabled here; it is the bridge answering false that leads to the notice.
    hapticsWorld(false);
    fireEvent.click(screen.getByRole('button', { name: '体验触感' }));
    await settle();
    expect((glassOverlay.notice as { title: string } | null)?.title).toBe('触感暂不可用');
  });
});
