import { formatDuration } from '../../../../shared/utils/format_duration.ts';

const microsecondsPerMs = 1000;

export interface SeekInputs {
  /** The player's duration in microseconds, null while unknown. */
  durationUs: number | null;
  /** The track's own duration in microseconds, used while the player knows none. */
  trackDurationUs: number;
  /** The position in microseconds. */
  positionUs: number;
  /** The finger's value while dragging (and until its seek finished), in milliseconds. */
  dragMs: number | null;
}

export interface SeekValues {
  /** The slider's maximum: the duration in whole milliseconds, at least 1. */
  max: number;
  /** The slider's value in milliseconds, within 0..max. */
  current: number;
  /** The duration in whole milliseconds (0 when none). */
  durationMs: number;
  /** Seeking only makes sense while there is a duration. */
  enabled: boolean;
}

export function seekValues({ durationUs, trackDurationUs, positionUs, dragMs }: SeekInputs): SeekValues {
  const duration = durationUs ?? trackDurationUs;
  const durationMs = Math.max(0, Math.trunc(duration / microsecondsPerMs));
  const max = Math.max(1, durationMs);
  const raw = dragMs ?? Math.trunc(positionUs / microsecondsPerMs);
  return {
    max,
    current: Math.min(max, Math.max(0, Number.isFinite(raw) ? raw : 0)),
    durationMs,
    enabled: duration > 0,
  };
}

/** The seek a release at `valueMs` sends, in microseconds of whole milliseconds. */
export function seekTargetUs(valueMs: number): number {
  return Math.round(valueMs) * microsecondsPerMs;
}

/** "1分1秒": whole minutes and the remaining whole seconds of a time in milliseconds. */
export function spokenTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

export function seekValueText(currentMs: number, durationMs: number): string {
  return `${spokenTime(currentMs)}，共${spokenTime(durationMs)}`;
}

/** The time row: elapsed and remaining, both from milliseconds rounded to whole ones. */
export function seekTimeTexts({ max, current }: Pick<SeekValues, 'max' | 'current'>): {
  elapsed: string;
  remaining: string;
} {
  return {
    elapsed: formatDuration(Math.round(current) * microsecondsPerMs),
    remaining: `-${formatDuration(Math.round(max - current) * microsecondsPerMs)}`,
  };
}

/** A volume 0..1 as "37%". */
export function volumePercent(volume: number): string {
  return `${Math.round(Math.min(1, Math.max(0, volume)) * 100)}%`;
}
