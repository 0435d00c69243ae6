// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../../../core/audio/sorvane_audio_handler.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import { SocialVoiceMessage, type SocialVoiceMessageProps } from './voice_message.tsx';

/** A small player that plays when asked and finishes when the test says so. */
class FakeAudio extends EventTarget {
  /**
   * Collects the players in the order they were built, so made[0] belongs to the first clip that
   * needed one. It is static and outlives a test, hence the reset in beforeEach.
   */
  static made: FakeAudio[] = [];
  src = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    // Fails when no source is set, so playing too early or after the source was removed shows up
    // as an error.
    if (this.src === '') return Promise.reject(new Error('no source'));
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause(): void {
    // A second pause stays silent, as on a real media element, where the event marks a change from
    // playing to paused.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /**
   * Leaves the position at 5, so the replay test can find 0 only if the component rewinds the clip
   * itself.
   */
  finish(): void {
    this.paused = true;
    this.ended = true;
    this.currentTime = 5;
    this.dispatchEvent(new Event('ended'));
  }
  /**
   * Clears the source whichever attribute is named; the unmount tests read an empty src as the
   * sign that the player was released.
   */
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
}

const musicPause = vi.fn(() => Promise.resolve());
let notices: string[] = [];

beforeEach(() => {
  FakeAudio.made = [];
  notices = [];
  musicPause.mockClear();
  // Stubbed before anything is mounted, so a player the component builds is a FakeAudio.
  vi.stubGlobal('Audio', FakeAudio);
  // Notices are recorded as "title｜message" strings instead of being drawn, which lets the tests
  // compare plain text.
  vi.spyOn(glassOverlay, 'showNotice').mockImplementation((_icon, title, message) => {
    notices.push(`${title}｜${message}`);
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders one bubble per argument inside a single container, so the clips share the same audio
 * handler. The given props are spread last and override the defaults. The default length of 3450
 * ms appears in the labels as 4″, so seconds are rounded up.
 */
function mount(...bubbles: Partial<SocialVoiceMessageProps>[]) {
  const container = createContainer({
    overrides: [
      overrideWithValue(audioHandlerProvider, { pause: musicPause } as unknown as SorvaneAudioHandler),
    ],
  });
  return render(
    <ContainerScope container={container}>
      {bubbles.map((props, index) => (
        <SocialVoiceMessage
          key={index}
          messageId={`v${index}`}
          mediaUrl={`https://cdn.example/v${index}.wav`}
          durationMs={3_450}
          own={false}
          scope="chat"
          {...props}
        />
      ))}
    </ContainerScope>,
  );
}

/**
 * The index counts only the buttons that carry this label at the moment, so it shifts as clips
 * change state. The extra promise turn lets work started by the click go on inside act.
 */
const tap = (label: string, index = 0) =>
  act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name: label })[index]!);
    await Promise.resolve();
  });

describe('voice messages', () => {
  it('pauses the music, and a second clip pauses the first, which shows play again', async () => {
    mount({}, {});
    await tap('播放语音消息，时长 4″', 0);
    expect(musicPause).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: '暂停语音消息，时长 4″' })).toHaveLength(1);
    // The first clip now carries the pause label, so index 0 among the play labels is the second
    // clip.
    await tap('播放语音消息，时长 4″', 0);
    expect(FakeAudio.made[0]!.paused).toBe(true);
    expect(FakeAudio.made[1]!.paused).toBe(false);
    expect(screen.getAllByRole('button', { name: '播放语音消息，时长 4″' })).toHaveLength(1);
    // Nothing resumes the music afterwards.
    act(() => FakeAudio.made[1]!.finish());
    expect(screen.getAllByRole('button', { name: '播放语音消息，时长 4″' })).toHaveLength(2);
  });

  it('plays a finished clip again from the start, and pauses on a tap while playing', async () => {
    mount({});
    await tap('播放语音消息，时长 4″');
    act(() => FakeAudio.made[0]!.finish());
    await tap('播放语音消息，时长 4″');
    expect(FakeAudio.made[0]!.currentTime).toBe(0);
    // A single player in total shows that the replay reused the existing one.
    expect(FakeAudio.made).toHaveLength(1);
    await tap('暂停语音消息，时长 4″');
    expect(FakeAudio.made[0]!.paused).toBe(true);
  });

  it.each([
    [
      'a recovery that finds nothing',
      { onRecoverSource: () => Promise.resolve(null) },
      '暂时无法恢复收藏的语音文件',
    ],
    ['an address that is not a web address', { mediaUrl: 'javascript:alert(1)' }, '语音文件不可用'],
  ])('says the clip cannot play for %s', async (_case, props, message) => {
    mount(props);
    await tap('播放语音消息，时长 4″');
    expect(notices).toEqual([`语音暂时无法播放｜${message}`]);
    // The play label is back, so a failed start does not leave the bubble looking as if it were
    // playing.
    expect(screen.getByRole('button', { name: '播放语音消息，时长 4″' })).toBeTruthy();
  });

  it('cannot be tapped without an address until the upload gives it one', () => {
    const view = mount({ mediaUrl: '', durationMs: 0 });
    const bubble = screen.getByRole<HTMLButtonElement>('button', { name: '播放语音消息，时长 0″' });
    expect(bubble.disabled).toBe(true);
    // A length of 0 still gives a bubble 104 px wide.
    expect(bubble.style.width).toBe('104px');
    view.unmount();
  });
});

