import { describe, expect, it } from 'vitest';
import { formatDuration } from './format_duration.ts';
import { isRetiredBundledTrackId } from './retired_tracks.ts';

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '60:00'],
    [75 * 60 + 5, '75:05'],
    [-5, '0:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatDuration(seconds * 1_000_000)).toBe(text);
  });
});

describe('isRetiredBundledTrackId', () => {
  it('matches only the exact id', () => {
    expect(isRetiredBundledTrackId('local_qing_tian')).toBe(true);
    expect(isRetiredBundledTrackId('local_qing_tian ')).toBe(false);
    expect(isRetiredBundledTrackId('x_local_qing_tian')).toBe(false);
    expect(isRetiredBundledTrackId('LOCAL_QING_TIAN')).toBe(false);
  });
});
