// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../../../shared/models/track.ts';
import { PlayerArtworkStage, preloadMovingStages } from './player_artwork_stage.tsx';
import { PlayerVisualStagePreview, previewSampleTrack } from './stage_previews.tsx';

/**
 * The fake time behind both `performance.now` and the frame timestamps, so clocks started in an
 * effect and clocks read in a frame agree.
 */
let now = 0;
/**
 * Callbacks waiting for the next frame. An empty queue after advancing shows that the stage has
 * come to rest.
 */
let frames: FrameRequestCallback[] = [];
let reducedMotion = false;

/** Moves the clock to `to`, running the animation frames asked for on the way (one per 16 ms). */
function advanceTo(to: number): void {
  act(() => {
    while (now < to) {
      // The last step is shortened to land exactly on `to`, which lets the tests compare exact
      // angles.
      now = Math.min(to, now + 16);
      // The queue is swapped before the callbacks run, so a frame requested by a callback waits
      // for the next step instead of running again at the same time.
      const due = frames;
      frames = [];
      for (const frame of due) frame(now);
    }
  });
}

// The moving styles' painters are their own chunk; once in, a stage renders them at once.
beforeAll(() => preloadMovingStages());

beforeEach(() => {
  now = 0;
  frames = [];
  reducedMotion = false;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // `matches` is worked out when the query is made and listeners are never notified, so a test has
  // to set `reducedMotion` before it renders.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reducedMotion && query.includes('reduce'),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
  // happy-dom does no layout, and `CentredSquare` renders its children only when its side is above
  // 0, so elements need a made-up size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 320, height: 320 }),
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const track = new Track({
  id: 't1',
  title: '歌',
  artist: '歌手',
  album: '专辑',
  duration: 0,
  audioAsset: '',
  coverAsset: 'assets/images/theme_playlists/shinchan/cover-02.jpg',
});

const recordAngle = (container: HTMLElement) =>
  (container.querySelector('.vinyl-disc__body') as HTMLElement).style.transform;
const arm = (container: HTMLElement) =>
  container.querySelector('[data-tonearm]')!.getAttribute('data-tonearm');

describe('artwork stage', () => {
  it('classic: pausing keeps the record angle and swings the arm off; playing continues from there', () => {
    const view = render(<PlayerArtworkStage style="classic" track={track} playing />);
    const label = view.container.querySelector('.vinyl-disc__label') as HTMLElement;
    expect(label.style.width).toBe('60%');
    // A turn takes 18,000 ms, so 4,500 ms is a quarter of it, or 90 degrees.
    advanceTo(4500);
    expect(recordAngle(view.container)).toBe('rotate(90deg)');
    expect(arm(view.container)).toBe('on');

    view.rerender(<PlayerArtworkStage style="classic" track={track} playing={false} />);
    advanceTo(9000);
    expect(recordAngle(view.container)).toBe('rotate(90deg)');
    expect(arm(view.container)).toBe('off');
    // By now the tonearm's 500 ms swing is long over and the record is stopped, so nothing asks
    // for another frame.
    expect(frames).toHaveLength(0);

    view.rerender(<PlayerArtworkStage style="classic" track={track} playing />);
    // Another 4,500 ms of play adds 90 degrees to the kept 90. Had the clock run on through the
    // pause, the angle would be 270.
    advanceTo(13_500);
    expect(recordAngle(view.container)).toBe('rotate(180deg)');
  });

  it('with animations disabled the record stands still while the arm still follows playback', () => {
    reducedMotion = true;
    const view = render(<PlayerArtworkStage style="classic" track={track} playing />);
    advanceTo(3000);
    expect(recordAngle(view.container)).toBe('rotate(0deg)');
    expect(arm(view.container)).toBe('on');
    view.rerender(<PlayerArtworkStage style="classic" track={track} playing={false} />);
    // No time has to pass here: the marker is set from `playing` at render, not by the frame loop.
    expect(arm(view.container)).toBe('off');
  });

  it('animated styles rest at scale 1 under reduced motion', () => {
    reducedMotion = true;
    const view = render(<PlayerArtworkStage style="lyricStage" track={track} playing />);
    advanceTo(1000);
    const badge = view.container.querySelector('.stage-badge') as HTMLElement;
    // Reduced motion makes the drop exactly 0, so the whole transform can be compared as a string.
    expect(badge.style.transform).toBe('translateY(0px) scale(1)');
    expect(frames).toHaveLength(0);
  });
});

describe('style preview', () => {
  it('shows a sample song named after the style', () => {
    const sample = previewSampleTrack('cassette');
    expect(sample).toMatchObject({
      id: 'player-style-preview-cassette',
      title: '星环脉冲',
      artist: 'Sorvane Music',
      album: '播放器样式预览',
      duration: 228_000_000,
      coverAsset: 'assets/images/theme_playlists/shinchan/cover-01.jpg',
      source: 'local',
      provider: '本地',
      isPreview: false,
      audioAsset: '',
    });
  });

  it('turns its record once and then rests, asking for no more frames', () => {
    const view = render(<PlayerVisualStagePreview style="classic" animate />);
    advanceTo(1200);
    expect(recordAngle(view.container)).toBe('rotate(180deg)');
    // Half a turn at 1,200 ms means a full one at 2,400 ms, so a record still looping would be
    // past its second turn by 5,000 ms. The angle rests at 360 degrees and does not wrap to 0.
    advanceTo(5000);
    expect(recordAngle(view.container)).toBe('rotate(360deg)');
    expect(frames).toHaveLength(0);
  });

  it('runs one beat cycle and rests with the energy up', () => {
    const view = render(<PlayerVisualStagePreview style="cassette" animate />);
    advanceTo(5000);
    // The phase clock stops itself when its counted run ends, and the energy's 460 ms rise is
    // over, so neither keeps the loop alive.
    expect(frames).toHaveLength(0);
    const badge = view.container.querySelector('.stage-badge') as HTMLElement;
    // Resting at the end of the cycle with full energy: the beat at phase 1, not scale 1.
    expect(Number(/scale\(([\d.]+)\)/.exec(badge.style.transform)![1])).toBeGreaterThan(1.003);
  });
});
