import type { MediaSessionBridge } from '../core/audio/media_session_bridge.ts';
import { registerAudioWorker } from '../core/audio/audio_worker_registration.ts';
import { HtmlAudioPlayer } from '../core/audio/html_audio_player.ts';
import { SorvaneAudioHandler } from '../core/audio/sorvane_audio_handler.ts';
import { openBrowserAppDatabase } from '../core/database/browser_database.ts';
import { allowDatabaseWorker, databaseWorkerAllowed } from '../core/database/database_worker_start.ts';
import { libraryDatabaseFileName } from '../core/database/sqlite_channel.ts';
import { PlaybackPersistenceController } from '../core/persistence/playback_persistence_controller.ts';
import { installBrowserHost } from '../core/platform/browser_host.ts';
import { hostChannels } from '../core/platform/host_channel.ts';
import { registerBrowserAppUpdateHost } from '../features/app_update/data/browser_app_update_host.ts';
import { firstPageSettled } from '../core/navigation/first_page_settled.ts';
import type { StartupServices } from './bootstrap.tsx';

/**
 * The start-up values as the browser makes them. They come with the running app's code, loaded while
 * the launch surface shows: the playback service and its host are not needed to paint that surface.
 */
export const browserStartupServices: StartupServices = {
  // The file opens in the worker meanwhile; the bootstrap hears from `ensureOpen` whether it did. The
  // worker is made once the first page has shown (or at once, where that page shows the library's
  // data: src/entry.ts); calls wait until then.
  openDatabase: async () => {
    void firstPageSettled().then(allowDatabaseWorker);
    return openBrowserAppDatabase(libraryDatabaseFileName, databaseWorkerAllowed());
  },
  async startMediaSession() {
    void registerAudioWorker();
    const element = new Audio();
    const player = new HtmlAudioPlayer({ element });
    const handler = new SorvaneAudioHandler({ player });
    const removeBrowserHost = installBrowserHost(hostChannels, {
      audio: element,
      setVolume: (volume) => player.setVolume(volume),
    });
    // The folder's code loads with the first hand-off: nothing before an update needs it.
    const removeUpdateHost = registerBrowserAppUpdateHost(hostChannels, () =>
      import('../features/app_update/data/default_update_folder.ts').then((module) =>
        module.defaultUpdateFolder(),
      ),
    );
    const removeHost = (): void => {
      removeUpdateHost();
      removeBrowserHost();
    };
    // The system's media controls join once the first page has shown: nothing plays before a tap,
    // and the bridge reads the service's current state when it starts.
    let bridge: MediaSessionBridge | null = null;
    let disposed = false;
    void firstPageSettled()
      .then(() => import('../core/audio/media_session_bridge.ts'))
      .then(({ MediaSessionBridge, browserMediaSession }) => {
        const session = browserMediaSession();
        if (session && !disposed) bridge = new MediaSessionBridge(handler, session);
      })
      .catch(() => undefined);
    return {
      handler,
      dispose: () => {
        disposed = true;
        bridge?.dispose();
        removeHost();
        void handler.stop().catch(() => undefined);
      },
    };
  },
  async initializeGlass() {},
  createPersistenceController: (handler, database) => new PlaybackPersistenceController(handler, database),
};
