/**
 * Generates the app's packaged art under public/assets/: launch lockup, launch posters and videos,
 * brand-style launch pictures, theme gallery pictures and themed playlist covers. Everything is
 * abstract (gradients, shapes, type), drawn as SVG and encoded with ffmpeg.
 *
 *   npx tsx scripts/generate_assets.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * Resolved against the working directory, so the script has to be run from the folder that holds
 * public/.
 */
const out = resolve('public');
/**
 * Holds the SVG files handed to ffmpeg. It is made as soon as the script loads and removed in the
 * `finally` at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'sorvane-assets-'));
/**
 * This ffmpeg has to read SVG input and include the libwebp and libx264 encoders, which the calls
 * below ask for by name.
 */
const ffmpeg = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
/**
 * The family names take single quotes because the list is placed inside double-quoted
 * `font-family` attributes.
 */
const font = "'Noto Sans CJK SC', 'DejaVu Sans', sans-serif";

// ---------------------------------------------------------------------------------------------------
// Small helpers.

/** A seeded generator, so every run draws the same art. */
function random(seed: number): () => number {
  // The state is kept as 32 bits. Zero must become 1: shifting and xoring zero gives zero again,
  // so the generator would return 0 for ever.
  let state = seed >>> 0 || 1;
  return () => {
    // One xorshift step. Seed 1 becomes 8193 after the first line, stays 8193 after the second and
    // becomes 270369 after the third, which is returned as about 0.00006. Small seeds therefore
    // give a first value close to 0.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed number; `>>> 0` makes it unsigned, so the result is at least 0 and
    // stays below 1.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Theme colours are written as 0xAARRGGBB. The mask drops the alpha byte and the padding keeps
 * leading zeros: 0xff0d0d17 becomes #0d0d17, where without padding it would be the five-digit
 * #d0d17.
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Blends channel by channel, from `a` at t = 0 to `b` at t = 1. Both colours must be in the
 * six-digit #rrggbb form, as the digits are read at fixed positions, and `t` is not clamped. For
 * example #ec4b43 and #ffb38a at 0.5 give 246, 127 and 103, which is #f67f67.
 */
function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i]! - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Wraps the markup in a document whose units are pixels. The `soft` blur is defined in each one,
 * so a body can use url(#soft) without declaring it. Its strength follows the shorter side, 39 for
 * 1080 and 13 for 360, and its enlarged region keeps the blur from being cut off at the shape's
 * box.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${Math.round(Math.min(width, height) / 28)}"/></filter></defs>${body}</svg>`;
}

/**
 * The end point is a fraction of the painted shape's box, so the default runs from the top left
 * corner mostly downwards and a little to the right, whatever the picture's size.
 */
function gradient(id: string, from: string, to: string, x2 = 0.35, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it, which makes
 * five points.
 */
function star(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    // Subtracting a quarter turn puts the first outer corner straight up, since y grows downwards
    // in SVG.
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(
      `${(cx + Math.cos(angle) * radius).toFixed(1)},${(cy + Math.sin(angle) * radius).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * `x` and `y` are the centre of the note's head, not of the whole note: the stem rises a full
 * `size` above them and the flag hangs to the right of the stem.
 */
function note(x: number, y: number, size: number, fill: string, opacity = 1): string {
  const s = size;
  return `<g fill="${fill}" opacity="${opacity}"><ellipse cx="${x}" cy="${y}" rx="${s * 0.32}" ry="${s * 0.24}" transform="rotate(-20 ${x} ${y})"/><rect x="${x + s * 0.24}" y="${y - s}" width="${s * 0.09}" height="${s}"/><path d="M${x + s * 0.33} ${y - s} q ${s * 0.45} ${s * 0.18} ${s * 0.32} ${s * 0.55} q -${s * 0.05} -${s * 0.3} -${s * 0.32} -${s * 0.3} z"/></g>`;
}

/**
 * Draws from the back to the front: body, grooves, sheen, label, then a hole in the body's colour.
 * The order matters because each later shape covers what lies beneath it.
 */
function disc(cx: number, cy: number, r: number, base: string, label: string, sheen = '#ffffff'): string {
  const grooves = Array.from({ length: 7 }, (_, i) => {
    // The seven grooves run from 0.42 to 0.90 of the radius, so they stay between the label, which
    // ends at 0.30, and the rim.
    const rr = r * (0.42 + i * 0.08);
    return `<circle cx="${cx}" cy="${cy}" r="${rr.toFixed(1)}" fill="none" stroke="${sheen}" stroke-opacity="0.08" stroke-width="${Math.max(1, r / 90)}"/>`;
  }).join('');
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${base}"/>${grooves}<path d="M${cx - r * 0.7} ${cy - r * 0.35} A ${r * 0.8} ${r * 0.8} 0 0 1 ${cx + r * 0.1} ${cy - r * 0.78}" fill="none" stroke="${sheen}" stroke-opacity="0.22" stroke-width="${r * 0.05}" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="${r * 0.3}" fill="${label}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.04}" fill="${base}"/>`;
}

/** A soft rounded "companion": an abstract blob with two dots, never a known character. */
function companion(cx: number, cy: number, r: number, fill: string, shape: number, eye = '#2a1a1a'): string {
  // The remainder picks a circle, a rounded square or a rounded triangle, so callers can pass a
  // running number. Three consecutive numbers give one of each: 21, 22 and 23 leave 0, 1 and 2.
  const body =
    shape % 3 === 0
      ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
      : shape % 3 === 1
        ? `<rect x="${cx - r}" y="${cy - r}" width="${r * 2}" height="${r * 2}" rx="${r * 0.42}" fill="${fill}"/>`
        : `<path d="M${cx} ${cy - r * 1.1} L${cx + r * 1.1} ${cy + r * 0.8} Q${cx} ${cy + r * 1.2} ${cx - r * 1.1} ${cy + r * 0.8} Z" fill="${fill}" stroke="${fill}" stroke-width="${r * 0.3}" stroke-linejoin="round"/>`;
  // The eyes and mouth are placed from the centre and radius alone, so the face sits in the same
  // place on all three bodies.
  return `${body}<circle cx="${cx - r * 0.32}" cy="${cy - r * 0.05}" r="${r * 0.1}" fill="${eye}"/><circle cx="${cx + r * 0.32}" cy="${cy - r * 0.05}" r="${r * 0.1}" fill="${eye}"/><path d="M${cx - r * 0.18} ${cy + r * 0.22} Q${cx} ${cy + r * 0.38} ${cx + r * 0.18} ${cy + r * 0.22}" fill="none" stroke="${eye}" stroke-width="${r * 0.07}" stroke-linecap="round"/>`;
}

/**
 * Runs ffmpeg on one output below public/, replacing an earlier file. `source` is a list of input
 * arguments joined by NUL characters, which cannot occur in a path, so splitting gives back the
 * exact arguments even when a path contains spaces. No shell is involved, so nothing needs
 * quoting.
 */
function encode(name: string, source: string, args: string[]): void {
  const target = join(out, name);
  mkdirSync(dirname(target), { recursive: true });
  // Throws when ffmpeg exits with an error, which ends the whole run. The target comes last
  // because ffmpeg applies the options before it to that output.
  execFileSync(ffmpeg, ['-v', 'error', '-y', ...source.split('\u0000'), ...args, target]);
  const size = statSync(target).size;
  console.log(`${name.padEnd(70)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
}

/**
 * Shared by every call of svgFile. Numbers are not reused within a run, because a video needs
 * several of these files to exist at the same time.
 */
let counter = 0;
/**
 * Returns the path of a new file; it stays until the whole work folder is removed, so callers have
 * nothing to clean up.
 */
function svgFile(markup: string): string {
  counter += 1;
  const path = join(work, `layer-${counter}.svg`);
  writeFileSync(path, markup);
  return path;
}

/**
 * Draws one picture, choosing the encoding from the end of its name. The lockup test has to stay
 * ahead of the general PNG branch, or the lockup would be reduced to a palette too. An unknown
 * extension throws, though only after its SVG has been written.
 */
function still(name: string, markup: string): void {
  const input = `-i\u0000${svgFile(markup)}`;
  if (name.endsWith('.webp')) encode(name, input, ['-frames:v', '1', '-c:v', 'libwebp', '-quality', '72']);
  else if (name.endsWith('.jpg')) encode(name, input, ['-frames:v', '1', '-q:v', '5']);
  else if (name.endsWith('.png') && name.includes('lockup')) {
    // The lockup is tinted through its alpha: keep smooth edges.
    encode(name, input, ['-frames:v', '1', '-pix_fmt', 'rgba', '-compression_level', '9']);
  } else if (name.endsWith('.png')) {
    // A 128-colour palette keeps flat art small; transparency survives.
    encode(name, input, [
      '-frames:v',
      '1',
      '-filter_complex',
      'split[a][b];[a]palettegen=max_colors=128:reserve_transparent=1[p];[b][p]paletteuse=dither=bayer:bayer_scale=3',
    ]);
  } else throw new Error(`unknown format ${name}`);
}

// ---------------------------------------------------------------------------------------------------
// Scenes.

type Motif =
  | 'sky'
  | 'picnic'
  | 'sunset'
  | 'night'
  | 'crayon'
  | 'rain'
  | 'cinema'
  | 'party'
  | 'garden'
  | 'dream'
  | 'petals'
  | 'carousel'
  | 'stage'
  | 'arcade'
  | 'library'
  | 'stickers'
  | 'vinyl'
  | 'midnight';

interface SceneSpec {
  width: number;
  height: number;
  /**
   * The gradient's start and end. These and `accent` have to be #rrggbb, because sceneBody passes
   * them to `mix`.
   */
  colors: [string, string];
  accent: string;
  motif: Motif;
  /**
   * Fixes all random positions, sizes and opacities of the scene; the same spec gives the same
   * markup.
   */
  seed: number;
}

/**
 * Returns the shapes of a scene without the document around them. Positions are fractions of the
 * width and height while most sizes follow the shorter side, so one motif works for portrait,
 * landscape and square pictures. Random values are taken from a single sequence: adding, removing
 * or reordering a draw changes everything drawn after it.
 */
function sceneBody({ width: w, height: h, colors, accent, motif, seed }: SceneSpec): string {
  const rnd = random(seed);
  const m = Math.min(w, h);
  const light = mix(colors[0], '#ffffff', 0.55);
  // Needs a gradient with the id `bg`, which `scene` supplies. It has to be the first part, as
  // later parts are painted over it.
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="url(#bg)"/>`];
  // Soft glows give every scene depth.
  for (let i = 0; i < 4; i += 1) {
    // Five draws per glow, in the order x, y, radius, opacity after the gradient is down: with
    // seed 11 and a width of 1080 the first draw is about 0.0007, so the first glow is centred at
    // x = 1.
    parts.push(
      `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(m * (0.18 + rnd() * 0.22)).toFixed(0)}" fill="${i % 2 ? accent : light}" opacity="${(0.18 + rnd() * 0.2).toFixed(2)}" filter="url(#soft)"/>`,
    );
  }
  // Calls `draw` at random places with a size from 0.02 to 0.07 of the shorter side, which is 7.2
  // to 25.2 for a 360-pixel cover. Place and size are drawn before the call, so random values
  // taken inside `draw` come after them. Callers multiply `y` to keep shapes in the upper part.
  const scatter = (count: number, draw: (x: number, y: number, s: number, i: number) => string): void => {
    for (let i = 0; i < count; i += 1) parts.push(draw(rnd() * w, rnd() * h, m * (0.02 + rnd() * 0.05), i));
  };
  switch (motif) {
    // Both motifs share hills, clouds and small white triangles; they differ in the hill colour
    // and in the arcs, which `sky` alone has.
    case 'sky':
    case 'picnic': {
      const hill = motif === 'picnic' ? mix(accent, '#ffffff', 0.2) : mix(colors[0], accent, 0.35);
      // The far hill is painted before the nearer, lighter one, which covers its lower part. Both
      // paths run down to the bottom edge so that no gap shows below them.
      parts.push(
        `<path d="M0 ${h * 0.72} Q ${w * 0.3} ${h * 0.6} ${w * 0.6} ${h * 0.7} T ${w} ${h * 0.66} V ${h} H 0 Z" fill="${hill}" opacity="0.75"/>`,
      );
      parts.push(
        `<path d="M0 ${h * 0.82} Q ${w * 0.45} ${h * 0.72} ${w} ${h * 0.8} V ${h} H 0 Z" fill="${mix(hill, '#ffffff', 0.25)}"/>`,
      );
      for (let i = 0; i < 5; i += 1) {
        // Keeps the cloud centres between 0.10 and 0.45 of the height, above the hills.
        const y = h * (0.1 + rnd() * 0.35);
        const x = rnd() * w;
        parts.push(
          `<g fill="#ffffff" opacity="0.85"><ellipse cx="${x}" cy="${y}" rx="${m * 0.12}" ry="${m * 0.045}"/><ellipse cx="${x + m * 0.05}" cy="${y - m * 0.03}" rx="${m * 0.07}" ry="${m * 0.05}"/></g>`,
        );
      }
      if (motif === 'sky') {
        parts.push(
          `<g fill="none" stroke-width="${m * 0.025}" opacity="0.5">${['#ff8a80', '#ffd180', '#b9f6ca', '#82b1ff'].map((c, i) => `<path d="M${w * 0.1} ${h * 0.55} A ${w * (0.45 - i * 0.03)} ${h * (0.3 - i * 0.02)} 0 0 1 ${w * 0.9} ${h * 0.55}" stroke="${c}"/>`).join('')}</g>`,
        );
      }
      scatter(
        6,
        (x, y, s) =>
          `<path d="M${x} ${y} l ${s * 2} ${-s * 0.6} l ${-s * 0.9} ${s * 1.6} z" fill="#ffffff" opacity="0.8"/>`,
      );
      break;
    }
    case 'sunset':
      // The sun is painted before the bars so that they cross its lower part. On a 360-pixel cover
      // it reaches down to y = 288, and the bars starting at 223, 241, 259 and 277 cut across it.
      parts.push(
        `<circle cx="${w * 0.5}" cy="${h * 0.58}" r="${m * 0.22}" fill="${mix(colors[0], '#fff3e0', 0.5)}"/>`,
      );
      // Each bar is more opaque than the one above, from 0.25 to 0.75.
      for (let i = 0; i < 6; i += 1)
        parts.push(
          `<rect x="0" y="${h * (0.62 + i * 0.05)}" width="${w}" height="${h * 0.018}" fill="${colors[1]}" opacity="${0.25 + i * 0.1}"/>`,
        );
      break;
    case 'night':
    case 'cinema':
    case 'stage':
      // Stars stay in the upper 70 percent. The opacity is a fourth draw per star, after its place
      // and size.
      scatter(40, (x, y, s) => star(x, y * 0.7, s * 0.5, '#ffffff', 0.35 + rnd() * 0.5));
      if (motif === 'night')
        parts.push(
          `<path d="M${w * 0.76} ${h * 0.12} a ${m * 0.1} ${m * 0.1} 0 1 0 ${m * 0.09} ${m * 0.16} a ${m * 0.08} ${m * 0.08} 0 1 1 ${-m * 0.09} ${-m * 0.16} z" fill="${accent}"/>`,
        );
      // Cinema and stage share a beam of light, a floor and curtains; night has the moon instead.
      if (motif !== 'night') {
        parts.push(
          `<path d="M${w * 0.5} 0 L ${w * 0.15} ${h} H ${w * 0.85} Z" fill="${light}" opacity="0.12"/>`,
        );
        // Painted after the beam, so the floor hides its lowest fifth. The curtains end at 0.8 of
        // the height, exactly where the floor begins.
        parts.push(
          `<rect x="0" y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${mix(colors[0], '#000000', 0.35)}"/>`,
        );
        parts.push(
          `<path d="M0 0 H ${w * 0.2} Q ${w * 0.12} ${h * 0.4} ${w * 0.2} ${h * 0.8} H 0 Z M${w} 0 H ${w * 0.8} Q ${w * 0.88} ${h * 0.4} ${w * 0.8} ${h * 0.8} H ${w} Z" fill="${accent}" opacity="0.55"/>`,
        );
      }
      break;
    case 'crayon':
      for (let i = 0; i < 14; i += 1) {
        const y = rnd() * h;
        // A stroke starts in the left 30 percent and is 80 percent of the width long, so it may
        // run past the right edge, where the picture cuts it. `t` mirrors the first curve, turning
        // a rise into a dip.
        parts.push(
          `<path d="M${rnd() * w * 0.3} ${y} q ${w * 0.2} ${-m * 0.05} ${w * 0.4} 0 t ${w * 0.4} 0" fill="none" stroke="${i % 2 ? accent : colors[1]}" stroke-width="${m * 0.012}" stroke-linecap="round" opacity="0.55"/>`,
        );
      }
      // The index serves as the shape number too, so the three bodies take turns.
      scatter(8, (x, y, s, i) => companion(x, y, s * 1.4, i % 2 ? light : mix(accent, '#ffffff', 0.4), i));
      break;
    case 'rain':
      for (let i = 0; i < 70; i += 1) {
        const x = rnd() * w;
        const y = rnd() * h;
        // The end point lies to the left of and below the start, so all streaks lean the same way.
        parts.push(
          `<line x1="${x}" y1="${y}" x2="${x - m * 0.02}" y2="${y + m * 0.07}" stroke="#ffffff" stroke-opacity="0.45" stroke-width="${m * 0.005}" stroke-linecap="round"/>`,
        );
      }
      // The dome is 0.4 of the shorter side wide. The handle starts at 0.195 and is 0.012 wide,
      // which puts its middle at 0.201, practically under the centre of the dome.
      parts.push(
        `<path d="M${w * 0.3} ${h * 0.55} a ${m * 0.2} ${m * 0.15} 0 0 1 ${m * 0.4} 0 z" fill="${accent}" opacity="0.85"/><rect x="${w * 0.3 + m * 0.195}" y="${h * 0.55}" width="${m * 0.012}" height="${m * 0.2}" fill="${accent}"/>`,
      );
      break;
    case 'party':
    case 'stickers':
      // Stars, notes and tilted strips take turns by index. The strips alone take an extra draw,
      // for their angle, so changing the turns also moves the shapes that follow.
      scatter(26, (x, y, s, i) =>
        i % 3 === 0
          ? star(x, y, s, i % 2 ? accent : light, 0.85)
          : i % 3 === 1
            ? note(x, y, s * 1.6, '#ffffff', 0.7)
            : `<rect x="${x}" y="${y}" width="${s}" height="${s * 0.5}" fill="${i % 2 ? accent : colors[1]}" transform="rotate(${(rnd() * 90).toFixed(0)} ${x} ${y})" opacity="0.85"/>`,
      );
      if (motif === 'party')
        for (let i = 0; i < 5; i += 1)
          parts.push(
            `<g><line x1="${w * (0.1 + i * 0.2)}" y1="0" x2="${w * (0.1 + i * 0.2)}" y2="${h * 0.12}" stroke="${light}" stroke-width="2"/><ellipse cx="${w * (0.1 + i * 0.2)}" cy="${h * 0.15}" rx="${m * 0.05}" ry="${m * 0.065}" fill="${i % 2 ? accent : '#ff7a59'}"/></g>`,
          );
      break;
    case 'garden':
    case 'petals':
    case 'dream':
      // Dream gets clouds and the other two get five-petal flowers. The flowers turn by 37 degrees
      // per index, without a random draw: flower 10 stands at 370 - 360 = 10 degrees.
      scatter(18, (x, y, s, i) =>
        motif === 'dream'
          ? `<g fill="#ffffff" opacity="0.8"><ellipse cx="${x}" cy="${y}" rx="${s * 2.4}" ry="${s}"/><ellipse cx="${x + s}" cy="${y - s * 0.6}" rx="${s * 1.3}" ry="${s}"/></g>`
          : `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${(i * 37) % 360})" opacity="0.8">${[0, 72, 144, 216, 288].map((a) => `<ellipse rx="${s * 0.5}" ry="${s}" cy="${-s}" fill="${i % 2 ? accent : mix(accent, '#ffffff', 0.6)}" transform="rotate(${a})"/>`).join('')}<circle r="${s * 0.4}" fill="#fff4c2"/></g>`,
      );
      // A heart, starting at the notch between its lobes. The four relative steps add up to zero,
      // 0.12 - 0.12 - 0.12 + 0.12 across and 0.06 + 0.10 - 0.10 - 0.06 down, so it closes without
      // a seam; keep that balance when changing a step.
      parts.push(
        `<path d="M${w * 0.38} ${h * 0.72} c ${m * 0.06} ${-m * 0.1} ${m * 0.2} ${-m * 0.05} ${m * 0.12} ${m * 0.06} l ${-m * 0.12} ${m * 0.1} l ${-m * 0.12} ${-m * 0.1} c ${-m * 0.08} ${-m * 0.11} ${m * 0.06} ${-m * 0.16} ${m * 0.12} ${-m * 0.06} z" fill="${accent}" opacity="0.85"/>`,
      );
      break;
    case 'carousel':
      parts.push(
        `<circle cx="${w * 0.5}" cy="${h * 0.2}" r="${m * 0.12}" fill="${mix(accent, '#ffffff', 0.5)}" opacity="0.9"/>`,
      );
      parts.push(
        `<path d="M${w * 0.18} ${h * 0.45} L ${w * 0.5} ${h * 0.33} L ${w * 0.82} ${h * 0.45} Z" fill="${accent}"/><rect x="${w * 0.2}" y="${h * 0.45}" width="${w * 0.6}" height="${h * 0.02}" fill="${light}"/>`,
      );
      // The poles stand at 0.27, 0.42, 0.57 and 0.72 of the width, under the beam that spans 0.2
      // to 0.8. Odd ones carry their circle 0.05 of the height lower.
      for (let i = 0; i < 4; i += 1)
        parts.push(
          `<line x1="${w * (0.27 + i * 0.15)}" y1="${h * 0.47}" x2="${w * (0.27 + i * 0.15)}" y2="${h * 0.72}" stroke="${light}" stroke-width="${m * 0.01}"/><circle cx="${w * (0.27 + i * 0.15)}" cy="${h * (0.6 + (i % 2) * 0.05)}" r="${m * 0.04}" fill="${i % 2 ? '#f4a7c0' : accent}"/>`,
        );
      // Has to follow the poles: they end at 0.72 of the height and the platform's top is at 0.71,
      // so it covers their ends.
      parts.push(
        `<ellipse cx="${w * 0.5}" cy="${h * 0.74}" rx="${w * 0.36}" ry="${h * 0.03}" fill="${accent}" opacity="0.9"/>`,
      );
      scatter(20, (x, y, s) => star(x, y * 0.4, s * 0.45, '#fff6d5', 0.8));
      break;
    case 'arcade':
      for (let i = 0; i < 3; i += 1) {
        // The three cabinets start at 0.12, 0.40 and 0.68 of the width and are 0.2 wide, leaving
        // equal gaps of 0.08 and an equal margin on both sides.
        const x = w * (0.12 + i * 0.28);
        parts.push(
          `<rect x="${x}" y="${h * 0.48}" width="${w * 0.2}" height="${h * 0.4}" rx="${m * 0.02}" fill="${mix(colors[0], '#000000', 0.2)}" stroke="${accent}" stroke-width="${m * 0.006}"/><rect x="${x + w * 0.025}" y="${h * 0.52}" width="${w * 0.15}" height="${h * 0.1}" fill="${accent}" opacity="0.7"/>`,
        );
      }
      parts.push(`<circle cx="${w * 0.5}" cy="${h * 0.2}" r="${m * 0.09}" fill="${light}" opacity="0.85"/>`);
      scatter(24, (x, y, s) => star(x, y * 0.45, s * 0.35, '#ffffff', 0.7));
      break;
    case 'library':
      // The shelves lie at 0.45, 0.61 and 0.77 of the height.
      for (let row = 0; row < 3; row += 1) {
        let x = w * 0.08;
        // A book is at least 0.03 of the shorter side wide, so `x` moves on and the loop ends. How
        // many books fit depends on the widths drawn, and with it the place of everything drawn
        // later.
        while (x < w * 0.9) {
          const bw = m * (0.03 + rnd() * 0.03);
          const bh = h * (0.1 + rnd() * 0.04);
          // The top is the shelf line minus the book's height, so books of different heights stand
          // on the same line.
          parts.push(
            `<rect x="${x}" y="${h * (0.45 + row * 0.16) - bh}" width="${bw}" height="${bh}" fill="${rnd() > 0.5 ? accent : light}" opacity="${(0.45 + rnd() * 0.4).toFixed(2)}"/>`,
          );
          x += bw + m * 0.006;
        }
        parts.push(
          `<rect x="${w * 0.06}" y="${h * (0.45 + row * 0.16)}" width="${w * 0.88}" height="${m * 0.012}" fill="${light}" opacity="0.5"/>`,
        );
      }
      scatter(16, (x, y, s) => star(x, y * 0.25, s * 0.3, '#ffffff', 0.6));
      break;
    case 'midnight':
      // The launch lockup sits in the middle: the record stays in the corner.
      parts.push(disc(w * 0.92, h * 0.9, m * 0.55, '#04070c', mix(colors[1], accent, 0.3), accent));
      // The stars are painted after the record and kept to the upper 55 percent of the picture.
      scatter(34, (x, y, s) => star(x, y * 0.55, s * 0.3, accent, 0.55));
      break;
    case 'vinyl':
      parts.push(disc(w * 0.5, h * 0.55, m * 0.36, '#0b0b12', accent));
      // Halving `y` keeps the centres of the note heads in the upper half.
      scatter(18, (x, y, s) => note(x, y * 0.5, s * 1.4, light, 0.6));
      break;
  }
  return parts.join('');
}

/**
 * Joins a scene's shapes with the `bg` gradient their background rectangle refers to; the shapes
 * are not complete without it.
 */
function scene(spec: SceneSpec): string {
  return svg(spec.width, spec.height, sceneBody(spec), gradient('bg', spec.colors[0], spec.colors[1]));
}

/** A transparent cut-out: a cluster of shapes anchored the way the preset aligns its picture. */
function cutout(size: number, accent: string, second: string, seed: number): string {
  // No background rectangle is drawn, so everything outside the shapes stays transparent. The
  // palette made in `still` reserves an entry for that.
  const rnd = random(seed);
  const c = size / 2;
  const parts = [
    `<circle cx="${c}" cy="${c}" r="${size * 0.34}" fill="${mix(second, '#ffffff', 0.5)}" opacity="0.9"/>`,
    `<circle cx="${c}" cy="${c}" r="${size * 0.26}" fill="${accent}"/>`,
    star(c, c, size * 0.16, '#ffffff', 0.95),
  ];
  for (let i = 0; i < 9; i += 1) {
    // Angle and distance place the shapes on a ring around the centre. The distance is 0.36 to
    // 0.46 of the size, outside the large circle's 0.34; a star adds 0.04 at most and so still
    // ends within the picture's half width of 0.50.
    const a = rnd() * Math.PI * 2;
    const r = size * (0.36 + rnd() * 0.1);
    parts.push(
      i % 2
        ? star(c + Math.cos(a) * r, c + Math.sin(a) * r, size * 0.04, accent, 0.9)
        : note(c + Math.cos(a) * r, c + Math.sin(a) * r, size * 0.07, second, 0.9),
    );
  }
  return svg(size, size, parts.join(''));
}

// ---------------------------------------------------------------------------------------------------
// Launch art.

function lockup(): string {
  // Draws white shapes on a transparent ground, so a coloured surface has to lie behind the
  // picture. The file name given in launchStyles contains "lockup", which makes `still` keep the
  // full alpha channel.
  const w = 1240;
  const h = 720;
  const cx = w / 2;
  // The group is moved to (620, 250) so that the mark can be drawn around zero. Its outer ring
  // reaches 150 plus half its stroke, 161 in all, and so spans y from 89 to 411, above the words.
  const mark = `<g transform="translate(${cx} 250)"><circle r="150" fill="none" stroke="#ffffff" stroke-width="22"/><circle r="96" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="10"/><path d="M-112 10 C -70 -70, -30 90, 0 10 S 70 -70, 112 10" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/><circle r="18" fill="#ffffff"/></g>`;
  const words = `<text x="${cx}" y="540" text-anchor="middle" font-family="${font}" font-weight="900" font-size="150" letter-spacing="-3" fill="#ffffff">Sorvane</text><text x="${cx}" y="636" text-anchor="middle" font-family="${font}" font-weight="700" font-size="60" letter-spacing="24" fill="#ffffff" fill-opacity="0.9">MUSIC</text>`;
  return svg(w, h, mark + words);
}

function poster(
  width: number,
  height: number,
  background: string,
  accent: string,
  seed: number,
  withDisc: boolean,
): string {
  const rnd = random(seed);
  const parts = [`<rect width="${width}" height="${height}" fill="url(#bg)"/>`];
  parts.push(
    `<circle cx="${width * 0.5}" cy="${height * 0.42}" r="${width * 0.42}" fill="#ffffff" opacity="0.12"/>`,
  );
  if (withDisc) parts.push(disc(width * 0.5, height * 0.42, width * 0.3, '#2a1416', accent));
  const palette = ['#ffd5c2', '#ffe7a3', '#ffffff', mix(accent, '#ffffff', 0.35)];
  // Centre x, centre y and radius of each figure, as fractions of the width, the height and the
  // width.
  const spots: Array<[number, number, number]> = [
    [0.22, 0.62, 0.11],
    [0.5, 0.66, 0.13],
    [0.78, 0.62, 0.11],
  ];
  // Adding the seed to the index gives three consecutive shape numbers, so each poster shows all
  // three bodies: seed 21 starts with the circle, seed 22 with the rounded square.
  spots.forEach(([x, y, r], i) =>
    parts.push(companion(width * x, height * y, width * r, palette[i % palette.length]!, i + seed)),
  );
  // Odd turns give notes and even turns stars, at heights from 0.08 to 0.38: y = 125 to 593 on a
  // 1560-pixel poster, above the figures.
  for (let i = 0; i < 12; i += 1)
    parts.push(
      i % 2
        ? note(rnd() * width, height * (0.08 + rnd() * 0.3), width * 0.05, '#ffffff', 0.75)
        : star(rnd() * width, height * (0.08 + rnd() * 0.3), width * 0.02, '#fff2c7', 0.8),
    );
  parts.push(
    `<text x="${width / 2}" y="${height * 0.86}" text-anchor="middle" font-family="${font}" font-weight="900" font-size="${width * 0.1}" fill="#ffffff">Sorvane Music</text>`,
  );
  const glow = `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${mix(background, '#ffb38a', 0.5)}"/><stop offset="1" stop-color="${background}"/></radialGradient>`;
  return svg(width, height, parts.join(''), glow);
}

/**
 * The two pictures differ just in the data given to `scene`. Changing a seed moves the random
 * shapes without touching the colours or the motif.
 */
function launchPictures(): void {
  still(
    'assets/branding/dress-morning-launch.webp',
    scene({
      width: 1080,
      height: 1920,
      colors: ['#fff7e5', '#cfe6ea'],
      accent: '#8fc1c9',
      motif: 'sky',
      seed: 11,
    }),
  );
  still(
    'assets/branding/dress-midnight-launch-v2.webp',
    scene({
      width: 1080,
      height: 1920,
      colors: ['#081824', '#1d3a52'],
      accent: '#f4f1e8',
      motif: 'midnight',
      seed: 12,
    }),
  );
}

/**
 * public/launch-surface.js loads the lockup and both static posters by these paths and names the
 * same two colours, #ec4b43 and #e55449, behind the posters. A change to a name or colour here has
 * to be made there too.
 */
function launchStyles(): void {
  still('assets/branding/sorvane-launch-lockup-master.png', lockup());
  still(
    'assets/branding/startup/companions-static-1.png',
    poster(720, 1560, '#ec4b43', '#ffd166', 21, false),
  );
  still('assets/branding/startup/companions-static-2.png', poster(720, 1560, '#e55449', '#7fd1c7', 22, true));
  launchVideo('companions-1', 31, false);
  launchVideo('companions-2', 32, true);
}

/** A four-second launch video: a still backdrop with shapes that rise, bounce and spin, then hold. */
function launchVideo(base: string, seed: number, party: boolean): void {
  const w = 540;
  const h = 960;
  const rnd = random(seed);
  // Everything that stands still goes into one picture, so ffmpeg has just the spinner and the
  // three figures to move.
  const backdrop = svgFile(
    svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.44}" fill="#ffffff" opacity="0.1"/>` +
        Array.from({ length: 14 }, () =>
          star(rnd() * w, rnd() * h * 0.5, 6 + rnd() * 8, '#fff2c7', 0.7),
        ).join('') +
        `<text x="${w / 2}" y="${h * 0.87}" text-anchor="middle" font-family="${font}" font-weight="900" font-size="54" fill="#ffffff">Sorvane Music</text>`,
      gradient('bg', party ? '#e55449' : '#ec4b43', party ? '#7a2f5c' : '#ff9a6b'),
    ),
  );
  // The disc's radius of 176 and the star's of 170 both fit inside half the 360-pixel square, so
  // no corner is cut while the picture turns within that same size.
  const spinner = svgFile(
    svg(360, 360, party ? disc(180, 180, 176, '#2a1416', '#7fd1c7') : star(180, 180, 170, '#ffe7a3', 0.95)),
  );
  // The margin around the radius of 72 is for the triangle, whose corners and thick outline reach
  // about 90 from the centre, still inside the 100 available.
  const friends = [0, 1, 2].map((i) =>
    svgFile(svg(200, 200, companion(100, 100, 72, ['#ffd5c2', '#ffffff', '#ffe7a3'][i]!, i + seed))),
  );
  // The options stand before each `-i` because they apply to the input that follows: a single
  // picture repeated for 4 seconds at 30 frames a second. The order sets the input numbers used in
  // the filters: 0 for the backdrop, 1 for the spinner, 2 to 4 for the figures.
  const inputs = [backdrop, spinner, ...friends].flatMap((path) => [
    '-loop',
    '1',
    '-framerate',
    '30',
    '-t',
    '4',
    '-i',
    path,
  ]);
  // Left edges of the 200-pixel figures. Together they span 40 to 500, which is centred in the
  // width of 540.
  const xs = [40, 170, 300];
  // A chain of overlays, each drawing on the result of the one before: backdrop and spinner make
  // s0, and the figures make s1, s2 and s3. The angle is in radians, so 2.2 per second comes to
  // about 1.4 turns in four seconds and 0.8 to about half a turn. The alpha format and `c=none`
  // keep the uncovered corners transparent.
  const filters = [
    `[1:v]format=rgba,rotate=a='t*${party ? 2.2 : 0.8}':c=none:ow=360:oh=360[spin]`,
    `[0:v][spin]overlay=x=${(w - 360) / 2}:y=${h * 0.42 - 180}[s0]`,
    ...xs.map((x, i) => {
      // The figures start at 0.25, 0.55 and 0.85 seconds and wait below the picture, at y = 960,
      // until then. The rise begins at 537.6 + 384 = 921.6 and shrinks to nothing within 1/2.2,
      // about 0.45 seconds, so the last one has risen by 1.3 seconds. The sine lifts them by up to
      // 34 pixels, at a different pace for each.
      const delay = 0.25 + i * 0.3;
      // Rise from below, then bounce on the beat.
      const y = `if(lt(t,${delay}),${h},${h * 0.56}+max(0,(1-(t-${delay})*2.2))*${h * 0.4}-abs(sin((t-${delay})*${4 + i}))*34)`;
      // The figures are inputs 2 to 4, hence `i + 2`. The quotes around `y` keep its commas from
      // being read as the end of the filter, and `eval=frame` computes it anew for each frame.
      return `[s${i}][${i + 2}:v]overlay=x=${x}:y='${y}':eval=frame[s${i + 1}]`;
    }),
    `[s3]format=yuv420p[v]`,
  ];
  // `-map` selects the filtered picture, `-an` leaves sound out, and `+faststart` moves the index
  // to the front of the file so that playback can begin before all of it has loaded.
  encode(`assets/branding/startup/${base}.mp4`, inputs.join('\u0000'), [
    '-filter_complex',
    filters.join(';'),
    '-map',
    '[v]',
    '-t',
    '4',
    '-r',
    '30',
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    '-an',
  ]);
  // Takes the frame at 3.5 seconds as the video's still picture. It reads the finished MP4 from
  // public/, so it has to come after the call above. `-ss` stands before `-i` to seek in the
  // input.
  encode(
    `assets/branding/startup/${base}.webp`,
    `-ss\u00003.5\u0000-i\u0000${join(out, `assets/branding/startup/${base}.mp4`)}`,
    ['-frames:v', '1', '-c:v', 'libwebp', '-quality', '72'],
  );
}

// ---------------------------------------------------------------------------------------------------
// Theme art, coloured after each preset.

interface ThemeArt {
  file: string;
  /**
   * Written as 0xAARRGGBB; `hex` drops the alpha when the art is drawn.
   */
  colors: [number, number];
  accent: number;
  motif: Motif;
  /**
   * True gives 720 by 1280; left out, the picture is 1280 by 960.
   */
  portrait?: boolean;
}

/**
 * An entry's position is part of its seed, so inserting or moving one redraws the random shapes of
 * those after it. New entries at the end leave the existing pictures as they are.
 */
const gallery: ThemeArt[] = [
  {
    file: 'motion-walk-shinchan-scene.webp',
    colors: [0xff9edcff, 0xfffff0b7],
    accent: 0xffd18b22,
    motif: 'sky',
  },
  {
    file: 'motion-rain-shinchan-scene.webp',
    colors: [0xff111a35, 0xff334e73],
    accent: 0xff70b7ff,
    motif: 'rain',
  },
  {
    file: 'motion-parade-shinchan-scene.webp',
    colors: [0xffffd38f, 0xff8cc4e8],
    accent: 0xff2e9b82,
    motif: 'party',
  },
  {
    file: 'kitty-strawberry-patisserie.webp',
    colors: [0xfffff0d9, 0xffddeeff],
    accent: 0xffe05a6b,
    motif: 'garden',
  },
  { file: 'kitty-ribbon-cinema.webp', colors: [0xff121a2b, 0xff31547d], accent: 0xffe3b66d, motif: 'cinema' },
  { file: 'kitty-sakura-letter.webp', colors: [0xffedf4ff, 0xffdce8ff], accent: 0xffe98fb0, motif: 'petals' },
  {
    file: 'kitty-carousel-sunrise.webp',
    colors: [0xff1d2138, 0xff41466f],
    accent: 0xfff1c66d,
    motif: 'carousel',
  },
  {
    file: 'kitty-carousel-mobile.webp',
    colors: [0xff1d2138, 0xff41466f],
    accent: 0xfff1c66d,
    motif: 'carousel',
    portrait: true,
  },
  {
    file: 'kuromi-midnight-stage.webp',
    colors: [0xff10111b, 0xff382e63],
    accent: 0xff8b70e8,
    motif: 'stage',
  },
  { file: 'kuromi-arcade-noir.webp', colors: [0xff0d0d17, 0xff342b57], accent: 0xff8068de, motif: 'arcade' },
  {
    file: 'kuromi-violet-library.webp',
    colors: [0xff171124, 0xff553a6a],
    accent: 0xffcf85ff,
    motif: 'library',
  },
  {
    file: 'kuromi-sticker-storm.webp',
    colors: [0xff18152d, 0xff574585],
    accent: 0xff9a7af0,
    motif: 'stickers',
  },
  { file: 'kuromi-vinyl-night.webp', colors: [0xff10101b, 0xff3c315f], accent: 0xff8068de, motif: 'vinyl' },
];

/**
 * Here too the position sets the seed, starting from 200.
 */
const cutouts: Array<{ file: string; accent: number; second: number }> = [
  { file: 'hello-kitty-main.png', accent: 0xffe05a6b, second: 0xff3e78b8 },
  { file: 'hello-kitty-friends.png', accent: 0xffd8ad63, second: 0xff29466f },
  { file: 'hello-kitty-angel.png', accent: 0xff687dd2, second: 0xfff4a7c0 },
  { file: 'kuromi-main.png', accent: 0xff8b70e8, second: 0xff2b2440 },
  { file: 'kuromi-melody.png', accent: 0xff9a7af0, second: 0xfff4a7c0 },
];

/**
 * Each set yields 16 covers. Its lists may be shorter, as themeArt starts them again from the
 * beginning, but none may be empty. The set's position is part of the seeds.
 */
const coverSets: Array<{
  folder: string;
  /**
   * Decides how `still` encodes the covers: JPEG, or PNG with a 128-colour palette.
   */
  ext: 'jpg' | 'png';
  colors: [number, number][];
  accents: number[];
  motifs: Motif[];
}> = [
  {
    folder: 'shinchan',
    ext: 'jpg',
    colors: [
      [0xffbdebff, 0xfffff7d8],
      [0xffdff4c7, 0xfffff1c7],
      [0xffffc98f, 0xff9fc8ee],
      [0xff18274b, 0xff474a86],
      [0xffffe7b5, 0xffafcdf3],
      [0xffb8ddeb, 0xffd9e9f0],
      [0xff11182a, 0xff273d68],
    ],
    accents: [0xffd18b22, 0xff48a868, 0xff4a86d8, 0xffffc857, 0xffd18b22, 0xff368fb7, 0xff91a5ff],
    motifs: [
      'rain',
      'cinema',
      'picnic',
      'sky',
      'party',
      'sunset',
      'crayon',
      'crayon',
      'sky',
      'night',
      'picnic',
      'party',
      'rain',
      'sky',
      'sunset',
      'night',
    ],
  },
  {
    folder: 'hello_kitty',
    ext: 'png',
    colors: [
      [0xfffff8ed, 0xffdceeff],
      [0xff111a2e, 0xff29466f],
      [0xffd9ecff, 0xffe6e3ff],
      [0xfffff0d9, 0xffddeeff],
      [0xff121a2b, 0xff31547d],
      [0xffedf4ff, 0xffdce8ff],
      [0xff1d2138, 0xff41466f],
    ],
    accents: [0xffe05a6b, 0xffd8ad63, 0xff687dd2, 0xff3e78b8, 0xffe3b66d, 0xff6078c8, 0xfff1c66d],
    motifs: ['garden', 'cinema', 'dream', 'petals', 'carousel', 'garden', 'dream', 'petals'],
  },
  {
    folder: 'kuromi',
    ext: 'png',
    colors: [
      [0xff17152d, 0xff493a78],
      [0xff10111b, 0xff382e63],
      [0xff17122b, 0xff5e3b91],
      [0xff0d0d17, 0xff342b57],
      [0xff171124, 0xff553a6a],
      [0xff18152d, 0xff574585],
      [0xff10101b, 0xff3c315f],
    ],
    accents: [0xff8b70e8, 0xffff77b7, 0xff9a7af0, 0xff8068de, 0xffcf85ff, 0xff9a7af0, 0xff8068de],
    motifs: ['stage', 'arcade', 'library', 'stickers', 'vinyl', 'night', 'stage', 'stickers'],
  },
];

/**
 * Turns the three tables into files. The seeds start at 100, 200 and 1000, with 100 for each
 * further cover set, so no two pictures share one at the tables' present lengths.
 */
function themeArt(): void {
  gallery.forEach((art, index) => {
    const [width, height] = art.portrait ? [720, 1280] : [1280, 960];
    still(
      `assets/images/theme_gallery/${art.file}`,
      scene({
        width,
        height,
        colors: [hex(art.colors[0]), hex(art.colors[1])],
        accent: hex(art.accent),
        motif: art.motif,
        seed: 100 + index,
      }),
    );
  });
  cutouts.forEach((art, index) =>
    still(
      `assets/images/theme_gallery/${art.file}`,
      cutout(640, hex(art.accent), hex(art.second), 200 + index),
    ),
  );
  coverSets.forEach((set, setIndex) => {
    for (let slot = 0; slot < 16; slot += 1) {
      // Each list wraps at its own length, so colours and motifs drift apart. In hello_kitty, slot
      // 9 takes colours and accent 9 % 7 = 2 but motif 9 % 8 = 1, cinema, and is saved as cover-10
      // with seed 1109.
      const colors = set.colors[slot % set.colors.length]!;
      const n = String(slot + 1).padStart(2, '0');
      still(
        `assets/images/theme_playlists/${set.folder}/cover-${n}.${set.ext}`,
        scene({
          width: 360,
          height: 360,
          colors: [hex(colors[0]), hex(colors[1])],
          accent: hex(set.accents[slot % set.accents.length]!),
          motif: set.motifs[slot % set.motifs.length]!,
          seed: 1000 + setIndex * 100 + slot,
        }),
      );
    }
  });
}

// The `finally` removes the work folder when ffmpeg or an unknown format throws too; the error
// still ends the script.
try {
  // An optional group name: launch, branding or themes. Without it all three groups are drawn; a
  // word that matches none draws nothing.
  const only = process.argv[2];
  if (!only || only === 'launch') launchStyles();
  if (!only || only === 'branding') launchPictures();
  if (!only || only === 'themes') themeArt();
} finally {
  rmSync(work, { recursive: true, force: true });
}
