/*
 * Draws a small animated scene from two stacks of pictures and one canvas. A render fixes the
 * layout from the width and the weather, while movement bypasses React: the frame callback samples
 * the clocks, then writes image styles and canvas pixels directly through refs. What was last
 * drawn is remembered, so unchanged parts are skipped. When an input changes, the effect syncs the
 * clocks, forgets the last drawing and kicks the loop, in that order, so the next frame reads
 * clocks that already match the new state.
 */
import { useRef, type RefObject } from 'react';
import { assetUrl } from '../../../../shared/media/asset_url.ts';
import { useAnimationsDisabled } from '../../../../shared/widgets/glass/motion.ts';
import { prepareCanvas, useClockEffect, useFrameLoop } from '../stages/stage_frames.ts';
import {
  progressAssets,
  shinchanWeatherForPreset,
  walkerSizeForWidth,
  type ShinchanProgressWeather,
} from './progress_choices.ts';
import { WalkerClocks, walkerLayout, walkerPose, type Box, type WalkerFrame } from './walker_model.ts';
import { paintWeather } from './weather_painter.ts';
import { useOnScreen } from '../../../../shared/widgets/use_on_screen.ts';

/**
 * The order is the WalkerFrame numbering: an index here picks the box, the image ref and the frame
 * that walkerPose returns.
 */
const frameNames = ['stride', 'mid', 'pass'] as const;

const boxStyle = (box: Box) => ({
  position: 'absolute' as const,
  left: box.left,
  top: box.top,
  width: box.width,
  height: box.height,
});

/**
 * A small walker and their pet strolling along the seek bar under a weather picture. They walk only
 * while the music plays, animations are allowed and the scene is on screen; otherwise they stand in the
 * stride frame and the weather rests at its first moment.
 */
export function ShinchanProgressWalker({
  presetId,
  playing,
  weather,
  width,
}: {
  presetId: string;
  playing: boolean;
  weather: ShinchanProgressWeather | null;
  width: number;
}) {
  const shownWeather = (weather ?? shinchanWeatherForPreset(presetId)).name;
  const reducedMotion = useAnimationsDisabled();
  const root = useRef<HTMLDivElement>(null);
  const sky = useRef<HTMLCanvasElement>(null);
  const walkerFrames = useRef<(HTMLImageElement | null)[]>([]);
  const petFrames = useRef<(HTMLImageElement | null)[]>([]);
  const clocks = useRef<WalkerClocks | null>(null);
  // Created once and kept across renders, so a re-render does not restart the walk.
  clocks.current ??= new WalkerClocks();
  const painted = useRef<{ frame: WalkerFrame; bob: number; sky: string } | null>(null);
  const visible = useOnScreen(root);
  const moving = playing && !reducedMotion && visible;
  const layout = walkerLayout(width, shownWeather);
  const size = walkerSizeForWidth(width);
  // The weather may reach outside its box (rays, falling confetti, the storm's lift and glow).
  const skyMargin = Math.ceil(0.3 * layout.weatherBox.width);
  // The margin is added on all four sides. At width 104 in sun the weather box is 43 wide at left
  // 38, so the margin is ceil(12.9) = 13 and the canvas is 69 wide at left 25.
  const skyBox = {
    left: layout.weatherBox.left - skyMargin,
    top: layout.weatherBox.top - skyMargin,
    width: layout.weatherBox.width + 2 * skyMargin,
    height: layout.weatherBox.height + 2 * skyMargin,
  };

  const kick = useFrameLoop(root, (now) => {
    const scene = clocks.current!;
    const { walk, t, c, r } = scene.sample(now);
    const pose = walkerPose(playing, walk);
    // Standing clocks all read 0, so the key stays the same and the canvas is not drawn again.
    const skyKey = `${shownWeather}:${t}:${c}:${r}:${width}`;
    const last = painted.current;
    if (!last || last.frame !== pose.frame || last.bob !== pose.bob) {
      showFrame(walkerFrames.current, pose.frame, pose.bob * layout.s);
      showFrame(petFrames.current, pose.frame, pose.bob * layout.s);
    }
    if (!last || last.sky !== skyKey) {
      const box = layout.weatherBox;
      const ctx = prepareCanvas(sky.current, box.width + 2 * skyMargin, box.height + 2 * skyMargin);
      if (ctx) {
        // Moves the origin from the canvas corner to the weather box corner, so the painter can
        // use box coordinates and still spill into the margin.
        ctx.translate(skyMargin, skyMargin);
        paintWeather(ctx, shownWeather, box.width, box.height, { t, c, r });
      }
    }
    painted.current = { frame: pose.frame, bob: pose.bob, sky: skyKey };
    return scene.ticking;
  });

  useClockEffect(
    (now) => {
      clocks.current!.sync(moving, shownWeather, now);
      // Forces a full redraw: the bob offset scales with the width, but the remembered bob is
      // unscaled and would not show that change.
      painted.current = null;
      kick();
    },
    [moving, shownWeather, playing, width],
  );

  return (
    <div
      ref={root}
      className="progress-walker"
      data-weather={shownWeather}
      data-moving={moving}
      style={{ position: 'relative', width: size.width, height: size.height, pointerEvents: 'none' }}
    >
      <canvas ref={sky} aria-hidden="true" style={{ ...boxStyle(skyBox), display: 'block' }} />
      <FigureFrames
        pictures={progressAssets.walker}
        frames={walkerFrames}
        box={(frame) => layout.walkerBox(frame)}
      />
      <FigureFrames pictures={progressAssets.pet} frames={petFrames} box={(frame) => layout.petBox(frame)} />
    </div>
  );
}

/** A figure's three stride pictures, stacked; all load at once so the first strides do not flicker. */
function FigureFrames({
  pictures,
  frames,
  box,
}: {
  pictures: Record<(typeof frameNames)[number], string>;
  frames: RefObject<(HTMLImageElement | null)[]>;
  box: (frame: WalkerFrame) => Box;
}) {
  // The inline visibility is the same on each render, so React does not write it again and the
  // frame picked by showFrame survives a re-render.
  return frameNames.map((name, index) => (
    <img
      key={name}
      ref={(element) => void (frames.current[index] = element)}
      src={assetUrl(pictures[name])}
      alt=""
      draggable={false}
      data-frame={name}
      style={{
        ...boxStyle(box(index as WalkerFrame)),
        objectFit: 'contain',
        objectPosition: 'bottom center',
        visibility: index === 0 ? 'visible' : 'hidden',
      }}
    />
  ));
}

/** Shows one frame of a figure, keeping the one shown until the next picture has loaded. */
function showFrame(frames: (HTMLImageElement | null)[], frame: WalkerFrame, offsetY: number): void {
  const next = frames[frame];
  // A picture that failed to load also counts as complete; only its natural width of 0 tells it
  // apart.
  const ready = next && next.complete && next.naturalWidth > 0;
  // The offset goes to all the pictures, loaded or not, so the one still showing keeps bobbing
  // while the next loads.
  frames.forEach((image, index) => {
    if (!image) return;
    image.style.transform = `translateY(${offsetY}px)`;
    if (ready) image.style.visibility = index === frame ? 'visible' : 'hidden';
  });
}
