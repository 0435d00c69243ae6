// Hold-to-talk: a press starts the recorder, sliding up arms cancelling, lifting sends (or discards),
// and a recording stops by itself at 60 s. The flags make every callback safe to call twice.

import { systemScheduler, type Scheduler } from '../../../core/audio/scheduler.ts';
import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { maxVoiceRecordingMs, minVoiceRecordingMs, voiceCancelSlideDistance } from './voice_messages.ts';

export interface ChatVoiceRecorder {
  /** Whether the microphone may be used; asks the listener when needed. */
  hasPermission(): Promise<boolean>;
  start(path: string): Promise<void>;
  /** The finished file, or null. */
  stop(): Promise<string | null>;
  /** Stops and deletes the recording. */
  cancel(): Promise<void>;
}

export interface ChatVoiceRecordingState {
  readonly starting: boolean;
  readonly recording: boolean;
  readonly cancelArmed: boolean;
  /** What the composer shows, in milliseconds. */
  readonly elapsedMs: number;
}

export interface ChatVoiceRecordingOptions {
  recorder: ChatVoiceRecorder;
  newPath: () => string;
  /** Pauses the music; its failure is ignored and nothing resumes it. */
  pauseMusic: () => Promise<void>;
  send: (durationMs: number, path: string) => void;
  discardFile: (path: string) => void;
  notice: (title: string, message: string) => void;
  onChange?: (state: ChatVoiceRecordingState) => void;
  scheduler?: Scheduler;
  now?: () => number;
}

export const noMicrophoneMessage = '需要麦克风权限才能发送语音消息';
const tickMs = 100;

export class ChatVoiceRecordingController {
  private readonly options: ChatVoiceRecordingOptions;
  private readonly scheduler: Scheduler;
  private readonly now: () => number;
  private current: ChatVoiceRecordingState = {
    starting: false,
    recording: false,
    cancelArmed: false,
    elapsedMs: 0,
  };
  private finishing = false;
  private pressActive = false;
  private pressHeight: number | null = null;
  private startedAt: number | null = null;
  private ticker: unknown = null;
  private disposed = false;

  constructor(options: ChatVoiceRecordingOptions) {
    this.options = options;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.now = options.now ?? Date.now;
  }

  get state(): ChatVoiceRecordingState {
    return this.current;
  }

  /** Whether a press, a recording or its finish is under way (voice mode may not flip then). */
  get busy(): boolean {
    return this.current.starting || this.current.recording || this.finishing;
  }

  async press(screenY: number): Promise<void> {
    if (this.busy || this.disposed) return;
    this.pressActive = true;
    this.pressHeight = screenY;
    this.update({ starting: true, cancelArmed: false, elapsedMs: 0 });
    const recorder = this.options.recorder;
    try {
      if (!(await recorder.hasPermission())) throw new Error(noMicrophoneMessage);
      if (!this.pressActive || this.disposed) {
        // Lets go of the microphone the permission check opened.
        await recorder.cancel();
        this.update({ starting: false });
        return;
      }
      const path = this.options.newPath();
      await this.options.pauseMusic().catch(() => undefined);
      await recorder.start(path);
      if (!this.pressActive || this.disposed || !this.current.starting) {
        await recorder.cancel();
        this.update({ starting: false });
        return;
      }
      this.startedAt = this.now();
      this.scheduleTick();
      this.update({ starting: false, recording: true });
    } catch (error) {
      this.update({ starting: false, recording: false, cancelArmed: false });
      this.notice('无法开始录音', userFacingErrorMessage(error, '录音启动失败，请稍后重试'));
    }
  }

  slide(screenY: number): void {
    if (!this.current.recording || this.pressHeight === null) return;
    const armed = this.pressHeight - screenY > voiceCancelSlideDistance;
    if (armed !== this.current.cancelArmed) this.update({ cancelArmed: armed });
  }

  lift(): Promise<void> {
    this.pressActive = false;
    if (!this.current.recording) return Promise.resolve();
    return this.finish(this.current.cancelArmed);
  }

  gestureCancelled(): Promise<void> {
    this.pressActive = false;
    if (!this.current.recording && !this.current.starting) return Promise.resolve();
    return this.finish(true);
  }

  /** The screen closes: a recording being prepared or running is cancelled. */
  dispose(): void {
    if (this.disposed) return;
    const running = this.current.recording;
    this.disposed = true;
    this.pressActive = false;
    this.scheduler.clearTimeout(this.ticker);
    this.ticker = null;
    if (running) void this.options.recorder.cancel().catch(() => undefined);
  }

  private scheduleTick(): void {
    this.scheduler.clearTimeout(this.ticker);
    this.ticker = this.scheduler.setTimeout(() => {
      this.ticker = null;
      this.tick();
    }, tickMs);
  }

  private tick(): void {
    if (this.disposed || !this.current.recording || this.finishing) return;
    const next = Math.max(this.stopwatchMs(), this.current.elapsedMs + tickMs);
    if (next < maxVoiceRecordingMs) {
      this.update({ elapsedMs: next });
      this.scheduleTick();
    } else {
      void this.finish(false);
    }
  }

  private stopwatchMs(): number {
    return this.startedAt === null ? 0 : this.now() - this.startedAt;
  }

  private async finish(cancel: boolean): Promise<void> {
    if (this.finishing || (!this.current.recording && !this.current.starting)) return;
    this.finishing = true;
    this.scheduler.clearTimeout(this.ticker);
    this.ticker = null;
    const durationMs = Math.max(this.stopwatchMs(), this.current.elapsedMs);
    // A press still starting is discarded by the start itself once it sees the press gone.
    const wasRecording = this.current.recording;
    let path: string | null = null;
    try {
      if (!wasRecording) {
        // Nothing runs yet; the start cancels what it started.
      } else if (cancel) await this.options.recorder.cancel();
      else path = await this.options.recorder.stop();
    } catch (error) {
      path = null;
      this.notice('录音未发送', userFacingErrorMessage(error, '录音保存失败，请重新录制'));
    }
    this.startedAt = null;
    this.pressActive = false;
    this.pressHeight = null;
    this.finishing = false;
    this.update({ starting: false, recording: false, cancelArmed: false, elapsedMs: 0 });
    if (this.disposed || cancel || path === null || path === '') return;
    if (durationMs >= minVoiceRecordingMs) {
      this.options.send(Math.trunc(durationMs), path);
    } else {
      this.options.discardFile(path);
      this.notice('录音时间太短', '请按住说话至少 1 秒');
    }
  }

  private notice(title: string, message: string): void {
    if (!this.disposed) this.options.notice(title, message);
  }

  private update(changes: Partial<ChatVoiceRecordingState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    this.options.onChange?.(this.current);
  }
}
