import { rowEditOf } from '../../../core/database/keyed_patch.ts';
import { decodeTrackSnapshot } from '../../../core/library/library_repository.ts';
import type { Track } from '../../../shared/models/track.ts';
import { isRetiredBundledTrackId } from '../../../shared/utils/retired_tracks.ts';

/** The tracks that left and came into a decoded list since the list before it. */
export interface TrackEdit {
  readonly before: readonly Track[];
  readonly removed: readonly Track[];
  readonly added: readonly Track[];
}

const trackEdits = new WeakMap<readonly Track[], TrackEdit>();

/**
 * How a decoded list differs from the one its decoder answered before, when the rows came by a patch
 * of the rows before: what keeps something derived from the list (its ids) in step without walking it.
 */
export function trackEditOf(tracks: readonly Track[]): TrackEdit | undefined {
  return trackEdits.get(tracks);
}

type Row = { readonly trackSnapshot: string };

/**
 * Decodes the rows of one watched list into tracks, keeping what it decoded before: a result that
 * changed a few rows of thousands decodes only those few (a row object the worker's patch kept is
 * found by identity, a row read again by its snapshot text). Rows that came by a patch of the last
 * rows replay that patch on the last tracks, so a toggle costs the same whatever the list's length.
 * When every track is the same as last time, the last list itself is answered, so nothing that
 * watches it renders again.
 */
export class SnapshotDecoder {
  /** Rows die with the results that held them, and their entries with them. */
  private readonly byRow = new WeakMap<object, Track | null>();
  /** For rows read again as new objects; dropped when it outgrows the lists it serves. */
  private bySnapshot = new Map<string, Track | null>();
  private last: Track[] | undefined;
  /** The last rows and their tracks at the same places (null for a hidden row), never changed once set. */
  private lastRows: readonly Row[] | undefined;
  private aligned: (Track | null)[] = [];
  private hidden = 0;

  decode(rows: readonly Row[]): Track[] {
    if (this.bySnapshot.size > 2 * rows.length + 64) this.bySnapshot = new Map();
    const edit = rowEditOf(rows);
    if (edit !== undefined && this.last !== undefined && edit.before === this.lastRows) {
      return this.replay(rows, edit.removedAt, edit.inserted);
    }
    const tracks: Track[] = [];
    const aligned: (Track | null)[] = new Array(rows.length);
    const last = this.last;
    let same = last !== undefined;
    let hidden = 0;
    for (let index = 0; index < rows.length; index += 1) {
      const track = this.trackOf(rows[index]!);
      aligned[index] = track;
      if (track === null) {
        hidden += 1;
        continue;
      }
      if (same && last![tracks.length] !== track) same = false;
      tracks.push(track);
    }
    this.lastRows = rows;
    this.aligned = aligned;
    this.hidden = hidden;
    if (same && last!.length === tracks.length) return last!;
    this.last = tracks;
    return tracks;
  }

  private replay(
    rows: readonly Row[],
    removedAt: readonly number[],
    inserted: readonly { readonly index: number; readonly row: Row }[],
  ): Track[] {
    const last = this.last!;
    const aligned = this.aligned.slice();
    const removed: Track[] = [];
    const added: Track[] = [];
    let hidden = this.hidden;
    for (const index of removedAt) {
      const track = aligned.splice(index, 1)[0];
      if (track === null) hidden -= 1;
      else if (track !== undefined) removed.push(track);
    }
    for (const { index, row } of inserted) {
      const track = this.trackOf(row);
      aligned.splice(index, 0, track);
      if (track === null) hidden += 1;
      else added.push(track);
    }
    this.lastRows = rows;
    this.aligned = aligned;
    this.hidden = hidden;
    // Only hidden rows moved, or a row read again with the same text stayed in place: the list is as it was.
    if (removed.length === 0 && added.length === 0) return last;
    if (
      removed.length === 1 &&
      added.length === 1 &&
      removed[0] === added[0] &&
      removedAt[0] === inserted[0]!.index
    ) {
      return last;
    }
    // Without hidden rows the aligned copy is the list itself; it is copied again before any change.
    const tracks = hidden === 0 ? (aligned as Track[]) : aligned.filter((track) => track !== null);
    this.last = tracks;
    // As with the rows: the last list's own edit goes, so lists do not hold each other in a chain.
    trackEdits.delete(last);
    trackEdits.set(tracks, { before: last, removed, added });
    return tracks;
  }

  private trackOf(row: Row): Track | null {
    let track = this.byRow.get(row);
    if (track !== undefined) return track;
    const snapshot = row.trackSnapshot;
    track = this.bySnapshot.get(snapshot);
    if (track === undefined) {
      // A damaged snapshot hides its own row only; it stays in the database.
      const decoded = decodeTrackSnapshot(snapshot);
      track = decoded !== null && !isRetiredBundledTrackId(decoded.id) ? decoded : null;
      this.bySnapshot.set(snapshot, track);
    }
    this.byRow.set(row, track);
    return track;
  }
}
