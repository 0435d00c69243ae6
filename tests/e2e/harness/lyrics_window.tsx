import { createRoot } from 'react-dom/client';
import { audioHandlerProvider } from '../../../src/core/audio/providers.ts';
import {
  MediaSessionBridge,
  browserMediaSession,
  type MediaSessionActionDetails,
  type MediaSessionActionName,
} from '../../../src/core/audio/media_session_bridge.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { installBrowserHost } from '../../../src/core/platform/browser_host.ts';
import { hostChannels } from '../../../src/core/platform/host_channel.ts';
import { canUseCurrentLibraryProvider } from '../../../src/features/auth/providers.ts';
import { favoriteTrackIdsProvider } from '../../../src/features/library/providers.ts';
import { LyricsRepository } from '../../../src/features/lyrics/data/lyrics_repository.ts';
import { LyricsOverlayCoordinator } from '../../../src/features/lyrics/overlay/lyrics_overlay_coordinator.tsx';
import { lyricsRepositoryProvider } from '../../../src/features/lyrics/providers.ts';
import { FetchHttpClient } from '../../../src/core/net/http_client.ts';
import { GlassOverlayHost } from '../../../src/shared/widgets/glass/index.ts';
import { shareTextOrCopy } from '../../../src/shared/widgets/share_text.ts';
import { createServicePlayback } from './service_playback.ts';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// The floating lyrics window as the app wires it: the browser host, the playback service over the
// stand-in, lyrics through the local server, and the coordinator around the page.
const { api, source, player, handler } = createServicePlayback();
installBrowserHost(hostChannels);

// The browser's own media session as start-up wires it, its handlers kept so the test can press them.
const pressed = new Map<MediaSessionActionName, (details: MediaSessionActionDetails) => void>();
const session = browserMediaSession();
if (!session) throw new Error('该浏览器没有媒体会话');
new MediaSessionBridge(handler, {
  ...session,
  setActionHandler: (action, actionHandler) => {
    if (actionHandler) pressed.set(action, actionHandler);
    else pressed.delete(action);
    session.setActionHandler(action, actionHandler);
  },
});
const container = createContainer({
  overrides: [
    overrideWithValue(audioHandlerProvider, handler),
    overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
    overrideWithValue(canUseCurrentLibraryProvider, false),
    overrideWithValue(favoriteTrackIdsProvider, new Set<string>()),
    overrideWithValue(
      lyricsRepositoryProvider,
      new LyricsRepository({
        httpClient: new FetchHttpClient(),
        serviceGetter: (path, query) => api.get(path, { query }),
      }),
    ),
  ],
});

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <LyricsOverlayCoordinator>
      <button type="button" onClick={() => void handler.customAction('notificationToggleLyrics')}>
        桌面歌词
      </button>
      <button type="button" onClick={() => void shareTextOrCopy(null, '来听听我的主页：晚风电台')}>
        分享主页
      </button>
    </LyricsOverlayCoordinator>
    <GlassOverlayHost />
  </ContainerScope>,
);

interface PipWindowApi {
  window: Window | null;
}

Object.assign(window, {
  lyricsHarness: {
    async play(title: string, id: string): Promise<void> {
      const found = (await source.search(title, 30)).find((track) => track.id === id);
      if (!found) throw new Error(`未在搜索结果中找到 ${id}`);
      await handler.replaceQueue([found]);
    },
    seconds: () => player.position / 1_000_000,
    /** Presses a control of the system media controls; false when the page offers none of that name. */
    press(action: MediaSessionActionName): boolean {
      const run = pressed.get(action);
      run?.({ action });
      return run !== undefined;
    },
    seek: (ms: number) => handler.seek(ms * 1000),
    /** What the floating window shows, or null while it is closed. */
    shown(): { current: string; next: string } | null {
      const pip = (window as Window & { documentPictureInPicture?: PipWindowApi }).documentPictureInPicture
        ?.window;
      const current = pip?.document.querySelector('[data-testid="lyrics-current"]')?.textContent;
      const next = pip?.document.querySelector('[data-testid="lyrics-next"]')?.textContent;
      return current === undefined || current === null ? null : { current, next: next ?? '' };
    },
  },
});
document.querySelector('#status')!.textContent = '就绪';
