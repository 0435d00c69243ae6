/**
 * Draws the dress-up centre's pictures (the brand mark, the turntable arm and the walker's round head
 * for the progress character choice) as SVG and renders them to PNG with the system chromium
 * (transparent where the art is).
 *
 *   npx tsx tests/support/generate_dress_up_art.ts
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchBrowser } from './browser.ts';

/**
 * Each path is relative to public. Width and height size the viewport and must match the svg's own
 * width and height attributes, or the drawing no longer fits it exactly. The viewBox may use other
 * units: the brand mark is drawn on 512 units and shown at 256, so its 22-unit strokes come out 11
 * pixels wide.
 */
const pictures: { path: string; width: number; height: number; svg: string }[] = [
  {
    path: 'assets/branding/sorvane-mark-master.png',
    width: 256,
    height: 256,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 512 512">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ec5a4f"/><stop offset="1" stop-color="#c9433a"/></linearGradient></defs>
      <rect width="512" height="512" rx="116" fill="url(#g)"/>
      <g transform="translate(256 256)">
        <circle r="150" fill="none" stroke="#fff" stroke-width="22"/>
        <circle r="96" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="10"/>
        <path d="M-112 10 C -70 -70, -30 90, 0 10 S 70 -70, 112 10" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
        <circle r="18" fill="#fff"/>
      </g></svg>`,
  },
  {
    path: 'assets/images/player/netease-style-tonearm.png',
    width: 384,
    height: 620,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="384" height="620" viewBox="0 0 384 620">
      <defs>
        <linearGradient id="metal" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f4f4f6"/><stop offset="0.5" stop-color="#c9c8cd"/><stop offset="1" stop-color="#8f8d94"/></linearGradient>
        <radialGradient id="hub" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#9a98a0"/></radialGradient>
        <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="4" dy="8" stdDeviation="8" flood-color="#000" flood-opacity="0.28"/></filter>
      </defs>
      <g filter="url(#shadow)">
        <path d="M48 50 L168 452 Q178 492 156 520 L124 556" fill="none" stroke="url(#metal)" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
        <rect x="70" y="528" width="110" height="76" rx="16" transform="rotate(-40 125 566)" fill="#2c2a30"/>
        <rect x="86" y="544" width="74" height="14" rx="7" transform="rotate(-40 125 566)" fill="#d95046"/>
        <circle cx="46" cy="44" r="40" fill="url(#hub)" stroke="#7d7b83" stroke-width="4"/>
        <circle cx="46" cy="44" r="14" fill="#4a4850"/>
      </g></svg>`,
  },
  {
    path: 'assets/images/theme_gallery/shinchan-avatar-v2.png',
    width: 160,
    height: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
      <defs><radialGradient id="face" cx="0.42" cy="0.38" r="0.7"><stop offset="0" stop-color="#fff1dc"/><stop offset="1" stop-color="#f4c58f"/></radialGradient></defs>
      <path d="M80 20 C 70 6, 58 8, 62 22" fill="none" stroke="#5b8f3c" stroke-width="7" stroke-linecap="round"/>
      <ellipse cx="80" cy="88" rx="62" ry="58" fill="url(#face)" stroke="#c98b52" stroke-width="4"/>
      <circle cx="58" cy="84" r="7" fill="#2e2420"/><circle cx="102" cy="84" r="7" fill="#2e2420"/>
      <circle cx="46" cy="104" r="9" fill="#f59a8a" fill-opacity="0.6"/><circle cx="114" cy="104" r="9" fill="#f59a8a" fill-opacity="0.6"/>
      <path d="M68 110 Q80 122 92 110" fill="none" stroke="#2e2420" stroke-width="5" stroke-linecap="round"/>
      </svg>`,
  },
];

/**
 * Launched outside the try, since a failed launch leaves no browser for the finally block to
 * close.
 */
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // One page serves all pictures in turn. Viewport and content belong to the page, so these steps
  // must not overlap between pictures.
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // The zero margin puts the svg in the top left corner; a browser's default body margin would
    // push it partly out of a viewport of exactly its size.
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    // Resolved against the current directory, so the script has to be started from the project
    // root.
    const target = resolve('public', picture.path);
    // With recursive set, missing parent folders are created and an existing folder is no error.
    mkdirSync(dirname(target), { recursive: true });
    // omitBackground drops the white page background a screenshot otherwise has, which keeps the
    // undrawn parts transparent. The locator has to match a single element, so each entry holds
    // just one svg. An existing picture at the target is overwritten.
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(picture.path);
  }
} finally {
  // Runs after a failure too, so no browser process is left behind; the error still ends the
  // script, and pictures written before it stay on disk.
  await browser.close();
}
