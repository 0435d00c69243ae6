import type { Track } from '../../shared/models/track.ts';

// Small pure pieces of the library's stored forms, shared by the stores and by the page's side of the
// database (which runs no query builder).

/** The compact JSON text of the track as it is now. */
export function trackSnapshot(track: Track): string {
  return JSON.stringify(track.toJson());
}

/** The local calendar day of a time: YYYY-MM-DD, so one owner's keys sort by date as text. */
export function playbackDayKey(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The key that names one favourite in change notices and watched lists. */
export function favoriteKey(ownerId: string, trackId: string): string {
  return `${ownerId}\u0000${trackId}`;
}

/** Live favourites, newest first: how a patched list keeps its order. */
export function compareFavorites(a: { createdAt: Date }, b: { createdAt: Date }): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}
