/*
 * Runs the real client classes over HTTP against a music service started in this process, from
 * search through playback resolution to fetching the audio. One service and one temporary
 * directory serve all tests, while each call to client builds a new api with its own login and
 * device id. The tests pick songs from the service's catalogue by property, find them through
 * search, and compare the resolved quality, preview flag and audio size with what the catalogue
 * says.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStandinSession,
  expireStandinSession,
  startMusicServiceStandin,
  type MusicServiceStandin,
  type StandinSong,
} from '../../../../standins/music-service/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import { PlatformAudioQuality as Q } from '../domain/platform_audio_quality.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { EmbeddedKugouMusicSource } from './embedded_kugou_music_source.ts';
import { FetchHttpClient } from '../../../core/net/http_client.ts';
import { MusicPlatformApi } from './music_platform_api.ts';
import { EmbeddedMusicServer } from './music_server.ts';
import { PlatformPlaybackResolver } from './platform_playback_resolver.ts';

let standin: MusicServiceStandin;
let runtimeDir: string;

beforeAll(async () => {
  runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-music-service-'));
  // The service must be running before a test builds a client, since its port is read from here
  // later.
  standin = await startMusicServiceStandin({ runtimeDir, port: 0 });
});

afterAll(async () => {
  // The optional call covers a failed start, where nothing was assigned; the directory is then
  // still removed.
  await standin?.close();
  rmSync(runtimeDir, { recursive: true, force: true });
});

/**
 * Wires the chain with a library whose start merely returns the port of the running service. The
 * resolver and the source share one api, so an id registered during playback is visible to both.
 */
function client(session?: PlatformSession) {
  const server = new EmbeddedMusicServer({
    library: { startServer: async () => standin.port },
    applicationSupportDirectory: async () => runtimeDir,
  });
  const api = new MusicPlatformApi(server, new FetchHttpClient());
  api.session = session;
  const resolver = new PlatformPlaybackResolver(api);
  const source = new EmbeddedKugouMusicSource(api, resolver, new FetchHttpClient());
  return { api, resolver, source };
}

/**
 * Throws when nothing matches, so a changed catalogue shows up as its own failure and not as an
 * undefined song further on.
 */
function songWhere(predicate: (song: StandinSong) => boolean): StandinSong {
  const song = standin.catalogue.songs.find(predicate);
  if (!song) throw new Error('the catalogue has no such song');
  return song;
}

/**
 * Songs that a guest may play in full.
 */
const plain = (song: StandinSong) => !song.vipOnly && !song.guestPreviewOnly;

/**
 * Tracks are matched by the hash in their id, as titles need not be unique. The song has to appear
 * among the 50 results requested, otherwise the helper throws.
 */
async function searched(source: EmbeddedKugouMusicSource, song: StandinSong): Promise<Track> {
  const tracks = await source.search(song.title, 50);
  const found = tracks.find((track) => track.id === `kugou_${song.hash}`);
  if (!found) throw new Error(`search for ${song.title} did not list it`);
  return found;
}

function sessionOf(payload: ReturnType<typeof createStandinSession>): PlatformSession {
  return PlatformSession.fromJson({ ...payload });
}

