/*
 * Runs `WavChatVoiceRecorder` against a fake microphone and audio context, to see how often the
 * microphone is opened and whether it is released. The fakes add themselves to the shared `tracks`
 * and `contexts` lists, which the tests read afterwards and `beforeEach` empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickedMediaStore } from './picked_media.ts';
import { createChatVoiceRecordingPath, WavChatVoiceRecorder } from './wav_voice_recorder.ts';

/** A microphone at 48 kHz and an audio context that records what it was asked for. */
class FakeTrack {
  stopped = false;
  getSettings = () => ({ sampleRate: 48_000 });
  stop = () => void (this.stopped = true);
}
const tracks: FakeTrack[] = [];
const contexts: { readonly options?: AudioContextOptions }[] = [];

class FakeAudioContext {
  /**
   * Already running, so `start` skips `resume`, which this fake does not have.
   */
  state = 'running';
  destination = {};
  sampleRate: number;
  constructor(readonly options?: AudioContextOptions) {
    this.sampleRate = options?.sampleRate ?? 44_100;
    contexts.push(this);
  }
  /**
   * One shape serves the source, gain and processor nodes; `gain` matters only where `start` sets
   * it to 0. With no `audioWorklet` on the context, `start` takes the script processor branch.
   */
  private node = () => ({ connect: vi.fn(), disconnect: vi.fn(), gain: { value: 1 } });
  createMediaStreamSource = () => this.node();
  createGain = () => this.node();
  createScriptProcessor = () => this.node();
  close = () => Promise.resolve();
}

beforeEach(() => {
  tracks.length = 0;
  contexts.length = 0;
  const getUserMedia = vi.fn(() => {
    const track = new FakeTrack();
    tracks.push(track);
    return Promise.resolve({ getTracks: () => [track], getAudioTracks: () => [track] });
  });
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Stopping a capture evaluates `node instanceof AudioWorkletNode`, which throws if that global
  // does not exist; the empty class makes it false for the fake nodes.
  vi.stubGlobal('AudioWorkletNode', class {});
});
afterEach(() => vi.unstubAllGlobals());

describe('the voice recorder', () => {
  it('opens the microphone once per press and records at its own rate', async () => {
    const recorder = new WavChatVoiceRecorder(new PickedMediaStore());
    expect(await recorder.hasPermission()).toBe(true);
    const path = createChatVoiceRecordingPath(1);
    await recorder.start(path);
    // Still one track after both calls, because `start` takes over the stream that `hasPermission`
    // opened.
    expect(tracks).toHaveLength(1);
    expect(contexts.map((context) => context.options)).toEqual([{ sampleRate: 48_000 }]);
    expect(await recorder.stop()).toBe(path);
    expect(tracks[0]!.stopped).toBe(true);
  });

  it('lets go of the microphone when no recording follows the permission check', async () => {
    const recorder = new WavChatVoiceRecorder(new PickedMediaStore());
    await recorder.hasPermission();
    // No recording started, so the track is still held as the granted stream; `cancel` must stop
    // that one, and `dispose` the second.
    await recorder.cancel();
    await recorder.hasPermission();
    recorder.dispose();
    expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
  });
});
