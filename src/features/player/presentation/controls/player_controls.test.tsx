// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackOrder } from '../../../../core/audio/playback_order.ts';
import { initialPlaybackState, type PlaybackState } from '../../../../core/audio/playback_state.ts';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import { deferred } from '../../../../../tests/support/audio_test_helpers.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { appHapticsProvider } from '../../../../core/haptics/app_haptic.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../../core/persistence/providers.ts';
import { HostChannelNames } from '../../../../core/platform/host_channel.ts';
import { appResumesProvider, hostChannelsProvider } from '../../../../core/platform/host_providers.ts';
import { RecordingHostChannels } from '../../../../../tests/support/recording_host_channels.ts';
import type { MediaItem } from '../../../../shared/models/media_item.ts';
import { Track } from '../../../../shared/models/track.ts';
import { GlassOverlayHost } from '../../../../shared/widgets/glass/overlay_host.tsx';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import { classicDarkPreset } from '../../../themes/domain/music_theme_preset.ts';
import { effectiveMusicThemeProvider } from '../../../themes/providers.ts';
import { ApplePlayerControls } from './player_controls.tsx';

/**
 * One second in microseconds, the unit of track durations and of the position stream.
 */
const second = 1_000_000;
/**
 * Takes the length in seconds, so the default of 180 becomes 180 000 000 microseconds. Each id
 * gives its own title, which keeps two songs apart in a failure message.
 */
const song = (id: string, seconds = 180) =>
  new Track({
    id,
    title: `歌曲${id}`,
    artist: '歌手',
    album: '',
    duration: seconds * second,
    audioAsset: '',
    coverAsset: '',
  });

/** Just what the controls read of the playback service, with its commands recorded. */
function fakeHandler(first: Track | null) {
  // Loaded tracks by id, kept because a media item is a separate object and the full track is
  // looked up again through trackForId. The duration stream starts at null, so the seek bar falls
  // back on the track's own duration.
  const tracks = new Map<string, Track>();
  // A BehaviorSubject hands its current value to each new subscriber, so a track loaded before
  // mounting is still seen by the controls.
  const mediaItem = new BehaviorSubject<MediaItem | null>(null);
  const load = (track: Track) => {
    // Stored before the media item is announced: subscribers run synchronously inside next and may
    // ask for the track by id right away.
    tracks.set(track.id, track);
    mediaItem.next(track.toMediaItem());
  };
  // With null no item is announced, which stands for a player that has nothing loaded.
  if (first) load(first);
  return {
    load,
    mediaItem,
    playbackState: new BehaviorSubject<PlaybackState>({ ...initialPlaybackState, playing: true }),
    positionStream: new BehaviorSubject(0),
    durationStream: new BehaviorSubject<number | null>(null),
    playbackOrderStream: new BehaviorSubject(PlaybackOrder.initial),
    userCommandStream: new Subject<string>(),
    playbackOrder: PlaybackOrder.initial,
    trackForId: (id: string) => tracks.get(id),
    seek: vi.fn((_position: number) => Promise.resolve()),
    skipToPrevious: vi.fn(() => Promise.resolve()),
    skipToNext: vi.fn(() => Promise.resolve()),
    togglePlayPause: vi.fn(() => Promise.resolve()),
  };
}

interface MountOptions {
  /**
   * Leaving it out mounts song a, while an explicit null mounts an empty player, since a default
   * applies to undefined alone.
   */
  track?: Track | null;
  /** The host's media volume; null for a host without the volume channel. */
  volume?: number | null;
  /**
   * Stored preferences by plain key; mountControls adds the storage prefix and the string wrapper.
   */
  prefs?: Record<string, string>;
}

