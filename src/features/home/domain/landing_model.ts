import type { Track } from '../../../shared/models/track.ts';

type JsonObject = Record<string, unknown>;

/** How many recent plays the home page shows. */
export const recentShelfLimit = 12;

/** A shelf's height: its base plus what large text needs, at most 100 more. */
export function shelfHeight(base: number, textScale: number): number {
  const allowance = Math.min(100, Math.max(0, 36 * textScale - 36));
  return base + allowance;
}

/** The picks cards' width for the space available. */
export function picksCardWidth(available: number): number {
  return Math.min(330, Math.max(240, available * 0.7));
}

export function picksSubtitle(hasPlatformSession: boolean): string {
  return hasPlatformSession ? '跟随你的音乐口味' : '来自酷狗的每日推荐';
}

/** The "我的喜欢" card: the first favourite's cover, else the last daily track's; and its count. */
export function favoritesCard(
  favorites: readonly Track[] | undefined,
  daily: readonly Track[],
): { artwork: string; subtitle: string } {
  const artwork =
    favorites !== undefined ? (favorites[0]?.coverAsset ?? '') : (daily.at(-1)?.coverAsset ?? '');
  return { artwork, subtitle: `${favorites?.length ?? 0} 首珍藏的旋律` };
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return null;
}

function firstText(row: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = textOf(row[key]);
    if (text !== null) return text;
  }
  return null;
}

export interface FeaturedPlaylistCard {
  readonly id: string;
  readonly title: string;
  readonly artwork: string;
}

/** The featured playlist rows as cards, in order; a row without an id is left out. */
export function featuredPlaylistCards(rows: readonly JsonObject[]): FeaturedPlaylistCard[] {
  const cards: FeaturedPlaylistCard[] = [];
  for (const row of rows) {
    const id = firstText(row, ['global_collection_id', 'gid']) ?? '';
    if (id === '') continue;
    cards.push({
      id,
      title: firstText(row, ['name', 'specialname']) ?? '精选歌单',
      artwork: (firstText(row, ['sizable_cover', 'imgurl', 'pic']) ?? '').replaceAll('{size}', '400'),
    });
  }
  return cards;
}
