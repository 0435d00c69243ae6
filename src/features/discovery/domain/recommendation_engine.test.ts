/*
 * Checks the personal list from its parts up to the pair of lists for two days. Text features and
 * the daily jitter come first, then whole lists, then the candidate search alone on a hand-made
 * pool, and last the split between yesterday and today. The list cases steer the score through
 * titles: a style word in the title gives the style tag, so a liked kind and a novel kind can be
 * set against each other. Where jitter could decide, a case either makes the score gap larger than
 * the jitter or works out the expected winner from it.
 */
import { describe, expect, it } from 'vitest';
import { TrackSource, type Track } from '../../../shared/models/track.ts';
import { normalizedTrackKey } from '../../../shared/models/track_key.ts';
import { signal, track } from '../../../../tests/support/recommendation_fixtures.ts';
import { recommendationDayNumber, recommendationTracksForDate } from './listening_signals.ts';
import {
  consecutiveDailyRecommendations,
  dailyJitter,
  findRecommendationCandidate,
  languageOf,
  personalizedRecommendationTracksForDate,
  styleTagsOf,
} from './recommendation_engine.ts';
import { fnv1a32 } from './seeded_random.ts';

/**
 * 10 May 2026, since months count from 0. The ages of the plays below are reckoned from its
 * midnight.
 */
const today = new Date(2026, 4, 10, 9);
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
/**
 * Each id gets its own artist by default, so the limit of two per artist stays out of the way
 * unless a case passes one.
 */
const rock = (id: string, artist = `乐手${id}`) => track(id, { title: `摇滚 ${id}`, artist });
const jazz = (id: string) => track(id, { title: `爵士 ${id}`, artist: `爵士手${id}` });

describe('features', () => {
  it('tell the language and style tags of a text', () => {
    // In "ab 晴天" two Han characters outweigh a third of two Latin letters. Digits and punctuation
    // count for neither side, which leaves the last text "unknown".
    expect(['晴天 周', 'ab 晴天', 'hello world', '123 !!'].map(languageOf)).toEqual([
      'zh',
      'zh',
      'foreign',
      'unknown',
    ]);
    // The tags come in table order, not text order: "live" gives rock, "钢琴" instrumental and "深夜"
    // ballad.
    expect(styleTagsOf('深夜 r&b live 钢琴')).toEqual(['rnb', 'rock', 'instrumental', 'ballad']);
    expect(styleTagsOf('无题')).toEqual(['general']);
  });

  it('hash ids with FNV-1a and draw a per-day jitter', () => {
    // An empty input leaves FNV-1a at its offset basis, and "a" is a known test value of the hash.
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    const draw = dailyJitter('kugou_1', 868);
    expect(draw).toBeGreaterThanOrEqual(0);
    expect(draw).toBeLessThan(1);
    expect(dailyJitter('kugou_1', 868)).toBe(draw);
    expect(dailyJitter('kugou_1', 869)).not.toBe(draw);
    // Days before 2024 are negative; the seed is made unsigned, so the draw stays in range.
    expect(dailyJitter('kugou_1', -5)).toBeLessThan(1);
  });
});

