import { registerAudioWorker } from '../../../src/core/audio/audio_worker_registration.ts';
import { HtmlAudioPlayer } from '../../../src/core/audio/html_audio_player.ts';
import { audioWorkerInControl } from './audio_worker.ts';
import { MediaSessionBridge, browserMediaSession } from '../../../src/core/audio/media_session_bridge.ts';
import type { ProcessingState } from '../../../src/core/audio/audio_player.ts';
import { SorvaneAudioHandler } from '../../../src/core/audio/sorvane_audio_handler.ts';
import { Track } from '../../../src/shared/models/track.ts';

// Drives the real player and playback service in the page; the browser test reads `log`.
const log = {
  lines: [] as string[],
  completed: [] as string[],
  consumed: [] as string[],
  processing: [] as ProcessingState[],
  volumes: [] as number[],
};

// The element is the page's own, so a test can pause it the way the browser would.
const element = new Audio();
const player = new HtmlAudioPlayer({ element });
const setVolume = player.setVolume.bind(player);
player.setVolume = async (volume: number) => {
  log.volumes.push(volume);
  await setVolume(volume);
};
player.processingStateStream.subscribe((state) => log.processing.push(state));

const handler = new SorvaneAudioHandler({
  player,
  trace: (line, error) => {
    log.lines.push(line);
    if (error === undefined) console.debug(line);
    else console.debug(line, error);
  },
});
handler.completedTrackStream.subscribe((track) => log.completed.push(track.id));
new MediaSessionBridge(handler, browserMediaSession()!);
// A real tap of the listener: the gesture the browser waits for before it lets audio start.
document.getElementById('tap')!.addEventListener('click', () => void handler.play());
handler.consumedTrackStream.subscribe((track) => log.consumed.push(track.id));

function track(id: string, audioAsset: string, durationMs: number): Track {
  return new Track({
    id,
    title: `测试音 ${id}`,
    artist: '测试',
    album: '',
    duration: durationMs * 1000,
    audioAsset,
    coverAsset: '',
    source: 'kugou',
  });
}

/** The keys of the stored copies. */
async function cachedKeys(): Promise<string[]> {
  const cache = await caches.open('sorvane-audio-v2');
  return (await cache.keys()).map((request) =>
    decodeURIComponent(new URL(request.url).pathname.replace('/audio-stream/', '')),
  );
}

const harness = { element, player, handler, log, track, cachedKeys };
declare global {
  interface Window {
    audioHarness: typeof harness;
  }
}
window.audioHarness = harness;
// Ready once the audio worker answers this page, as it does the app from its second start on.
await registerAudioWorker();
await audioWorkerInControl();
document.getElementById('status')!.textContent = '就绪';

// "?play=<address>" starts a queue on load, before anything touched the page. The test drives
// everything else through script evaluation, which the browser counts as a gesture.
const startAddress = new URLSearchParams(location.search).get('play');
if (startAddress) {
  void handler.replaceQueue([track('refused', startAddress, 4000), track('next', startAddress, 4000)]);
}
