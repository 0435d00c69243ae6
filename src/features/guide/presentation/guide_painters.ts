/*
 * Paints single frames of the guide's moving drawings straight onto a canvas and keeps no state
 * between calls. Each exported painter saves the context, moves the origin to the centre of its
 * box, draws, and restores, so coordinates run negative to the left and above. Motion comes from
 * the functions in `guide_motion.ts`, which turn the loop phase into positions and sizes; the code
 * here turns those into shapes and icons. Later shapes cover earlier ones, so the order of the
 * calls is the stacking order.
 */
import { paintPlayerCommentGlyph } from '../../../shared/widgets/glass/index.ts';
import type { PlayerVisualStyle } from '../../player/domain/player_visual_style.ts';
import {
  dragHandY,
  highlightedRow,
  orbitAngle,
  orbitIconSize,
  playerCardHeight,
  playerCardOpen,
  progressFill,
  pulseDot,
  sceneStep,
  sceneWave,
  sheetPull,
  spectrumBar,
  styleFrame,
  themeDiscBob,
} from '../domain/guide_motion.ts';
import { paintCanvasIcon } from './canvas_icons.ts';
import { alpha, disc, guideAccent, line, roundRect, type Ctx } from './guide_shapes.ts';

/**
 * The caller sizes its canvas with these two numbers and the painter centres on them, so they must
 * change together with the fixed coordinates below. With the origin in the middle, x runs from
 * -160 to 160 and y from -112 to 112.
 */
export const sceneWidth = 320;
export const sceneHeight = 224;