describe('personalised list', () => {
  const catalogue = [
    ...Array.from({ length: 12 }, (_, n) => rock(`r${n}`)),
    ...['j1', 'j2', 'j3', 'j4', 'j5'].map(jazz),
  ];

  // With nothing to build a profile from, the function hands over to the plain mix, so both calls
  // must give the same order, not just the same songs.
  it('without signals and favourites is the daily mix of the catalogue without excluded songs', () => {
    const excluded = [catalogue[0]!, catalogue[5]!];
    const list = personalizedRecommendationTracksForDate(today, [], 14, [], undefined, catalogue, {
      excludedTracks: excluded,
    });
    const mix = recommendationTracksForDate(
      today,
      14,
      catalogue.filter((t) => !excluded.includes(t)),
    );
    expect(ids(list)).toEqual(ids(mix));
  });

  it('meets a novel quota of 4 in 14 at every fourth place and at the end', () => {
    // The favourite makes rock liked and jazz novel. A quarter of 14 is 3.5, rounded to 4: places
    // 4, 8 and 12 take three, and place 14 is forced because one slot is left for one outstanding
    // pick.
    const list = personalizedRecommendationTracksForDate(today, [rock('fav')], 14, [], undefined, catalogue);
    expect(list).toHaveLength(14);
    const novelPlaces = list.flatMap((t, index) => (t.title.startsWith('爵士') ? [index + 1] : []));
    expect(novelPlaces).toEqual([4, 8, 12, 14]);
  });

  it('takes at most two tracks per artist while others allow it, and one artist alone still fills', () => {
    // Every track here is rock, like the favourite, so no novel quota interferes with the artist
    // limit.
    const many = [...Array.from({ length: 8 }, (_, n) => rock(`same${n}`, '同一乐队')), rock('x'), rock('y')];
    const list = personalizedRecommendationTracksForDate(
      today,
      [rock('fav', '同一乐队')],
      6,
      [],
      undefined,
      many,
    );
    // The favourite's artist scores highest and takes two places, then the limit lets "x" and "y"
    // in. From the fifth pick on no other artist is left, and the best remaining track is taken
    // despite the limit.
    expect(list.slice(0, 4).filter((t) => t.artist === '同一乐队')).toHaveLength(2);
    expect(list.slice(4).every((t) => t.artist === '同一乐队')).toBe(true);
    const alone = personalizedRecommendationTracksForDate(
      today,
      [rock('fav', '同一乐队')],
      5,
      [],
      undefined,
      many.slice(0, 8),
    );
    expect(alone).toHaveLength(5);
  });

  it('alternates online and local picks, online first', () => {
    const local = Array.from({ length: 6 }, (_, n) => rock(`loc${n}`)).map((t) =>
      track(t.id, { title: t.title, source: TrackSource.local }),
    );
    const online = Array.from({ length: 6 }, (_, n) => rock(`on${n}`));
    // Online goes first because a tie in picks, 0 to 0 at the start, asks for an online track; at
    // 0 to 1 a local one is due.
    const list = personalizedRecommendationTracksForDate(today, [rock('fav')], 8, [], local, online);
    expect(list.map((t) => t.source === TrackSource.local)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  it('puts a song heard in full in the last two days behind its twin, and not one heard three days ago', () => {
    // Same artist, style, language and length, so the profile rates both alike and only penalty
    // and jitter can part them.
    const heard = track('heard', { title: '摇滚 同款', artist: '乐手' });
    const twin = track('twin', { title: '摇滚 同款2', artist: '乐手' });
    const pick = (playedAt: Date) =>
      ids(
        personalizedRecommendationTracksForDate(today, [], 1, [signal(heard, 200_000, playedAt)], undefined, [
          heard,
          twin,
        ]),
      );
    // A play at 20:00 the evening before has age 0 and costs 1.35, more than the jitter's whole
    // span of 0.72, so the twin wins whatever the draw.
    expect(pick(new Date(2026, 4, 9, 20))).toEqual(['twin']);
    const day = recommendationDayNumber(today);
    const byJitter = dailyJitter('heard', day) > dailyJitter('twin', day) ? 'heard' : 'twin';
    // 6 May at 20:00 is three full days before midnight of the 10th, past the two-day reach of the
    // penalty.
    expect(pick(new Date(2026, 4, 6, 20))).toEqual([byJitter]);
  });

  it('counts a song skipped early against its artist and kind', () => {
    const skipped = track('skip', { title: '摇滚 甲', artist: '不爱' });
    const sameArtist = track('same', { title: '摇滚 乙', artist: '不爱' });
    const other = track('other', { title: '爵士 丙', artist: '别人' });
    // The skip is over five weeks old, so no recent-play penalty applies and the order comes from
    // the negative profile weight. The shared artist and style cost "same" more than the jitter
    // can make up.
    const list = personalizedRecommendationTracksForDate(
      today,
      [],
      2,
      [signal(skipped, 5_000, new Date(2026, 3, 1))],
      undefined,
      [sameArtist, other],
    );
    expect(ids(list)).toEqual(['other', 'same']);
  });

  it('gives nothing for a length below 1 or no playable candidates', () => {
    expect(personalizedRecommendationTracksForDate(today, [rock('f')], 0, [], undefined, catalogue)).toEqual(
      [],
    );
    expect(
      personalizedRecommendationTracksForDate(today, [rock('f')], 5, [], undefined, [
        track('m', { audio: '' }),
      ]),
    ).toEqual([]);
  });
});

describe('finding a candidate', () => {
  // Order stands for score here: the search returns the first entry that passes, without comparing
  // any further.
  const pool = [
    { novel: false, online: true, artistKey: 'a' },
    { novel: true, online: false, artistKey: 'a' },
    { novel: true, online: true, artistKey: 'b' },
  ];
  // The columns after the counts are wantOnline, requireNovel, useBalance and the artist limit.
  // Not requiring novelty does not rule it out: asking for a local track with no novelty demand
  // still gives entry 1, which is novel.
  it.each<[string, Map<string, number>, boolean, boolean, boolean, boolean, number]>([
    ['first that fits', new Map(), true, false, true, true, 0],
    ['novel and online', new Map(), true, true, true, true, 2],
    ['novel and local', new Map(), false, true, true, true, 1],
    ['artist full', new Map([['a', 2]]), true, false, false, true, 2],
    ['artist full, limit off', new Map([['a', 2]]), true, false, false, false, 0],
    ['nothing local and plain', new Map(), false, false, true, true, 1],
    ['none fits', new Map([['b', 2]]), true, true, true, true, -1],
  ])('%s', (_, counts, wantOnline, requireNovel, useBalance, limit, expected) => {
    expect(
      findRecommendationCandidate(pool, counts, wantOnline, requireNovel, useBalance, {
        enforceArtistLimit: limit,
      }),
    ).toBe(expected);
  });
});

describe('consecutive days', () => {
  const catalogue = Array.from({ length: 40 }, (_, n) =>
    n % 3 === 0 ? jazz(`j${n}`) : rock(`r${n}`, `乐手${n % 7}`),
  );
  const keys = (tracks: readonly Track[]) => new Set(tracks.map(normalizedTrackKey));

  it('never share a song between today and yesterday', () => {
    const heard = [signal(catalogue[1]!, 200_000, new Date(2026, 4, 9, 21), 2)];
    const lists = consecutiveDailyRecommendations([catalogue[2]!], catalogue, today, [], heard);
    // One track heard adds 1 to the base of 14 for yesterday, while today has no signals and stays
    // at 14. Half of 40 songs is 20, so the pool limits neither.
    expect(lists.yesterday).toHaveLength(15);
    expect(lists.today).toHaveLength(14);
    const shared = (both: { today: readonly Track[]; yesterday: readonly Track[] }) =>
      both.today.filter((t) => keys(both.yesterday).has(normalizedTrackKey(t)));
    expect(shared(lists)).toEqual([]);
    // Copies of every song under other ids (and spelt otherwise) are still the same songs.
    const copies = catalogue.map((t) =>
      track(`${t.id}-copy`, { title: `${t.title} (Live)`, artist: t.artist }),
    );
    expect(shared(consecutiveDailyRecommendations([], [...catalogue, ...copies], today, [], heard))).toEqual(
      [],
    );
  });

  it('split a small pool: 10 songs give 5 and at most 5; 1 gives none and at most 1; 0 gives none', () => {
    // Twelve tracks heard in full raise the limit to its maximum of 18, so the pool size alone
    // decides how long the lists are.
    const busy = Array.from({ length: 12 }, (_, n) => signal(catalogue[n]!, 200_000, today));
    const ten = consecutiveDailyRecommendations([], catalogue.slice(0, 10), today, busy, busy);
    expect(ten.yesterday).toHaveLength(5);
    expect(ten.today.length).toBeLessThanOrEqual(5);
    // Half of one song rounds down to none for yesterday, which leaves the song to today.
    const one = consecutiveDailyRecommendations([], catalogue.slice(0, 1), today, [], []);
    expect(one.yesterday).toEqual([]);
    expect(one.today.length).toBeLessThanOrEqual(1);
    expect(consecutiveDailyRecommendations([], [], today, [], [])).toEqual({ today: [], yesterday: [] });
  });
});
