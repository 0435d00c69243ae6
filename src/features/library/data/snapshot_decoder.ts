import { decodeTrackSnapshot } from '../../../core/library/library_repository.ts';
import type { Track } from '../../../shared/models/track.ts';
import { isRetiredBundledTrackId } from '../../../shared/utils/retired_tracks.ts';

/**
 * Decodes the rows of one watched list into tracks, keeping what it decoded before: a result that
 * changed a few rows of thousands decodes only those few (a row object the worker's patch kept is
 * found by identity, a row read again by its snapshot text). When every track is the same as last
 * time, the last list itself is answered, so nothing that watches it renders again.
 */
export class SnapshotDecoder {
  private byRow = new WeakMap<object, Track | null>();
  private bySnapshot = new Map<string, Track | null>();
  private last: Track[] | undefined;

  decode(rows: readonly { readonly trackSnapshot: string }[]): Track[] {
    const byRow = new WeakMap<object, Track | null>();
    const bySnapshot = new Map<string, Track | null>();
    const tracks: Track[] = [];
    const last = this.last;
    let same = last !== undefined;
    for (const row of rows) {
      let track = this.byRow.get(row);
      if (track === undefined) {
        const snapshot = row.trackSnapshot;
        track = bySnapshot.get(snapshot) ?? this.bySnapshot.get(snapshot);
        if (track === undefined) {
          // A damaged snapshot hides its own row only; it stays in the database.
          const decoded = decodeTrackSnapshot(snapshot);
          track = decoded !== null && !isRetiredBundledTrackId(decoded.id) ? decoded : null;
        }
      }
      byRow.set(row, track);
      bySnapshot.set(row.trackSnapshot, track);
      if (track === null) continue;
      if (same && last![tracks.length] !== track) same = false;
      tracks.push(track);
    }
    this.byRow = byRow;
    this.bySnapshot = bySnapshot;
    if (same && last!.length === tracks.length) return last!;
    this.last = tracks;
    return tracks;
  }
}
