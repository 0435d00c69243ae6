// The guide drawings' motion as plain numbers, so the loops and tapped states are tested without pixels.

const tau = Math.PI * 2;

/** Progress a drawing stands still at when the system turns animations off. */
export const stillScenePhase = 0.2;
export const stillStylePhase = 0.2;
export const stillCompanionBeat = 0.16;

/** Loop lengths in ms. */
export const scenePeriodMs = 6_000;
export const stylePeriodMs = 8_000;
export const companionPeriodMs = 8_000;
export const greetingMs = 1_600;

/** The phase of a repeating clock at `elapsed` ms, 0..1. */
export function loopPhase(elapsed: number, period: number): number {
  const phase = (elapsed % period) / period;
  return phase < 0 ? phase + 1 : phase;
}

/** One cycle per loop. */
export function sceneWave(p: number): number {
  return Math.sin(tau * p);
}

/** 0, 1, 2: a step every third of the loop. */
export function sceneStep(p: number): number {
  return Math.min(2, Math.max(0, Math.floor(3 * p)));
}

/** Pages 1 and 4: the angle of circling icon i, one turn per loop. */
export function orbitAngle(p: number, index: number): number {
  return tau * p + (index * Math.PI) / 2;
}

export function orbitIconSize(tapped: boolean): number {
  return tapped ? 25 : 20;
}

/** Page 2: how far the mini bar has opened into the full player (0..1). */
export function playerCardOpen(p: number, tapped: boolean): number {
  return tapped ? 1 : (sceneWave(p) + 1) / 2;
}

export function playerCardHeight(open: number): number {
  return 68 + (189 - 68) * open;
}

/** Page 3: the accent part of the 136-long progress track (48..72). */
export function progressFill(p: number): number {
  return 60 + 12 * sceneWave(p);
}

/** Page 3: how far the sheet is pulled down. */
export function sheetPull(p: number, tapped: boolean): number {
  return tapped ? 12 : (sceneWave(p) + 1) * 4;
}

/** Page 3: the pointing hand's height relative to the centre (81 to 41 above it). */
export function dragHandY(p: number): number {
  return 20 * (sceneWave(p) + 1) - 81;
}

/** Page 5: the highlighted queue row, one row further every 2 s; a tap runs one row ahead. */
export function highlightedRow(p: number, tapped: boolean): number {
  return (sceneStep(p) + (tapped ? 1 : 0)) % 3;
}

/** Page 6: the vertical bob of theme disc i (the middle one stays). */
export function themeDiscBob(p: number, index: number): number {
  return (index - 1) * 7 * sceneWave(p);
}

/** The style previews' inputs: r from the box, a = π·phase. */
export function styleFrame(width: number, height: number, phase: number): { r: number; a: number } {
  return { r: 0.42 * Math.min(width, height), a: Math.PI * phase };
}

/** Dot j of ring i of the pulse preview: its angle (the middle ring turns the other way) and radius. */
export function pulseDot(
  ring: number,
  dot: number,
  a: number,
  phase: number,
): { angle: number; radius: number } {
  const angle = (dot * Math.PI) / 6 + (ring === 1 ? -2 * a : 2 * a);
  return { angle, radius: 2 + Math.sin(angle + 8 * phase) };
}

/** Bar i of the spectrum preview: left edge and height; the wave runs across once per 2 s. */
export function spectrumBar(
  index: number,
  r: number,
  a: number,
): { left: number; width: number; height: number } {
  return {
    left: -r + (index * r) / 6,
    width: r / 10,
    height: r * (0.25 + 0.375 * (1 + Math.sin(0.8 * index + 8 * a))),
  };
}

export interface CompanionPose {
  readonly bob: number;
  readonly wave: number;
  readonly noteTilt: number;
  readonly recordTilt: number;
  readonly noteEyesClosed: boolean;
  readonly recordEyesClosed: boolean;
}

/** The companions at beat b: a slow bob (2 s), and a fast wave (0.4 s) while greeting. */
export function companionPose(b: number, greeting: boolean): CompanionPose {
  const bob = 3 * Math.sin(4 * tau * b);
  return {
    bob,
    wave: greeting ? 10 * Math.sin(20 * tau * b) : bob,
    noteTilt: 0.035 * Math.sin(4 * tau * b),
    recordTilt: -0.045 * Math.sin(4 * tau * b),
    noteEyesClosed: b > 0.8 && b < 0.825,
    recordEyesClosed: b > 0.36 && b < 0.385,
  };
}

/** Sparkle i along the top, floating once per loop. */
export function sparkleAt(index: number, b: number): { x: number; y: number } {
  return { x: 35 + 67 * index, y: 36 + 9 * Math.sin(1.6 * index + tau * b) };
}

/** A tap greets until 1.6 s after it; a second tap extends from its own time. */
export function greetingUntil(now: number): number {
  return now + greetingMs;
}
