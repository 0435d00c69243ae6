/*
 * Joins real browser playback to the media session, the audio worker and the library database, and
 * publishes the controls a test needs on window. Songs found by search go to the handler as one
 * queue; the media session bridge and the persistence controller both hang on that same handler.
 * Media button handlers are captured on their way to the browser so they can be pressed from code.
 * Reports read back from the handler, the browser's session, the worker's cache and the database.
 * The status text turns ready only after the worker is in control.
 */
import {
  MediaSessionBridge,
  browserMediaSession,
  type MediaSessionActionDetails,
  type MediaSessionActionName,
  type MediaSessionLike,
} from '../../../src/core/audio/media_session_bridge.ts';
import { registerAudioWorker } from '../../../src/core/audio/audio_worker_registration.ts';
import { openBrowserAppDatabase } from '../../../src/core/database/browser_database.ts';
import { PlaybackPersistenceController } from '../../../src/core/persistence/playback_persistence_controller.ts';
import type { Track } from '../../../src/shared/models/track.ts';
import { audioWorkerInControl } from './audio_worker.ts';
import { createServicePlayback } from './service_playback.ts';

// The playback layer as start-up wires it: the service over the HTML player, the media session, the
// worker-backed library database and the persistence controller for one owner.
const { source, player, handler } = createServicePlayback();

// The browser's own session, with the handlers kept so the test can press its buttons.
const pressed = new Map<MediaSessionActionName, (details: MediaSessionActionDetails) => void>();
const session = browserMediaSession();
if (!session) throw new Error('该浏览器没有媒体会话');
/**
 * Each call is forwarded to the browser's session, so navigator.mediaSession still holds the real
 * state that state() reads back.
 */
const recording: MediaSessionLike = {
  setMetadata: (metadata) => session.setMetadata(metadata),
  setPlaybackState: (state) => session.setPlaybackState(state),
  setPositionState: (state) => session.setPositionState(state),
  setActionHandler: (action, actionHandler) => {
    // A null handler means the action was withdrawn. Deleting it keeps the map equal to what is
    // registered now, so press() cannot run a handler that has been taken back.
    if (actionHandler) pressed.set(action, actionHandler);
    else pressed.delete(action);
    session.setActionHandler(action, actionHandler);
  },
};
/**
 * One array for the life of the page: state() hands out its whole content so far, and errors from
 * earlier commands stay in it.
 */
const commandErrors: string[] = [];
new MediaSessionBridge(handler, recording, { onCommandError: (error) => commandErrors.push(String(error)) });

const database = openBrowserAppDatabase();
const controller = new PlaybackPersistenceController(handler, database);
controller.start();
/**
 * The promise is kept rather than awaited, so loading goes on meanwhile; a caller awaits ready()
 * before relying on the owner's saved session.
 */
const activated = controller.activateOwner('harness-owner');

const harness = {
  ready: () => activated,
  /** Finds each song by its title and plays them as one queue. */
  async playQueue(songs: { title: string; id: string }[]): Promise<void> {
    const tracks: Track[] = [];
    // The searches run one after another, so the queue keeps the order of the argument. A missing
    // song throws before replaceQueue is reached and leaves the current queue alone.
    for (const song of songs) {
      const found = (await source.search(song.title, 30)).find((track) => track.id === song.id);
      if (!found) throw new Error(`未在搜索结果中找到 ${song.id}`);
      tracks.push(found);
    }
    await handler.replaceQueue(tracks);
  },
  press(action: MediaSessionActionName): void {
    const run = pressed.get(action);
    if (!run) throw new Error(`媒体会话没有 ${action} 按钮`);
    run({ action });
  },
  pause: () => handler.pause(),
  state() {
    const metadata = navigator.mediaSession.metadata;
    return {
      current: handler.mediaItem.value?.id ?? null,
      queue: handler.queue.value.map((item) => item.id),
      seconds: player.position / 1_000_000,
      playing: player.playing,
      sessionTitle: metadata?.title ?? null,
      sessionArtist: metadata?.artist ?? null,
      sessionArtwork: metadata?.artwork.map((entry) => entry.src) ?? [],
      sessionState: navigator.mediaSession.playbackState,
      titles: Object.fromEntries(handler.queue.value.map((item) => [item.id, item.title])),
      commandErrors,
    };
  },
  /** How many whole songs the audio worker keeps. */
  async storedSongs(): Promise<number> {
    // Opening a cache that does not exist creates it empty, so the count is 0 rather than an error
    // before anything is stored.
    return (await (await caches.open('sorvane-audio-v2')).keys()).length;
  },
  /** The saved row as the database holds it. */
  async saved() {
    const row = await database.loadPlaybackSession('harness-owner');
    if (!row) return null;
    return {
      ids: (JSON.parse(row.queueSnapshot) as { id: string }[]).map((entry) => entry.id),
      positionMs: row.positionMs,
    };
  },
};

// The object is on window before the two waits below, so its presence alone does not mean the page
// is ready; the status text does.
Object.assign(window, { playbackSession: harness });
await registerAudioWorker();
await audioWorkerInControl();
document.querySelector('#status')!.textContent = '就绪';
