/*
 * Works out as plain data how a preset's picture is layered, how far it has drifted and where its
 * particles stand at loop position t, and paints those particles on a canvas. The calculations
 * read no clock and no random source, so the same arguments give the same frame. Particles travel
 * from atmosphereParticles to paintAtmosphere as shapes tagged by kind, and the tag picks the
 * canvas calls.
 */
import { argbCss } from '../../../../shared/utils/argb_color.ts';
import type { Alignment, MusicThemePreset, ThemeMotion } from '../../domain/music_theme_preset.ts';
import { compactWidth, type ScreenFacts } from './theme_background_basics.ts';

export * from './theme_background_basics.ts';

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * The 0.1 for a dark preset is added before the limits apply: strength 0.58 gives 0.68 when dark
 * and 0.58 when light, while strength 0 gives 0.18 for both.
 */
export function artworkOpacity(preset: MusicThemePreset, backgroundStrength: number): number {
  return clamp(backgroundStrength + (preset.isDark ? 0.1 : 0), 0.18, 0.92);
}

export interface ArtworkImagePlan {
  readonly fit: 'cover' | 'contain';
  readonly alignment: Alignment;
  readonly opacity: number;
  readonly quality: 'low' | 'medium';
  /** A subject that dissolves towards its top. */
  readonly faded: boolean;
  /** The subject's box in CSS pixels (left, bottom, width, height); none fills the screen. */
  readonly box: { left: number; bottom: number; width: number; height: number } | null;
}

const bottomCentre: Alignment = { x: 0, y: 1 };
const centre: Alignment = { x: 0, y: 0 };

/**
 * Horizontal centre of the subject as a fraction of the screen width, by preset id. An id without
 * an entry takes the general composition at the end of artworkPlan.
 */
const compositionCentres: Record<string, number> = {
  'hello-kitty-garden': 0.72,
  'hello-kitty-dream': 0.3,
  'kuromi-neon': 0.27,
  'kuromi-night-flight': 0.69,
};

/** How the artwork layer draws a preset's picture: one image on a wide screen, a composition on a phone. */
export function artworkPlan(
  preset: MusicThemePreset,
  screen: ScreenFacts,
  backgroundStrength: number,
): ArtworkImagePlan[] {
  // Already limited here, but the factors below apply afterwards, so a backdrop can be fainter
  // than 0.18: 0.78 * 0.18 is about 0.14.
  const o = artworkOpacity(preset, backgroundStrength);
  const cover = (opacity: number, quality: 'low' | 'medium', alignment = preset.imageAlignment) => ({
    fit: 'cover' as const,
    alignment,
    opacity,
    quality,
    faded: false,
    box: null,
  });
  if (screen.width >= compactWidth) return [cover(o, 'medium')];
  if (preset.id === 'hello-kitty-candy-carousel') return [cover(o, 'medium', centre)];
  const W = screen.width;
  const H = screen.height;
  const c = compositionCentres[preset.id];
  // Compared with undefined, because a centre of 0 would be a valid position and yet falsy.
  if (c !== undefined) {
    const width = 0.9 * W;
    // Backdrop first, subject second. On a 412 x 915 screen with centre 0.72 the box is 370.8 wide
    // and starts at 296.64 - 185.4 = 111.24, so it runs past the right edge; its bottom lies 18.3
    // below the screen.
    return [
      cover(0.78 * o, 'low'),
      {
        fit: 'contain',
        alignment: bottomCentre,
        opacity: o,
        quality: 'medium',
        faded: true,
        box: { left: c * W - width / 2, bottom: -0.02 * H, width, height: 0.55 * H },
      },
    ];
  }
  // On 412 x 915 the box sits 64.05 up, since 0.07 * 915 exceeds 58, and is 263.68 high. The
  // opacity is limited again because 1.05 * 0.92 would pass 0.94.
  return [
    cover(0.88 * o, 'medium'),
    {
      fit: 'contain',
      alignment: bottomCentre,
      opacity: clamp(1.05 * o, 0.18, 0.94),
      quality: 'medium',
      faded: true,
      box: { left: 0, bottom: Math.max(0.07 * H, 58), width: W, height: clamp(0.64 * W, 220, 390) },
    },
  ];
}

/** The artwork's drift at loop position t: a shift in CSS pixels and a scale about its centre. */
export function artworkMotion(t: number, motion: ThemeMotion): { dx: number; dy: number; scale: number } {
  // One loop is a full turn, so t = 0 and t = 1 give the same place and the drift repeats without
  // a jump.
  const a = 2 * Math.PI * t;
  // The absolute sine makes the carousel swell twice per loop, from 1.05 to 1.062. The enlargement
  // also leaves room for the shift: 1.06 adds about 12 pixels a side at width 412, against a shift
  // of at most 8.
  const scale = motion === 'carousel' ? 1.05 + 0.012 * Math.abs(Math.sin(a)) : 1.06;
  return { dx: 8 * Math.sin(a), dy: 4 * Math.cos(a), scale };
}

export type ParticleShape =
  | { kind: 'streak'; x: number; y: number; x2: number; y2: number; width: number }
  | { kind: 'dot'; x: number; y: number; radius: number }
  | { kind: 'oval'; x: number; y: number; width: number; height: number }
  | { kind: 'petal'; x: number; y: number; angle: number }
  | { kind: 'star'; x: number; y: number; points: readonly (readonly [number, number])[] }
  | { kind: 'ring'; x: number; y: number; radius: number };