/** One guide scene (pages 1 to 6) in its 320 x 224 box, the origin moved to its centre. */
export function paintGuideScene(canvas: Ctx, page: number, p: number, tapped: boolean, ink: string): void {
  canvas.save();
  canvas.translate(sceneWidth / 2, sceneHeight / 2);
  const s = sceneWave(p);
  const k = sceneStep(p);
  switch (page) {
    case 0:
    case 3:
      paintOrbitScene(canvas, page === 3, p, tapped, ink);
      break;
    case 1: {
      // `w` is the openness of the card: near 0 it is the small bar, at 1 the full player. Every
      // measure below derives from it, so the card rises by 19, grows, and enlarges its cover from
      // 40 to 80 in one movement.
      const w = playerCardOpen(p, tapped);
      const height = playerCardHeight(w);
      const centre = -19 * w;
      alpha(canvas, 0.08, () => roundRect(canvas, -111, centre - height / 2, 222, height, 22, ink));
      const coverSize = 40 + 40 * w;
      const coverX = -111 + 14;
      // The cover stays 14 px in from the card's top left corner, whatever the card's current
      // height.
      const coverY = centre - height / 2 + 14;
      roundRect(canvas, coverX, coverY, coverSize, coverSize, 10, guideAccent);
      paintCanvasIcon(
        canvas,
        'music_note',
        coverX + coverSize / 2,
        coverY + coverSize / 2,
        coverSize * 0.5,
        '#fff',
      );
      const lyricsTop = coverY + coverSize + 16;
      const lengths = [150, 120, 90];
      for (let i = 0; i < 3; i += 1) {
        // The rows change layout in one step when `w` passes 0.35. Above it they sit below the
        // cover, 18 px apart at full length; at or below it they start level with the cover, 10 px
        // apart and at half length, so the first shrinks from 150 to 75.
        const y = w > 0.35 ? lyricsTop + i * 18 : coverY + 12 + i * 10;
        const width = w > 0.35 ? lengths[i]! : lengths[i]! * 0.5;
        const shown = i === k ? 1 : 0.2;
        if (i === k) line(canvas, coverX, y, width, guideAccent, w > 0.35 ? 7 : 4);
        else
          alpha(canvas, shown, () =>
            line(canvas, coverX + (w > 0.35 ? 0 : coverSize + 10), y, width, ink, w > 0.35 ? 7 : 4),
          );
      }
      paintCanvasIcon(canvas, tapped ? 'pause' : 'play', 111 - 30, coverY + 20, 26, guideAccent);
      break;
    }
    case 2: {
      const pull = sheetPull(p, tapped);
      // Everything on the sheet is placed relative to `top`, so the pull moves it as one piece.
      // The hand is the exception and follows its own `dragHandY`.
      const top = -70 + pull;
      alpha(canvas, 0.07, () => roundRect(canvas, -120, top, 240, 170, 26, ink));
      alpha(canvas, 0.3, () => line(canvas, -18, top + 10, 36, ink, 5));
      roundRect(canvas, -104, top + 26, 52, 52, 12, guideAccent);
      paintCanvasIcon(canvas, 'music_note', -78, top + 52, 26, '#fff');
      alpha(canvas, 0.15, () => line(canvas, -40, top + 42, 136, ink, 5));
      // Lies exactly over the faint 136 px track drawn just before it, with the same left end and
      // height, so only its width shows the progress.
      line(canvas, -40, top + 42, progressFill(p), guideAccent, 5);
      alpha(canvas, 0.25, () => line(canvas, -40, top + 62, 90, ink, 5));
      const glyphY = top + 118;
      // This glyph takes a box by its top left corner, while `paintCanvasIcon` takes a centre.
      // Subtracting half of 28 centres it on x = -76, in line with the icons at 0 and 76.
      paintPlayerCommentGlyph(canvas, { left: -76 - 14, top: glyphY - 14, width: 28, height: 28 }, ink);
      alpha(canvas, 0.75, () => paintCanvasIcon(canvas, 'earbuds', 0, glyphY, 26, ink));
      alpha(canvas, 0.75, () => paintCanvasIcon(canvas, 'queue', 76, glyphY, 26, ink));
      if (tapped) {
        // The panel is painted after the sheet so that it covers the sheet's right side, and its
        // three lines shorten from 60 to 50 to 40.
        alpha(canvas, 0.9, () => roundRect(canvas, 20, top + 10, 96, 150, 18, ink));
        for (let i = 0; i < 3; i += 1) {
          alpha(canvas, 0.5, () => line(canvas, 34, top + 40 + i * 28, 60 - i * 10, '#fff', 6));
        }
      }
      paintCanvasIcon(canvas, 'hand', 0, dragHandY(p), 30, guideAccent);
      break;
    }
    case 4: {
      // One row is lit at a time, and a tap moves the light one row ahead. The lit row gets accent
      // colours, a longer title and the hand.
      const highlighted = highlightedRow(p, tapped);
      const shift = tapped ? -6 : 0;
      for (let row = 0; row < 3; row += 1) {
        // Row 1 sits on the centre line, so the rows fall at -61, 0 and 61, and a tapped scene
        // lifts them all by 6.
        const y = (row - 1) * 61 + shift;
        const lit = row === highlighted;
        alpha(canvas, 0.06, () => roundRect(canvas, -130, y - 24, 260, 48, 16, ink));
        if (lit) paintCanvasIcon(canvas, 'music_note', -106, y, 22, guideAccent);
        else alpha(canvas, 0.45, () => paintCanvasIcon(canvas, 'music_note', -106, y, 22, ink));
        const titleWidth = lit ? 116 : 85;
        if (lit) line(canvas, -84, y - 7, titleWidth, guideAccent, 7);
        else alpha(canvas, 0.3, () => line(canvas, -84, y - 7, titleWidth, ink, 7));
        alpha(canvas, 0.18, () => line(canvas, -84, y + 9, 56, ink, 5));
        if (lit)
          paintCanvasIcon(canvas, 'hand', -84 + titleWidth + 26 + 4 * sceneWave(p), y + 6, 26, guideAccent);
      }
      break;
    }
    case 5: {
      // A tap switches the small landscape to its night colours. The app's own theme is not
      // touched.
      const dark = tapped;
      const sky = canvas.createLinearGradient(0, -98, 0, -10);
      sky.addColorStop(0, dark ? '#2b2145' : '#ffd9dc');
      sky.addColorStop(1, dark ? '#4a3a72' : '#fff1ea');
      // The clip keeps the sky, disc and hill inside the rounded picture. It needs its own save
      // and restore, because the three discs below lie outside that area and would otherwise be
      // cut away.
      canvas.save();
      canvas.beginPath();
      canvas.roundRect(-92, -100, 184, 90, 18);
      canvas.clip();
      canvas.fillStyle = sky;
      canvas.fillRect(-92, -100, 184, 90);
      disc(canvas, 40 + 4 * s, -70, 15, dark ? '#f3efe0' : guideAccent);
      // Set again because `disc` leaves its own colour behind in `fillStyle`.
      canvas.fillStyle = dark ? '#1c1630' : '#f7b9a7';
      canvas.beginPath();
      canvas.moveTo(-92, -10);
      canvas.quadraticCurveTo(-40, -58, 10, -28);
      canvas.quadraticCurveTo(52, -6, 92, -36);
      canvas.lineTo(92, -10);
      canvas.closePath();
      canvas.fill();
      canvas.restore();
      const fills = ['#f6eee9', '#2a2730', guideAccent];
      const icons = ['sun', 'moon', 'contrast'] as const;
      for (let i = 0; i < 3; i += 1) {
        const x = (i - 1) * 91;
        const y = 58 + themeDiscBob(p, i);
        disc(canvas, x, y, 34, fills[i]!);
        paintCanvasIcon(canvas, icons[i]!, x, y, 30, i === 0 ? guideAccent : '#fff');
      }
      break;
    }
  }
  canvas.restore();
}

