/*
 * Checks which entries the pill's menu offers for a given track and what the mode entry does once
 * chosen. The actions run against a container with overridden providers, and their outcome is read
 * from the shared notice store and from a mocked handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  audioHandlerProvider,
  currentTrackProvider,
  playbackModeProvider,
} from '../../../../core/audio/providers.ts';
import { AsyncValue, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { Track } from '../../../../shared/models/track.ts';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import type { UiContext } from '../../../../shared/widgets/glass/index.ts';
import { pillMenuEntries, runPillMenuAction, type PillMenuModel } from './playback_pill_menu.tsx';

const track = (id: string, source: 'kugou' | 'local' = 'local') =>
  new Track({ id, title: id, artist: '', album: '', duration: 0, audioAsset: '', coverAsset: '', source });

// The notice store is shared by the tests in this file, so a notice left open could satisfy or
// break the next one.
afterEach(() => {
  if (glassOverlay.notice) glassOverlay.dismissNotice(glassOverlay.notice.id);
});

/**
 * The playback mode is fixed at random and the handler has only the one method the mode action
 * calls; another action would need more overrides.
 */
function rig(current: Track) {
  const setPlaybackMode = vi.fn(() => Promise.resolve());
  const container = createContainer({
    overrides: [
      overrideWithValue(currentTrackProvider, current),
      overrideWithValue(playbackModeProvider, AsyncValue.data('random')),
      overrideWithValue(audioHandlerProvider, { setPlaybackMode } as never),
    ],
  });
  const context: UiContext = { container, back: null, mounted: true };
  return { container, context, setPlaybackMode };
}

describe('pill menu', () => {
  it('only says the song changed when the track is no longer the one the menu opened for', async () => {
    // The current track is b while the menu was opened for a, so the action must stop before it
    // reaches the handler.
    const { container, context, setPlaybackMode } = rig(track('b'));
    await runPillMenuAction(context, container, 'mode', 'a');
    expect(glassOverlay.notice?.title).toBe('歌曲已切换，请重新打开菜单');
    expect(setPlaybackMode).not.toHaveBeenCalled();
  });

  it('goes from random to list and says so', async () => {
    const { container, context, setPlaybackMode } = rig(track('a'));
    await runPillMenuAction(context, container, 'mode', 'a');
    // Random is the last step of the cycle, so this covers the wrap back to the start.
    expect(setPlaybackMode).toHaveBeenCalledWith('list');
    expect(glassOverlay.notice?.title).toBe('列表循环');
  });

  it.each([
    [{ service: false, radio: false, mode: undefined }, ['lyrics']],
    [{ service: true, radio: false, mode: 'list' }, ['lyrics', 'comments', 'quality', 'mode']],
    [{ service: false, radio: true, mode: 'single' }, ['lyrics', 'mode', '—', 'dislike']],
  ] as const)('lists the entries a track has: %o', (changes, keys) => {
    const model: PillMenuModel = { trackId: 'a', favorite: false, ...changes };
    const { quick, rows } = pillMenuEntries(model);
    expect(quick.map((entry) => entry.label)).toEqual(['喜欢', '添加到歌单', '当前队列']);
    // The dash stands for the null divider, which puts its position before the last entry under
    // test as well.
    expect(rows.map((entry) => entry?.key ?? '—')).toEqual(keys);
  });
});
