/*
 * Pins exact scores and orderings of the fuzzy matcher, so a change to a tier, bonus or tolerance
 * shows up as a changed number. Track scores include the field bonus (30 for a title, 20 for an
 * artist), while direct text scores do not. The suites share one module-level pinyin cache, which
 * the last one fills to its limit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import {
  damerauLevenshtein,
  fuzzyTextMatchScore,
  fuzzyTrackMatchScore,
  loadPinyinConverter,
  phoneticCacheKeys,
  rankTracksForFuzzyQuery,
} from './fuzzy_matcher.ts';

function track(title: string, artist = '无关', album = '无关'): Track {
  return new Track({ id: title, title, artist, album, duration: 0, audioAsset: '', coverAsset: '' });
}

// Without the tables Han characters have no reading, so a row such as yl for 月亮 would score 0.
beforeAll(() => loadPinyinConverter());

describe('fuzzy and pinyin scores', () => {
  // Traces: yl equals the initials of 月亮, 1080 + 80 for Han + 30 for the title = 1190. yueliag is
  // one edit from yueliang, 860 + 30 = 890.
  it.each([
    ['yl', '月亮', 1190],
    ['yueliang', '月亮', 1170],
    ['yueliag', '月亮', 890],
    ['月', '月亮船', 950],
    ['月亮', '月亮', 1030],
    ['月亮船', '月亮般', 790],
    ['blue', 'Blue Moon 2', 1090],
    ['bm2', 'Blue Moon 2', 1110],
    ['moon', 'Blue Moon 2', 1090],
    ['yue', '月亮 River', 1090],
    ['abc', 'A.B.C.', 1110],
    ['!!  ', '月亮', 0],
    ['yl', '   ', 0],
    ['xyz', '月亮', 0],
  ])('%s against the title %s scores %i', (query, title, expected) => {
    expect(fuzzyTrackMatchScore(query, track(title))).toBe(expected);
  });

  // For abcdefg two edits are within the tolerance of 2, giving 820 - 90 = 730; at six units the
  // tolerance is 1.
  it.each([
    ['edit distance on pinyin needs a query of four units', 'yul', '月亮', 0],
    ['two edits within seven units still score', 'abcdefg', 'abdcfeg', 730],
    ['two edits within six units score nothing', 'abcdef', 'badcef', 0],
    ['one edit between two-unit Han texts scores the full base', '月亮', '亮月', 760],
  ])('%s', (_name, query, text, expected) => {
    expect(fuzzyTextMatchScore(query, text)).toBe(expected);
  });

  it('a title beats an artist, and an artist an album, at equal strength', () => {
    expect(fuzzyTrackMatchScore('晴天', track('晴天', 'x', 'y'))).toBe(1030);
    expect(fuzzyTrackMatchScore('晴天', track('x', '晴天', 'y'))).toBe(1020);
    expect(fuzzyTrackMatchScore('晴天', track('x', 'y', '晴天'))).toBe(1000);
  });

  it('counts transpositions as one edit', () => {
    expect(damerauLevenshtein('ab', 'ba')).toBe(1);
    expect(damerauLevenshtein('', 'abc')).toBe(3);
    expect(damerauLevenshtein('kitten', 'sitting')).toBe(3);
  });
});

describe('ranking', () => {
  const list = [track('北方'), track('Blue River'), track('月光'), track('月亮之歌')];

  it('orders by score and keeps the input order for equal scores', () => {
    expect(rankTracksForFuzzyQuery('y', list).map((t) => t.title)).toEqual([
      '月光',
      '月亮之歌',
      '北方',
      'Blue River',
    ]);
  });

  it('with matchingOnly a list without matches is empty; without it the whole list in order', () => {
    expect(rankTracksForFuzzyQuery('zzz', list, { matchingOnly: true })).toEqual([]);
    expect(rankTracksForFuzzyQuery('zzz', list)).toEqual(list);
  });
});

describe('the pinyin cache', () => {
  // Earlier tests have already cached some texts, so only the remainder up to 512 is added.
  it('keeps 512 texts; the 513th evicts the first inserted even when it was just read', () => {
    const base = phoneticCacheKeys().length;
    const texts = Array.from({ length: 512 - base }, (_, i) => `缓存${i}`);
    for (const text of texts) fuzzyTextMatchScore('hc', text);
    expect(phoneticCacheKeys()).toHaveLength(512);
    const first = phoneticCacheKeys()[0]!;
    fuzzyTextMatchScore('hc', first);
    fuzzyTextMatchScore('hc', '新来的');
    expect(phoneticCacheKeys()).toHaveLength(512);
    expect(phoneticCacheKeys()).not.toContain(first);
    expect(phoneticCacheKeys().at(-1)).toBe('新来的');
  });
});
