/*
 * Tests the search over several music sources with fakes that note each request and then answer at
 * once, reject, or hang until aborted. The cases cover merging of duplicate songs, the cache with
 * its lifetime and capacity, aborting, warnings for failed sources, and ranking. The cache
 * lifetime test passes time in as a plain number, so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import {
  MusicPlatformException,
  isRequestAborted,
} from '../../music_platform/domain/music_platform_exception.ts';
import {
  MusicSearchException,
  MusicSearchRepository,
  searchCacheCapacity,
} from './music_search_repository.ts';
import { MusicSourceException, type MusicSource } from '../../../shared/models/music_source.ts';

function song(id: string, title: string, artist: string, audioAsset = `https://a.test/${id}.mp3`): Track {
  return new Track({ id, title, artist, album: '', duration: 0, audioAsset, coverAsset: '' });
}

interface FakeSource extends MusicSource {
  asked: string[];
  signals: AbortSignal[];
}

function source(label: string, answer: (query: string, signal: AbortSignal) => Promise<Track[]>): FakeSource {
  const fake: FakeSource = {
    label,
    isAvailable: true,
    asked: [],
    signals: [],
    search(query, limit, options) {
      fake.asked.push(`${query}/${limit}`);
      fake.signals.push(options!.abortTrigger!);
      return answer(query, options!.abortTrigger!);
    },
  };
  return fake;
}

const answering = (tracks: Track[]) => () => Promise.resolve(tracks);
/**
 * Settles only by rejecting on abort, with the standard name `AbortError`, so that the search can
 * tell it from a failed source, which would become a warning.
 */
const hanging = (_query: string, signal: AbortSignal) =>
  new Promise<Track[]>((_, reject) =>
    signal.addEventListener('abort', () =>
      reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    ),
  );

describe('the multi-source search', () => {
  it('merges the same song from two sources; a playable copy replaces one without an address', async () => {
    const first = source(
      '甲',
      answering([song('a1', 'Night Train', 'Band-Nine', ''), song('a2', '月亮', '歌手')]),
    );
    // `b1` has the same merged title and artist as `a1` and an address, so it takes its place. The
    // second `a2` is another song under an id already in use, and the earlier track keeps the id.
    const second = source(
      '乙',
      answering([song('b1', 'night train', 'band nine'), song('a2', '别的', '人')]),
    );
    const result = await new MusicSearchRepository([first, second]).search(' night ');
    expect(result.query).toBe('night');
    expect(result.onlineTracks.map((track) => track.id)).toEqual(['b1', 'a2']);
    expect(result.fromCache).toBe(false);

    const kept = source('丙', answering([song('c1', 'Night Train', 'Band-Nine')]));
    const later = source('丁', answering([song('d1', 'night train', 'band nine')]));
    const both = await new MusicSearchRepository([kept, later]).search('night');
    expect(both.onlineTracks.map((track) => track.id)).toEqual(['c1']);
  });

  it('answers the same query and limit from its cache within 600 s, and asks again when told to', async () => {
    let now = 0;
    const fake = source('甲', answering([song('a', '晴天', 'x')]));
    const repository = new MusicSearchRepository([fake], [], () => now);
    await repository.search('晴天');
    now = 599_999;
    expect((await repository.search('晴天')).fromCache).toBe(true);
    await repository.search('晴天', { limit: 30 });
    expect(fake.asked).toEqual(['晴天/20', '晴天/30']);
    expect((await repository.search('晴天', { allowCache: false })).fromCache).toBe(false);
    // The search that skipped the cache still stored its answer, at 599,999. One lifetime later
    // its age is exactly 600,000 ms, which no longer counts, so this is the fourth request.
    now = 599_999 + 600_000;
    expect((await repository.search('晴天')).fromCache).toBe(false);
    expect(fake.asked).toHaveLength(4);
  });

  it('keeps at most its capacity of answers, dropping the least recently used', async () => {
    const fake = source('甲', answering([]));
    const repository = new MusicSearchRepository([fake]);
    for (let i = 0; i < searchCacheCapacity; i += 1) await repository.search(`q${i}`);
    // This hit moves `q0` to the young end, so the 65th query pushes out `q1` instead. Empty
    // answers are stored like others.
    await repository.search('q0');
    await repository.search('one more');
    expect(repository.cachedQueries).toBe(searchCacheCapacity);
    const asked = fake.asked.length;
    expect((await repository.search('q0')).fromCache).toBe(true);
    expect((await repository.search('q1')).fromCache).toBe(false);
    expect(fake.asked.length).toBe(asked + 1);
  });

  it('a newer search or a cancel aborts the running one; a blank query cancels too', async () => {
    const repository = new MusicSearchRepository([source('甲', hanging)]);
    // Nothing is awaited between the two calls, so the first is aborted while it still waits for
    // the pinyin tables and never reaches its source.
    const first = repository.search('a');
    const second = repository.search('b');
    await expect(first).rejects.toSatisfy(isRequestAborted);
    repository.cancelActiveSearch();
    await expect(second).rejects.toSatisfy(isRequestAborted);
    const third = repository.search('c');
    expect(await repository.search('  ')).toMatchObject({ query: '', onlineTracks: [] });
    await expect(third).rejects.toSatisfy(isRequestAborted);
  });

  it('reports failed sources as warnings, and fails only when every source failed', async () => {
    const broken = source('酷狗概念版', () => Promise.reject(new MusicPlatformException('平台忙')));
    const timedOut = source('乙', () =>
      Promise.reject(new MusicSourceException('乙', '连接超时，请稍后重试', true)),
    );
    const fine = source('丙', answering([song('c', '晴天', 'x')]));
    // `broken` rejects with something other than a MusicSourceException, so its own message is
    // replaced by the general one; `timedOut` keeps its text in the joined message below.
    const partly = await new MusicSearchRepository([broken, fine]).search('晴天');
    expect(partly.warnings).toEqual(['酷狗概念版：暂时无法连接']);
    await expect(new MusicSearchRepository([broken, timedOut]).search('晴天')).rejects.toThrow(
      new MusicSearchException('酷狗概念版：暂时无法连接；乙：连接超时，请稍后重试'),
    );
    // With no available source nothing has failed, so the answer is empty and not an error.
    expect(await new MusicSearchRepository([{ ...fine, isAvailable: false }]).search('晴天')).toMatchObject({
      onlineTracks: [],
      warnings: [],
    });
  });

  it('orders online results by the matcher and finds local matches by pinyin', async () => {
    const local = [song('l1', '月亮代表', '歌手'), song('l2', '太阳', '歌手')];
    const fake = source('甲', answering([song('x', 'Other', 'y'), song('z', 'yl', 'q')]));
    // `yl` fits the initials of 月亮 (yue liang) but not of 太阳. Local tracks are limited to matches,
    // while online ones are only reordered, so `Other` stays at the end.
    const result = await new MusicSearchRepository([fake], local).search('yl');
    expect(result.localTracks.map((track) => track.id)).toEqual(['l1']);
    expect(result.onlineTracks.map((track) => track.id)).toEqual(['z', 'x']);
  });
});