describe('the client against the stand-in service', () => {
  it('a guest searches, registers on the device check and plays a whole song whose audio matches its length', async () => {
    const song = songWhere(plain);
    const { api, resolver, source } = client();
    const track = await searched(source, song);
    expect(track).toMatchObject({
      title: song.title,
      album: song.album.name,
      duration: song.durationSeconds * 1e6,
    });
    expect(track.coverAsset).toContain('/cover/400/');
    // Searching works without a device id. It is still missing here and present after resolve,
    // which shows that resolving triggers the registration.
    expect(api.dfid).toBeUndefined();

    const resolved = await resolver.resolve(track, Q.hiRes, false);
    expect(api.dfid).toBeTruthy();
    // Hi-Res is requested without the strict flag, so the guest receives the 128 version instead
    // of an error.
    expect(resolved).toMatchObject({ isPreview: false, playbackQuality: '128', availabilityMessage: '' });
    expect(resolved.platformSongId).toBe(String(song.mixSongId));
    const audio = await fetch(resolved.audioAsset);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // A 44-byte WAV header plus 8000 bytes for each second, so 200 s make 1 600 044 bytes.
    expect((await audio.arrayBuffer()).byteLength).toBe(44 + song.durationSeconds * 8000);
  });

  it('a guest gets a preview of a members-only song and of a song that guests may only preview', async () => {
    const { resolver, source } = client();
    const membersOnly = await resolver.resolve(
      await searched(
        source,
        songWhere((s) => s.vipOnly),
      ),
      Q.high,
      false,
    );
    expect(membersOnly).toMatchObject({ isPreview: true, availabilityMessage: '' });
    // Leaving out members-only songs keeps this case apart from the one above, which also gives a
    // preview but with an empty message.
    const previewOnly = songWhere((s) => s.guestPreviewOnly && !s.vipOnly);
    const preview = await resolver.resolve(await searched(source, previewOnly), Q.standard, false);
    expect(preview).toMatchObject({ isPreview: true, availabilityMessage: '平台提供的试听片段' });
    // The reported duration is that of the whole song although the audio is a clip.
    expect(preview.duration).toBe(previewOnly.durationSeconds * 1e6);
    const clip = await (await fetch(preview.audioAsset)).arrayBuffer();
    // The clip is cut at 10 s, which gives at most 80 044 bytes; a shorter song is served whole.
    expect(clip.byteLength).toBe(44 + Math.min(10, previewOnly.durationSeconds) * 8000);
  });

  it('a member gets Hi-Res through the VIP address; strict lossless where the song has none keeps the old source', async () => {
    const session = sessionOf(createStandinSession(standin, { vip: true }));
    const { resolver, source } = client(session);
    const hiRes = await resolver.resolve(
      await searched(
        source,
        songWhere((s) => Boolean(s.hashes.high)),
      ),
      Q.hiRes,
      false,
    );
    expect(hiRes.playbackQuality).toBe('high');
    // The song has a 320 version but no lossless one, so the strict request has something to fall
    // back to and must still refuse.
    const noFlac = await searched(
      source,
      songWhere((s) => !s.hashes.flac && Boolean(s.hashes['320'])),
    );
    await expect(resolver.resolve(noFlac, Q.lossless, true)).rejects.toThrow(
      '平台暂未提供所选音质，已保留原音源',
    );
    const flac = await resolver.resolve(
      await searched(
        source,
        songWhere((s) => Boolean(s.hashes.flac)),
      ),
      Q.lossless,
      true,
    );
    expect(flac.playbackQuality).toBe('flac');
  });

  it('a listener without membership: strict lossless needs membership, not strict walks down to 320', async () => {
    const session = sessionOf(createStandinSession(standin, { vip: false }));
    const { resolver, source } = client(session);
    // The song has a lossless file and is open to guests, so the strict request can only fail
    // because of the missing membership. The same track then resolves to 320 once the strict flag
    // is dropped.
    const track = await searched(
      source,
      songWhere((s) => plain(s) && Boolean(s.hashes.flac)),
    );
    await expect(resolver.resolve(track, Q.lossless, true)).rejects.toThrow('需要会员／相应权限');
    expect((await resolver.resolve(track, Q.lossless, false)).playbackQuality).toBe('320');
  });

  it('a lapsed login is reported as expired with its code', async () => {
    // The payload is kept because its user id is needed below to expire the login.
    const payload = createStandinSession(standin);
    const { api } = client(sessionOf(payload));
    // Proves the login works first, so the failure after expiry can't come from a session that was
    // never valid.
    await expect(api.get('/user/detail')).resolves.toMatchObject({ status: 1 });
    expireStandinSession(standin, payload.userid);
    await expect(api.get('/user/detail')).rejects.toMatchObject({
      message: '音乐平台登录已失效，请重新登录后重试',
      code: '20017',
    });
  });

  it('chart rows map through their nested objects', async () => {
    const { source } = client();
    const tracks = await source.ranking(5, '8888', '酷狗TOP500');
    // The chart stores positions in the song list, so its first index is looked up there to find
    // the song expected in the first row.
    const first = standin.catalogue.songs[standin.catalogue.charts[0]!.songIndexes[0]!]!;
    expect(tracks).toHaveLength(5);
    expect(tracks[0]).toMatchObject({
      id: `kugou_${first.hash}`,
      title: first.title,
      album: first.album.name,
      duration: first.durationSeconds * 1e6,
      platformSongId: String(first.mixSongId),
    });
  });

  it('refuses foreign origins and foreign Host headers', async () => {
    const foreign = await fetch(`${standin.url}/search?keywords=a`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: standin.port,
          path: '/search?keywords=a',
          headers: { host: 'evil.example' },
        },
        (response) => {
          // Drains the unread body so that the connection can finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // Without a listener, a connection error would be thrown as an uncaught event and the
      // promise would not settle.
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(421);
  });
});
