/*
 * Paints the parts of the background that move or need decoding. Each clock frame enters through
 * paintMotionFrame, which takes the layer, the canvas and the current state as arguments and keeps
 * nothing between calls. Preset pictures take the React path instead: the cross-fade keeps old and
 * new layers side by side, and each layer places its images according to a computed plan. The
 * custom picture is read from storage, decoded to a bitmap that its effect owns and must close,
 * and drawn on a canvas.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../core/di/index.ts';
import type { MusicThemePreset } from '../../domain/music_theme_preset.ts';
import { customBackgroundFilesProvider } from '../../providers.ts';
import { decorativeAsset } from '../asset_url.ts';
import {
  artworkCrossFadeMs,
  artworkMotion,
  artworkPlan,
  atmosphereParticles,
  compactWidth,
  customPictureDecodeWidth,
  objectPosition,
  paintAtmosphere,
  presetImage,
  type ArtworkImagePlan,
  type ScreenFacts,
} from './theme_background_model.ts';

// The background's drawn layers: a character look's artwork, motion and particles, and the
// listener's own picture. Loaded by music_theme_background.tsx when a look needs them.

export interface MotionFrameState {
  readonly showMotion: boolean;
  readonly showParticles: boolean;
  readonly preset: MusicThemePreset;
}

/** One frame of the artwork's drift and the particles at loop position t, written straight to the DOM. */
export function paintMotionFrame(
  layer: HTMLDivElement | null,
  canvas: HTMLCanvasElement | null,
  state: MotionFrameState,
  t: number,
): void {
  if (layer) {
    if (state.showMotion) {
      const { dx, dy, scale } = artworkMotion(t, state.preset.motion);
      layer.style.transform = `translate3d(${dx.toFixed(2)}px, ${dy.toFixed(2)}px, 0) scale(${scale.toFixed(4)})`;
    } else {
      // Clears the last drift and scale, which would otherwise stay on the element once motion is
      // no longer shown.
      layer.style.transform = '';
    }
  }
  if (canvas && state.showParticles) {
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    // At least one pixel, so a canvas with no layout size yet still gets a valid backing store.
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    // Assigning a canvas size clears and resets it even when the value is the same, so on this
    // per-frame path it is done only on a real change.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      // Lets the painting work in CSS pixels: at ratio 2 a 400 by 300 canvas has 800 by 600 device
      // pixels, but is still drawn as 400 by 300. It must follow the sizing, which resets the
      // transform.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paintAtmosphere(
        ctx,
        atmosphereParticles(t, state.preset.motion, width, height),
        state.preset.accentColor,
      );
    }
  }
}

interface FadingArtwork {
  /**
   * Null stands for a look without artwork. Such an entry renders nothing, but it still takes the
   * last place so that the previous artwork becomes a leaving layer.
   */
  readonly preset: MusicThemePreset | null;
  readonly leaving: boolean;
  /**
   * Separate from the preset id, because going from A to B and back within one fade leaves two
   * layers for A at the same time.
   */
  readonly key: number;
}

/** The old preset's artwork fades out while the new one fades in. */
export function ArtworkCrossFade({
  preset,
  screen,
  strength,
}: {
  preset: MusicThemePreset | null;
  screen: ScreenFacts;
  strength: number;
}) {
  const nextKey = useRef(1);
  const [layers, setLayers] = useState<FadingArtwork[]>(() => [{ preset, leaving: false, key: 0 }]);
  const current = layers[layers.length - 1]!;
  // Sets state during render, so React renders again before children see the old list. The new
  // last entry then has the wanted id, which ends the repetition. Only ids are compared, so a new
  // object for the same preset starts no fade.
  if (current.preset?.id !== preset?.id) {
    const key = nextKey.current++;
    setLayers((old) => [
      ...old.map((layer) => ({ ...layer, leaving: true })),
      { preset, leaving: false, key },
    ]);
  }
  const leavingCount = layers.filter((layer) => layer.leaving).length;
  // The count is the dependency, so a further change during a fade restarts the timer. With
  // changes at 0 and 300 ms it goes from 1 to 2, and both old layers are removed together at about
  // 950 ms.
  useEffect(() => {
    if (leavingCount === 0) return;
    const timer = setTimeout(
      () => setLayers((old) => old.filter((layer) => !layer.leaving)),
      artworkCrossFadeMs,
    );
    return () => clearTimeout(timer);
  }, [leavingCount]);
  return (
    <>
      {layers.map((layer) =>
        layer.preset ? (
          <div
            key={layer.key}
            className="theme-background__layer theme-background__artwork"
            data-leaving={layer.leaving || undefined}
            data-artwork={layer.preset.id}
            style={{ animationDuration: `${artworkCrossFadeMs}ms` }}
          >
            <ArtworkLayer preset={layer.preset} screen={screen} strength={strength} />
          </div>
        ) : null,
      )}
    </>
  );
}

