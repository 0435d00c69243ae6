// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di/index.ts';
import { Track } from '../../../shared/models/track.ts';
import { betaAccountChoiceProvider } from '../../auth/providers.ts';
import {
  Deferred,
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import type { LibraryRepository } from '../../../core/library/library_repository.ts';
import { heartFill, heartFrame } from '../domain/favorite_heart.ts';
import { libraryRepositoryProvider } from '../providers.ts';
import type * as AfterNextPaint from '../../../shared/utils/after_next_paint.ts';
import { FavoriteToggleButton } from './favorite_toggle_button.tsx';

// A test that holds the frame back would, on a busy machine, see the hidden-page fallback timer write
// first; while frames are held, the fallback waits far longer than any test.
const paint = vi.hoisted(() => ({ held: false }));
// Vitest lifts this call above the imports, so `paint` comes from vi.hoisted to exist before the
// factory runs. The flag is read on each call of afterNextPaint, which lets a test switch it
// midway.
vi.mock('../../../shared/utils/after_next_paint.ts', async (importOriginal) => {
  const real = await importOriginal<typeof AfterNextPaint>();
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

/** A library whose favourites the test sees and whose toggle can be made to fail. */
function library(initial: Track[] = []) {
  const favorites = new BehaviorSubject<Track[]>(initial);
  const toggles: string[] = [];
  // Stays set once given, so every later toggle of this library rejects as well.
  let failure: Error | null = null;
  const repository = {
    watchFavorites: () => favorites,
    watchPlaylists: () => new BehaviorSubject([]),
    notices: undefined,
    // The attempt is recorded before a failure is considered, so `toggles` counts the writes
    // tried, not those that succeeded. The new list is published before the promise resolves: from
    // an empty list the first toggle publishes the song and answers true, the second publishes an
    // empty list and answers false.
    toggleFavorite: (track: Track) => {
      toggles.push(track.id);
      if (failure) return Promise.reject(failure);
      const list = favorites.value;
      const had = list.some((item) => item.id === track.id);
      favorites.next(had ? list.filter((item) => item.id !== track.id) : [...list, track]);
      return Promise.resolve(!had);
    },
    dispose: () => undefined,
  } as unknown as LibraryRepository;
  return { repository, toggles, fail: (error: Error) => (failure = error) };
}

const notice = () => document.querySelector('.music-notice-layer')?.textContent ?? '';
const heart = () => document.querySelector<HTMLButtonElement>('[data-key="favorite-button-kg-1"]')!;

/**
 * `overrides` comes after the spread and replaces any passed in the options; a different library
 * has to come through `lib`.
 */
function mount(options: Parameters<typeof entryWorld>[0], lib = library()) {
  const world = entryWorld({
    ...options,
    overrides: [overrideWithValue(libraryRepositoryProvider, lib.repository)],
  });
  render(world.wrap(<FavoriteToggleButton track={song} compact />));
  return { world, lib };
}

describe('FavoriteToggleButton', () => {
  it('without any account opens sign-in returning to "/music", writes nothing and shows no notice', async () => {
    const { world, lib } = mount({});
    fireEvent.click(heart());
    // The first test of the file also waits for the gate's modules to load.
    await waitFor(() => expect(world.router.pushed).toEqual(['/auth?mode=login&redirect=%2Fmusic']), {
      timeout: 5_000,
    });
    // Closing the sign-in page lets whatever waits for it go on, so the checks below also cover
    // what the tap does after the user turns back.
    await act(async () => world.router.closePushed[0]!());
    expect(lib.toggles).toEqual([]);
    expect(notice()).toBe('');
    expect(heart().getAttribute('aria-label')).toBe('收藏《晴空》');
  });

  it('waits for the own session being restored, then toggles without sign-in', async () => {
    // Held open across the click, so the tap happens while it is still unknown whether there is a
    // session.
    const restore = new Deferred<ReturnType<typeof ownSession> | null>();
    const { world, lib } = mount({ ownRestore: restore, preferences: { beta_active_account_v2: 'sorvane' } });
    fireEvent.click(heart());
    await act(async () => restore.resolve(ownSession()));
    await waitFor(() => expect(notice()).toContain('已添加到喜欢'));
    expect(lib.toggles).toEqual(['kg-1']);
    // An empty list shows that a session still being restored was not mistaken for a missing one.
    expect(world.router.pushed).toEqual([]);
    expect(heart().getAttribute('aria-label')).toBe('已收藏《晴空》');
    expect(world.container.read(betaAccountChoiceProvider)).toBe('sorvane');
  });

  it('with only a service session lets an unfavourite through: "已取消喜欢" with the broken heart', async () => {
    const { lib } = mount({ platformRead: serviceSession() }, library([song]));
    // The heart can be drawn before the favourites have loaded; waiting here makes sure the click
    // starts from a visible favourite.
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(heart());
    await waitFor(() => expect(notice()).toContain('已取消喜欢'));
    expect(document.querySelector('.music-notice-layer [data-icon="heart_broken"]')).not.toBeNull();
    expect(lib.toggles).toEqual(['kg-1']);
  });

  it('two quick taps end on the state the second toggle produced, heart and notice alike', async () => {
    const { lib } = mount({ ownRestore: ownSession() });
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    // Both clicks come from the same render, with the heart still empty. The library goes from
    // empty to one song and back, answering true and then false, so a notice based on the rendered
    // state would be wrong for the second tap.
    fireEvent.click(heart());
    fireEvent.click(heart());
    await waitFor(() => expect(lib.toggles).toEqual(['kg-1', 'kg-1']));
    await waitFor(() => expect(notice()).toContain('已取消喜欢'));
    // The notice of the first toggle must be gone too, not merely joined by the second.
    expect(notice()).not.toContain('已添加到喜欢');
    expect(heart().getAttribute('aria-pressed')).toBe('false');
  });

  it('writes after the frame that shows the tap, even when the row is gone by then, without a notice', async () => {
    const frames: FrameRequestCallback[] = [];
    const { lib } = mount({ ownRestore: ownSession() });
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    // Set before the click, because the fallback time is chosen when afterNextPaint is called. At
    // 60 seconds it lies well beyond the 10 seconds waited below.
    paint.held = true;
    // Collects the callbacks instead of running them. `push` returns the new length, 1 for the
    // first, which passes for the numeric handle that requestAnimationFrame returns.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      fireEvent.click(heart());
      // The frame is requested once the account gate has let the tap through, so its arrival marks
      // the point where just the frame holds back the write.
      await waitFor(() => expect(frames).toHaveLength(1), { timeout: 10_000 });
      expect(lib.toggles).toEqual([]);
      // Unmounts the button before its frame runs. The write goes through the container and still
      // happens, while the notice depends on the mounted UI and is left out.
      cleanup();
      frames[0]!(performance.now());
      await waitFor(() => expect(lib.toggles).toEqual(['kg-1']));
      expect(notice()).toBe('');
    } finally {
      // The flag and the stubbed global outlive a failed assertion, so they are reset in
      // `finally`; otherwise later tests would wait for frames that do not run.
      paint.held = false;
      vi.unstubAllGlobals();
    }
  });

  it('shows the favourites, not the tap: it changes once they do, and a refused write changes nothing', async () => {
    const favorites = new BehaviorSubject<Track[]>([]);
    // Replaced before the second click: toggleFavorite reads the variable when called, so each
    // write gets the promise in place at that moment.
    let answer = new Deferred<boolean>();
    let writes = 0;
    const repository = {
      watchFavorites: () => favorites,
      watchPlaylists: () => new BehaviorSubject([]),
      notices: undefined,
      toggleFavorite: () => {
        writes += 1;
        return answer.promise;
      },
      dispose: () => undefined,
    } as unknown as LibraryRepository;
    // `toggles` and `fail` merely complete the type `mount` expects; this test counts its writes
    // itself.
    mount({ ownRestore: ownSession() }, { repository, toggles: [], fail: (error: Error) => error });
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));

    fireEvent.click(heart());
    await waitFor(() => expect(writes).toBe(1));
    // The write is under way and unanswered, so a heart that followed the tap would already read
    // true here.
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    // The write has landed but the favourites lag behind: the heart waits for them.
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(notice()).toContain('已添加到喜欢'));
    // The notice follows the write's answer, the heart follows the favourites, and those are still
    // the empty list.
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    // The subject emits synchronously and act flushes the render, so the next line can check
    // without waiting.
    act(() => favorites.next([song]));
    expect(heart().getAttribute('aria-pressed')).toBe('true');

    answer = new Deferred<boolean>();
    fireEvent.click(heart());
    await waitFor(() => expect(writes).toBe(2));
    await act(async () => answer.reject(new Error('数据库已关闭')));
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    // The favourites still contain the song, so there is no state to roll back after the refusal.
    expect(heart().getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed load of the service account says the library is not ready; a failed toggle shows the failure', async () => {
    // Rejected after the click, so the tap meets an account load that fails while it is waiting.
    const read = new Deferred<ReturnType<typeof serviceSession> | undefined>();
    mount({ platformRead: read });
    fireEvent.click(heart());
    await act(async () => read.reject(new Error('读取失败')));
    await waitFor(() => expect(notice()).toContain('当前账号曲库尚未就绪，请重试'));
    // Removes the first button and its notice; both helpers take the first match in the document
    // and would otherwise find the old ones.
    cleanup();

    const lib = library();
    lib.fail(new Error('数据库已关闭'));
    mount({ ownRestore: ownSession() }, lib);
    fireEvent.click(heart());
    await waitFor(() => expect(notice()).toContain('操作未完成'));
    // The fake rejects before publishing a new list, so the favourites remain empty.
    expect(heart().getAttribute('aria-pressed')).toBe('false');
  });
});

