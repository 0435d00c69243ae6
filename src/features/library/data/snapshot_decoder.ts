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
  /** Rows die with the results that held them, and their entries with them. */
  private readonly byRow = new WeakMap<object, Track | null>();
  /** For rows read again as new objects; dropped when it outgrows the lists it serves. */
  private bySnapshot = new Map<string, Track | null>();
  private last: Track[] | undefined;

  decode(rows: readonly { readonly trackSnapshot: string }[]): Track[] {
    if (this.bySnapshot.size > 2 * rows.length + 64) this.bySnapshot = new Map();
    const tracks: Track[] = [];
    const last = this.last;
    let same = last !== undefined;
    for (const row of rows) {
      let track = this.byRow.get(row);
      if (track === undefined) {
        const snapshot = row.trackSnapshot;
        track = this.bySnapshot.get(snapshot);
        if (track === undefined) {
          // A damaged snapshot hides its own row only; it stays in the database.
          const decoded = decodeTrackSnapshot(snapshot);
          track = decoded !== null && !isRetiredBundledTrackId(decoded.id) ? decoded : null;
          this.bySnapshot.set(snapshot, track);
        }
        this.byRow.set(row, track);
      }
      if (track === null) continue;
      if (same && last![tracks.length] !== track) same = false;
      tracks.push(track);
    }
    if (same && last!.length === tracks.length) return last!;
    this.last = tracks;
    return tracks;
  }
}
