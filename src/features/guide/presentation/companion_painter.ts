/*
 * Paints one frame of two cartoon figures, a note and a record, with a ground shadow and a row of
 * sparkles. The frame holds no state between calls: the beat and the greeting flag go through
 * companionPose and sparkleAt, and the numbers that come back shift, tilt and wave the parts.
 * Everything is drawn in a fixed design space that one transform fits to the box. Within it each
 * figure has its own saved transform, and later shapes cover earlier ones, so the drawing order
 * matters.
 */
import { companionPose, sparkleAt } from '../domain/guide_motion.ts';
import { alpha, disc, guideAccent, type Ctx } from './guide_shapes.ts';

const companionWidth = 350;
const companionHeight = 240;

/** What a frame of the companions is painted from: the box, the beat's phase, a greeting, the scheme. */
export interface CompanionFrame {
  width: number;
  height: number;
  beat: number;
  greeting: boolean;
  dark: boolean;
  ink: string;
}

/** The two companions in their 350 x 240 design space, fitted and centred in the box. */
export function paintCompanions(canvas: Ctx, frame: CompanionFrame): void {
  const { width, height, beat: b, dark, ink } = frame;
  // The smaller ratio keeps the whole drawing inside the box, and the translate below shares out
  // the spare room. A 400 x 260 box gives min(1.143, 1.083) = 1.083, leaving about 10 on the left
  // and right and none above or below.
  const scale = Math.min(width / companionWidth, height / companionHeight);
  const pose = companionPose(b, frame.greeting);
  // Limbs and the note's outline change with the scheme because they lie against the page. The
  // face colour stays dark in both, as it is drawn on the figures' own bodies.
  const stroke = dark ? '#f1ece6' : '#2b2226';
  const face = '#231c20';
  canvas.save();
  canvas.translate((width - companionWidth * scale) / 2, (height - companionHeight * scale) / 2);
  canvas.scale(scale, scale);
  canvas.lineWidth = 3.4;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';

  alpha(canvas, dark ? 0.1 : 0.08, () => {
    canvas.fillStyle = guideAccent;
    canvas.beginPath();
    canvas.ellipse(170, 212, 150, 14, 0, 0, Math.PI * 2);
    canvas.fill();
  });

  // Draws the mouth as well as the eyes, around a point in the current figure's coordinates.
  // Closed eyes become short flat lines. Canvas y grows downwards, so the arc from 0.15π to 0.85π
  // is the lower part of the circle, a smile.
  const eyes = (x: number, y: number, closed: boolean): void => {
    canvas.fillStyle = face;
    canvas.strokeStyle = face;
    for (const dx of [-8, 8]) {
      if (closed) {
        canvas.beginPath();
        canvas.moveTo(x + dx - 3, y);
        canvas.lineTo(x + dx + 3, y);
        canvas.stroke();
      } else {
        canvas.beginPath();
        canvas.ellipse(x + dx, y, 2.6, 3.6, 0, 0, Math.PI * 2);
        canvas.fill();
      }
    }
    canvas.beginPath();
    canvas.arc(x, y + 6, 5, 0.15 * Math.PI, 0.85 * Math.PI);
    canvas.stroke();
  };
  // Strokes an open line through the points, of which there must be at least one. Callers draw
  // limbs before the body, which then hides where they join it.
  const limb = (points: [number, number][]): void => {
    canvas.strokeStyle = stroke;
    canvas.beginPath();
    canvas.moveTo(...points[0]!);
    for (const point of points.slice(1)) canvas.lineTo(...point);
    canvas.stroke();
  };

  // The note, on the left.
  canvas.save();
  // The bob is added here and subtracted for the record, so one rises as the other sinks: at beat
  // 1/16 the bob is 3, putting the note at 126 and the record at 118. Translating first makes the
  // tilt turn about the figure's own origin.
  canvas.translate(96, 123 + pose.bob);
  canvas.rotate(pose.noteTilt);
  limb([
    [-10, 40],
    [-14, 66],
    [-20, 68],
  ]);
  limb([
    [8, 40],
    [10, 66],
    [16, 68],
  ]);
  // The waving arm. Only its last point moves: up and down by 10 while greeting, otherwise by 3
  // along with the bob.
  limb([
    [-30, 14],
    [-44, 0],
    [-46, -14 - pose.wave],
  ]);
  limb([
    [24, 14],
    [40, 24],
  ]);
  canvas.fillStyle = guideAccent;
  canvas.strokeStyle = stroke;
  canvas.beginPath();
  canvas.ellipse(-4, 18, 32, 26, -0.25, 0, Math.PI * 2);
  canvas.fill();
  canvas.stroke();
  canvas.beginPath();
  canvas.roundRect(22, -78, 9, 96, 4);
  canvas.fill();
  canvas.stroke();
  canvas.beginPath();
  canvas.moveTo(30, -76);
  canvas.quadraticCurveTo(62, -62, 52, -30);
  canvas.quadraticCurveTo(50, -48, 30, -52);
  canvas.closePath();
  canvas.fill();
  canvas.stroke();
  // Headphones: a band over the head and two dark cups.
  canvas.beginPath();
  canvas.arc(-4, 16, 36, Math.PI * 1.05, Math.PI * 1.95);
  canvas.stroke();
  for (const cx of [-38, 30]) {
    canvas.fillStyle = face;
    canvas.beginPath();
    canvas.roundRect(cx - 5, 4, 11, 20, 5);
    canvas.fill();
  }
  eyes(-6, 14, pose.noteEyesClosed);
  canvas.restore();

  // The record, on the right.
  canvas.save();
  canvas.translate(239, 121 - pose.bob);
  canvas.rotate(pose.recordTilt);
  limb([
    [-14, 44],
    [-18, 70],
    [-24, 72],
  ]);
  limb([
    [14, 44],
    [18, 70],
    [24, 72],
  ]);
  limb([
    [-44, 14],
    [-58, 26],
  ]);
  // This hand waves sideways, between x 54 and 74 during a greeting.
  limb([
    [44, 8],
    [60, -6],
    [64 + pose.wave, -22],
  ]);
  canvas.fillStyle = '#f8eedb';
  canvas.strokeStyle = face;
  canvas.beginPath();
  canvas.arc(0, 0, 48, 0, Math.PI * 2);
  canvas.fill();
  canvas.stroke();
  // Thinner and translucent for the two groove arcs only.
  canvas.lineWidth = 2;
  canvas.strokeStyle = 'rgba(35,28,32,0.35)';
  canvas.beginPath();
  canvas.arc(0, 0, 38, 0.9 * Math.PI, 1.4 * Math.PI);
  canvas.stroke();
  canvas.beginPath();
  canvas.arc(0, 0, 32, 1.9 * Math.PI, 2.35 * Math.PI);
  canvas.stroke();
  // Back to the common width, which the mouth, closed eyes and sparkles below rely on.
  canvas.lineWidth = 3.4;
  disc(canvas, 0, 0, 22, '#d84a4a');
  disc(canvas, 30, -30, 4, '#ffffff');
  eyes(0, -3, pose.recordEyesClosed);
  canvas.restore();

  // Drawn after both figures are restored, so the sparkles follow their own float and not a
  // figure's bob or tilt. Their centres run from x 35 to 303, inside the 350 width, and the even
  // ones take the accent colour.
  for (let i = 0; i < 5; i += 1) {
    const { x, y } = sparkleAt(i, b);
    canvas.strokeStyle = i % 2 === 0 ? guideAccent : ink;
    canvas.beginPath();
    canvas.moveTo(x - 6, y);
    canvas.lineTo(x + 6, y);
    canvas.moveTo(x, y - 6);
    canvas.lineTo(x, y + 6);
    canvas.stroke();
  }
  canvas.restore();
}