function mountControls({ track = song('a'), volume = 0.5, prefs = {} }: MountOptions = {}) {
  // The overlay store outlives a single test, so a notice or dialog from the previous one would
  // otherwise be found by this one.
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  // Collects the haptic events in order, so tests can check both that one came and which was
  // first.
  const haptics: string[] = [];
  const handler = fakeHandler(track);
  const host = new RecordingHostChannels();
  // For null no answers are registered, which makes the host behave like one without the volume
  // channel. Otherwise setVolume returns the value it was given, like a system that applies
  // volumes exactly.
  if (volume !== null) {
    host.answer(HostChannelNames.mediaVolume, 'getVolume', volume);
    host.answer(
      HostChannelNames.mediaVolume,
      'setVolume',
      (args: unknown) => (args as { value: number }).value,
    );
  }
  const backend = new MemoryPreferenceBackend();
  // The entries must be in the backend before PreferenceStore.load is given it in the overrides
  // below. Each is stored as JSON with a type mark, not as a bare string.
  for (const [key, value] of Object.entries(prefs)) {
    backend.setItem(`sorvane.prefs.${key}`, JSON.stringify({ t: 'string', v: value }));
  }
  const container = createContainer({
    // Disposals the container would schedule are ignored, so no provider is dropped by them while
    // a test is running.
    scheduleDisposal: () => undefined,
    overrides: [
      overrideWithValue(audioHandlerProvider, handler as never),
      overrideWithValue(hostChannelsProvider, host),
      overrideWithValue(appResumesProvider, () => () => undefined),
      overrideWithValue(sharedPreferencesProvider, PreferenceStore.load(backend)),
      overrideWithValue(effectiveMusicThemeProvider, classicDarkPreset),
      overrideWithValue(appHapticsProvider, { feedback: (event) => void haptics.push(event) }),
    ],
  });
  // The overlay host is mounted beside the controls because notices and the output dialog are
  // drawn there, not inside the controls.
  const view = render(
    <ContainerScope container={container}>
      <ApplePlayerControls lyricsActive={false} queueOpen={false} onLyrics={() => {}} onQueue={() => {}} />
      <GlassOverlayHost />
    </ContainerScope>,
  );
  return { handler, host, container, haptics, view };
}

const seekSlider = () => screen.getByRole('slider', { name: '播放进度' });
/**
 * The output dialog has a slider with the same name, so a query for a single one would throw while
 * it is open. The controls come first in the document, which makes index 0 theirs.
 */
const volumeSlider = () => screen.getAllByRole('slider', { name: '系统媒体音量' })[0]!;

/** A pointer press at `fraction` of a 1000 px wide slider, optionally moved, then released. */
function press(slider: HTMLElement, fraction: number) {
  const at = (x: number) => ({ clientX: x * 1000, clientY: 10, pointerId: 1, isPrimary: true, button: 0 });
  fireEvent.pointerDown(slider, at(fraction));
  // Calling release without an argument lets go at the point of the press, even after a move; a
  // drag has to pass its end point again.
  return {
    move: (to: number) => fireEvent.pointerMove(slider, at(to)),
    release: (to = fraction) => fireEvent.pointerUp(slider, at(to)),
  };
}

