/*
 * Checks what happens to listening data before any personal scoring: day numbers, the shuffled
 * daily mix, the list length and the signals a day is judged by. The cases pass fixed local dates,
 * so the results follow from the calendar day and the given tracks, not from when the suite runs.
 * One case switches the process time zone, which is shared state, and a hook puts it back after
 * each test. Tracks and signals are built by the shared fixtures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TrackSource } from '../../../shared/models/track.ts';
import { signal, track } from '../../../../tests/support/recommendation_fixtures.ts';
import {
  dailyRecommendationTrackLimit,
  recommendationDayNumber,
  recommendationPreferenceDate,
  recommendationPreferenceSignalsForDate,
  recommendationTracksForDate,
  type ListeningSignal,
} from './listening_signals.ts';

/**
 * Read while the module loads, before a test has changed it.
 */
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
});

describe('day numbers', () => {
  it('count local calendar days from 2024-01-01, whatever the time of day', () => {
    // Months count from 0. 2024 is a leap year, so 2025-01-01 is day 366, and the last day of 2023
    // is −1 from its first second on.
    const cases: [Date, number][] = [
      [new Date(2024, 0, 1, 0, 0, 0), 0],
      [new Date(2024, 0, 1, 23, 59, 59, 999), 0],
      [new Date(2024, 0, 2, 0, 0, 0), 1],
      [new Date(2024, 0, 2, 18, 30), 1],
      [new Date(2023, 11, 31, 0, 0, 1), -1],
      [new Date(2023, 11, 31, 23, 59), -1],
      [new Date(2025, 0, 1, 12), 366],
    ];
    for (const [date, day] of cases) expect(recommendationDayNumber(date)).toBe(day);
  });

  it('step by one across both clock changes of a year, and yesterday is the calendar day before', () => {
    process.env.TZ = 'Europe/Berlin';
    // 2026-03-29 has 23 hours and 2026-10-25 has 25.
    const spring = new Date(2026, 2, 29, 12);
    const autumn = new Date(2026, 9, 25, 12);
    // Proves that the zone switch took effect: without differing offsets the loop below would pass
    // while crossing no clock change.
    expect(spring.getTimezoneOffset()).not.toBe(new Date(2026, 2, 28, 12).getTimezoneOffset());
    for (const day of [spring, autumn]) {
      // The two instants lie at the far ends of their days, about a day and a half from noon, yet
      // the day number may move by one only.
      const before = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 0, 30);
      const after = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 23, 30);
      expect(recommendationDayNumber(day) - recommendationDayNumber(before)).toBe(1);
      expect(recommendationDayNumber(after) - recommendationDayNumber(day)).toBe(1);
      // Stepping back 24 hours from 2026-03-30 00:10 would land on the 28th at 23:10, since the
      // 29th has 23 hours.
      const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 10);
      const yesterday = recommendationPreferenceDate(next);
      expect([yesterday.getMonth(), yesterday.getDate(), yesterday.getHours()]).toEqual([
        day.getMonth(),
        day.getDate(),
        0,
      ]);
    }
    // Summer time all day: midnight-minus-epoch over 24 h would fall an hour short of a whole day.
    expect(recommendationDayNumber(new Date(2026, 6, 1, 0, 0))).toBe(912);
  });

  it('the preference date is the start of the day before', () => {
    // On the first of a month the day before is day 0, which the Date constructor turns into the
    // last day of February.
    const date = recommendationPreferenceDate(new Date(2026, 2, 1, 10, 0));
    expect(date.getTime()).toBe(new Date(2026, 1, 28, 0, 0).getTime());
  });
});

