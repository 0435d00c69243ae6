/**
 * Minutes-and-seconds text of a duration given in whole microseconds (the unit `Track.duration` uses):
 * no hour part, seconds as two digits, negative durations as zero.
 */
export function formatDuration(durationMicroseconds: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMicroseconds) / 1_000_000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${seconds.toString().padStart(2, '0')}`;
}
