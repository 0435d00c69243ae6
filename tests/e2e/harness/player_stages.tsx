/*
 * Displays one player stage at a time over a playing song, or its animated preview, and measures
 * what a frame of that stage costs. The view object and the current track live at module level;
 * show() and play() replace the view object to make the page render, while playback state arrives
 * through the handler's observables. Measuring works on the elements already mounted, calling the
 * painters directly outside React. Rendering starts only after the moving stages are preloaded.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { Track } from '../../../src/shared/models/track.ts';
import {
  playerVisualStyleLabel,
  type PlayerVisualStyle,
} from '../../../src/features/player/domain/player_visual_style.ts';
import {
  PlayerArtworkStage,
  preloadMovingStages,
} from '../../../src/features/player/presentation/stages/player_artwork_stage.tsx';
import { PlayerVisualStagePreview } from '../../../src/features/player/presentation/stages/stage_previews.tsx';
import {
  stageFramePainters,
  stagePartsOf,
} from '../../../src/features/player/presentation/stages/reactive_stages.tsx';
import { prepareCanvas } from '../../../src/features/player/presentation/stages/stage_frames.ts';
import { paintTonearm } from '../../../src/features/player/presentation/stages/vinyl_painters.ts';
import { createServicePlayback } from './service_playback.ts';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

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
/**
 * The argument has to be a new object. React compares snapshots by identity, so changing the old
 * view in place and passing it again would cause no render.
 */
function setView(next: View): void {
  view = next;
  for (const listener of listeners) listener();
}

/**
 * Typed by shape, so it takes anything with a current value and a subscribe method. The snapshot
 * must keep its identity between emissions, or React would see a change at each check.
 */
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

/**
 * This is not React state, so assigning it renders nothing by itself; play() follows the
 * assignment with a setView call.
 */
let currentTrack: Track | null = null;

function Page() {
  const shown = useSyncExternalStore(subscribe, () => view);
  const playing = useObservable(handler.playbackState).playing;
  // The value is dropped on purpose: the subscription is there so that a change of media item
  // renders the page again.
  useObservable(handler.mediaItem);
  const dark = shown.mode === 'dark';
  // The stage's key joins style and track id, so changing either one mounts a fresh stage instead
  // of carrying over the old one's canvases and animation state.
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

/**
 * Times `frames` frames of the shown stage's per-frame work on its mounted elements at full energy,
 * each flushed to pixels (reading a pixel makes a canvas carry out what was asked of it).
 */
function measure(style: PlayerVisualStyle, frames: number): number[] {
  const stage = document.querySelector<HTMLElement>('.player-artwork-stage__square');
  if (!stage) throw new Error('没有显示中的舞台');
  // The size is read once, before any timing, so this layout read is not counted in the costs.
  const { width, height } = stage.getBoundingClientRect();
  const costs: number[] = [];
  for (let frame = 0; frame < frames; frame += 1) {
    // Frames are spaced 16.7 ms apart in a cycle of 1800 ms. Frame 54 gives 901.8 / 1800, about
    // 0.50, and frame 108 gives 1.002, which wraps to about 0.002. The phase thus depends on the
    // frame number, not on how fast the machine runs.
    const phase = ((frame * 16.7) / 1800) % 1;
    const start = performance.now();
    const canvases: HTMLCanvasElement[] = [];
    // The style has to be the one on screen, because its elements are looked up in the mounted
    // stage. Styles outside these two branches do no drawing, so their times hold little but the
    // loop itself.
    if (style === 'aurora' || style === 'cassette' || style === 'lyricStage') {
      const root = stage.querySelector(`[data-stage="${style}"]`)!;
      const parts = stagePartsOf(root);
      const size = root.getBoundingClientRect();
      stageFramePainters[style](parts, size, { phase, energy: 1, reducedMotion: false });
      // Either canvas may be absent for a stage, and only those present are flushed.
      for (const canvas of [parts.canvas, parts.soft]) if (canvas) canvases.push(canvas);
    } else if (style === 'classic') {
      const arm = stage.querySelector<HTMLCanvasElement>('[data-tonearm]')!;
      const ctx = prepareCanvas(arm, width, height)!;
      paintTonearm(ctx, width, -0.38 * phase);
      // The disc turns through a style change rather than on a canvas: phase 0.5 is 180 degrees.
      // It adds nothing to the list of canvases to flush.
      stage.querySelector<HTMLElement>('.vinyl-disc__body')!.style.transform = `rotate(${phase * 360}deg)`;
      canvases.push(arm);
    }
    // This has to stay inside the timed span. Canvas commands may be queued, and without the read
    // the cost would cover only issuing them.
    for (const canvas of canvases) canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    costs.push(performance.now() - start);
  }
  return costs;
}

const harness = {
  /** Finds the song by its title and plays it. */
  async play(song: { title: string; id: string }): Promise<void> {
    const found = (await source.search(song.title, 30)).find((track) => track.id === song.id);
    if (!found) throw new Error(`未在搜索结果中找到 ${song.id}`);
    // The track is set before the queue is replaced, so a render triggered by the new media item
    // already finds it.
    currentTrack = found;
    await handler.replaceQueue([found]);
    // Copying the view changes no setting but gives it a new identity, which makes the page render
    // with the new track.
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
// A style switch then shows its stage in the same frame, as the measurements expect.
void preloadMovingStages().then(() => {
  // The root is created inside the callback, so nothing is on screen, and measure() has no stage
  // to find, until preloading has resolved.
  createRoot(document.getElementById('root')!).render(<Page />);
  document.title = '就绪';
});
