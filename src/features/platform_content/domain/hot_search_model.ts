import type { PlatformHotSearchBoard } from '../../music_platform/data/platform_recommendations.ts';

export const hotSearchTexts = {
  updated: '热搜已更新',
  unchanged: '已是最新热搜',
  failedKept: '刷新失败，已保留原榜单，请重试',
  failed: '刷新失败，请重试',
} as const;

/** The boards as comparable text: any change of a name, a keyword or an order changes it. */
export function hotSearchSignature(boards: readonly PlatformHotSearchBoard[]): string {
  return JSON.stringify(boards.map((board) => [board.name, [...board.keywords]]));
}

/** What a finished refresh says, given the boards shown before (none when none were). */
export function hotSearchRefreshText(
  previous: readonly PlatformHotSearchBoard[] | undefined,
  next: readonly PlatformHotSearchBoard[],
): string {
  if (previous === undefined) return hotSearchTexts.updated;
  return hotSearchSignature(previous) === hotSearchSignature(next)
    ? hotSearchTexts.unchanged
    : hotSearchTexts.updated;
}

export const keywordsPerPage = 10;

export interface KeywordCell {
  readonly rank: number;
  readonly keyword: string;
}

export interface KeywordGrid {
  readonly selected: number;
  readonly page: number;
  readonly pages: number;
  readonly columns: number;
  readonly cells: readonly KeywordCell[];
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The keyword page of the chosen board that the grid shows at a width. */
export function keywordGrid(
  boards: readonly PlatformHotSearchBoard[],
  selectedIndex: number,
  pageIndex: number,
  width: number,
): KeywordGrid {
  const selected = clamp(selectedIndex, 0, Math.max(0, boards.length - 1));
  const keywords = boards[selected]?.keywords ?? [];
  const pages = Math.ceil(keywords.length / keywordsPerPage);
  const page = pages === 0 ? 0 : clamp(pageIndex, 0, pages - 1);
  const start = page * keywordsPerPage;
  const cells = keywords
    .slice(start, start + keywordsPerPage)
    .map((keyword, offset) => ({ rank: start + offset + 1, keyword }));
  return { selected, page, pages, columns: width >= 650 ? 3 : 2, cells };
}
