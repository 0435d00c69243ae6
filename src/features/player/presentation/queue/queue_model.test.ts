/*
 * Pins down the queue model's pure functions: the sheet's height limits, the order and numbering
 * of manual and automatic rows, and which duration wins for a row. Plain literals stand in for
 * media items, so no audio handler or provider is needed.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../../shared/models/media_item.ts';
import { Track } from '../../../../shared/models/track.ts';
import { formatDuration } from '../../../../shared/utils/format_duration.ts';
import {
  knownQueueDuration,
  playbackQueueSheetHeightFactorForCount,
  queueListEntries,
} from './queue_model.ts';

/**
 * The cast allows a partial item: the ordering code reads only the id.
 */
const item = (id: string) => ({ id, title: id, extras: {} }) as unknown as MediaItem;
/**
 * Durations are in microseconds, 60,000,000 to the minute.
 */
const minutes = (value: number) => value * 60_000_000;

describe('queue sheet height', () => {
  // One track computes to 182 / 800 = 0.2275 and is raised to 0.3; twenty compute to 1422 / 800
  // and are cut to 0.74. An unusable screen height gives 0.74, and a NaN or negative inset counts
  // as 0.
  it.each([
    [0, 0, 800, 0.3],
    [1, 0, 800, 0.3],
    [3, 24, 800, 0.4175],
    [20, 24, 800, 0.74],
    [3, 0, 0, 0.74],
    [3, 0, Number.POSITIVE_INFINITY, 0.74],
    [3, Number.NaN, 800, (118 + 192) / 800],
    [3, -10, 800, (118 + 192) / 800],
  ])('%d items, inset %d, screen %d gives %d', (count, inset, height, factor) => {
    expect(playbackQueueSheetHeightFactorForCount(count, inset, height)).toBeCloseTo(factor, 6);
  });
});

describe('queue order', () => {
  const numbers = (entries: ReturnType<typeof queueListEntries>) =>
    entries.map((entry) =>
      entry.kind === 'heading' ? '自动推荐' : `${entry.item.id}:${entry.position + 1}`,
    );

  it('puts two manual rows, the heading, then the automatic rows numbered on', () => {
    const auto = new Set(['c', 'd', 'e']);
    // The input mixes both kinds, which shows that each group keeps its own relative order.
    const entries = queueListEntries(['c', 'a', 'd', 'b', 'e'].map(item), (id) => auto.has(id));
    expect(numbers(entries)).toEqual(['a:1', 'b:2', '自动推荐', 'c:3', 'd:4', 'e:5']);
  });

  it('starts with the heading when every track is automatic, and has none when no track is', () => {
    expect(numbers(queueListEntries(['x', 'y'].map(item), () => true))).toEqual(['自动推荐', 'x:1', 'y:2']);
    expect(numbers(queueListEntries(['x', 'y'].map(item), () => false))).toEqual(['x:1', 'y:2']);
  });
});

describe('queue durations', () => {
  const track = (duration: number, isPreview = false) =>
    new Track({
      id: 't',
      title: '歌',
      artist: '',
      album: '',
      duration,
      audioAsset: '',
      coverAsset: '',
      isPreview,
    });

  it('keeps a preview to its own length and otherwise prefers the item', () => {
    expect(knownQueueDuration(track(30_000_000, true), minutes(3))).toBe(30_000_000);
    // A preview without a length stays unknown even though the item offers three minutes, which
    // belong to the full song.
    expect(knownQueueDuration(track(0, true), minutes(3))).toBeUndefined();
    expect(knownQueueDuration(track(30_000_000), minutes(3))).toBe(minutes(3));
    expect(knownQueueDuration(track(30_000_000), null)).toBe(30_000_000);
    expect(knownQueueDuration(null, 0)).toBeUndefined();
    // Minutes run past 60 instead of rolling over into hours.
    expect(formatDuration(minutes(65) + 3_000_000)).toBe('65:03');
  });
});
