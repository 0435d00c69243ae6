/**
 * Draws the curated playlists' covers under public/assets/images/playlists/ (abstract art of our own:
 * gradients, shapes and light, one motif per mood), rendered by headless chromium to JPEG.
 *
 *   npx tsx scripts/generate_playlist_covers.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { curatedPlaylists } from '../src/features/discovery/data/curated_playlists.ts';

const size = 480;
const out = resolve('public');

type Motif = 'vinyl' | 'waves' | 'bars' | 'sun' | 'rain' | 'stars' | 'rings' | 'road';

const palettes: [string, string, string][] = [
  ['#3a1c4a', '#d9735b', '#ffd9a0'],
  ['#0f3b4c', '#58b8a8', '#e9fff5'],
  ['#2b2d52', '#8a7fd8', '#f6e6ff'],
  ['#4a2330', '#e0697e', '#ffe0e6'],
  ['#1b2f5e', '#4f8be0', '#dff0ff'],
  ['#22123a', '#b04fa8', '#ffc6f0'],
  ['#3d2a12', '#e0a13e', '#fff1cf'],
  ['#11332a', '#5fbf7a', '#e6ffe9'],
];

/**
 * The first matching test wins, so a query holding both 爵士 and 深夜 gets vinyl, not stars. Matching
 * is case-sensitive. A query that matches nothing takes a motif by position: index 5 gives 5 % 4 =
 * 1, vinyl.
 */
const motifFor = (query: string, index: number): Motif => {
  if (/jazz|爵士|蓝调|blues|灵魂/.test(query)) return 'vinyl';
  if (/海边|雨夜|助眠|治愈|轻音乐/.test(query)) return query.includes('雨') ? 'rain' : 'waves';
  if (/electronic|电子|disco|dance|舞曲|workout|latin/.test(query)) return 'bars';
  if (/清晨|夏日|午后|summer/.test(query)) return 'sun';
  if (/深夜|夜晚|电台|night/.test(query)) return 'stars';
  if (/公路|旅行|road/.test(query)) return 'road';
  return (['rings', 'vinyl', 'waves', 'stars'] as const)[index % 4]!;
};

/**
 * A seeded xorshift generator, used instead of Math.random so that a cover comes out the same on
 * each run. Zero would stay zero through every shift and xor, hence the fallback to 1.
 */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xor operators leave a signed 32-bit number; the unsigned shift makes it non-negative, so
    // the result stays below 1.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * Returns bare SVG elements for cover() to place between its background and shade. Shapes scale
 * with the canvas size, and the order of rnd() calls decides the layout, so an added or moved call
 * redraws that motif. Sun, road and rings draw no random numbers and differ only by palette.
 */
