/** The layouts of the library page by its "view". */
export type LibraryLayout =
  | { kind: 'overview'; title: string; back: boolean; links: boolean }
  | { kind: 'tracks'; title: string; source: 'favorites' | 'recent' };

export function libraryLayout(view: string | undefined): LibraryLayout {
  switch (view) {
    case undefined:
      return { kind: 'overview', title: '音乐库', back: false, links: true };
    case 'playlists':
      return { kind: 'overview', title: '我的歌单', back: true, links: false };
    case 'favorites':
      return { kind: 'tracks', title: '我的喜欢', source: 'favorites' };
    case 'recent':
      return { kind: 'tracks', title: '最近播放', source: 'recent' };
    default:
      return { kind: 'overview', title: '音乐库', back: true, links: false };
  }
}

export const libraryGridGap = 16;
export const libraryGridRowGap = 24;

/** Columns and card width of the playlist grid for the space available. */
export function libraryGrid(available: number): { columns: number; cardWidth: number } {
  const columns = available >= 650 ? 4 : 2;
  return { columns, cardWidth: (available - (columns - 1) * libraryGridGap) / columns };
}

/** A new playlist's id: "playlist_" and the time in microseconds since the epoch. */
export function newPlaylistId(nowMs: number): string {
  return `playlist_${BigInt(Math.round(nowMs * 1000)).toString()}`;
}
