import { monthDayText } from '../../../shared/utils/date_format.ts';

/** A row's position badge: index + 1, at least two digits. */
export function positionBadge(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/**
 * The order after a move as the list reports it: the new index n counts positions before the move, so
 * a move down names one more than where the item lands.
 */
export function reorderedByReport<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const copy = [...items];
  const [moved] = copy.splice(oldIndex, 1);
  if (moved === undefined) return [...items];
  copy.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved);
  return copy;
}

/** The report of a drop: the slot the held row ends in, counted the list's way. */
export function reportedDrop(from: number, slot: number): { oldIndex: number; newIndex: number } {
  return { oldIndex: from, newIndex: slot > from ? slot + 1 : slot };
}

/** The slot Alt+Up or Alt+Down moves row `from` to, or null for any other key or past either end. */
export function keyboardSlot(
  from: number,
  key: { key: string; altKey: boolean; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean },
  count: number,
): number | null {
  if (!key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return null;
  const step = key.key === 'ArrowUp' ? -1 : key.key === 'ArrowDown' ? 1 : 0;
  const slot = from + step;
  if (step === 0 || from < 0 || slot < 0 || slot >= count) return null;
  return slot;
}

/** The slot a held row is over: its start plus the drag, in whole row strides. */
export function heldSlot(from: number, offset: number, stride: number, count: number): number {
  return Math.min(Math.max(Math.round(from + offset / stride), 0), Math.max(0, count - 1));
}

/** How far (−1, 0 or +1 rows) row `index` steps aside while row `from` is held over `slot`. */
export function stepAside(index: number, from: number, slot: number): number {
  if (index === from) return 0;
  if (from < slot && index > from && index <= slot) return -1;
  if (slot < from && index >= slot && index < from) return 1;
  return 0;
}

/** The heading's hint under "歌曲列表". */
export function playlistHint(count: number): string {
  return count <= 1 ? '把喜欢的音乐收进这里' : '长按歌曲可调整播放顺序';
}

/** The picker's rows: favourites in the selection first, then the others, each in favourites order. */
export function pickerRows<T extends { id: string }>(
  favorites: readonly T[],
  selection: ReadonlySet<string>,
): T[] {
  return [
    ...favorites.filter((track) => selection.has(track.id)),
    ...favorites.filter((track) => !selection.has(track.id)),
  ];
}

/** The cloud cover id an edit keeps: the stored one while the cover is unchanged, else none. */
export function keptCoverCloudId(
  stored: { coverAsset: string | null; coverCloudId: string | null },
  draftCover: string | null,
): string | null {
  return (stored.coverAsset ?? null) === (draftCover ?? null) ? stored.coverCloudId : null;
}

/** The recent-play label of a last play `elapsedMs` ago; `playedAt` gives the date past a week. */
export function recentLabel(playedAt: Date, now: Date): string {
  const seconds = (now.getTime() - playedAt.getTime()) / 1000;
  if (seconds < 60) return '刚刚播放';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} 小时前`;
  if (seconds < 604_800) return `${Math.floor(seconds / 86_400)} 天前`;
  return monthDayText(playedAt);
}