describe('a voice bubble that leaves or whose address expires', () => {
  // Builds a handler whose pause stays pending until finishFade is called, which holds the
  // component between the tap and the start of the clip. The argument sets whether music counts as
  // playing beforehand.
  function world(playing: boolean) {
    let finishFade = () => undefined as void;
    const handler = {
      playbackState: { value: { playing } },
      pause: vi.fn(() => new Promise<void>((resolve) => (finishFade = resolve))),
      play: vi.fn(() => Promise.resolve()),
    };
    const container = createContainer({
      overrides: [overrideWithValue(audioHandlerProvider, handler as unknown as SorvaneAudioHandler)],
    });
    // Wrapped in a function because the variable is reassigned when pause runs; returning it
    // directly would hand out the initial function that does nothing.
    return { handler, container, finishFade: () => finishFade() };
  }

  it.each([
    ['playing music resumes', true, 1],
    ['paused music stays paused', false, 0],
  ])('starts nothing once gone during the fade-out, and %s', async (_case, playing, resumes) => {
    const { handler, container, finishFade } = world(playing);
    const view = render(
      <ContainerScope container={container}>
        <SocialVoiceMessage
          messageId="v"
          mediaUrl="https://cdn.example/v.wav"
          durationMs={3_450}
          own={false}
          scope="chat"
        />
      </ContainerScope>,
    );
    await tap('播放语音消息，时长 4″');
    expect(handler.pause).toHaveBeenCalledTimes(1);
    // The bubble goes away while the pause is still pending, and only then does the fade end, so
    // whatever the component does after its wait runs without a bubble.
    view.unmount();
    await act(async () => finishFade());
    // This holds for an empty list too, so it passes whether no player was built or one was built
    // and released.
    expect(FakeAudio.made.every((audio) => audio.paused && audio.src === '')).toBe(true);
    expect(handler.play).toHaveBeenCalledTimes(resumes);
    expect(notices).toEqual([]);
  });

  it('asks once for a fresh address when the old one will not play', async () => {
    const onSourceFailed = vi.fn(() => Promise.resolve('https://cdn.example/fresh.wav'));
    // Only the first play is rejected; later calls reach FakeAudio's own method, so the retry can
    // succeed.
    vi.spyOn(FakeAudio.prototype, 'play').mockImplementationOnce(() => Promise.reject(new Error('expired')));
    mount({ mediaUrl: 'https://cdn.example/old.wav', onSourceFailed });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '播放语音消息，时长 4″' }));
      // Waits for playback itself, since the failure, the request for an address and the second
      // attempt take several promise turns.
      await vi.waitFor(() => expect(FakeAudio.made[0]!.paused).toBe(false));
    });
    expect(FakeAudio.made[0]!.src).toBe('https://cdn.example/fresh.wav');
    expect(onSourceFailed).toHaveBeenCalledTimes(1);
    // A failure that the fresh address repairs stays silent.
    expect(notices).toEqual([]);
  });
});
