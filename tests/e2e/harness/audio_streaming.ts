import { registerAudioWorker } from '../../../src/core/audio/audio_worker_registration.ts';
import type { Track } from '../../../src/shared/models/track.ts';
import { audioWorkerInControl } from './audio_worker.ts';
import { createServicePlayback } from './service_playback.ts';

// Stand-in songs played through the audio worker as the app plays them, with the element's playhead
// recorded so a test can see where it went.
const element = new Audio();
const { source, player, handler } = createServicePlayback(() => undefined, element);

/** Every playhead the element reported while it had audio there, in seconds (not a load's reset to 0). */
const playheads: number[] = [];
element.addEventListener('timeupdate', () => {
  if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !element.seeking)
    playheads.push(element.currentTime);
});

async function find(song: { title: string; id: string }): Promise<Track> {
  const found = (await source.search(song.title, 30)).find((track) => track.id === song.id);
  if (!found) throw new Error(`未在搜索结果中找到 ${song.id}`);
  return found;
}

const sounding = (from: number) =>
  !element.paused && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && element.currentTime > from;

const harness = {
  async playQueue(songs: { title: string; id: string }[]): Promise<void> {
    const tracks: Track[] = [];
    for (const song of songs) tracks.push(await find(song));
    await handler.replaceQueue(tracks);
  },
  next: () => handler.skipToNext(),
  /** Seeks to a share of the song and answers how long until it sounds there (milliseconds). */
  async seekSounding(share: number): Promise<number> {
    const target = element.duration * share;
    const began = performance.now();
    await handler.seek(Math.round(target * 1_000_000));
    return new Promise((resolve, reject) => {
      const check = () => {
        if (sounding(target + 0.05)) resolve(performance.now() - began);
        else if (performance.now() - began > 20_000) reject(new Error('没有在目标位置发声'));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  state: () => ({
    current: handler.mediaItem.value?.id ?? null,
    seconds: player.position / 1_000_000,
    playing: player.playing,
    duration: element.duration,
  }),
  playheads: () => playheads.slice(),
  async storedSongs(): Promise<number> {
    return (await (await caches.open('sorvane-audio-v2')).keys()).length;
  },
};

Object.assign(window, { audioStreaming: harness });
// "?worker=none": the page as on a first visit, before the audio worker runs.
if (new URLSearchParams(location.search).get('worker') !== 'none') {
  await registerAudioWorker();
  await audioWorkerInControl();
}
document.querySelector('#status')!.textContent = '就绪';
