// How a voice message's duration travels (its text is the length in whole milliseconds), how it is
// shown, and the sizes of its bubble and waveform.

const maxVoiceDurationMs = 3_600_000;
const maxShownSeconds = 3_599;

/** Recordings shorter than this are discarded. */
export const minVoiceRecordingMs = 700;
/** A recording is sent by itself when it reaches this length. */
export const maxVoiceRecordingMs = 60_000;
/** Sliding the finger more than this far above the press point arms cancelling. */
export const voiceCancelSlideDistance = 72;

/** The duration in a voice message's text: an integer of milliseconds, else 0; at most one hour. */
export function chatVoiceDurationFromText(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
  return Math.min(Math.max(value, 0), maxVoiceDurationMs);
}

function wholeSecondsUp(durationMs: number): number {
  return Math.ceil(Math.trunc(durationMs) / 1000);
}

/** 7″ below a minute, else 1:05; seconds rounded up, at most 59:59. */
export function formatChatVoiceDuration(durationMs: number): string {
  const seconds = Math.min(Math.max(wholeSecondsUp(durationMs), 0), maxShownSeconds);
  if (seconds < 60) return `${seconds}″`;
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The bubble's width in logical pixels: longer messages are wider, within 104..176. */
export function voiceBubbleWidth(durationMs: number): number {
  const seconds = Math.min(Math.max(wholeSecondsUp(durationMs), 1), 60);
  return Math.min(Math.max(96 + 1.35 * seconds, 104), 176);
}

const baseBarHeights = [8, 15, 11, 20, 13, 18, 9, 16] as const;
export const voiceWaveformPeriodMs = 760;

/**
 * Heights of the eight waveform bars: a still pattern picked by the seed, or while playing one that
 * steps through four levels as the animation value (0..1) runs.
 */
export function voiceWaveformBars(
  seed: number,
  playing: boolean,
  animation = 0,
): { heights: number[]; alpha: number } {
  const frame = Math.floor(animation * 8);
  const heights = baseBarHeights.map((_, index) => {
    const k = (Math.abs(Math.trunc(seed)) + index) % 8;
    const base = baseBarHeights[k]!;
    return playing ? base * (((k + frame) % 4) * 0.13 + 0.62) : base * 0.72;
  });
  return { heights, alpha: playing ? 0.96 : 0.66 };
}

/** A stable integer for a message id, seeding its waveform. */
export function voiceWaveformSeed(messageId: string): number {
  let hash = 0;
  for (let index = 0; index < messageId.length; index += 1) {
    hash = (Math.imul(hash, 31) + messageId.charCodeAt(index)) | 0;
  }
  return hash;
}

/** One playable voice clip as the app-wide coordinator sees it. */
export interface VoiceClip {
  pause(): void;
  readonly playing: boolean;
}

/** At most one voice clip plays at a time in the whole app. */
export class VoiceClipCoordinator {
  private current: VoiceClip | null = null;

  get currentClip(): VoiceClip | null {
    return this.current;
  }

  /** Makes `clip` the current one, pausing the one before it if it still plays. */
  claim(clip: VoiceClip): void {
    const previous = this.current;
    if (previous !== null && previous !== clip && previous.playing) previous.pause();
    this.current = clip;
  }

  /** A clip that finished or went away stops being the current one. */
  release(clip: VoiceClip): void {
    if (this.current === clip) this.current = null;
  }
}

export const voiceClipCoordinator = new VoiceClipCoordinator();
