// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../../../../core/back/app_lifecycle.ts';
import {
  ContainerScope,
  Notifier,
  createContainer,
  notifierProvider,
  overrideWith,
  overrideWithValue,
} from '../../../../core/di/index.ts';
import { PreferenceStore } from '../../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../../core/persistence/providers.ts';
import { ManualTicker } from '../../../../shared/motion/ticker.ts';
import type { CustomBackgroundFiles } from '../../data/custom_background_files.ts';
import { CustomBackgroundState } from '../../domain/custom_background.ts';
import { musicThemePresetById, type MusicThemePreset } from '../../domain/music_theme_preset.ts';
import {
  customBackgroundFilesProvider,
  customBackgroundProvider,
  effectiveMusicThemeProvider,
} from '../../providers.ts';
import { MusicThemeBackground, loadThemeBackgroundArtwork } from './music_theme_background.tsx';
import type { BackgroundVideoPlayer } from './theme_background_video.ts';

/**
 * The tests assign this notifier's state directly. The override in world() makes
 * effectiveMusicThemeProvider watch it, so one assignment is all it takes to change the effective
 * preset.
 */
class PresetUnderTest extends Notifier<MusicThemePreset> {
  build(): MusicThemePreset {
    return musicThemePresetById('classic');
  }
}
const presetUnderTest = notifierProvider(() => new PresetUnderTest());

/**
 * Every path counts as existing, but read() resolves to null, so a custom picture stops at its
 * empty-blob check and never reaches createImageBitmap.
 */
const files: CustomBackgroundFiles = {
  pick: () => Promise.resolve(null),
  copy: () => Promise.resolve(),
  existsSync: () => true,
  exists: () => Promise.resolve(true),
  delete: () => Promise.resolve(),
  read: () => Promise.resolve(null),
};

/**
 * Records operations in call order. initialize() only flips the flag and leaves no entry, so the
 * expected lists begin with the looping call. The element is a real video node because the
 * background appends it to the page once initialized is true.
 */
class FakeVideo implements BackgroundVideoPlayer {
  initialized = false;
  element = document.createElement('video');
  calls: string[] = [];
  constructor(readonly path: string) {}
  initialize() {
    this.initialized = true;
    return Promise.resolve();
  }
  play() {
    this.calls.push('play');
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
    return Promise.resolve();
  }
  setLooping(looping: boolean) {
    this.calls.push(`loop:${looping}`);
    return Promise.resolve();
  }
  setVolume(volume: number) {
    this.calls.push(`volume:${volume}`);
    return Promise.resolve();
  }
  dispose() {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

/**
 * Mounts one background in a container of its own, with the clock, the lifecycle, picture decoding
 * and video players all under the test's control. Nothing advances, decodes or changes foreground
 * state until the test asks for it.
 */
function world(preset = 'classic') {
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
      overrideWithValue(customBackgroundFilesProvider, files),
      overrideWith(effectiveMusicThemeProvider, (ref) => ref.watch(presetUnderTest)),
    ],
  });
  // Inside act, so the render and the effect that starts preparing the new picture have run before
  // this returns.
  const setPreset = (id: string) =>
    act(() => {
      container.read(presetUnderTest.notifier).state = musicThemePresetById(id);
    });
  // Set before the first render, so the component takes this preset as its initial displayed one
  // and no decode is needed to see it.
  container.read(presetUnderTest.notifier).state = musicThemePresetById(preset);
  // Unlike setPreset this does not wrap itself in act, so callers have to.
  const setCustom = (state: CustomBackgroundState) => {
    container.read(customBackgroundProvider.notifier).state = state;
  };
  const ticker = new ManualTicker();
  const lifecycle = new ManualLifecycle('resumed');
  const videos: FakeVideo[] = [];
  // Holds the resolver of each requested decode by URL. A picture stays undecoded until
  // finishDecode calls its resolver, which lets a test finish preparations in whatever order it
  // likes.
  const decodes = new Map<string, () => void>();
  const decodeImage = (url: string) =>
    new Promise<void>((resolve) => {
      decodes.set(url, resolve);
    });
  const view = render(
    <ContainerScope container={container}>
      <MusicThemeBackground
        ticker={ticker.ticker}
        lifecycle={lifecycle}
        decodeImage={decodeImage}
        createVideoPlayer={(path) => {
          const video = new FakeVideo(path);
          videos.push(video);
          return video;
        }}
      />
    </ContainerScope>,
  );
  const root = () => view.container.querySelector<HTMLElement>('.theme-background')!;
  // Resolves the first requested URL that contains the fragment, and does nothing when none
  // matches. The async act also lets the promise chain behind the decode run, so the displayed
  // preset is settled on return.
  const finishDecode = async (fragment: string) => {
    const entry = [...decodes].find(([url]) => url.includes(fragment));
    await act(async () => entry?.[1]());
  };
  return { container, setPreset, setCustom, ticker, lifecycle, videos, root, view, finishDecode };
}

/**
 * An empty async act: it gives already resolved promises and the renders they cause a chance to
 * finish before the next assertion.
 */
const flush = () => act(async () => undefined);

