import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { Track } from '../../../src/shared/models/track.ts';
import {
  playerVisualStyleLabel,
  type PlayerVisualStyle,
} from '../../../src/features/player/domain/player_visual_style.ts';
import { paintAuroraOrbit } from '../../../src/features/player/presentation/stages/aurora_painter.ts';
import { paintCosmicPulse } from '../../../src/features/player/presentation/stages/cosmic_pulse_painter.ts';
import { paintLiquidSpectrum } from '../../../src/features/player/presentation/stages/liquid_spectrum_painter.ts';
import {
  PlayerArtworkStage,
  PlayerVisualStagePreview,
} from '../../../src/features/player/presentation/stages/player_artwork_stage.tsx';
import { prepareCanvas } from '../../../src/features/player/presentation/stages/stage_frames.ts';
import { paintTonearm } from '../../../src/features/player/presentation/stages/vinyl_painters.ts';
import { createServicePlayback } from './service_playback.ts';

// The stages over the playback service as the app wires it: a stand-in song plays and each stage is
// shown over it, the way the now-playing page will mount them.
const { source, player, handler } = createServicePlayback();

interface View {
  style: PlayerVisualStyle;
  mode: 'light' | 'dark';
  preview: boolean;
}
let view: View = { style: 'cover', mode: 'dark', preview: false };
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
function setView(next: View): void {
  view = next;
  for (const listener of listeners) listener();
}

function useObservable<T>(subject: {
  value: T;
  subscribe(next: (value: T) => void): { unsubscribe(): void };
}): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = subject.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => subject.value,
  );
}

let currentTrack: Track | null = null;

function Page() {
  const shown = useSyncExternalStore(subscribe, () => view);
  const playing = useObservable(handler.playbackState).playing;
  useObservable(handler.mediaItem);
  const dark = shown.mode === 'dark';
  return (
    <main
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: 24,
        background: dark ? 'linear-gradient(#1b1d2a, #0c0d14)' : 'linear-gradient(#f4f1f3, #dcd7da)',
        color: dark ? '#f2f2f7' : '#1c1c1e',
        fontFamily: "'Noto Sans CJK SC', sans-serif",
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ width: '100%', maxWidth: 520, aspectRatio: '1', alignSelf: 'center' }}>
        {shown.preview ? (
          <div style={{ width: '100%', height: '100%', borderRadius: 22, overflow: 'hidden' }}>
            <PlayerVisualStagePreview style={shown.style} animate />
          </div>
        ) : currentTrack ? (
          <PlayerArtworkStage
            key={`${shown.style}-${currentTrack.id}`}
            style={shown.style}
            track={currentTrack}
            playing={playing}
          />
        ) : null}
      </div>
      <h1 style={{ margin: 0, fontSize: 20, textAlign: 'center' }}>{playerVisualStyleLabel(shown.style)}</h1>
      <p id="status" style={{ margin: 0, textAlign: 'center', opacity: 0.7 }}>
        {currentTrack ? `${currentTrack.title} · ${playing ? '正在播放' : '已暂停'}` : '就绪'}
      </p>
    </main>
  );
}

/** Times `frames` paints of a stage's per-frame work at its mounted size, each flushed to pixels. */
function measure(style: PlayerVisualStyle, frames: number): number[] {
  const host = document.querySelector<HTMLElement>('.player-artwork-stage__square');
  if (!host) throw new Error('没有显示中的舞台');
  const { width, height } = host.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;opacity:0.01`;
  document.body.append(canvas);
  const target = host.querySelector<HTMLElement>('.vinyl-disc__body, .stage-badge');
  const costs: number[] = [];
  try {
    for (let frame = 0; frame < frames; frame += 1) {
      const t = (frame * 16.7) / 1800;
      const start = performance.now();
      const ctx = prepareCanvas(canvas, width, height)!;
      if (style === 'aurora') paintAuroraOrbit(ctx, width, height, t % 1, 1);
      else if (style === 'cassette') paintCosmicPulse(ctx, width, height, t % 1, 1);
      else if (style === 'lyricStage') paintLiquidSpectrum(ctx, width, height, t % 1, 1);
      else if (style === 'classic') paintTonearm(ctx, width, -0.38 * (t % 1));
      if (target) target.style.transform = `rotate(${t * 20}deg)`;
      // Reading a pixel makes the canvas carry out what was asked of it.
      ctx.getImageData(0, 0, 1, 1);
      costs.push(performance.now() - start);
    }
  } finally {
    canvas.remove();
  }
  return costs;
}

const harness = {
  /** Finds the song by its title and plays it. */
  async play(song: { title: string; id: string }): Promise<void> {
    const found = (await source.search(song.title, 30)).find((track) => track.id === song.id);
    if (!found) throw new Error(`未在搜索结果中找到 ${song.id}`);
    currentTrack = found;
    await handler.replaceQueue([found]);
    setView({ ...view });
  },
  pause: () => handler.pause(),
  resume: () => handler.play(),
  seconds: () => player.position / 1_000_000,
  show(style: PlayerVisualStyle, mode: 'light' | 'dark' = 'dark', preview = false): void {
    setView({ style, mode, preview });
  },
  measure,
};
Object.assign(window, { playerStages: harness });
createRoot(document.getElementById('root')!).render(<Page />);
document.title = '就绪';
