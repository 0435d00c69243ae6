// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../../core/di/index.ts';
import type { AuthSession } from '../../../auth/domain/auth_session.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import {
  Deferred,
  entryWorld,
  motionSetting,
  ownSession,
  serviceSession,
  stubReducedMotion,
} from '../../../../../tests/support/entry_test_world.tsx';
import { MusicHubTopBar } from './music_hub_top_bar.tsx';
import { musicHubBadgeCountProvider } from './music_hub_panel.tsx';

beforeEach(() => {
  // With animations disabled, showMusicHubPanel passes a closing time of 0 instead of 310 ms, so
  // these tests need not sit through the slide.
  motionSetting.reduced = true;
  stubReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Renders the bar rather than the panel, so the panel opens through the menu button and receives
 * the bar's own context. The view is returned with the world so that a test can unmount that bar.
 */
async function openPanel(options: Parameters<typeof entryWorld>[0]) {
  const world = entryWorld(options);
  const view = render(world.wrap(<MusicHubTopBar title="云端音乐" subtitle="酷狗账号" />));
  fireEvent.click(screen.getByRole('button', { name: '个人中心与设置' }));
  await screen.findByText('SORVANE SPACE');
  return { ...world, view };
}

describe('personal-centre panel', () => {
  it('with both accounts shows the service name and footnote, and the messages with "99+" for 100', async () => {
    await openPanel({
      platformRead: serviceSession('酷狗昵称'),
      overrides: [
        overrideWithValue(musicHubBadgeCountProvider, 100),
        // Both at once: a stored service login beside an own account that is signed in.
        overrideWithValue(currentUserProvider, ownSession('u1', '自己的账号').user),
      ],
    });
    await screen.findByText('酷狗昵称');
    expect(screen.getByText('当前使用酷狗账号，收藏和歌单与酷狗云端同步。')).toBeTruthy();
    await screen.findByText('我的消息');
    // The accessible name keeps the exact count of 100 while the visible text is shortened, so the
    // badge is looked up by name and its text is checked separately.
    const badge = screen.getByRole('status', { name: '100 条未读消息' });
    expect(badge.textContent).toBe('99+');
  });

  it('reads "正在恢复账号" while the own account restores, and has no messages entry signed out', async () => {
    // The unresolved promise holds the restore open, which keeps the restoring card on screen
    // until the test resolves it with null.
    const restore = new Deferred<AuthSession | null>();
    await openPanel({ ownRestore: restore });
    expect(document.querySelector('[data-key="music-hub-account-restoring"]')?.textContent).toContain(
      '正在恢复账号',
    );
    expect(screen.queryByText('我的消息')).toBeNull();
    restore.resolve(null);
    await waitFor(() =>
      expect(document.querySelector('[data-key="music-hub-account-signedOut"]')).not.toBeNull(),
    );
  });

  it('closes before it opens a destination, and opens nothing once the bar has gone', async () => {
    const { router, view } = await openPanel({});
    // The pattern is anchored because the menu button's name, 个人中心与设置, also contains 设置.
    fireEvent.click(screen.getByRole('button', { name: /^设置/ }));
    await waitFor(() => expect(router.pushed).toEqual(['/music/settings']));
    expect(screen.queryByText('SORVANE SPACE')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '个人中心与设置' }));
    await screen.findByText('SORVANE SPACE');
    fireEvent.click(screen.getByRole('button', { name: /用户协议与隐私政策/ }));
    // Unmounting straight after the click takes the bar away while openDestination is still
    // waiting for the close and its two frames.
    view.unmount();
    // A push that must not happen gives nothing to wait for, so a fixed 50 ms leaves room for the
    // close and both frames.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.pushed).toEqual(['/music/settings']);
  });
});