/**
 * Draws pages 0 and 3 with the same geometry; `radio` only swaps the icons and allows the stars
 * their tapped look.
 */
function paintOrbitScene(canvas: Ctx, radio: boolean, p: number, tapped: boolean, ink: string): void {
  canvas.lineWidth = 1.5;
  for (const radius of [67, 84, 101]) {
    alpha(canvas, 0.18, () => {
      canvas.strokeStyle = guideAccent;
      canvas.beginPath();
      canvas.arc(0, 0, radius, 0, Math.PI * 2);
      canvas.stroke();
    });
  }
  alpha(canvas, 0.16, () => disc(canvas, 0, 0, 52, guideAccent));
  paintCanvasIcon(canvas, radio ? 'radio' : 'explore', 0, 0, 52, guideAccent);
  const size = orbitIconSize(tapped);
  for (let i = 0; i < 4; i += 1) {
    const angle = orbitAngle(p, i);
    // The icons circle at 91, between the rings of radius 84 and 101. Even ones are in full accent
    // colour, odd ones in ink at 0.65.
    const x = Math.cos(angle) * 91;
    const y = Math.sin(angle) * 91;
    const color = i % 2 === 0 ? guideAccent : ink;
    alpha(canvas, i % 2 === 0 ? 1 : 0.65, () =>
      paintCanvasIcon(canvas, radio ? 'star' : 'music_note', x, y, size, color, radio && tapped),
    );
  }
}