export interface Particle {
  readonly alpha: number;
  readonly shape: ParticleShape;
}

/**
 * Floor rather than truncation, so negative values wrap upwards too: -0.25 becomes 0.75.
 */
const frac = (value: number): number => value - Math.floor(value);

/**
 * Ten offsets 36 degrees apart, alternating between radius 6 and 2.8, which makes five tips. The
 * first points straight up, as y grows downwards. The stars share this one array, hence the
 * readonly types.
 */
const starPoints: readonly (readonly [number, number])[] = Array.from({ length: 10 }, (_, j) => {
  const angle = (j * Math.PI) / 5 - Math.PI / 2;
  const r = j % 2 === 0 ? 6 : 2.8;
  return [r * Math.cos(angle), r * Math.sin(angle)] as const;
});

/** The particles of a motion at loop position t over a W x H area; none and drift have none. */
export function atmosphereParticles(t: number, motion: ThemeMotion, W: number, H: number): Particle[] {
  if (motion === 'none' || motion === 'drift') return [];
  const n = motion === 'rain' ? 26 : 14;
  const speed = motion === 'rain' ? 0.22 : 0.06;
  const particles: Particle[] = [];
  for (let i = 0; i < n; i += 1) {
    // Index times a constant scatters the particles repeatably. At t = 0 in a 400 x 800 area,
    // particle 1 stands at x = 0.618 * 400, about 247, and y = frac(1.069) * 800, about 55.
    const b = 0.6180339887 * i;
    const lane = i % 3;
    const x = frac(b + speed * t) * W;
    // The three lanes fall at 0.22, 0.27 and 0.32 of the height per loop.
    const y = frac(1.73 * b + (0.22 + 0.05 * lane) * t) * H;
    const alpha = 0.1 + 0.025 * (i % 4);
    let shape: ParticleShape;
    // There is no default: none and drift have returned above, and a new motion without a case
    // would leave shape unassigned, which strict type checking reports.
    switch (motion) {
      case 'rain':
        // Only the start point is wrapped into the area; the lower end may reach past the left or
        // bottom edge.
        shape = { kind: 'streak', x, y, x2: x - 7, y2: y + 28, width: i % 2 === 0 ? 1.2 : 2.2 };
        break;
      case 'parade':
      case 'carousel':
        shape = { kind: 'dot', x, y, radius: 3 + (i % 4) };
        break;
      case 'dream':
        shape = { kind: 'oval', x, y, width: 16, height: 8 };
        break;
      case 'petals':
        // A full turn per loop, with each petal one radian ahead of the one before.
        shape = { kind: 'petal', x, y, angle: 2 * Math.PI * t + i };
        break;
      case 'stickers':
        shape = { kind: 'star', x, y, points: starPoints };
        break;
      case 'vinyl':
        shape = { kind: 'ring', x, y, radius: 6 + 4 * lane };
        break;
    }
    particles.push({ alpha, shape });
  }
  return particles;
}

/** Draws the particles in the accent colour. */
export function paintAtmosphere(
  ctx: CanvasRenderingContext2D,
  particles: readonly Particle[],
  accent: number,
): void {
  // Nothing is cleared here, and the styles set for the last particle stay on the context.
  for (const { alpha, shape } of particles) {
    const colour = argbCss(accent, alpha);
    ctx.fillStyle = colour;
    ctx.strokeStyle = colour;
    // Without a fresh path, each fill or stroke would draw the earlier particles again.
    ctx.beginPath();
    switch (shape.kind) {
      case 'streak':
        ctx.lineWidth = shape.width;
        ctx.lineCap = 'round';
        ctx.moveTo(shape.x, shape.y);
        ctx.lineTo(shape.x2, shape.y2);
        ctx.stroke();
        break;
      case 'dot':
        ctx.arc(shape.x, shape.y, shape.radius, 0, 2 * Math.PI);
        ctx.fill();
        break;
      case 'oval':
        ctx.ellipse(shape.x, shape.y, shape.width / 2, shape.height / 2, 0, 0, 2 * Math.PI);
        ctx.fill();
        break;
      case 'petal':
        // The oval spans −5..5 across and −2..3 down about the point, turned about the point.
        ctx.ellipse(
          shape.x - 0.5 * Math.sin(shape.angle),
          shape.y + 0.5 * Math.cos(shape.angle),
          5,
          2.5,
          shape.angle,
          0,
          2 * Math.PI,
        );
        ctx.fill();
        break;
      case 'star':
        // The points are offsets from the particle's position, and the first starts the outline.
        shape.points.forEach(([px, py], index) => {
          if (index === 0) ctx.moveTo(shape.x + px, shape.y + py);
          else ctx.lineTo(shape.x + px, shape.y + py);
        });
        ctx.closePath();
        ctx.fill();
        break;
      case 'ring':
        ctx.lineWidth = 1.4;
        ctx.arc(shape.x, shape.y, shape.radius, 0, 2 * Math.PI);
        ctx.stroke();
        break;
    }
  }
}

/** The custom picture's decode width: the screen's physical width, within 1..2160. */
export function customPictureDecodeWidth(logicalWidth: number, devicePixelRatio: number): number {
  return clamp(Math.ceil(logicalWidth * devicePixelRatio), 1, 2160);
}