describe('daily mix', () => {
  const local = [1, 2, 3].map((n) => track(`l${n}`, { source: TrackSource.audius }));
  const online = Array.from({ length: 10 }, (_, n) => track(`o${n}`));
  const day = new Date(2026, 4, 10, 9);

  it('alternates local and online by position, one side filling in for the other', () => {
    // Three local tracks fill positions 0, 2 and 4; position 6 would prefer a local one too, but
    // that side has run out. Only the first letter of the id is compared, because each side is
    // shuffled.
    const mix = recommendationTracksForDate(day, 8, online, { localTracks: local });
    expect(mix.map((t) => t.id[0])).toEqual(['l', 'o', 'l', 'o', 'l', 'o', 'o', 'o']);
    expect(Object.isFrozen(mix)).toBe(true);
    expect(recommendationTracksForDate(day, 20, online, { localTracks: local })).toHaveLength(13);
    expect(recommendationTracksForDate(day, 0, online)).toEqual([]);
    expect(recommendationTracksForDate(day, -3, online)).toEqual([]);
  });

  it('is the same all day and shuffled anew the next day', () => {
    // All ten tracks fit in the list, so only their order can differ between the days.
    const morning = recommendationTracksForDate(day, 10, online).map((t) => t.id);
    expect(recommendationTracksForDate(new Date(2026, 4, 10, 23, 59), 10, online).map((t) => t.id)).toEqual(
      morning,
    );
    expect(recommendationTracksForDate(new Date(2026, 4, 11, 9), 10, online).map((t) => t.id)).not.toEqual(
      morning,
    );
  });

  it('leaves out catalogue tracks of the local source, unplayable tracks and repeated songs', () => {
    // One reason for dropping per entry: the source, the blank audio, and a key that "b" shares
    // with "a" because the key ignores "(Live)". The first of a key stays.
    const catalogue = [
      track('x', { source: TrackSource.local }),
      track('mute', { audio: ' ' }),
      track('a', { title: '同一首', artist: '甲' }),
      track('b', { title: '同一首 (Live)', artist: '甲' }),
    ];
    expect(recommendationTracksForDate(day, 10, catalogue).map((t) => t.id)).toEqual(['a']);
    // The two lists are de-duplicated apart: one song may come once from each.
    const mix = recommendationTracksForDate(day, 10, catalogue, {
      localTracks: [track('c', { title: '同一首', artist: '甲' })],
    });
    expect(mix.map((t) => t.id)).toEqual(['c', 'a']);
  });
});

describe('daily list length', () => {
  const at = new Date(2026, 4, 10, 9);
  // The length is 14, plus half the distinct tracks rounded up, plus one per 2,700,000 ms engaged,
  // plus one when 60% are completed. Five tracks of 2,160,000 ms give 14 + 3 + 4 + 1 = 22, capped
  // at 18.
  it.each<[string, ListeningSignal[], number]>([
    ['no signals', [], 14],
    ['two tracks heard once in full', [signal(track('a'), 200_000, at), signal(track('b'), 200_000, at)], 16],
    [
      'five completed tracks with three hours heard',
      Array.from({ length: 5 }, (_, n) => signal(track(`t${n}`, { ms: 2_160_000 }), 2_160_000, at)),
      18,
    ],
    ['one track skipped early', [signal(track('a'), 10_000, at)], 15],
    ['a track without a length counts any listening in full', [signal(track('z', { ms: 0 }), 5, at, 3)], 16],
  ])('%s', (_, signals, length) => {
    expect(dailyRecommendationTrackLimit(signals)).toBe(length);
  });
});

describe('preference signals', () => {
  const today = new Date(2026, 4, 10, 9);
  // 11 and 35 hours before `today`; what counts is the calendar day, 9 May against 8 May.
  const yesterdayPlay = signal(track('y'), 1000, new Date(2026, 4, 9, 22));
  const olderPlay = signal(track('o'), 1000, new Date(2026, 4, 8, 22));
  it('are the day signals when there are some, else the history of the day before', () => {
    const day = [signal(track('d'), 1000, new Date(2026, 4, 10, 8))];
    expect(recommendationPreferenceSignalsForDate(today, day, [yesterdayPlay, olderPlay])).toEqual(day);
    const fallback = recommendationPreferenceSignalsForDate(today, [], [yesterdayPlay, olderPlay]);
    expect(fallback).toEqual([yesterdayPlay]);
    expect(Object.isFrozen(fallback)).toBe(true);
  });
});
