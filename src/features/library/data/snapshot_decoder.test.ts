import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleTrack } from '../../../../tests/support/database_test_helpers.ts';
import { Track } from '../../../shared/models/track.ts';
import { applyKeyedPatch, keyedList } from '../../../core/database/keyed_patch.ts';
import { FavoriteIdSet } from './favorite_id_set.ts';
import { SnapshotDecoder, trackEditOf } from './snapshot_decoder.ts';

const row = (id: string) => ({ trackSnapshot: JSON.stringify(sampleTrack(id).toJson()) });

describe('SnapshotDecoder', () => {
  afterEach(() => vi.restoreAllMocks());

  it('decodes only the rows a change brought, whether kept by the patch or read again', () => {
    const decoder = new SnapshotDecoder();
    const rows = ['a', 'b', 'c'].map(row);
    const first = decoder.decode(rows);
    const decode = vi.spyOn(Track, 'fromJson');

    // The same rows (a push that changed nothing visible) answer the same list.
    expect(decoder.decode(rows)).toBe(first);
    // Rows read again as new objects with the same text are not decoded either.
    expect(decoder.decode(rows.map((entry) => ({ ...entry })))).toBe(first);
    expect(decode).not.toHaveBeenCalled();

    const added = decoder.decode([row('z'), rows[0]!, rows[2]!]);
    expect(added.map((track) => track.id)).toEqual(['z', 'a', 'c']);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(added[1]).toBe(first[0]);
    expect(added[2]).toBe(first[2]);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['a retired bundled track', JSON.stringify({ ...sampleTrack('x').toJson(), id: 'local_ye_qu' })],
  ])('hides a row whose snapshot is %s and keeps the others', (_name, snapshot) => {
    const decoder = new SnapshotDecoder();
    const tracks = decoder.decode([row('a'), { trackSnapshot: snapshot }, row('b')]);
    expect(tracks.map((track) => track.id)).toEqual(['a', 'b']);
    // Hidden rows are remembered too, and a removal answers a new list.
    expect(decoder.decode([row('a'), { trackSnapshot: snapshot }, row('b')])).toBe(tracks);
    expect(decoder.decode([row('a')]).map((track) => track.id)).toEqual(['a']);
  });

  describe('rows that came by a patch of the last rows', () => {
    type Row = { readonly id: string; readonly at: number; readonly trackSnapshot: string };
    const keyOf = (entry: Row) => entry.id;
    const newestFirst = (a: Row, b: Row) => b.at - a.at;
    const at = (id: string, time: number, snapshot?: string): Row => ({
      id,
      at: time,
      trackSnapshot: snapshot ?? JSON.stringify(sampleTrack(id).toJson()),
    });
    const damaged = at('bad', 7, '{');

    it('replay the patch on the last tracks: the list a full decode gives, its ids kept in step', () => {
      const decoder = new SnapshotDecoder();
      let list = keyedList([at('e', 9), at('d', 8), damaged, at('c', 6), at('b', 5), at('a', 4)], keyOf);
      const first = decoder.decode(list.rows);
      const ids = FavoriteIdSet.of(first);
      const decode = vi.spyOn(Track, 'fromJson');

      const steps: { keys: string[]; fresh: Row[]; left: string[]; came: string[] }[] = [
        // Unfavoured, favoured anew, both at once, a hidden row leaving, and a row read again unchanged.
        { keys: ['d'], fresh: [], left: ['d'], came: [] },
        { keys: ['n'], fresh: [at('n', 10)], left: [], came: ['n'] },
        { keys: ['b', 'm'], fresh: [at('m', 7.5)], left: ['b'], came: ['m'] },
        { keys: ['bad'], fresh: [], left: [], came: [] },
      ];
      let previous = first;
      for (const step of steps) {
        list = applyKeyedPatch(list, { keys: step.keys, fresh: step.fresh }, keyOf, newestFirst);
        const calls = decode.mock.calls.length;
        const tracks = decoder.decode(list.rows);
        // Only the rows that came in are decoded.
        expect(decode.mock.calls.length - calls).toBe(step.came.length);
        const full = new SnapshotDecoder().decode(list.rows.map((entry) => ({ ...entry })));
        expect(tracks.map((track) => track.id)).toEqual(full.map((track) => track.id));
        const edit = trackEditOf(tracks);
        if (step.left.length + step.came.length === 0) {
          expect(tracks).toBe(previous);
        } else {
          expect(edit?.before).toBe(previous);
          expect(edit?.removed.map((track) => track.id)).toEqual(step.left);
          expect(edit?.added.map((track) => track.id)).toEqual(step.came);
          // Tracks the patch kept are the same objects, so their rows do not draw again.
          for (const track of tracks) if (!step.came.includes(track.id)) expect(previous).toContain(track);
        }
        expect([...FavoriteIdSet.of(tracks)].sort()).toEqual(tracks.map((track) => track.id).sort());
        previous = tracks;
      }
      // The first set follows the list it was made from: it answers for the latest favourites.
      expect(ids.has('n')).toBe(true);
      expect(ids.has('d')).toBe(false);

      // The same row read again with the same text at its place leaves the list as it was.
      const before = previous;
      list = applyKeyedPatch(list, { keys: ['c'], fresh: [at('c', 6)] }, keyOf, newestFirst);
      expect(decoder.decode(list.rows)).toBe(before);
    });

    it('a list read whole in between starts the ids afresh', () => {
      const decoder = new SnapshotDecoder();
      const list = keyedList([at('b', 2), at('a', 1)], keyOf);
      const ids = FavoriteIdSet.of(decoder.decode(list.rows));
      const reread = decoder.decode([at('c', 3), ...list.rows]);
      expect(trackEditOf(reread)).toBeUndefined();
      expect([...FavoriteIdSet.of(reread)].sort()).toEqual(['a', 'b', 'c']);
      // A patch of rows older than the last decoded ones is decoded whole, not replayed.
      const stale = applyKeyedPatch(list, { keys: ['a'], fresh: [] }, keyOf, newestFirst);
      expect(decoder.decode(stale.rows).map((track) => track.id)).toEqual(['b']);
      expect(ids.has('c')).toBe(false);
    });
  });
});