describe('heart animation', () => {
  it('rests at scale 1 with the picture of its selection', () => {
    // At the end of a change the scale is fixed at 1 instead of being taken from the curve, so the
    // resting heart needs no transform.
    expect(heartFrame(true, 1, 1)).toMatchObject({ scale: 1, filled: 1, outline: 0, broken: 0 });
    // The fill is 0, which gives an outline of 1 - 0 = 1, and t = 1 lies past the 0.78 at which
    // the broken heart ends.
    expect(heartFrame(false, 0, 1)).toMatchObject({ scale: 1, filled: 0, outline: 1, broken: 0 });
  });

  it('pops a favourite to 1.24 and shrinks an unfavourite to 0.8 behind a fading broken heart', () => {
    // 0.35 already belongs to the second phase, whose curve starts at 0 there, so the scale is the
    // peak itself: 1.24 + (1 - 1.24) * 0.
    expect(heartFrame(true, 0, 0.35).scale).toBeCloseTo(1.24);
    // 0.39 is half of 0.78, so the broken heart has an opacity of 1 - 0.5. The scale has just
    // begun its way back from 0.8, hence a lower bound slightly beneath that.
    const half = heartFrame(false, 1, 0.39);
    expect(half.scale).toBeGreaterThan(0.79);
    expect(half.broken).toBeCloseTo(0.5);
    expect(half.outline).toBe(0);
    expect(heartFrame(false, 1, 0.8).broken).toBe(0);
  });

  it('starts a change made in mid-animation from the fill on screen', () => {
    // Halfway through an unfavourite the fill lies between 1 and 0. Passed on as `from`, it is
    // also the fill at t = 0 of the reverse change, so the picture does not jump.
    const onScreen = heartFill(false, 1, 0.5);
    expect(onScreen).toBeGreaterThan(0);
    expect(onScreen).toBeLessThan(1);
    expect(heartFrame(true, onScreen, 0).fill).toBeCloseTo(onScreen);
  });
});
