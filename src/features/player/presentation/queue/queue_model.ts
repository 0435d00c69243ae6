import type { MediaItem } from '../../../../shared/models/media_item.ts';
import type { Track } from '../../../../shared/models/track.ts';

/** The sheet's height as a fraction of the screen: one 64-pixel row per track over a fixed frame. */
export function playbackQueueSheetHeightFactorForCount(
  count: number,
  bottomInset: number,
  screenHeight: number,
): number {
  if (count < 1) return 0.3;
  if (!Number.isFinite(screenHeight) || screenHeight <= 0) return 0.74;
  const inset = Number.isNaN(bottomInset) ? 0 : Math.max(bottomInset, 0);
  return Math.min(0.74, Math.max(0.3, (118 + inset + 64 * count) / screenHeight));
}

export function positiveTrackDuration(duration: number | null | undefined): number | undefined {
  return duration !== null && duration !== undefined && duration > 0 ? duration : undefined;
}

export type QueueListEntry = { kind: 'heading' } | { kind: 'row'; item: MediaItem; position: number };

/** The hand-queued tracks first, then (under a heading) the ones the recommendations added. */
export function queueListEntries(
  upcoming: readonly MediaItem[],
  isAutomatic: (id: string) => boolean,
): QueueListEntry[] {
  const manual = upcoming.filter((item) => !isAutomatic(item.id));
  const automatic = upcoming.filter((item) => isAutomatic(item.id));
  if (automatic.length === 0) return upcoming.map((item, position) => ({ kind: 'row', item, position }));
  return [
    ...manual.map((item, position): QueueListEntry => ({ kind: 'row', item, position })),
    { kind: 'heading' },
    ...automatic.map((item, index): QueueListEntry => ({
      kind: 'row',
      item,
      position: manual.length + index,
    })),
  ];
}

/**
 * The duration a row shows without a lookup: a preview keeps its own length (the item's is the whole
 * song's); otherwise the item's, else the track's.
 */
export function knownQueueDuration(track: Track | null, itemDuration: number | null): number | undefined {
  if (track?.isPreview) return positiveTrackDuration(track.duration);
  return positiveTrackDuration(itemDuration) ?? positiveTrackDuration(track?.duration);
}
