// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../tests/support/fake_audio_player.ts';
import { audioHandlerProvider } from '../core/audio/providers.ts';
import { SorvaneAudioHandler } from '../core/audio/sorvane_audio_handler.ts';
import type { AppDatabase } from '../core/database/app_database.ts';
import { appDatabaseProvider } from '../core/database/providers.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../core/di/index.ts';
import type { LibraryNotice, LibraryRepository } from '../core/library/library_repository.ts';
import { libraryRepositoryProvider } from '../features/library/providers.ts';
import { glassOverlay } from '../shared/widgets/glass/overlay_store.ts';
import { AppNotices, LibraryNotices } from './app_notices.tsx';

// `screen` searches the whole document, so a notice left mounted by one test would be found by the
// next one's queries.
afterEach(() => cleanup());

/**
 * `persistent` alone decides whether the memory-only notice can appear.
 */
function mount(persistent: boolean) {
  const player = new FakeAudioPlayer();
  const handler = new SorvaneAudioHandler({ player, trace: () => undefined });
  const container = createContainer({
    overrides: [
      overrideWithValue(audioHandlerProvider, handler),
      overrideWithValue(appDatabaseProvider, {
        persistent,
        // Already resolved, so the component learns whether the library is kept just after its
        // effect has run, not during the first render.
        ensureOpen: () => Promise.resolve(),
      } as unknown as AppDatabase),
    ],
  });
  render(
    <ContainerScope container={container}>
      <AppNotices />
    </ContainerScope>,
  );
  return { handler, player };
}

describe('AppNotices', () => {
  it('tells a listener whose browser keeps nothing, once the library is open, that this visit is not kept, until dismissed', async () => {
    mount(false);
    // The notice follows the resolved open, so the query has to wait for it; a plain `getByRole`
    // straight after mounting could come too early.
    expect((await screen.findByRole('status')).textContent).toContain('关闭页面后不会保留');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers the tap that starts a refused play, and goes once playback runs', async () => {
    // A persistent library rules out the other notice and its button, so any button found in this
    // test is the one that starts playback.
    const { handler, player } = mount(true);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => handler.playRefused.next(true));
    fireEvent.click(screen.getByRole('button', { name: /轻触此处开始播放/ }));
    // One timer turn lets the promise chain behind `play` finish and its state reach the component
    // before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(player.calls).toContain('play');
    // The click handler hides nothing itself: the button goes because the refused state stops
    // being true.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('LibraryNotices', () => {
  it("shows each of the library's notices as a problem notice", async () => {
    // A plain Subject does not replay, so the component must be mounted and listening before the
    // notice is emitted below.
    const notices = new Subject<LibraryNotice>();
    const container = createContainer({
      overrides: [overrideWithValue(libraryRepositoryProvider, { notices } as unknown as LibraryRepository)],
    });
    // The overlay is a module-wide object, so the spy is restored at the end; its empty
    // implementation keeps a real notice from being drawn.
    const shown = vi.spyOn(glassOverlay, 'showNotice').mockImplementation(() => undefined);
    render(
      <ContainerScope container={container}>
        <LibraryNotices />
      </ContainerScope>,
    );
    const message = '歌单“夜跑”的封面未被云端接受，仅保留在本机；歌单的其余内容已同步';
    await act(async () => notices.next({ message, playlistId: 'p1' }));
    // Icon and title are fixed by the component; only the message comes from the library's notice,
    // and the playlist id is not passed on.
    expect(shown).toHaveBeenCalledWith('warning_amber_rounded', '歌单封面未同步到云端', message);
    shown.mockRestore();
  });
});
