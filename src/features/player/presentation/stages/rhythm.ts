import { easeOutCubic } from '../../../../shared/widgets/glass/motion.ts';

export { easeOutCubic };

/** The phase's place in its cycle, in 0 ≤ x < 1 also for negative phases. */
export function cyclePosition(phase: number): number {
  const x = phase - Math.floor(phase);
  return x >= 1 ? 0 : x;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function beat(
  phase: number,
  pulses: number,
  pulsePower: number,
  ripples: number,
  rippleShift: number,
  pulseWeight: number,
  rippleWeight: number,
): number {
  const x = cyclePosition(phase);
  const pulse = ((Math.sin(2 * Math.PI * (pulses * x - 0.08)) + 1) / 2) ** pulsePower;
  const ripple = (Math.sin(2 * Math.PI * (ripples * x + rippleShift)) + 1) / 2;
  return clamp01(pulseWeight * pulse + rippleWeight * ripple + 0.08);
}

/** Seven sharp pulses and a softer ripple per cycle; never below 0.08. */
export function reactiveStageRhythm(phase: number): number {
  return beat(phase, 7, 4, 14, 0.24, 0.72, 0.2);
}

/** The aurora orbit's beat: eight sharper pulses per cycle. */
export function auroraOrbitRhythm(phase: number): number {
  return beat(phase, 8, 5, 16, 0.18, 0.74, 0.18);
}

/** Scale of a stage's central cover; `energy` is already eased. At most 1.021 (1.015 for liquid). */
export function reactiveStageCoreScale(
  reducedMotion: boolean,
  energy: number,
  phase: number,
  { liquid = false }: { liquid?: boolean } = {},
): number {
  if (reducedMotion) return 1;
  return 1 + clamp01(energy) * (reactiveStageRhythm(phase) * (liquid ? 0.012 : 0.018) + 0.003);
}

/** Scale of the aurora stage's record; at most 1.015. */
export function auroraOrbitDiscScale(reducedMotion: boolean, energy: number, phase: number): number {
  if (reducedMotion) return 1;
  return 1 + clamp01(energy) * (auroraOrbitRhythm(phase) * 0.011 + 0.004);
}
