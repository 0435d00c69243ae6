import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleTrack } from '../../../../tests/support/database_test_helpers.ts';
import { Track } from '../../../shared/models/track.ts';
import { SnapshotDecoder } from './snapshot_decoder.ts';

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
});
