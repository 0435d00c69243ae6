/*
 * Drives FeedExtension with scripted fetch functions, so no network takes part. Tracks matter by
 * id alone, since ids decide both duplicates and anchors. The cases cover the paths a load can end
 * on: new tracks, nothing new, an answer outdated by a restart, and a rejection.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import { FeedExtension, moreFailedText } from './feed_extension.ts';

const song = (id: string) =>
  new Track({ id, title: id, artist: '', album: '', duration: 0, audioAsset: '', coverAsset: '' });

describe('a full recommendation list', () => {
  it('anchors each request on the last added track, lists every id once and stops when nothing is new', async () => {
    const extension = new FeedExtension();
    extension.follow('42:heart');
    extension.combined([song('a'), song('b')]);
    const anchors: (string | undefined)[] = [];
    // Page one yields just c, because b is already in the feed and the second c repeats. Page
    // three brings a from the feed and d from page two, so nothing is added and hasMore turns
    // false.
    const pages = [[song('b'), song('c'), song('c')], [song('d')], [song('a'), song('d')]];
    const fetch = (anchor: Track | undefined) => {
      anchors.push(anchor?.id);
      return Promise.resolve(pages.shift()!);
    };
    await extension.load(fetch);
    await extension.load(fetch);
    await extension.load(fetch);
    expect(anchors).toEqual([undefined, 'c', 'd']);
    expect(extension.state.extra.map((track) => track.id)).toEqual(['c', 'd']);
    expect(extension.state.hasMore).toBe(false);
    // The feed now holds c itself, so the added c is skipped and d alone follows.
    expect(extension.combined([song('a'), song('c')]).map((track) => track.id)).toEqual(['a', 'c', 'd']);
  });

  it('a new account or station restarts it and drops the answer of the old one', async () => {
    const extension = new FeedExtension();
    extension.follow('42:heart');
    // The promise executor runs synchronously inside load, so answer is assigned before the first
    // follow call below.
    let answer!: (tracks: Track[]) => void;
    const pending = extension.load(() => new Promise((resolve) => (answer = resolve)));
    expect(extension.follow('42:heart')).toBe(false);
    expect(extension.follow('42:explore')).toBe(true);
    answer([song('x')]);
    await pending;
    expect(extension.state).toMatchObject({ extra: [], loading: false, hasMore: true });
  });

  it('a failed request keeps what was added and offers the retry text', async () => {
    const extension = new FeedExtension();
    await extension.load(() => Promise.resolve([song('a')]));
    await extension.load(() => Promise.reject(new Error('offline')));
    expect(extension.state).toMatchObject({ error: moreFailedText, loading: false });
    expect(extension.state.extra.map((track) => track.id)).toEqual(['a']);
  });
});
