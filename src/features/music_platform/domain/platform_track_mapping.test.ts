/*
 * Pins down how loosely shaped reply rows become tracks, song ids, durations and picture
 * addresses. Most cases hand a small object straight to a static reader, with tables listing the
 * variants it must accept or refuse. No network is involved: the one source that gets built
 * receives a resolver and a client that reject when called.
 */
import { describe, expect, it } from 'vitest';
import { Track, TrackSource } from '../../../shared/models/track.ts';
import { EmbeddedKugouMusicSource, platformPlaceholderPrefix } from '../data/embedded_kugou_music_source.ts';
import { PlatformSession } from './platform_session.ts';
import { PlatformArtwork, PlatformSongIdentity, PlatformTrackDuration } from './platform_track_mapping.ts';

/**
 * Expected durations are in microseconds: `seconds(215)` is 215,000,000.
 */
const seconds = (value: number): number => value * 1_000_000;

describe('EmbeddedKugouMusicSource.platformTrack', () => {
  // The hash keeps its letter case inside the id, the highlight tags leave the title, `{size}`
  // becomes 400 and 269 seconds come out as 269,000 ms.
  it('maps a search row with the fixed constants', () => {
    const track = EmbeddedKugouMusicSource.platformTrack({
      FileHash: 'AbC123',
      SongName: '<em>晴天</em>',
      SingerName: '周某',
      AlbumName: '叶惠美',
      Duration: 269,
      Image: 'http://img.example/{size}/a.jpg',
      MixSongID: '99',
    })!;
    expect(track.toJson()).toMatchObject({
      id: 'kugou_AbC123',
      title: '晴天',
      artist: '周某',
      album: '叶惠美',
      durationMs: 269_000,
      audioAsset: '',
      coverAsset: 'http://img.example/400/a.jpg',
      source: 'kugou',
      provider: '酷狗概念版',
      isPreview: false,
      availabilityMessage: '需要联网获取播放地址',
      platformSongId: '99',
      playbackQuality: '',
    });
  });

  // The last case fits the next test's rule: no top-level `hash` exists to override the nested
  // one, and the key `hash` is preferred to `FileHash`.
  it('reads the hash between tags, skips a blank hash and lets a nested "hash" win over a top-level "FileHash"', () => {
    expect(EmbeddedKugouMusicSource.platformTrack({ hash: '<b>H1</b>', songname: 'x' })!.id).toBe('kugou_H1');
    expect(EmbeddedKugouMusicSource.platformTrack({ hash: '   ', songname: 'x' })).toBeUndefined();
    expect(
      EmbeddedKugouMusicSource.platformTrack({ FileHash: 'TOP', audio_info: { hash: 'INNER' } })!.id,
    ).toBe('kugou_INNER');
  });

  // `songname` stands at both levels and the top one wins; `album_name` stands in two sub-objects
  // and `rec_song_info` wins.
  it('top-level keys win over sub-objects, later sub-objects over earlier ones', () => {
    const track = EmbeddedKugouMusicSource.platformTrack({
      album_info: { album_name: 'from album_info', songname: 'A' },
      rec_song_info: { album_name: 'from rec', hash: 'H' },
      songname: 'top',
    })!;
    expect(track.album).toBe('from rec');
    expect(track.title).toBe('top');
  });

  // A filled artist list beats the flat name, an empty list falls back to it, and an entry that is
  // not an object is skipped.
  it.each([
    [{ singerinfo: [{ name: 'A' }, { name: 'B' }], singername: 'S' }, 'A / B'],
    [{ singerinfo: [], singername: 'S' }, 'S'],
    [{ authors: [{ author_name: '甲' }, 'junk', { singername: '乙' }] }, '甲 / 乙'],
  ])('artist of %j is %s', (fields, artist) => {
    expect(EmbeddedKugouMusicSource.platformTrack({ hash: 'H', ...fields })!.artist).toBe(artist);
  });

  // Covers 30 rows cut to 20, a row dropped for lack of a hash, and a `lists` value that is no
  // list, which gives an empty result instead of an error.
  it('list rows get the placeholder and at most the limit', () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ hash: `H${i}`, songname: `s${i}` }));
    const tracks = EmbeddedKugouMusicSource.resolveRows({ data: { lists: rows } }, 20);
    expect(tracks).toHaveLength(20);
    expect(tracks[0]!.audioAsset).toBe(`${platformPlaceholderPrefix}kugou_H0`);
    expect(tracks[0]!.availabilityMessage).toBe('点击获取播放地址');
    expect(
      EmbeddedKugouMusicSource.resolveRows({ data: [{ hash: 'A' }, { songname: 'no hash' }] }, 5),
    ).toHaveLength(1);
    expect(EmbeddedKugouMusicSource.resolveRows({ data: { lists: 'nope' } }, 5)).toEqual([]);
  });

  it('resolveTrack leaves tracks that are not service tracks untouched without a request', async () => {
    const resolver = { resolve: () => Promise.reject(new Error('no request expected')) };
    const source = new EmbeddedKugouMusicSource({} as never, resolver as never, {
      fetch: () => Promise.reject(new Error('no')),
      close: () => undefined,
    });
    // Each track misses one condition: `local` has the right prefix but another source, `oddId`
    // the right source but an upper-case prefix. `toBe` demands the very same object back, not an
    // equal copy.
    const base = { title: 't', artist: 'a', album: '', duration: 0, audioAsset: 'x', coverAsset: '' };
    const local = new Track({ id: 'kugou_ABC', ...base, source: TrackSource.local });
    const oddId = new Track({ id: 'KUGOU_ABC', ...base, source: TrackSource.kugou });
    expect(await source.resolveTrack(local, undefined as never, false)).toBe(local);
    expect(await source.resolveTrack(oddId, undefined as never, false)).toBe(oddId);
  });
});

