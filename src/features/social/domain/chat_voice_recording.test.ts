/*
 * Drives the hold-to-talk controller through press, slide and lift with a fake recorder and fake
 * timers. Callbacks write into the shared `sent`, `notices` and `discarded` lists, which
 * `beforeEach` renews together with the controller. The later tests hold a recorder promise open,
 * so that a lift lands in the middle of `press`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatVoiceRecordingController, type ChatVoiceRecorder } from './chat_voice_recording.ts';

function fakeRecorder() {
  return {
    hasPermission: vi.fn<ChatVoiceRecorder['hasPermission']>(async () => true),
    start: vi.fn<ChatVoiceRecorder['start']>(async () => undefined),
    stop: vi.fn<ChatVoiceRecorder['stop']>(async () => '/tmp/voice-1.wav'),
    cancel: vi.fn<ChatVoiceRecorder['cancel']>(async () => undefined),
  };
}

let recorder: ReturnType<typeof fakeRecorder>;
let sent: [number, string][];
let notices: string[];
let discarded: string[];
let controller: ChatVoiceRecordingController;

beforeEach(() => {
  // Must come before the controller is built, because its constructor keeps a reference to the
  // `Date.now` it finds at that moment.
  vi.useFakeTimers({ now: 0 });
  recorder = fakeRecorder();
  sent = [];
  notices = [];
  discarded = [];
  // `pauseMusic` rejects in every test, so each recording that starts also shows that a music
  // failure does not stop it.
  controller = new ChatVoiceRecordingController({
    recorder,
    newPath: () => '/tmp/voice-1.wav',
    pauseMusic: vi.fn(async () => Promise.reject(new Error('no music'))),
    send: (duration, path) => sent.push([duration, path]),
    discardFile: (path) => discarded.push(path),
    notice: (title, message) => notices.push(`${title}: ${message}`),
  });
});

afterEach(() => vi.useRealTimers());

async function holdFor(ms: number): Promise<void> {
  await controller.press(500);
  await vi.advanceTimersByTimeAsync(ms);
  await controller.lift();
}

describe('ChatVoiceRecordingController', () => {
  // The two sides of the minimum length. At 699 ms the last tick has shown only 600, but the
  // duration comes from the clock, so the limit is exact to the millisecond.
  it.each([
    [699, [], ['录音时间太短: 请按住说话至少 1 秒'], ['/tmp/voice-1.wav']],
    [700, [[700, '/tmp/voice-1.wav']], [], []],
  ])('a hold of %i ms', async (ms, expectedSent, expectedNotices, expectedDiscarded) => {
    await holdFor(ms);
    expect(sent).toEqual(expectedSent);
    expect(notices).toEqual(expectedNotices);
    expect(discarded).toEqual(expectedDiscarded);
    expect(controller.state).toMatchObject({ recording: false, elapsedMs: 0 });
  });

  // The tick that reaches 60,000 finishes the recording itself. That clears `recording`, so the
  // later lift returns early and `stop` runs once.
  it('sends by itself at 60 s while the finger is down; the later lift does nothing', async () => {
    await controller.press(500);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([[60_000, '/tmp/voice-1.wav']]);
    await controller.lift();
    expect(recorder.stop).toHaveBeenCalledOnce();
    expect(sent).toHaveLength(1);
  });

  it('sliding up more than 72 arms cancelling, back down disarms it', async () => {
    await controller.press(500);
    // 500 - 428 is exactly 72, which does not arm; 427 makes it 73, which does.
    controller.slide(428);
    expect(controller.state.cancelArmed).toBe(false);
    controller.slide(427);
    expect(controller.state.cancelArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    controller.slide(480);
    await controller.lift();
    expect(sent).toHaveLength(1);

    // The same controller takes a second press because finishing reset its state. This one is
    // lifted while armed, so the count of sent messages stays at one.
    await controller.press(500);
    controller.slide(400);
    await vi.advanceTimersByTimeAsync(2_000);
    await controller.lift();
    expect(recorder.cancel).toHaveBeenCalledOnce();
    expect(sent).toHaveLength(1);
  });

  it('a press released before the recorder runs leaves nothing behind', async () => {
    let started!: () => void;
    recorder.start.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          started = resolve;
        }),
    );
    const pressing = controller.press(500);
    // Lets `press` get past the permission check and the music pause to `recorder.start`, which is
    // where `started` is assigned.
    await vi.advanceTimersByTimeAsync(0);
    // Nothing is recording yet, so the lift only marks the press as gone; `press` sees that once
    // `start` resolves, and cancels.
    await controller.lift();
    started();
    await pressing;
    expect(recorder.cancel).toHaveBeenCalledOnce();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(controller.state.starting).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a press released while the permission is asked lets go of the microphone it opened', async () => {
    let granted!: (value: boolean) => void;
    recorder.hasPermission.mockImplementationOnce(() => new Promise((resolve) => (granted = resolve)));
    const pressing = controller.press(500);
    // Needs no timer step first: `press` calls `hasPermission` before its first wait, so `granted`
    // is already set.
    await controller.lift();
    granted(true);
    await pressing;
    expect(recorder.start).not.toHaveBeenCalled();
    expect(recorder.cancel).toHaveBeenCalledOnce();
    expect(controller.state.starting).toBe(false);
  });

  it('reports a missing permission and a failed stop', async () => {
    recorder.hasPermission.mockResolvedValueOnce(false);
    await controller.press(500);
    expect(notices).toEqual(['无法开始录音: 需要麦克风权限才能发送语音消息']);
    expect(recorder.start).not.toHaveBeenCalled();

    // The refused press left the controller idle, so a new hold can start. When `stop` rejects
    // there is no path, so nothing is sent and the fallback text is shown instead of "disk".
    recorder.stop.mockRejectedValueOnce(new Error('disk'));
    await holdFor(1_500);
    expect(notices[1]).toBe('录音未发送: 录音保存失败，请重新录制');
    expect(sent).toEqual([]);
  });
});