function motifBody(motif: Motif, light: string, accent: string, rnd: () => number): string {
  const s = size;
  switch (motif) {
    case 'vinyl': {
      const cx = s * (0.55 + rnd() * 0.1);
      const cy = s * 0.56;
      // Groove radii run from 57.6 to about 157, between the label's 48 and the disc's 177.6.
      const grooves = Array.from(
        { length: 9 },
        (_, i) =>
          `<circle cx="${cx}" cy="${cy}" r="${s * 0.12 + i * s * 0.026}" fill="none" stroke="${light}" stroke-opacity="0.14"/>`,
      ).join('');
      return `<circle cx="${cx}" cy="${cy}" r="${s * 0.37}" fill="#111" fill-opacity="0.82"/>${grooves}<circle cx="${cx}" cy="${cy}" r="${s * 0.1}" fill="${accent}"/><circle cx="${cx}" cy="${cy}" r="${s * 0.012}" fill="${light}"/>`;
    }
    case 'waves':
      return Array.from({ length: 6 }, (_, i) => {
        // Each wave is closed down to the bottom edge, so later ones overlap the earlier and the
        // colour builds up towards the bottom.
        const y = s * (0.45 + i * 0.09);
        const a = s * (0.03 + rnd() * 0.03);
        return `<path d="M0 ${y} C ${s * 0.25} ${y - a * 2}, ${s * 0.5} ${y + a * 2}, ${s} ${y - a} L ${s} ${s} L 0 ${s} Z" fill="${i % 2 ? accent : light}" fill-opacity="${0.1 + i * 0.05}"/>`;
      }).join('');
    case 'bars':
      return Array.from({ length: 12 }, (_, i) => {
        const h = s * (0.12 + rnd() * 0.42);
        // SVG's y axis points down, so subtracting the height from 0.86 of the canvas stands every
        // bar on the same base line.
        const w = s / 18;
        return `<rect x="${s * 0.1 + i * w * 1.45}" y="${s * 0.86 - h}" width="${w}" height="${h}" rx="${w / 2}" fill="${i % 3 ? light : accent}" fill-opacity="0.78"/>`;
      }).join('');
    case 'sun':
      return `<circle cx="${s * 0.62}" cy="${s * 0.42}" r="${s * 0.2}" fill="${light}" fill-opacity="0.9"/><circle cx="${s * 0.62}" cy="${s * 0.42}" r="${s * 0.3}" fill="${light}" fill-opacity="0.16"/><path d="M0 ${s * 0.74} Q ${s * 0.3} ${s * 0.62} ${s * 0.55} ${s * 0.72} T ${s} ${s * 0.68} L ${s} ${s} L 0 ${s} Z" fill="${accent}" fill-opacity="0.7"/>`;
    case 'rain':
      return Array.from({ length: 38 }, () => {
        const x = rnd() * s;
        const y = rnd() * s;
        const l = s * (0.04 + rnd() * 0.06);
        return `<line x1="${x}" y1="${y}" x2="${x - l * 0.3}" y2="${y + l}" stroke="${light}" stroke-opacity="${0.25 + rnd() * 0.4}" stroke-width="2" stroke-linecap="round"/>`;
      }).join('');
    case 'stars':
      return (
        Array.from({ length: 46 }, () => {
          const r = 0.8 + rnd() * 2.4;
          // The 0.75 factor keeps the stars in the upper three quarters of the picture.
          return `<circle cx="${rnd() * s}" cy="${rnd() * s * 0.75}" r="${r}" fill="${light}" fill-opacity="${0.35 + rnd() * 0.6}"/>`;
        }).join('') +
        `<circle cx="${s * 0.72}" cy="${s * 0.3}" r="${s * 0.09}" fill="${light}" fill-opacity="0.92"/><circle cx="${s * 0.75}" cy="${s * 0.28}" r="${s * 0.08}" fill="${accent}" fill-opacity="0.55"/>`
      );
    case 'road':
      return `<path d="M${s * 0.42} ${s} L ${s * 0.5} ${s * 0.5} L ${s * 0.54} ${s * 0.5} L ${s * 0.78} ${s} Z" fill="#1a1a1a" fill-opacity="0.55"/><path d="M${s * 0.52} ${s * 0.55} L ${s * 0.57} ${s}" stroke="${light}" stroke-width="5" stroke-dasharray="18 16" stroke-opacity="0.85"/><path d="M0 ${s * 0.52} L ${s} ${s * 0.48} L ${s} ${s * 0.54} L 0 ${s * 0.58} Z" fill="${accent}" fill-opacity="0.35"/>`;
    case 'rings':
      return Array.from({ length: 5 }, (_, i) => {
        // Outwards the rings grow from radius 48 to 201.6 while their stroke thins from 6 to 2 and
        // fades from 0.75 to 0.27.
        const r = s * (0.1 + i * 0.08);
        return `<circle cx="${s * 0.5}" cy="${s * 0.55}" r="${r}" fill="none" stroke="${i % 2 ? accent : light}" stroke-width="${6 - i}" stroke-opacity="${0.75 - i * 0.12}"/>`;
      }).join('');
  }
}

/**
 * The index picks the palette, the seed and the fallback motif, so reordering the playlists
 * changes their covers. Index 9, for example, takes palette 1 and seed 16.
 */
function cover(index: number, query: string): string {
  const [dark, accent, light] = palettes[index % palettes.length]!;
  const rnd = random(index + 7);
  const motif = motifFor(query, index);
  // Takes the first random number, before motifBody() draws its own from the same generator;
  // swapping the two would change the covers. The glow's centre lands between 20% and 80% of the
  // width.
  const glowX = 20 + rnd() * 60;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<radialGradient id="glow" cx="${glowX}%" cy="18%" r="60%"><stop offset="0" stop-color="${light}" stop-opacity="0.55"/><stop offset="1" stop-color="${light}" stop-opacity="0"/></radialGradient>
<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>
</defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<rect width="${size}" height="${size}" fill="url(#glow)"/>
${motifBody(motif, light, accent, rnd)}
<rect width="${size}" height="${size}" fill="url(#shade)"/>
</svg>`;
}

const browser = await chromium.launch({
  executablePath: process.env.SORVANE_CHROMIUM ?? '/usr/bin/chromium',
});
// A failure on any playlist ends the run, but the browser is still closed; covers already written
// stay on disk.
try {
  const page = await browser.newPage();
  mkdirSync(join(out, 'assets/images/playlists'), { recursive: true });
  for (const [index, playlist] of curatedPlaylists.entries()) {
    // The callback runs inside the page and can't see this module's variables, so the markup and
    // size are passed in as its argument.
    const dataUrl = await page.evaluate(
      async ({ markup, size }) => {
        const image = new Image();
        // Encoding is needed because a raw # in the colours or in url(#bg) would cut the data URL
        // off as a fragment.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
        // Waits until the SVG can be drawn, and rejects if it can't be decoded.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d')!.drawImage(image, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.82);
      },
      { markup: cover(index, playlist.query), size },
    );
    // Only the playlists folder is created above, so each coverAsset must be a path relative to
    // public whose folder exists.
    const target = join(out, playlist.coverAsset);
    // Drops the data URL's prefix up to the comma and decodes the remaining base64 into the JPEG's
    // bytes.
    writeFileSync(target, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(playlist.coverAsset);
  }
} finally {
  await browser.close();
}
