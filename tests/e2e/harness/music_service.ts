import type { Track } from '../../../src/shared/models/track.ts';
import { createServicePlayback } from './service_playback.ts';

// The music-service client as the app builds it: the host starts the server, the page talks to it,
// and the playback service resolves service tracks through its resolver hook.
const resolvedTracks: Track[] = [];
const { api, source, player, handler, server } = createServicePlayback((track) => resolvedTracks.push(track));

const harness = {
  baseAddress: () => server.start(),
  /** Searches, picks the row with this id and asks the playback service to play it. */
  async searchAndPlay(keywords: string, trackId: string) {
    const tracks = await source.search(keywords, 30);
    const listed = tracks.find((track) => track.id === trackId);
    if (!listed) throw new Error(`未在搜索结果中找到 ${trackId}`);
    await handler.playSingleTrack(listed);
    const resolved = resolvedTracks.find((track) => track.id === trackId);
    return { listed: listed.toJson(), resolved: resolved?.toJson() ?? null, dfid: api.dfid ?? '' };
  },
  /** Seconds. */
  position: () => player.position / 1_000_000,
  playing: () => player.playing,
};

Object.assign(window, { musicService: harness });
document.querySelector('#status')!.textContent = '就绪';