beforeEach(() => {
  // Without layout in the test DOM a slider would have no width. At 1000 px from 0, the clientX
  // computed in press corresponds to the fraction given.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 1000, height: 42 }),
  );
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so the controls never see the real, unmeasured
  // rectangle.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives pending promises and the state updates they cause time to finish before the next
 * expectation.
 */
const flush = () => act(async () => {});

describe('player controls', () => {
  // The output dialog loads on the tap that opens it; in, it opens within the tap's flush.
  beforeAll(() => import('./output_dialog.tsx'));

  it('with nothing loaded the seek bar is disabled and the times read 0:00 and -0:00', async () => {
    // No track and no player duration leave a duration of 0, so seeking is disabled and both the
    // elapsed and the remaining time are zero.
    mountControls({ track: null });
    await flush();
    expect(seekSlider().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(screen.getByText('-0:00')).toBeTruthy();
  });

  it('seeks to 61 500 ms on a release at 61 500.4 ms and holds the bar there until the seek is done', async () => {
    // 123.0008 s are 123 000 800 microseconds, cut to 123 000 whole milliseconds. The fraction of
    // a millisecond checks that the slider's maximum is truncated.
    const { handler, haptics } = mountControls({ track: song('a', 123.0008) });
    // A seek that stays open until the test resolves it, so the time between release and
    // completion can be looked at.
    const seek = deferred();
    handler.seek.mockImplementation(() => seek.promise);
    await flush();
    // 61 500.4 ms of 123 000 ms.
    const gesture = press(seekSlider(), 0.1);
    // The fraction times the maximum of 123 000 gives 61 500.4 ms, a value between two whole
    // milliseconds.
    gesture.move(61500.4 / 123000);
    gesture.release(61500.4 / 123000);
    // The release is rounded to 61 500 ms first and then multiplied by 1000, so the player
    // receives whole milliseconds in microseconds, not 61 500 400.
    expect(handler.seek).toHaveBeenCalledWith(61_500_000);
    expect(haptics).toContain('impact');
    // The position stream still says 0 s; the bar keeps the finger's value.
    act(() => handler.positionStream.next(2 * second));
    // 61 500 ms are 61 whole seconds, spoken as 1分1秒, and 123 seconds are 2分3秒. The 2 s just sent
    // by the player must not show while the seek is open.
    expect(seekSlider().getAttribute('aria-valuetext')).toBe('1分1秒，共2分3秒');
    // Once the seek is done the finger's value is let go, and the next position, 62 s, decides the
    // bar and the elapsed time of 1:02.
    await act(async () => seek.resolve());
    act(() => handler.positionStream.next(62 * second));
    expect(seekSlider().getAttribute('aria-valuenow')).toBe('62000');
    expect(screen.getByText('1:02')).toBeTruthy();
  });

  it('drops a drag when the track changes under it; the late seek leaves the new bar alone', async () => {
    const { handler } = mountControls();
    const seek = deferred();
    handler.seek.mockImplementation(() => seek.promise);
    await flush();
    const gesture = press(seekSlider(), 0.5);
    // Half of song a's 180 seconds, in milliseconds, with the pointer still down.
    expect(seekSlider().getAttribute('aria-valuenow')).toBe('90000');
    // The position and the new track arrive in one act, so React has applied both before the bar
    // is checked.
    act(() => {
      handler.positionStream.next(3 * second);
      handler.load(song('b', 200));
    });
    // The new bar reads the 3 s of the stream. Had the drag survived the change, 90 000 ms would
    // still lie within the 200 seconds of song b and would be shown.
    expect(seekSlider().getAttribute('aria-valuenow')).toBe('3000');
    // The finger lifts only now, after its track has gone, and the open seek is resolved after
    // that. Neither may put a dragged value back on the new bar, so the next position of 4 s has
    // to show.
    gesture.release();
    await act(async () => seek.resolve());
    act(() => handler.positionStream.next(4 * second));
    expect(seekSlider().getAttribute('aria-valuenow')).toBe('4000');
  });

  it('shows the activity indicator while loading and keeps previous and next usable', async () => {
    const { handler } = mountControls();
    // Built from the plain initial state, without the playing flag the fake starts with, so
    // loading is the condition under test.
    act(() => handler.playbackState.next({ ...initialPlaybackState, processingState: 'loading' }));
    await flush();
    expect(screen.getByRole('status', { name: '正在加载' })).toBeTruthy();
    // The indicator takes the place of the play and pause button, so no pause button may be found
    // beside it.
    expect(screen.queryByRole('button', { name: '暂停' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '下一首' }));
    fireEvent.click(screen.getByRole('button', { name: '上一首' }));
    await flush();
    expect(handler.skipToNext).toHaveBeenCalledTimes(1);
    expect(handler.skipToPrevious).toHaveBeenCalledTimes(1);
  });

  it('shows a failed command as the platform notice and stays usable', async () => {
    const { handler, haptics } = mountControls();
    // Rejects the first call alone; the second falls back to the resolving function of the fake,
    // which shows that the button works again after a failure.
    handler.togglePlayPause.mockRejectedValueOnce(new Error('播放器没有响应'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await flush();
    // The tap gives its selection feedback first, even though the command behind it then fails.
    expect(haptics[0]).toBe('selection');
    expect(glassOverlay.notice?.title).toBe('操作未完成');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await flush();
    expect(handler.togglePlayPause).toHaveBeenCalledTimes(2);
  });

  it('sends volume changes while dragging and reads the host again after release', async () => {
    const { host } = mountControls({ volume: 0.5 });
    await flush();
    const slider = volumeSlider();
    expect(slider.getAttribute('aria-valuetext')).toBe('50%');
    const gesture = press(slider, 0.2);
    gesture.move(0.374);
    expect(slider.getAttribute('aria-valuetext')).toBe('37%');
    gesture.release(0.374);
    await flush();
    const sent = host.callsTo(HostChannelNames.mediaVolume, 'setVolume').map((call) => call.args);
    // The raw slider value is sent, neither rounded to the 37% on display nor snapped to a step.
    // Only the last call is compared, as the drag sends values on the way too.
    expect(sent.at(-1)).toEqual({ value: 0.374 });
    // The host returned 0.374 unchanged, so the text stays at 37% after the finger's value has
    // been dropped.
    expect(slider.getAttribute('aria-valuetext')).toBe('37%');
  });

  it('without a volume host the slider is disabled and the output dialog still opens', async () => {
    const { host } = mountControls({ volume: null });
    await flush();
    expect(volumeSlider().getAttribute('aria-disabled')).toBe('true');
    // The button carries the output's name, which is the built-in speaker when the host gives no
    // answer about its outputs.
    fireEvent.click(screen.getByRole('button', { name: '音频输出，本机扬声器' }));
    await flush();
    // Opening refreshes the output first, and that request goes out even to a host that can't
    // answer it. The dialog has to appear all the same.
    expect(host.callsTo(HostChannelNames.audioOutput, 'current').length).toBeGreaterThan(0);
    expect(document.querySelector('[data-key="apple-output-picker"]')).not.toBeNull();
  });

  // The rows are no preferences, a character alone, and a character with the matching bar style.
  // The second shows that a companion rides along without its style being set, and that it is the
  // companion that goes with the larger space of 30 px.
  it.each([
    [{}, 6, null],
    [{ music_progress_character: 'shinchan' }, 30, 'shinchan'],
    [{ music_progress_character: 'kuromi', music_progress_style: 'kuromi' }, 30, 'kuromi'],
  ])('settings %o leave %i above the bar and carry companion %s', async (prefs, space, companion) => {
    const { view } = mountControls({ prefs });
    await flush();
    const block = view.container.querySelector<HTMLElement>('[data-key="apple-player-controls"]')!;
    expect(block.style.paddingTop).toBe(`${space}px`);
    const rider = view.container.querySelector('.player-seek-companion');
    // Without a companion the query finds nothing and the chain gives undefined; it is turned into
    // null to match the first row of the table.
    expect(rider?.getAttribute('data-companion') ?? null).toBe(companion);
  });

  it('a character family draws its track and companion once their code is in', async () => {
    const { view } = mountControls({
      prefs: { music_progress_character: 'kuromi', music_progress_style: 'kuromi' },
    });
    // The track and the companion arrive with code loaded on demand, which a single flush may not
    // cover, so both are polled for until they are there.
    await waitFor(() => {
      expect(view.container.querySelector('.ip-progress-track[data-family="kuromi"]')).not.toBeNull();
      expect(view.container.querySelector('.player-seek-companion img')).not.toBeNull();
    });
    // Checked after the wait, because the placeholder may rightly stand there while the code is
    // loading; once the picture is in, it has to be gone.
    expect(view.container.querySelector('.player-seek-companion .lazy-page-pending')).toBeNull();
  });
});
