/*
 * Checks the background's motion rules, particle counts, picture decode width and artwork plan by
 * passing plain values in and reading plain results out, without a canvas or a page. The cases
 * start from a shared phone screen or shared moving conditions and change one fact, so a different
 * result can be traced to that fact.
 */
import { describe, expect, it } from 'vitest';
import { musicThemePresetById, type ThemeMotion } from '../../domain/music_theme_preset.ts';
import {
  artworkPlan,
  atmosphereParticles,
  clockShouldRun,
  customPictureDecodeWidth,
  motionShown,
} from './theme_background_model.ts';

const phone = { width: 412, height: 915, devicePixelRatio: 2.6 };

describe('background motion rules', () => {
  const moving = { foreground: true, motion: 'drift' as ThemeMotion, reducedPerformance: false };

  // The columns are name, screen, animations turned off, clock runs and motion shown. The middle
  // two cases keep the rules apart: the screen can stop the motion while the clock goes on.
  it.each([
    ['a normal phone', phone, false, true, true],
    ['a 359-wide screen: the clock runs, nothing moves', { ...phone, width: 359 }, false, true, false],
    ['a very dense screen', { ...phone, devicePixelRatio: 3.6 }, false, true, false],
    ['animations turned off', phone, true, false, false],
  ])('%s', (_, screen, disabled, runs, shown) => {
    const conditions = { ...moving, animationsDisabled: disabled };
    expect(clockShouldRun(conditions)).toBe(runs);
    expect(motionShown(conditions, screen)).toBe(shown);
  });

  it('rests in the background and for presets without motion', () => {
    const base = { ...moving, animationsDisabled: false };
    expect(clockShouldRun({ ...base, foreground: false })).toBe(false);
    expect(clockShouldRun({ ...base, motion: 'none' })).toBe(false);
    expect(clockShouldRun({ ...base, reducedPerformance: true })).toBe(false);
  });

  it.each([
    ['rain', 26],
    ['parade', 14],
    ['vinyl', 14],
    ['drift', 0],
    ['none', 0],
  ] as const)('draws %s as %i particles', (motion, count) => {
    const particles = atmosphereParticles(0.3, motion, 400, 800);
    expect(particles).toHaveLength(count);
    for (const { shape } of particles) {
      // x is a fraction below 1 times the width, so 0 may occur but 400 may not.
      expect(shape.x).toBeGreaterThanOrEqual(0);
      expect(shape.x).toBeLessThan(400);
    }
  });

  it('decodes the custom picture at the physical width, at most 2160', () => {
    // 412 * 2.625 is 1081.5, rounded up; 1280 * 2 is 2560, cut to 2160.
    expect(customPictureDecodeWidth(412, 2.625)).toBe(1082);
    expect(customPictureDecodeWidth(1280, 2)).toBe(2160);
    expect(customPictureDecodeWidth(0, 2)).toBe(1);
  });

  it('composes a character on a phone and one picture on a wide screen', () => {
    const garden = musicThemePresetById('hello-kitty-garden');
    const [back, subject] = artworkPlan(garden, phone, 0.58);
    expect(back!.quality).toBe('low');
    expect(subject!.faded).toBe(true);
    // Adding half the width back to left gives the subject's centre, about 296.6 here.
    expect(subject!.box!.left + subject!.box!.width / 2).toBeCloseTo(0.72 * 412);
    expect(artworkPlan(garden, { ...phone, width: 800 }, 0.58)).toHaveLength(1);
  });
});