describe('themed page background', () => {
  // The artwork's code arrives with the first look that draws it; here it is there from the start.
  beforeAll(() => loadThemeBackgroundArtwork());
  afterEach(cleanup);

  it.each([
    ['classic', 'rgba(255, 255, 255, 1)'],
    ['classic-dark', 'rgba(0, 0, 0, 1)'],
  ])('draws %s as one solid colour with the clock stopped', async (id, colour) => {
    const { root, ticker } = world(id);
    await flush();
    const layers = root().querySelectorAll<HTMLElement>('.theme-background__layer');
    expect(layers).toHaveLength(2); // the base and the (empty) artwork slot
    expect(layers[0]!.style.background).toBe(colour);
    expect(root().querySelector('img, canvas')).toBeNull();
    expect(root().dataset.clock).toBe('stopped');
    expect(ticker.active).toBe(0);
  });

  it('keeps the base under a custom background and drops artwork, particles and scrim', async () => {
    const w = world('classic');
    // Starts from classic and then switches, so the preset goes through the decode step instead of
    // being the initial one.
    w.setPreset('motion-rain');
    await w.finishDecode('motion-rain');
    expect(w.root().dataset.preset).toBe('motion-rain');
    expect(w.root().querySelector('[data-artwork="motion-rain"]')).not.toBeNull();
    act(() => w.setCustom(new CustomBackgroundState('/music_background_1.mp4', 'video')));
    await flush();
    const base = w.root().querySelector<HTMLElement>('.theme-background__layer')!;
    expect(base.style.background).toContain('linear-gradient');
    expect(w.root().querySelector('[data-artwork]')).toBeNull();
    expect(w.root().querySelector('.theme-background__particles')).toBeNull();
    // The two are the base and the video slot. The artwork wrapper, its moving parent, the
    // particle canvas and the scrim carry the same class, so one of them left behind would raise
    // the count.
    expect(w.root().querySelectorAll('.theme-background__layer')).toHaveLength(2);
    // A path without a kind is no custom background at all.
    act(() => w.setCustom(new CustomBackgroundState('/music_background_1.mp4', null)));
    await flush();
    // The artwork is back without another finishDecode, because the displayed preset stayed
    // motion-rain while the custom background covered it.
    expect(w.root().querySelector('[data-artwork="motion-rain"]')).not.toBeNull();
  });

  it('switches presets only once the picture is decoded, and only for the latest choice', async () => {
    const w = world('classic');
    w.setPreset('motion-walk');
    await flush();
    w.setPreset('motion-parade');
    await flush();
    await w.finishDecode('motion-parade');
    expect(w.root().dataset.preset).toBe('motion-parade');
    // Walk was preparation 1 and parade preparation 2. When walk resolves, its number no longer
    // equals the current generation, so it returns before touching the display.
    await w.finishDecode('motion-walk'); // the older preparation finishing late changes nothing
    expect(w.root().dataset.preset).toBe('motion-parade');

    // To a preset and back before it decodes: the shown preset stays.
    w.setPreset('motion-rain');
    await flush();
    // Going back starts no new preparation, since parade is already displayed. Rain therefore
    // still holds the latest generation when it finishes, and only the check against the current
    // effective preset keeps it off the screen.
    w.setPreset('motion-parade');
    await w.finishDecode('motion-rain');
    expect(w.root().dataset.preset).toBe('motion-parade');
  });

  it('runs the clock only in front and with motion, moving the artwork from where it stopped', async () => {
    const w = world('classic');
    w.setPreset('motion-walk');
    await w.finishDecode('motion-walk');
    expect(w.root().dataset.clock).toBe('running');
    // The first frame only sets the clock's start time. The next one is then 4500 ms into an 18000
    // ms cycle, which is position 0.25.
    act(() => w.ticker.advance(0));
    act(() => w.ticker.advance(4500));
    const moving = w.root().querySelector<HTMLElement>('.theme-background__moving')!;
    // A quarter cycle: sin = 1, cos = 0 → shifted 8 px right.
    expect(moving.style.transform).toMatch(/^translate3d\(8\.00px, 0\.00px/);
    act(() => w.lifecycle.set('hidden'));
    await flush();
    expect(w.root().dataset.clock).toBe('stopped');
    expect(w.ticker.active).toBe(0);
    act(() => w.lifecycle.set('resumed'));
    await flush();
    // The first frame after coming back sets a new start time, so the position is still the saved
    // 0.25 and the shift still reads 8.00 px. Time spent hidden adds nothing.
    act(() => w.ticker.advance(16));
    expect(moving.style.transform).toMatch(/^translate3d\(8\.00px/);
  });

  it('keeps one player for one video path and lets it go for a picture', async () => {
    const w = world('classic');
    act(() => w.setCustom(new CustomBackgroundState('/music_background_1.mp4', 'video')));
    await flush();
    expect(w.videos).toHaveLength(1);
    expect(w.videos[0]!.calls).toEqual(['loop:true', 'volume:0', 'play']);
    // A new state object with the same path must reuse the open player, not create a second one.
    act(() => w.setCustom(new CustomBackgroundState('/music_background_1.mp4', 'video')));
    await flush();
    expect(w.videos).toHaveLength(1);
    act(() => w.lifecycle.set('hidden'));
    act(() => w.lifecycle.set('resumed'));
    await flush();
    // The first three calls belong to the initial start. Returning to the front mutes again before
    // playing, but does not set looping again.
    expect(w.videos[0]!.calls.slice(3)).toEqual(['pause', 'volume:0', 'play']);
    act(() => w.setCustom(new CustomBackgroundState('/music_background_2.jpg', 'image')));
    await flush();
    expect(w.videos[0]!.calls.at(-1)).toBe('dispose');
    // A picture needs no player, so the count stays at the one that was just disposed.
    expect(w.videos).toHaveLength(1);
  });
});