function ArtworkLayer({
  preset,
  screen,
  strength,
}: {
  preset: MusicThemePreset;
  screen: ScreenFacts;
  strength: number;
}) {
  const image = presetImage(preset, screen.width < compactWidth);
  if (!image) return null;
  return (
    <>
      {artworkPlan(preset, screen, strength).map((plan, index) => (
        <SmoothThemeImage key={index} asset={image} plan={plan} />
      ))}
    </>
  );
}

/** An asset picture that fades in once loaded, or stays an empty box when it cannot load. */
function SmoothThemeImage({ asset, plan }: { asset: string; plan: ArtworkImagePlan }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [instant, setInstant] = useState(false);
  const ref = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const image = ref.current;
    // An already cached picture can be complete before the first paint; marking it shown here
    // avoids a fade from empty. Broken images also report complete, hence the width check.
    if (image?.complete && image.naturalWidth > 0) {
      setInstant(true);
      setState('shown');
    }
  }, [asset]);
  // A plan with a box is placed by its left and bottom edges. The top is set to auto because, with
  // a fixed height, a set top would win over bottom.
  const box = plan.box;
  return (
    <img
      ref={ref}
      className="theme-background__image"
      {...decorativeAsset(asset)}
      data-fit={plan.fit}
      data-faded={plan.faded || undefined}
      data-state={state}
      data-instant={instant || undefined}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={{
        objectFit: plan.fit,
        objectPosition: objectPosition(plan.alignment),
        opacity: state === 'shown' ? plan.opacity : 0,
        visibility: state === 'failed' ? 'hidden' : undefined,
        ...(box
          ? { left: box.left, bottom: box.bottom, width: box.width, height: box.height, top: 'auto' }
          : null),
      }}
    />
  );
}

/** The listener's picture, decoded at the screen's physical width (at most 2160) and drawn to cover. */
export function CustomPicture({ path, screen }: { path: string; screen: ScreenFacts }) {
  const container = useContainer();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Part of the effect's dependencies, so a changed decode width reads and decodes the file again,
  // while a change in height alone only redraws the bitmap.
  const width = customPictureDecodeWidth(screen.width, screen.devicePixelRatio);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);

  useEffect(() => {
    let cancelled = false;
    let decoded: ImageBitmap | null = null;
    void (async () => {
      try {
        const blob = await container.read(customBackgroundFilesProvider).read(path);
        if (!blob || cancelled) return;
        decoded = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
        // Cleanup that ran during the decode found no bitmap to close, so it is closed here; one
        // that finished earlier is closed by the cleanup below.
        if (cancelled) decoded.close();
        else setBitmap(decoded);
      } catch {
        // An unreadable picture leaves the preset's colour showing.
      }
    })();
    return () => {
      cancelled = true;
      // Drops the bitmap from state as well, so later draws do not use one that has been closed.
      setBitmap(null);
      decoded?.close();
    };
  }, [container, path, width]);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || !bitmap) return;
    const ratio = screen.devicePixelRatio;
    const w = target.clientWidth;
    const h = target.clientHeight;
    // Setting the size also wipes the canvas, so each run of this effect starts from empty pixels.
    target.width = Math.max(1, Math.round(w * ratio));
    target.height = Math.max(1, Math.round(h * ratio));
    const ctx = target.getContext('2d');
    if (!ctx) return;
    // The larger ratio makes the picture cover both sides. A 1000 by 1000 bitmap on a 1000 by 2000
    // canvas gets scale 2, is drawn at 2000 by 2000 and starts at x = -500, so equal strips are
    // cut off left and right.
    const scale = Math.max(target.width / bitmap.width, target.height / bitmap.height);
    const dw = bitmap.width * scale;
    const dh = bitmap.height * scale;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, (target.width - dw) / 2, (target.height - dh) / 2, dw, dh);
  }, [bitmap, screen]);

  return (
    <canvas
      ref={canvas}
      className="theme-background__layer theme-background__picture"
      data-key="theme-custom-picture"
      data-decoded={bitmap ? 'true' : undefined}
      aria-hidden
    />
  );
}
