/*
 * Pins down how a track is written to and read from JSON, how its lyrics address is derived, and
 * how it becomes a media item or a changed copy. Tests start from one valid track and override
 * only the fields under test, so a failure points at those fields. Durations are given in
 * microseconds on the track and appear as milliseconds in JSON and in lyrics addresses.
 */
import { describe, expect, it } from 'vitest';
import { Track, TrackFormatException, type TrackJson } from './track.ts';

/**
 * Overrides are spread last, so they win over the defaults. The default duration of 750,000 µs is
 * the 750 seen in the expected lyrics addresses.
 */
function track(overrides: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id: 'kugou_ABC',
    title: '晴天',
    artist: '歌手',
    album: '专辑',
    duration: 750_000,
    audioAsset: 'https://example.test/a.mp3',
    coverAsset: '',
    source: 'kugou',
    ...overrides,
  });
}

/**
 * Starts from a record that `toJson` wrote, so the patch is the only thing that can be wrong with
 * it. An override of undefined replaces the valid value too, standing for a missing key.
 */
function json(overrides: TrackJson = {}): TrackJson {
  return { ...track({ source: 'local', id: 'x' }).toJson(), ...overrides };
}

describe('Track JSON', () => {
  it('writes the sixteen keys in order and reads them back', () => {
    const t = track({ lyricsAsset: '', platformSongId: '42', isPreview: true, licenseUrl: 'l' });
    const written = t.toJson();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'artist',
      'album',
      'durationMs',
      'audioAsset',
      'coverAsset',
      'lyricsAsset',
      'source',
      'provider',
      'isPreview',
      'externalUrl',
      'licenseUrl',
      'availabilityMessage',
      'platformSongId',
      'playbackQuality',
    ]);
    // The blank lyrics field is written as its resolved address, with the `kugou_` prefix taken
    // off the id.
    expect(written.lyricsAsset).toBe('sorvane-lyrics://kugou/ABC?durationMs=750');
    const read = Track.fromJson(JSON.parse(JSON.stringify(written)) as TrackJson);
    expect(read.lyricsAsset).toBe('sorvane-lyrics://kugou/ABC?durationMs=750');
    expect(read.toJson()).toEqual(written);
  });

  // Rounding is toward zero: -1,900 µs is -1.9 ms and gives -1, where rounding down would give -2.
  it.each([
    [1_900, 1],
    [999, 0],
    [-1_900, -1],
  ])('writes %i µs as %i ms', (us, ms) => {
    expect(track({ duration: us }).toJson().durationMs).toBe(ms);
  });

  // Source names match case-sensitively, and anything unrecognised is read as local instead of
  // being rejected.
  it.each([
    [{ source: 'KUGOU' }, 'local'],
    [{ source: 3 }, 'local'],
    [{ source: undefined }, 'local'],
    [{ source: 'netease' }, 'netease'],
  ])('reads source %j as %s', (patch, expected) => {
    expect(Track.fromJson(json(patch)).source).toBe(expected);
  });

  it('defaults missing or null optional keys', () => {
    const read = Track.fromJson(json({ provider: null, isPreview: undefined, externalUrl: null }));
    expect(read.provider).toBe('本地');
    expect(read.isPreview).toBe(false);
    expect(read.externalUrl).toBe('');
  });

  it.each([
    [{ isPreview: 'true' }, 'isPreview'],
    [{ durationMs: 1.5 }, 'durationMs'],
    [{ durationMs: '10' }, 'durationMs'],
    [{ lyricsAsset: undefined }, 'lyricsAsset'],
    [{ title: null }, 'title'],
    [{ provider: 7 }, 'provider'],
    // The first offending key decides.
    [{ album: 1, coverAsset: 2 }, 'album'],
  ])('rejects %j at %s', (patch, key) => {
    // Needed before the try block: if nothing were thrown there, the catch would be skipped and
    // the key never checked.
    expect(() => Track.fromJson(json(patch))).toThrow(TrackFormatException);
    try {
      Track.fromJson(json(patch));
    } catch (error) {
      expect((error as TrackFormatException).key).toBe(key);
    }
  });
});

describe('resolvedLyricsAsset', () => {
  // An address is derived only when the trimmed lyrics field is empty, the source is kugou, and
  // the id has the lower-case prefix with something after it. That remainder is percent-encoded,
  // so `#` and `?` cannot cut the address short.
  it.each([
    ['  assets/lyrics/a.lrc  ', 'kugou_ABC', 'kugou', 'assets/lyrics/a.lrc'],
    ['   ', 'kugou_', 'kugou', ''],
    ['', 'KUGOU_ABC', 'kugou', ''],
    ['', 'kugou_ABC', 'local', ''],
    ['', 'kugou_a b#?', 'kugou', 'sorvane-lyrics://kugou/a%20b%23%3F?durationMs=750'],
  ])('lyrics %j id %s source %s → %j', (lyricsAsset, id, source, expected) => {
    const t = track({ lyricsAsset, id, source: source as 'kugou' | 'local' });
    expect(t.resolvedLyricsAsset).toBe(expected);
    expect(t.toJson().lyricsAsset).toBe(expected);
  });
});

describe('toMediaItem and copyWith', () => {
  it('sets art address and ten extras', () => {
    // A local track's cover path is not passed on as artwork; it needs an explicit `artUri`. For a
    // kugou track even an empty cover is passed on, as '' and not null.
    expect(track({ source: 'local', coverAsset: 'assets/a.png' }).toMediaItem().artUri).toBeNull();
    expect(track({ coverAsset: '' }).toMediaItem().artUri).toBe('');
    expect(track({ coverAsset: 'https://c/x.jpg' }).toMediaItem().artUri).toBe('https://c/x.jpg');
    expect(track({ source: 'local' }).toMediaItem({ artUri: 'file:///a.png' }).artUri).toBe('file:///a.png');
    const item = track({ licenseUrl: 'https://l' }).toMediaItem();
    expect(Object.keys(item.extras)).toEqual([
      'audioAsset',
      'coverAsset',
      'lyricsAsset',
      'source',
      'provider',
      'isPreview',
      'externalUrl',
      'availabilityMessage',
      'platformSongId',
      'playbackQuality',
    ]);
    expect(item.extras).not.toHaveProperty('licenseUrl');
    expect(item.playable).toBe(true);
    expect(item.duration).toBe(750_000);
  });

  it('copies field by field into a distinct value; none keeps the old value', () => {
    const t = track({ playbackQuality: '128' });
    const same = t.copyWith();
    expect(same).not.toBe(t);
    expect(same.toJson()).toEqual(t.toJson());
    // An empty string counts as a new value, while null means keep, so `copyWith` cannot clear the
    // playback quality this way.
    const changed = t.copyWith({ audioAsset: '', playbackQuality: null, duration: 5 });
    expect(changed.audioAsset).toBe('');
    expect(changed.playbackQuality).toBe('128');
    expect(changed.duration).toBe(5);
  });
});