/** One style preview, the origin moved to the centre of its box. */
export function paintStylePreview(
  canvas: Ctx,
  style: PlayerVisualStyle,
  width: number,
  height: number,
  phase: number,
): void {
  const { r, a } = styleFrame(width, height, phase);
  canvas.save();
  canvas.translate(width / 2, height / 2);
  // Shared by the `classic` and `aurora` styles; only the first asks for the arm. It draws around
  // the origin, so the translation above must already be in place.
  const record = (arm: boolean): void => {
    disc(canvas, 0, 0, r, '#17151a');
    canvas.strokeStyle = 'rgba(255,255,255,0.08)';
    canvas.lineWidth = 1;
    for (const groove of [0.6, 0.75, 0.9]) {
      canvas.beginPath();
      canvas.arc(0, 0, groove * r, 0, Math.PI * 2);
      canvas.stroke();
    }
    disc(canvas, 0, 0, 0.36 * r, '#d84a4a');
    // The record's other parts are centred circles that look the same at every angle, so this
    // off-centre dot is what makes the turning visible.
    disc(canvas, Math.cos(8 * a) * 0.2 * r, Math.sin(8 * a) * 0.2 * r, Math.max(1.5, r * 0.05), '#fff');
    if (arm) {
      canvas.strokeStyle = '#e9e4dc';
      canvas.lineWidth = 3;
      canvas.lineCap = 'round';
      canvas.lineJoin = 'round';
      canvas.beginPath();
      canvas.moveTo(r * 1.15, -r * 0.95);
      canvas.lineTo(r * 1.05, r * 0.1);
      canvas.lineTo(r * 0.55, r * 0.45);
      canvas.stroke();
    }
  };
  switch (style) {
    case 'cover': {
      // The sizes in this style are multiples of `r`, apart from the 3 px line, so the cover
      // scales with the card.
      const side = 1.9 * r;
      const gradient = canvas.createLinearGradient(-side / 2, -side / 2, side / 2, side / 2);
      gradient.addColorStop(0, '#ff7a6b');
      gradient.addColorStop(1, '#b3243a');
      canvas.fillStyle = gradient;
      canvas.beginPath();
      canvas.roundRect(-side / 2, -side / 2, side, side, r * 0.2);
      canvas.fill();
      disc(canvas, 0.18 * r * Math.sin(2 * a), -0.1 * r, 0.45 * r, '#fbf1dc');
      line(canvas, -0.65 * r, 0.6 * r, 1.3 * r, 'rgba(255,255,255,0.85)', 3);
      break;
    }
    case 'classic':
      record(true);
      break;
    case 'aurora':
      record(false);
      canvas.strokeStyle = '#4fe3f0';
      canvas.lineWidth = 2;
      canvas.lineCap = 'round';
      canvas.beginPath();
      // Both ends of the arc move by `2 * a`, so its length stays at 216 degrees while it travels
      // round the record.
      canvas.arc(0, 0, 1.13 * r, 2 * a, 2 * a + (216 * Math.PI) / 180);
      canvas.stroke();
      break;
    case 'cassette': {
      const radii = [0.4, 0.7, 1];
      const opacity = [0.4, 0.65, 0.9];
      for (let ring = 0; ring < 3; ring += 1) {
        for (let dot = 0; dot < 12; dot += 1) {
          // `pulseDot` supplies the angle and the dot's own size; the distance from the centre is
          // fixed per ring at 0.4, 0.7 or 1 times `r`.
          const { angle, radius } = pulseDot(ring, dot, a, phase);
          alpha(canvas, opacity[ring]!, () =>
            disc(
              canvas,
              Math.cos(angle) * radii[ring]! * r,
              Math.sin(angle) * radii[ring]! * r,
              radius,
              '#9d7bff',
            ),
          );
        }
      }
      disc(canvas, 0, 0, 0.23 * r, '#5fe6f2');
      break;
    }
    case 'lyricStage':
      for (let i = 0; i < 12; i += 1) {
        const bar = spectrumBar(i, r, a);
        // Divides by 11, not 12, so the last bar reaches exactly 1. The colour runs from rgb(40,
        // 180, 160) at bar 0 to rgb(40, 230, 240) at bar 11.
        const mix = i / 11;
        const green = Math.round(180 + 50 * mix);
        const blue = Math.round(160 + 80 * mix);
        roundRect(
          canvas,
          bar.left,
          -bar.height / 2,
          bar.width,
          bar.height,
          bar.width / 2,
          `rgb(40, ${green}, ${blue})`,
        );
      }
      break;
  }
  canvas.restore();
}