// The same key can hold either unit: 215 is read as seconds and 215000 as milliseconds, yet under
// `Duration` 20000 stays seconds. Zero, negative and unreadable values pass the turn to the next
// key.
describe('PlatformTrackDuration.fromFields', () => {
  it.each([
    [{ duration: 215 }, seconds(215)],
    [{ duration: 215000 }, seconds(215)],
    [{ Duration: 20000 }, seconds(20000)],
    [{ duration: '3:35' }, seconds(215)],
    [{ duration: '1:02:03' }, seconds(3723)],
    [{ durationMs: 0, duration: 100 }, seconds(100)],
    [{ timelength: '215000.4' }, seconds(215)],
    [{ duration: '3:xx', TimeLength: 90 }, seconds(90)],
    [{ duration: '0:00' }, undefined],
    [{ duration: -5 }, undefined],
    [{}, undefined],
  ])('%j gives %s µs', (fields, expected) => {
    expect(PlatformTrackDuration.fromFields(fields)).toBe(expected);
  });
});

// A "0" is no id, so the trimmed `MixSongID` is taken. In the third row the nested 9 beats the
// top-level 5, because `Audioid` is consulted only after the better keys have failed everywhere.
describe('PlatformSongIdentity.fromPayload', () => {
  it.each([
    [{ album_audio_id: '0', MixSongID: ' 123 ' }, '123'],
    [{ audio_id: 77 }, '77'],
    [{ Audioid: 5, data: { MixSongID: 9 } }, '9'],
    [{ data: [{ info: { album_audio_id: 31 } }] }, '31'],
    [{ album_audio_id: 'abc' }, ''],
  ])('%j gives "%s"', (payload, expected) => {
    expect(PlatformSongIdentity.fromPayload(payload)).toBe(expected);
  });

  // Eight wrappers put the id at depth 8, where the walk returns before reading; with seven it
  // would still be found.
  it('stops at depth 8', () => {
    let deep: Record<string, unknown> = { MixSongID: 1 };
    for (let i = 0; i < 8; i += 1) deep = { data: deep };
    expect(PlatformSongIdentity.fromPayload(deep)).toBe('');
  });
});

describe('covers', () => {
  // The result is the parsed address, so the inner space comes back as %20. Numbers, other schemes
  // and relative paths give an empty string.
  it.each([
    ['//img.example/{size}/c.jpg', 'https://img.example/400/c.jpg'],
    ['  http://img.example/a b.jpg ', 'http://img.example/a%20b.jpg'],
    [123, ''],
    ['ftp://img.example/c.jpg', ''],
    ['/relative.jpg', ''],
  ])('PlatformArtwork.normalize(%j) is %j', (value, expected) => {
    expect(PlatformArtwork.normalize(value)).toBe(expected);
  });

  // The order of the reader's key list decides, not the order in the object: `img` is tried before
  // `cover`. A `pic` that is no text does not end the search.
  it('fromPayload takes the first key in order, then the nested objects', () => {
    expect(PlatformArtwork.fromPayload({ cover: 'https://x.example/c', img: 'https://x.example/i' })).toBe(
      'https://x.example/i',
    );
    expect(PlatformArtwork.fromPayload({ pic: 5, trans_param: { union_cover: 'https://x.example/u' } })).toBe(
      'https://x.example/u',
    );
  });

  it('a session avatar keeps its prepared text and refuses other schemes', () => {
    expect(PlatformSession.picture('//a.example/{size}/p.png')).toBe('https://a.example/400/p.png');
    expect(PlatformSession.picture('javascript:alert(1)')).toBe('');
    expect(PlatformSession.picture('http://')).toBe('');
  });
});
