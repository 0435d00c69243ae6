/**
 * Draws the seek bar companions' pictures under public/assets/images/theme_gallery/: a small walker and
 * their pet in three stride frames each, and two round heads. All original figures, drawn as SVG and
 * rasterised by the system chromium (transparent PNG).
 *
 *   npx tsx tests/support/generate_progress_sprites.ts
 *
 * Each frame's feet sit where the seek bar expects them: the picture box reaches below the track line by
 * a fixed share of its width (in 1/502 of it: walker 28, 28, 29; pet 55, 50, 54 for stride, mid, pass),
 * so the pictures are 502 wide and their feet stand that many pixels above their bottom edge.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from './browser.ts';

const out = resolve('public/assets/images/theme_gallery');
const ink = '#3a2a22';
const line = `stroke="${ink}" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"`;

type Frame = 'stride' | 'mid' | 'pass';
const frames: Frame[] = ['stride', 'mid', 'pass'];

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A limb as a thick rounded stroke with an outline: drawn twice, dark and wide under the colour. */
function limb(points: [number, number][], color: string, width: number): string {
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  return `<path d="${d}" fill="none" stroke="${ink}" stroke-width="${width + 9}" stroke-linecap="round" stroke-linejoin="round"/><path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// The walker: a kid in a mint cap, a navy hoodie and an orange backpack, walking to the right.
// 502 x 285, drawn in the left part of the picture (the pet walks in front, to the right).
function walker(frame: Frame): string {
  const feetY = 285 - (frame === 'pass' ? 29 : 28);
  const hipY = feetY - 48;
  const legs: Record<Frame, { front: [number, number][]; back: [number, number][] }> = {
    stride: {
      back: [
        [118, hipY],
        [104, hipY + 26],
        [92, feetY - 4],
      ],
      front: [
        [138, hipY],
        [152, hipY + 24],
        [166, feetY - 4],
      ],
    },
    mid: {
      back: [
        [120, hipY],
        [112, hipY + 24],
        [104, feetY - 18],
      ],
      front: [
        [136, hipY],
        [134, hipY + 26],
        [134, feetY - 4],
      ],
    },
    pass: {
      back: [
        [120, hipY],
        [126, hipY + 24],
        [122, feetY - 4],
      ],
      front: [
        [136, hipY],
        [146, hipY + 22],
        [140, feetY - 12],
      ],
    },
  };
  const arms: Record<Frame, { front: [number, number][]; back: [number, number][] }> = {
    stride: {
      back: [
        [138, hipY - 50],
        [156, hipY - 28],
        [166, hipY - 14],
      ],
      front: [
        [124, hipY - 50],
        [108, hipY - 28],
        [100, hipY - 12],
      ],
    },
    mid: {
      back: [
        [134, hipY - 50],
        [142, hipY - 26],
        [144, hipY - 10],
      ],
      front: [
        [126, hipY - 50],
        [120, hipY - 26],
        [118, hipY - 10],
      ],
    },
    pass: {
      back: [
        [130, hipY - 50],
        [126, hipY - 26],
        [124, hipY - 10],
      ],
      front: [
        [130, hipY - 50],
        [140, hipY - 26],
        [146, hipY - 12],
      ],
    },
  };
  const { front, back } = legs[frame];
  const shoe = (x: number, y: number) =>
    `<ellipse cx="${x + 8}" cy="${y + 2}" rx="17" ry="10" fill="#f6f3ea" ${line}/>`;
  const headY = hipY - 96;
  return svg(
    502,
    285,
    [
      limb(back, '#6d7a8c', 18),
      shoe(back[2]![0], back[2]![1]),
      limb(arms[frame].back, '#2f4f86', 15),
      // Backpack, then the hoodie over it.
      `<rect x="84" y="${hipY - 62}" width="34" height="54" rx="12" fill="#f08a3c" ${line}/>`,
      `<path d="M104 ${hipY - 58} Q130 ${hipY - 72} 156 ${hipY - 58} L160 ${hipY + 2} Q130 ${hipY + 12} 100 ${hipY + 2} Z" fill="#2f4f86" ${line}/>`,
      `<path d="M112 ${hipY - 20} L150 ${hipY - 20}" stroke="#9fb4dc" stroke-width="6" stroke-linecap="round"/>`,
      limb(front, '#6d7a8c', 18),
      shoe(front[2]![0], front[2]![1]),
      limb(arms[frame].front, '#2f4f86', 15),
      `<circle cx="${arms[frame].front[2]![0]}" cy="${arms[frame].front[2]![1] + 4}" r="8" fill="#f4c9a0" ${line}/>`,
      // Head, ear, face.
      `<circle cx="132" cy="${headY}" r="48" fill="#f6d2ad" ${line}/>`,
      `<ellipse cx="112" cy="${headY + 6}" rx="9" ry="12" fill="#efbd92" ${line}/>`,
      `<circle cx="152" cy="${headY + 2}" r="6" fill="${ink}"/>`,
      `<circle cx="154" cy="${headY}" r="2" fill="#ffffff"/>`,
      `<ellipse cx="150" cy="${headY + 20}" rx="9" ry="5" fill="#f3a08c" opacity="0.75"/>`,
      `<path d="M160 ${headY + 22} Q168 ${headY + 28} 174 ${headY + 20}" fill="none" ${line}/>`,
      // A mint cap with its brim forward.
      `<path d="M86 ${headY - 6} Q92 ${headY - 58} 138 ${headY - 54} Q176 ${headY - 48} 178 ${headY - 12} Z" fill="#5ccfb0" ${line}/>`,
      `<path d="M168 ${headY - 14} Q196 ${headY - 16} 206 ${headY - 6} Q186 ${headY + 2} 164 ${headY - 2} Z" fill="#3fae93" ${line}/>`,
      `<circle cx="128" cy="${headY - 52}" r="7" fill="#f6f3ea" ${line}/>`,
    ].join(''),
  );
}

// The pet: a small ginger dog with a cream chest, a blue collar and a curled tail.
// 502 x 335; it walks in the right part of its picture.
function pet(frame: Frame): string {
  const feetY = 335 - { stride: 55, mid: 50, pass: 54 }[frame];
  const bodyY = feetY - 62;
  const swing = { stride: 20, mid: 0, pass: -14 }[frame];
  const leg = (x: number, dx: number, color: string) =>
    limb(
      [
        [x, bodyY + 10],
        [x + dx, feetY - 6],
      ],
      color,
      20,
    ) + `<ellipse cx="${x + dx + 6}" cy="${feetY - 2}" rx="13" ry="8" fill="#f7e6cf" ${line}/>`;
  return svg(
    502,
    335,
    [
      leg(258, -swing, '#c9742f'),
      leg(372, swing, '#c9742f'),
      // Tail, body, chest.
      `<path d="M236 ${bodyY - 14} Q200 ${bodyY - 60} 236 ${bodyY - 74} Q262 ${bodyY - 78} 252 ${bodyY - 52}" fill="none" stroke="${ink}" stroke-width="27" stroke-linecap="round"/>`,
      `<path d="M236 ${bodyY - 14} Q200 ${bodyY - 60} 236 ${bodyY - 74} Q262 ${bodyY - 78} 252 ${bodyY - 52}" fill="none" stroke="#e8954a" stroke-width="18" stroke-linecap="round"/>`,
      `<ellipse cx="318" cy="${bodyY}" rx="86" ry="44" fill="#e8954a" ${line}/>`,
      `<ellipse cx="356" cy="${bodyY + 14}" rx="40" ry="24" fill="#f7e6cf"/>`,
      leg(280, swing, '#e8954a'),
      leg(392, -swing, '#e8954a'),
      // Collar and head.
      `<path d="M380 ${bodyY - 40} Q398 ${bodyY - 18} 420 ${bodyY - 26}" fill="none" stroke="#3f7fd8" stroke-width="14" stroke-linecap="round"/>`,
      `<circle cx="414" cy="${bodyY - 66}" r="42" fill="#e8954a" ${line}/>`,
      `<path d="M384 ${bodyY - 96} L378 ${bodyY - 146} L414 ${bodyY - 106} Z" fill="#c9742f" ${line}/>`,
      `<ellipse cx="446" cy="${bodyY - 54}" rx="26" ry="19" fill="#f7e6cf" ${line}/>`,
      `<circle cx="466" cy="${bodyY - 60}" r="7" fill="${ink}"/>`,
      `<circle cx="424" cy="${bodyY - 76}" r="6" fill="${ink}"/>`,
      `<circle cx="426" cy="${bodyY - 78}" r="2" fill="#ffffff"/>`,
      `<path d="M440 ${bodyY - 42} Q450 ${bodyY - 36} 458 ${bodyY - 42}" fill="none" ${line}/>`,
    ].join(''),
  );
}

// Two round heads for the 24 x 24 companion box.
function peachHead(): string {
  return svg(
    96,
    96,
    [
      `<circle cx="26" cy="24" r="12" fill="#ffc7a8" stroke="${ink}" stroke-width="4"/>`,
      `<circle cx="70" cy="24" r="12" fill="#ffc7a8" stroke="${ink}" stroke-width="4"/>`,
      `<circle cx="48" cy="54" r="34" fill="#ffd9bf" stroke="${ink}" stroke-width="4"/>`,
      `<path d="M48 20 Q44 8 54 4 Q56 14 48 20 Z" fill="#5dbb63" stroke="${ink}" stroke-width="3"/>`,
      `<circle cx="36" cy="52" r="4.5" fill="${ink}"/>`,
      `<circle cx="60" cy="52" r="4.5" fill="${ink}"/>`,
      `<ellipse cx="28" cy="64" rx="7" ry="4.5" fill="#ff8f8f" opacity="0.7"/>`,
      `<ellipse cx="68" cy="64" rx="7" ry="4.5" fill="#ff8f8f" opacity="0.7"/>`,
      `<path d="M42 66 Q48 73 54 66" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>`,
    ].join(''),
  );
}

function plumImpHead(): string {
  return svg(
    96,
    96,
    [
      `<path d="M24 34 Q14 14 26 6 Q28 20 38 26 Z" fill="#3b2a5c" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>`,
      `<path d="M72 34 Q82 14 70 6 Q68 20 58 26 Z" fill="#3b2a5c" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>`,
      `<circle cx="48" cy="54" r="34" fill="#8e6fd6" stroke="${ink}" stroke-width="4"/>`,
      `<ellipse cx="48" cy="62" rx="22" ry="18" fill="#c9b6f2"/>`,
      `<ellipse cx="37" cy="50" rx="5" ry="6" fill="#1f1533"/>`,
      `<ellipse cx="59" cy="50" rx="5" ry="6" fill="#1f1533"/>`,
      `<circle cx="38.5" cy="48" r="1.8" fill="#ffffff"/>`,
      `<circle cx="60.5" cy="48" r="1.8" fill="#ffffff"/>`,
      `<path d="M38 66 Q48 74 58 66" fill="none" stroke="#1f1533" stroke-width="3.5" stroke-linecap="round"/>`,
      `<path d="M52 68.5 L54 74 L56 67.5 Z" fill="#ffffff" stroke="#1f1533" stroke-width="1.2" stroke-linejoin="round"/>`,
      `<path d="M72 62 l2.2 4.6 5 .7 -3.6 3.5 .9 5 -4.5 -2.4 -4.5 2.4 .9 -5 -3.6 -3.5 5 -.7 z" fill="#ffb5dc"/>`,
    ].join(''),
  );
}

const pictures: Array<[name: string, width: number, height: number, markup: string]> = [
  ...frames.map(
    (frame) =>
      [`progress-shinchan-walk-${frame}.png`, 502, 285, walker(frame)] as [string, number, number, string],
  ),
  ...frames.map(
    (frame) => [`progress-shiro-walk-${frame}.png`, 502, 335, pet(frame)] as [string, number, number, string],
  ),
  ['hello-kitty-progress-head.png', 96, 96, peachHead()],
  ['kuromi-progress-head.png', 96, 96, plumImpHead()],
];

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  mkdirSync(out, { recursive: true });
  for (const [name, width, height, markup] of pictures) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`,
    );
    const target = join(out, name);
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(`${name.padEnd(40)} ${(statSync(target).size / 1024).toFixed(1).padStart(6)} KB`);
  }
} finally {
  await browser.close();
}
