/**
 * The media-session record of one track: what the system media controls show and what the playback
 * service keeps in its queue. Durations are whole microseconds.
 */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Microseconds; null when unknown. */
  readonly duration: number | null;
  /** Artwork address; null for none, '' for an empty address. */
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: Readonly<Record<string, string | boolean>>;
}

/** A copy of the item with some fields replaced. */
export function copyMediaItem(item: MediaItem, changes: Partial<MediaItem>): MediaItem {
  return { ...item, ...changes };
}
