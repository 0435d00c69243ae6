/*
 * Shows either the player controls over a playing song or a grid of weather cards, each with a
 * moving walker beside a still picture. A single audio element serves both the playback service
 * and the browser host, which is how a volume change made through the host can be read back. The
 * choice of view lives in a module variable outside React, with a listener set to announce
 * changes, so code on window can switch it. Decoration changes go through the container's settings
 * notifier instead, and themes are applied directly to the page.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/base.css';
import { audioHandlerProvider } from '../../../src/core/audio/providers.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { installBrowserHost } from '../../../src/core/platform/browser_host.ts';
import { HostChannelRegistry } from '../../../src/core/platform/host_channel.ts';
import { hostChannelsProvider } from '../../../src/core/platform/host_providers.ts';
import {
  ApplePlayerControls,
  ShinchanProgressWalker,
  paintWeather,
  progressWeathers,
  walkerSizeForWidth,
  type ProgressDecoration,
} from '../../../src/features/player/presentation/controls/index.ts';
import { prepareCanvas } from '../../../src/features/player/presentation/stages/stage_frames.ts';
import { musicThemePresetById } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import type { ShinchanProgressWeather } from '../../../src/features/themes/domain/visual_settings.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import { themeVisualSettingsProvider } from '../../../src/features/themes/providers.ts';
import { GlassOverlayHost } from '../../../src/shared/widgets/glass/index.ts';
import { createServicePlayback } from './service_playback.ts';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// The now-playing controls over a playing stand-in song, as the now-playing page mounts them, with the
// browser as host (volume and output through the audio element), and a gallery of the walker's weathers.
const element = new Audio();
const { source, player, handler } = createServicePlayback(undefined, element);
const host = new HostChannelRegistry();
// Volume requests from the host go through the player rather than straight to the element, so the
// player takes part in each change; volume() below then reads the element itself.
installBrowserHost(host, { audio: element, setVolume: (volume) => player.setVolume(volume) });
const container = createContainer({
  overrides: [
    overrideWithValue(audioHandlerProvider, handler),
    overrideWithValue(hostChannelsProvider, host),
    overrideWithValue(sharedPreferencesProvider, PreferenceStore.load(new MemoryPreferenceBackend())),
  ],
});

type View = 'controls' | 'weathers';
let view: View = 'controls';
const listeners = new Set<() => void>();
/**
 * The variable is set before the listeners run because React reads the snapshot again when
 * notified; in the other order it would see the old view and skip the render.
 */
const setView = (next: View) => {
  view = next;
  for (const listener of listeners) listener();
};
/**
 * The subscribe function is a new one on each render, so React drops the old subscription and adds
 * another each time. The returned delete keeps the set from growing.
 */
const useView = () =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => view,
  );

function setTheme(mode: 'light' | 'dark'): void {
  applySorvaneTheme(buildSorvaneTheme(musicThemePresetById(mode === 'dark' ? 'classic-dark' : 'classic')));
}

/** One weather painted still at a chosen moment of its cycle, three times the walker's size. */
function StillWeather({ weather, t }: { weather: ShinchanProgressWeather; t: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const storm = weather.name === 'storm';
  // Sizes are in the walker's own units. A storm canvas comes to 109.5 by 124.8 CSS pixels after
  // the threefold enlargement, the others to 129 by 129.
  const [w, h] = storm ? [36.5, 41.6] : [43, 43];
  // A layout effect paints before the browser shows the new canvas, so no empty frame appears. It
  // runs again when the weather, moment or size changes.
  useLayoutEffect(() => {
    const ctx = prepareCanvas(canvas.current, w * 3, h * 3);
    if (!ctx) return;
    // After this scale the painter keeps working in walker units: a point at (10, 10) lands at
    // (30, 30). The storm shift that follows is scaled too, so its 4 units move the drawing down
    // by 12 pixels.
    ctx.scale(3, 3);
    if (storm) ctx.translate(0, 4);
    // The c and r inputs are constants, so the picture depends only on the weather and t and comes
    // out the same on each run.
    paintWeather(ctx, weather.name, w, h, { t, c: 0.3, r: 0.4 });
  }, [weather, t, w, h, storm]);
  return (
    <canvas ref={canvas} style={{ width: w * 3, height: h * 3, background: '#2a3146', borderRadius: 12 }} />
  );
}

function Weathers() {
  // The snapshot is the playing flag alone. Other playback state emissions call the listener too,
  // but React renders again only when the flag flips.
  const playing = useSyncExternalStore(
    (listener) => {
      const subscription = handler.playbackState.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    () => handler.playbackState.value.playing,
  );
  const size = walkerSizeForWidth(104);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 16 }}>
      {progressWeathers.map((weather) => (
        <figure
          key={weather.name}
          data-weather-card={weather.name}
          style={{ margin: 0, textAlign: 'center' }}
        >
          <div style={{ display: 'flex', gap: 8, justifyContent: 'center', alignItems: 'end' }}>
            <div style={{ width: size.width, height: size.height, paddingTop: 12 }}>
              <ShinchanProgressWalker presetId="classic" playing={playing} weather={weather} width={104} />
            </div>
            <StillWeather weather={weather} t={weather.name === 'storm' ? 0.65 : 0.3} />
          </div>
          <figcaption style={{ marginTop: 6 }}>{weather.label}</figcaption>
        </figure>
      ))}
    </div>
  );
}

function Page() {
  const shown = useView();
  return (
    <main
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: '24px 20px',
        background: 'linear-gradient(180deg, #3a3f55 0%, #23263a 58%, #17191f 100%)',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: shown === 'controls' ? 'flex-end' : 'flex-start',
      }}
    >
      <div style={{ width: '100%', maxWidth: 560, alignSelf: 'center' }}>
        {shown === 'controls' ? (
          <ApplePlayerControls
            lyricsActive={false}
            queueOpen={false}
            onLyrics={() => {}}
            onQueue={() => {}}
          />
        ) : (
          <Weathers />
        )}
      </div>
    </main>
  );
}

const harness = {
  async play(song: { title: string; id: string }): Promise<number> {
    const found = (await source.search(song.title, 30)).find((track) => track.id === song.id);
    if (!found) throw new Error(`未在搜索结果中找到 ${song.id}`);
    // The queue is replaced by this single song, so whatever was queued before is gone.
    await handler.replaceQueue([found]);
    // Durations are in microseconds: 180,000,000 is returned as 180 seconds.
    return found.duration / 1_000_000;
  },
  pause: () => handler.pause(),
  resume: () => handler.play(),
  seconds: () => player.position / 1_000_000,
  volume: () => element.volume,
  // The settings are written one after another, each awaited, so the promise resolves once all of
  // them are done. An omitted or unknown weather name finds nothing in the list and leaves the
  // weather as it was; no error is raised.
  async decorate(style: ProgressDecoration, character: ProgressDecoration, weather?: string): Promise<void> {
    const settings = container.read(themeVisualSettingsProvider.notifier);
    await settings.setProgressStyle(style);
    await settings.setProgressCharacter(character);
    const chosen = progressWeathers.find((item) => item.name === weather);
    if (chosen) await settings.setShinchanWeather(chosen);
  },
  show: setView,
  setTheme,
};
Object.assign(window, { playerControls: harness });
// The theme is applied before the first render so that the controls never appear unthemed.
setTheme('dark');
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <Page />
    <GlassOverlayHost />
  </ContainerScope>,
);
document.title = '就绪';
