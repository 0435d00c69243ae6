import type { ChatVoiceRecorder } from '../domain/chat_voice_recording.ts';
import { pickedMediaRoot, pickedMediaStore, type PickedMediaStore } from './picked_media.ts';
import { encodeMonoWav } from './wav_encoding.ts';

const captureProcessor = 'sorvane-pcm-capture';
const microphone: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

/** A new recording's path among the picked chat files. */
export function createChatVoiceRecordingPath(nowMicros: number = Math.trunc(Date.now() * 1000)): string {
  return `${pickedMediaRoot}social_voice_messages/voice-${nowMicros}.wav`;
}

interface Capture {
  context: AudioContext;
  stop(): void;
}

/**
 * Records the microphone as PCM on the audio thread (an AudioWorklet, or a ScriptProcessorNode where
 * worklets are missing) and keeps it as a WAV file among the picked chat files. WAV because the
 * browser's own recorder writes Opus in WebM, which the upload would not label as a voice file.
 */
export class WavChatVoiceRecorder implements ChatVoiceRecorder {
  private stream: MediaStream | null = null;
  /** The microphone the permission check opened, handed to the recording that follows it. */
  private granted: MediaStream | null = null;
  private capture: Capture | null = null;
  private chunks: Float32Array[] = [];
  private path: string | null = null;

  constructor(private readonly files: PickedMediaStore = pickedMediaStore()) {}

  /**
   * Asks for the microphone; the stream it opens is the one the next `start` records, so a press
   * opens the microphone once. `cancel` and `dispose` let it go when no recording follows.
   */
  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(microphone);
      this.releaseGranted();
      this.granted = stream;
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return false;
      }
      throw error;
    }
  }

  async start(path: string): Promise<void> {
    const granted = this.granted;
    this.granted = null;
    this.reset();
    const stream = granted ?? (await navigator.mediaDevices.getUserMedia(microphone));
    this.stream = stream;
    this.path = path;
    // The context runs at the microphone's own rate (browsers may refuse to mix rates); the WAV
    // encoder writes whatever rate the context has.
    const rate = stream.getAudioTracks()[0]?.getSettings().sampleRate;
    const context = new AudioContext(rate ? { sampleRate: rate } : undefined);
    try {
      const source = context.createMediaStreamSource(stream);
      // Nothing is heard: the silent gain only keeps the capture node running.
      const silence = context.createGain();
      silence.gain.value = 0;
      silence.connect(context.destination);
      const keep = (chunk: Float32Array) => this.chunks.push(chunk);
      let node: AudioNode;
      if (context.audioWorklet) {
        const { default: moduleUrl } = await import('./pcm_capture_worklet.ts?worker&url');
        await context.audioWorklet.addModule(moduleUrl);
        const worklet = new AudioWorkletNode(context, captureProcessor, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          channelCount: 1,
        });
        worklet.port.onmessage = (event: MessageEvent<Float32Array>) => keep(event.data);
        node = worklet;
      } else {
        const processor = context.createScriptProcessor(4096, 1, 1);
        processor.onaudioprocess = (event) => keep(event.inputBuffer.getChannelData(0).slice());
        node = processor;
      }
      source.connect(node);
      node.connect(silence);
      if (context.state === 'suspended') await context.resume();
      this.capture = {
        context,
        stop: () => {
          source.disconnect();
          node.disconnect();
          silence.disconnect();
          if (node instanceof AudioWorkletNode) node.port.onmessage = null;
        },
      };
    } catch (error) {
      void context.close().catch(() => undefined);
      this.reset();
      throw error;
    }
  }

  stop(): Promise<string | null> {
    const capture = this.capture;
    const path = this.path;
    if (capture === null || path === null) {
      this.reset();
      return Promise.resolve(null);
    }
    const rate = capture.context.sampleRate;
    this.stopCapture();
    const blob = encodeMonoWav(this.chunks, rate);
    this.reset();
    this.files.put(path, blob);
    return Promise.resolve(path);
  }

  cancel(): Promise<void> {
    this.reset();
    return Promise.resolve();
  }

  /** The chat screen closes. */
  dispose(): void {
    this.reset();
  }

  private stopCapture(): void {
    const capture = this.capture;
    this.capture = null;
    if (capture === null) return;
    capture.stop();
    void capture.context.close().catch(() => undefined);
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private releaseGranted(): void {
    for (const track of this.granted?.getTracks() ?? []) track.stop();
    this.granted = null;
  }

  private reset(): void {
    this.stopCapture();
    this.releaseStream();
    this.releaseGranted();
    this.chunks = [];
    this.path = null;
  }
}
