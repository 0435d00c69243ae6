// @vitest-environment happy-dom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../../core/di/index.ts';
import type { LibraryRepository } from '../../../../core/library/library_repository.ts';
import { Track } from '../../../../shared/models/track.ts';
import {
  Deferred,
  entryWorld,
  ownSession,
  setUpEntryTests,
} from '../../../../../tests/support/entry_test_world.tsx';
import { libraryRepositoryProvider } from '../../../library/providers.ts';
import type * as AfterNextPaint from '../../../../shared/utils/after_next_paint.ts';
import { NowPlayingStar } from './now_playing_star.tsx';

// A test that holds the frame back would, on a busy machine, see the hidden-page fallback timer write
// first; while frames are held, the fallback waits far longer than any test.
const paint = vi.hoisted(() => ({ held: false }));
// vitest hoists this call above the imports, so the factory can read `paint` only because
// `vi.hoisted` creates it just as early.
vi.mock('../../../../shared/utils/after_next_paint.ts', async (importOriginal) => {
  const real = await importOriginal<typeof AfterNextPaint>();
  // `paint.held` is read on each call, so a test can switch it after mounting. The 60 seconds
  // outlast the 10 second wait used while frames are held.
  return { afterNextPaint: (fallbackMs?: number) => real.afterNextPaint(paint.held ? 60_000 : fallbackMs) };
});

setUpEntryTests();

const song = new Track({
  id: 'kg-1',
  title: '晴空',
  artist: '歌手',
  album: '专辑',
  duration: 0,
  audioAsset: '',
  coverAsset: '',
});

/** A library whose writes wait until the test lets each one land (or refuses it). */
function heldLibrary(initial: Track[] = []) {
  // A BehaviorSubject hands its current list to a new subscriber, so the star has a state without
  // any write, and `land` can read that list through `value`.
  const favorites = new BehaviorSubject<Track[]>(initial);
  const writes: {
    land: (added?: boolean, published?: Track[]) => void;
    refuse: (error: Error) => void;
  }[] = [];
  const repository = {
    watchFavorites: () => favorites,
    watchPlaylists: () => new BehaviorSubject([]),
    notices: undefined,
    // Each call is recorded in order and stays pending until the test settles it, so
    // `writes.length` counts the writes asked for, not those finished.
    toggleFavorite: (track: Track) => {
      const answer = new Deferred<boolean>();
      writes.push({
        land: (added, published) => {
          const list = favorites.value;
          // Without `added` this is a plain toggle: an empty list gives true, a list holding the
          // track gives false. With `added` the answer is forced, whatever the list holds.
          const now = added ?? !list.some((item) => item.id === track.id);
          const without = list.filter((item) => item.id !== track.id);
          answer.resolve(now);
          // The watch answers after the write; another device's change may have landed in between.
          void answer.promise.then(() => favorites.next(published ?? (now ? [...without, track] : without)));
        },
        refuse: (error) => answer.reject(error),
      });
      return answer.promise;
    },
    dispose: () => undefined,
  } as unknown as LibraryRepository;
  return { repository, writes };
}

const star = () => document.querySelector<HTMLButtonElement>('[data-key="favorite-button-kg-1"]')!;
const pressed = () => star().getAttribute('aria-pressed');
/**
 * Falls back to an empty string, so a `waitFor` polling before the notice appears fails its
 * expectation and tries again.
 */
const notice = () => document.querySelector('.music-notice-layer')?.textContent ?? '';

/**
 * The expected state comes from the list's length alone, so a list passed here has to contain
 * `song`; an empty one waits for 'false'.
 */
async function mounted(initial: Track[] = []) {
  const library = heldLibrary(initial);
  const world = entryWorld({
    ownRestore: ownSession(),
    overrides: [overrideWithValue(libraryRepositoryProvider, library.repository)],
  });
  render(world.wrap(<NowPlayingStar track={song} />));
  await waitFor(() => expect(pressed()).toBe(String(initial.length > 0)));
  return library;
}

describe('NowPlayingStar', () => {
  it('writes after the painted frame and changes when the favourites do, not at the tap', async () => {
    const frames: FrameRequestCallback[] = [];
    const library = await mounted();
    // Held and stubbed only after mounting, so frames requested during the mount are not counted
    // below.
    paint.held = true;
    // The stub stores callbacks and runs none. `push` returns the new length, which serves as the
    // frame handle, 1 for the first.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      fireEvent.click(star());
      // The first test of the file also waits for the gate's modules to load.
      await waitFor(() => expect(frames).toHaveLength(1), { timeout: 10_000 });
      expect(library.writes).toHaveLength(0);
      expect(pressed()).toBe('false');
      // Running the stored callback by hand stands for the painted frame; the write is then waited
      // for, not expected in the same turn.
      await act(async () => frames[0]!(performance.now()));
      await waitFor(() => expect(library.writes).toHaveLength(1));
      expect(pressed()).toBe('false');
    } finally {
      // Restored even when an expectation fails, since the flag and the stubbed global would
      // otherwise carry over into the next test.
      paint.held = false;
      vi.unstubAllGlobals();
    }
    // The list is empty, so the toggle answers true and then publishes [song].
    await act(async () => library.writes[0]!.land());
    await waitFor(() => expect(notice()).toContain('已添加到喜欢'));
    expect(document.querySelector('.music-notice-layer [data-icon="star"]')).not.toBeNull();
    await waitFor(() => expect(pressed()).toBe('true'));
    expect(star().getAttribute('aria-label')).toBe('已收藏《晴空》');
  });

  it('a refused write leaves the stored state and shows the failure', async () => {
    const library = await mounted([song]);
    fireEvent.click(star());
    await waitFor(() => expect(library.writes).toHaveLength(1));
    // Refusing rejects the answer and publishes nothing, so the list is still [song].
    await act(async () => library.writes[0]!.refuse(new Error('数据库已关闭')));
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    expect(pressed()).toBe('true');
  });

  it('tells the state the toggle produced, and shows the favourites the database publishes', async () => {
    // Another device removed the favourite meanwhile: this toggle adds it back.
    const library = await mounted([song]);
    fireEvent.click(star());
    await waitFor(() => expect(library.writes).toHaveLength(1));
    // The list already holds the song; `land` filters it out before appending, so [song] is
    // published with one entry and not two.
    await act(async () => library.writes[0]!.land(true));
    await waitFor(() => expect(notice()).toContain('已添加到喜欢'));
    expect(pressed()).toBe('true');

    // A change landing right after the write wins: the star shows what was published last.
    fireEvent.click(star());
    await waitFor(() => expect(library.writes).toHaveLength(2));
    // The answer and the published list disagree on purpose: the notice follows the answer (false,
    // removed), the star follows the list (still [song]).
    await act(async () => library.writes[1]!.land(false, [song]));
    await waitFor(() => expect(notice()).toContain('已取消喜欢'));
    expect(pressed()).toBe('true');
  });
});
