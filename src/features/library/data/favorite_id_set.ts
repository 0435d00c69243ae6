import type { Track } from '../../../shared/models/track.ts';
import { trackEditOf } from './snapshot_decoder.ts';

/** The ids of one list's tracks, counted (a list may hold an id twice); shared by the lists it follows. */
interface IdCounts {
  readonly counts: Map<string, number>;
  /** The list the counts stand for now. */
  head: readonly Track[];
}

const setsByList = new WeakMap<readonly Track[], FavoriteIdSet>();

/**
 * The ids of a favourites list. A list made from the last one by a few changes moves the counts by
 * those changes instead of counting every track again; the set of the older list then answers for
 * the newer one, which is what its readers (who ask about the latest favourites) want.
 */
export class FavoriteIdSet implements ReadonlySet<string> {
  private constructor(private readonly state: IdCounts) {}

  /** The ids of a list; asked again for the same list, the same set. */
  static of(tracks: readonly Track[]): FavoriteIdSet {
    let set = setsByList.get(tracks);
    if (set === undefined) {
      set = FavoriteIdSet.made(tracks);
      setsByList.set(tracks, set);
    }
    return set;
  }

  private static made(tracks: readonly Track[]): FavoriteIdSet {
    const edit = trackEditOf(tracks);
    const state = edit === undefined ? undefined : setsByList.get(edit.before)?.state;
    if (edit !== undefined && state !== undefined && state.head === edit.before) {
      const { counts } = state;
      for (const track of edit.removed) {
        const count = counts.get(track.id) ?? 0;
        if (count > 1) counts.set(track.id, count - 1);
        else counts.delete(track.id);
      }
      for (const track of edit.added) counts.set(track.id, (counts.get(track.id) ?? 0) + 1);
      state.head = tracks;
      return new FavoriteIdSet(state);
    }
    const counts = new Map<string, number>();
    for (const track of tracks) counts.set(track.id, (counts.get(track.id) ?? 0) + 1);
    return new FavoriteIdSet({ counts, head: tracks });
  }

  get size(): number {
    return this.state.counts.size;
  }

  has(id: string): boolean {
    return this.state.counts.has(id);
  }

  keys(): SetIterator<string> {
    return this.state.counts.keys();
  }

  values(): SetIterator<string> {
    return this.state.counts.keys();
  }

  *entries(): SetIterator<[string, string]> {
    for (const id of this.state.counts.keys()) yield [id, id];
  }

  forEach(callback: (value: string, key: string, set: ReadonlySet<string>) => void, thisArg?: unknown): void {
    for (const id of this.state.counts.keys()) callback.call(thisArg, id, id, this);
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.state.counts.keys();
  }
}
