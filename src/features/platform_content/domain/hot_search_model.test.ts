/*
 * Checks the pure hot-search functions: the refresh text compares two lists of boards, and
 * keywordGrid turns a board, a page and a width into ranked cells. Boards are generated with
 * numbered keywords, so a length alone fixes the expected pages and ranks.
 */
import { describe, expect, it } from 'vitest';
import { hotSearchRefreshText, hotSearchTexts, keywordGrid } from './hot_search_model.ts';

const board = (name: string, count: number) => ({
  name,
  keywords: Array.from({ length: count }, (_, index) => `${name}${index + 1}`),
});

describe('hot-search boards', () => {
  it('says whether a refresh changed anything: a keyword, an order or a name', () => {
    const before = [board('热搜', 3)];
    expect(hotSearchRefreshText(undefined, before)).toBe(hotSearchTexts.updated);
    expect(hotSearchRefreshText(before, [board('热搜', 3)])).toBe(hotSearchTexts.unchanged);
    const reordered = [{ name: '热搜', keywords: ['热搜2', '热搜1', '热搜3'] }];
    expect(hotSearchRefreshText(before, reordered)).toBe(hotSearchTexts.updated);
    expect(hotSearchRefreshText(before, [board('飙升', 3)])).toBe(hotSearchTexts.updated);
  });

  it('pages a board ten keywords at a time with ranks that run on', () => {
    const boards = [board('A', 23), board('B', 10)];
    // 23 keywords make three pages; page index 2 starts at offset 20, so its three cells carry
    // ranks 21 to 23.
    const last = keywordGrid(boards, 0, 2, 412);
    expect(last).toMatchObject({ page: 2, pages: 3, columns: 2 });
    expect(last.cells.map((cell) => cell.rank)).toEqual([21, 22, 23]);
    expect(keywordGrid(boards, 1, 0, 412).pages).toBe(1);
    // A shrunk list of boards shows its last board; a page past the end shows the last page.
    expect(keywordGrid(boards, 5, 9, 412)).toMatchObject({ selected: 1, page: 0 });
    // Without boards there are zero pages, and page stays 0 rather than becoming -1.
    expect(keywordGrid([], 0, 0, 412)).toMatchObject({ pages: 0, page: 0, cells: [] });
  });

  // The two widths sit on either side of the column threshold, which includes 650 itself.
  it.each([
    [649, 2],
    [650, 3],
  ])('at %i px the grid has %i columns', (width, columns) => {
    expect(keywordGrid([board('A', 4)], 0, 0, width).columns).toBe(columns);
  });
});
