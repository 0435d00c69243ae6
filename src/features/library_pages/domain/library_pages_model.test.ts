/*
 * Checks the pure functions behind the playlist rows, the song picker and the recent-play labels,
 * with short letter orders and one fixed clock as input. A move is tested in steps that must
 * agree: a drag or key press gives a target slot, reportedDrop turns it into the index pair the
 * list reports, and reorderedByReport applies that pair. Mixing a slot with a reported index puts
 * a downward move one row off.
 */
import { describe, expect, it } from 'vitest';
import {
  heldSlot,
  keptCoverCloudId,
  keyboardSlot,
  pickerRows,
  playlistHint,
  positionBadge,
  recentLabel,
  reorderedByReport,
  reportedDrop,
} from './library_pages_model.ts';

describe('playlist rows', () => {
  it.each([
    [0, 3, 'BCAD'],
    [3, 0, 'DABC'],
    [1, 1, 'ABCD'],
    [1, 2, 'ABCD'],
    [0, 4, 'BCDA'],
    [2, 1, 'ACBD'],
  ])('moving index %i reported as %i gives %s', (oldIndex, newIndex, order) => {
    // The new index counts positions before the item is taken out. [0, 3] removes A and inserts it
    // at 2, giving BCAD, while [1, 2] names the gap right below B and changes nothing.
    expect(reorderedByReport([...'ABCD'], oldIndex, newIndex).join('')).toBe(order);
  });

  it('a drag reports the slot the list’s way, so the move lands in the slot it was dropped on', () => {
    for (const [from, slot] of [
      [0, 2],
      [3, 0],
      [1, 3],
    ] as const) {
      const { oldIndex, newIndex } = reportedDrop(from, slot);
      expect(reorderedByReport([...'ABCD'], oldIndex, newIndex).indexOf('ABCD'[from]!)).toBe(slot);
    }
    // 2.6 strides from row 0 round to slot 3, a drag of -500 from row 1 is clamped to 0, and 30 of
    // 82 is under half a stride, so row 2 stays.
    expect(heldSlot(0, 82 * 2.6, 82, 4)).toBe(3);
    expect(heldSlot(1, -500, 82, 4)).toBe(0);
    expect(heldSlot(2, 30, 82, 4)).toBe(2);
  });

  it.each([
    ['ArrowDown', true, 1, 2],
    ['ArrowUp', true, 1, 0],
    ['ArrowUp', true, 0, null],
    ['ArrowDown', true, 3, null],
    ['ArrowDown', false, 1, null],
    ['Enter', true, 1, null],
  ] as const)('%s with Alt %s on row %i moves it to slot %s of four', (key, altKey, from, slot) => {
    expect(keyboardSlot(from, { key, altKey }, 4)).toBe(slot);
  });

  it('a keyboard move lands one row further, reported the list’s way', () => {
    const slot = keyboardSlot(1, { key: 'ArrowDown', altKey: true }, 4)!;
    const { oldIndex, newIndex } = reportedDrop(1, slot);
    expect(reorderedByReport([...'ABCD'], oldIndex, newIndex).join('')).toBe('ACBD');
    // Shift held together with Alt turns the move off.
    expect(keyboardSlot(1, { key: 'ArrowDown', altKey: true, shiftKey: true }, 4)).toBeNull();
  });

  it('badges are padded to two digits and the hint changes from two tracks on', () => {
    expect([0, 8, 9, 99, 119].map(positionBadge)).toEqual(['01', '09', '10', '100', '120']);
    expect([0, 1, 2].map(playlistHint)).toEqual([
      '把喜欢的音乐收进这里',
      '把喜欢的音乐收进这里',
      '长按歌曲可调整播放顺序',
    ]);
  });

  it('the picker lists favourites in the playlist first, each group in favourites order', () => {
    const favorites = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    // The x is selected but is no favourite, so it gets no row.
    expect(pickerRows(favorites, new Set(['c', 'a', 'x'])).map((track) => track.id)).toEqual([
      'a',
      'c',
      'b',
      'd',
    ]);
  });

  it('an edit keeps the cloud cover id only while the cover is unchanged', () => {
    const stored = { coverAsset: '/playlist_covers/cover_1.png', coverCloudId: 'cloud://c1' };
    expect(keptCoverCloudId(stored, '/playlist_covers/cover_1.png')).toBe('cloud://c1');
    expect(keptCoverCloudId(stored, '/playlist_covers/cover_2.png')).toBeNull();
    // No cover before and none after also counts as unchanged, so the id stays.
    expect(keptCoverCloudId({ coverAsset: null, coverCloudId: 'cloud://c2' }, null)).toBe('cloud://c2');
  });
});

describe('recent-play labels', () => {
  const now = new Date(2026, 5, 20, 12, 0, 0);
  it.each([
    [59, '刚刚播放'],
    [60, '1 分钟前'],
    [3_599, '59 分钟前'],
    [3_600, '1 小时前'],
    [86_399, '23 小时前'],
    [86_400, '1 天前'],
    [604_799, '6 天前'],
    [-120, '刚刚播放'],
  ])('%i s ago reads %s', (seconds, label) => {
    // A play dated in the future gives negative seconds, which fall under the first limit of 60.
    expect(recentLabel(new Date(now.getTime() - seconds * 1000), now)).toBe(label);
  });

  it('a week or more shows month and day without leading zeros', () => {
    // Month 5 is June, as months count from 0.
    expect(recentLabel(new Date(now.getTime() - 604_800_000), now)).toBe('6月13日');
    expect(recentLabel(new Date(2026, 2, 5, 8), now)).toBe('3月5日');
  });
});
