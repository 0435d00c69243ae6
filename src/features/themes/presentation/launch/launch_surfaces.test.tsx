// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupStyle } from '../../domain/brand_style.ts';
import { ManualLifecycle, type AppLifecycleState } from '../../../../core/back/app_lifecycle.ts';
import {
  SorvaneBrandedLaunchApp,
  StartupImageSurface,
  StartupVideoSurface,
  launchPictureDecodeWidth,
} from './index.ts';
import {
  unloadedStartupVideo,
  type StartupVideoController,
  type StartupVideoValue,
} from './startup_video_controller.ts';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return, which is what the definite assignments rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A player that does nothing by itself: a test moves it with load, fail and update, and reads from
 * calls what the surface asked of it, in order.
 */
class FakeVideo implements StartupVideoController {
  value: StartupVideoValue = unloadedStartupVideo;
  readonly element = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly initialized = deferred();
  /**
   * Read when play is called, so it has to be set before the video loads.
   */
  playFails = false;

  constructor(readonly source: string) {}

  /**
   * Stays pending until load or fail, which is how the case of a player that never answers comes
   * about.
   */
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.initialized.promise;
  }
  setLooping(looping: boolean): void {
    this.calls.push(`loop:${looping}`);
  }
  async play(): Promise<void> {
    this.calls.push('play');
    // The call is recorded before the failure, so a refused start still shows up in calls.
    if (this.playFails) throw new Error('NotAllowedError');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.calls.push('dispose');
  }

  /** The player has loaded a video of this length. */
  load(durationMs: number): void {
    // The value changes before the promise resolves, so code waiting on initialize already finds
    // the length in place.
    this.update({ initialized: true, durationMs, width: 720, height: 1280 });
    this.initialized.resolve();
  }
  fail(): void {
    // The value is left alone: this failure reaches the surface through the promise, not through
    // hasError.
    this.initialized.reject(new Error('404'));
  }
  update(change: Partial<StartupVideoValue>): void {
    // A new object replaces the old one, so a value read earlier does not change. The listeners
    // are copied first, so one that unsubscribes during the round does not disturb it.
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Mounts the surface with fake players and a lifecycle the test controls. Its now reads the faked
 * Date, so advance moves the timers and the clock together.
 */
function mountVideo(
  style = StartupStyle.companionsOne,
  { shown = 'resumed', playFails = false }: { shown?: AppLifecycleState; playFails?: boolean } = {},
) {
  const videos: FakeVideo[] = [];
  const lifecycle = new ManualLifecycle(shown);
  const onFinished = vi.fn();
  const { unmount } = render(
    <StartupVideoSurface
      style={style}
      onFinished={onFinished}
      lifecycle={lifecycle}
      now={() => Date.now()}
      createController={(source) => {
        const video = new FakeVideo(source);
        video.playFails = playFails;
        videos.push(video);
        return video;
      }}
    />,
  );
  // A function, because players are made by the surface through createController; it returns the
  // newest.
  const video = (): FakeVideo => videos.at(-1)!;
  return { video, lifecycle, onFinished, unmount };
}

const lockup = (): HTMLElement | null => screen.queryByRole('img', { name: 'Sorvane Music' });

/**
 * The async form also lets pending promises continue between timers, so advance(0) is enough to
 * let work that is already due run.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('startup video surface', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounting comes first, so the surface clears its timers while the fake ones are still
  // installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('plays the style video once and finishes right when the position reaches its length', async () => {
    const { video, onFinished } = mountVideo(StartupStyle.companionsTwo);
    expect(video().source).toBe('/assets/branding/startup/companions-2.mp4');
    // The async act lets the code waiting on initialize run on, so setLooping and play are
    // recorded before the check.
    await act(async () => video().load(5000));
    expect(video().calls).toEqual(['initialize', 'loop:false', 'play']);
    await advance(4900);
    act(() => video().update({ positionMs: 4900 }));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => video().update({ positionMs: 5000 }));
    await advance(0);
    expect(onFinished).toHaveBeenCalledTimes(1);
    // A late completed signal, and then time well past the watchdog's limit, must not report the
    // finish again.
    act(() => video().update({ completed: true }));
    await advance(10_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(lockup()).toBeNull();
  });

  it('pauses in the background without the watchdog counting that time', async () => {
    const { video, lifecycle, onFinished } = mountVideo();
    await act(async () => video().load(5000));
    await advance(2000);
    act(() => lifecycle.set('hidden'));
    expect(video().calls.at(-1)).toBe('pause');
    // Were these 30 s counted, the limit of 5000 + 3000 ms would be long past. Only 2000 + 2900 =
    // 4900 ms are spent in front.
    await advance(30_000);
    act(() => lifecycle.set('resumed'));
    expect(video().calls.at(-1)).toBe('play');
    await advance(2900);
    expect(lockup()).toBeNull();
    act(() => video().update({ completed: true }));
    await advance(0);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('shows the coral lockup for 720 ms when the video stalls past its length by 3 s', async () => {
    const { video, onFinished } = mountVideo();
    await act(async () => video().load(5000));
    // 8000 ms is exactly the length plus 3 s and does not yet count as stalled. By 8250 the lockup
    // is up, and the 719 + 1 ms that follow are its 720.
    await advance(8000);
    expect(lockup()).toBeNull();
    await advance(250);
    expect(lockup()).not.toBeNull();
    await advance(719);
    expect(onFinished).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  // The last column is how long to wait for the lockup: a failure or a zero length shows it at
  // once, silence after 3 s.
  it.each([
    ['a missing file', (video: FakeVideo) => video.fail(), 0],
    ['a player that never answers', () => undefined, 3000],
    ['a zero length', (video: FakeVideo) => video.load(0), 0],
  ])('falls back to the lockup for %s', async (_case, act_, waitMs) => {
    const { video, onFinished } = mountVideo();
    await act(async () => act_(video()));
    await advance(waitMs);
    expect(lockup()).not.toBeNull();
    // The fallback lockup offers no retry; it moves on by itself.
    expect(screen.queryByRole('button')).toBeNull();
    await advance(720);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('falls back when the player reports an error or refuses to start', async () => {
    const first = mountVideo();
    await act(async () => first.video().load(5000));
    act(() => first.video().update({ hasError: true }));
    expect(lockup()).not.toBeNull();
    // The first surface has to go, since the lockup query throws when it finds two matches.
    cleanup();

    const refused = mountVideo(StartupStyle.companionsOne, { playFails: true });
    await act(async () => refused.video().load(5000));
    expect(lockup()).not.toBeNull();
    await advance(720);
    expect(refused.onFinished).toHaveBeenCalledTimes(1);
  });

  it('does not start playing while the page is in the background, and stops its timers when removed', async () => {
    const { video, onFinished, unmount } = mountVideo(StartupStyle.companionsOne, { shown: 'hidden' });
    // Loading succeeds while hidden, so it is the lifecycle state alone that holds play back.
    await act(async () => video().load(5000));
    expect(video().calls).not.toContain('play');
    unmount();
    await advance(60_000);
    // With dispose still the last call after a minute, no timer has touched the player since the
    // removal.
    expect(video().calls.at(-1)).toBe('dispose');
    expect(onFinished).not.toHaveBeenCalled();
  });
});

// Real timers stay on in this group, because userEvent waits on them between its steps.
describe('branded launch screen', () => {
  afterEach(cleanup);

  it('offers the retry pill only when asked, and a tap runs the retry', async () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <SorvaneBrandedLaunchApp brandStyle="coral" themeMode="light" showRetry={false} onRetry={null} />,
    );
    expect(lockup()).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The same mounted tree receives the new props, as when a start fails while the launch screen
    // is already showing.
    rerender(<SorvaneBrandedLaunchApp brandStyle="coral" themeMode="dark" showRetry onRetry={onRetry} />);
    const pill = screen.getByRole('button', { name: '启动失败，点击重试' });
    // Either spelling passes, as a DOM may keep the hex form or turn it into rgb.
    expect(pill.style.color).toMatch(/#f7f8ff|247, 248, 255/i);
    await userEvent.click(pill);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the picture of the other brand styles under a tinted lockup', () => {
    render(<SorvaneBrandedLaunchApp brandStyle="morningMist" themeMode="light" showRetry={false} />);
    expect(screen.getByRole('img', { name: '晨雾律动启动页' }).getAttribute('src')).toBe(
      '/assets/branding/dress-morning-launch.webp',
    );
    expect(lockup()).not.toBeNull();
  });

  it('decodes the full-screen picture at the screen width within 720..1440 pixels', () => {
    // 390 * 3 = 1170 lies within the limits; 200 * 2 = 400 is raised to 720 and 800 * 3 = 2400 cut
    // to 1440.
    expect(launchPictureDecodeWidth(390, 3)).toBe(1170);
    expect(launchPictureDecodeWidth(200, 2)).toBe(720);
    expect(launchPictureDecodeWidth(800, 3)).toBe(1440);
  });
});

describe('startup image surface', () => {
  afterEach(cleanup);

  it('shows the poster of a static style, hidden from assistive technology', () => {
    const { container } = render(<StartupImageSurface style={StartupStyle.staticTwo} />);
    // Fetched by tag, because a role query skips hidden elements; the last check relies on just
    // that.
    const poster = container.querySelector('img');
    expect(poster?.getAttribute('src')).toBe('/assets/branding/startup/companions-static-2.png');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
