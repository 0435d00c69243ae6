/*
 * Checks the pull-down of the now-playing route on a hand-driven clock, so that no test waits for
 * real time. Each route test opens a settled route, drags it with update, releases it with finish
 * and then reads the controller and the motion. A release that springs back needs the clock to run
 * before its promise is awaited, or the await would never end.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteAnimation } from '../../../../shared/motion/route_animation.ts';
import { ManualTicker } from '../../../../shared/motion/ticker.ts';
import { PlayerDismissMotion } from './player_dismiss_motion.ts';
import { fallbackReveal, routeReveal } from './player_pull_to_dismiss.tsx';

/**
 * The route starts fully open at value 1, since update ignores a drag until the page has settled.
 * The close action is a mock, so closing leaves the controller where the finger let go.
 */
function openRoute() {
  const clock = new ManualTicker();
  const controller = new RouteAnimation({ duration: 480, value: 1, ticker: clock.ticker });
  const motion = new PlayerDismissMotion(controller);
  const close = vi.fn();
  const finish = (velocity: number, options: { cancelled?: boolean; animationsDisabled?: boolean } = {}) =>
    motion.finish({
      cancelled: options.cancelled ?? false,
      close,
      animationsDisabled: options.animationsDisabled ?? false,
      height: 800,
      velocity,
    });
  return { clock, controller, motion, close, finish };
}

describe('pull to dismiss', () => {
  // On 800 px the distance limit is 0.18 * 800 = 144, so 150 closes and 140 does not. A fling
  // needs more than 650 px/s and more than 16 px, which is why 10 px at 700 springs back but 20 px
  // closes.
  it.each([
    [150, 0, true],
    [140, 0, false],
    [140, 700, true],
    [140, 600, false],
    [10, 700, false],
    [20, 700, true],
  ])('released after %i px of 800 at %i px/s closes: %s', async (pulled, velocity, closes) => {
    const { motion, close, finish, controller, clock } = openRoute();
    motion.update(pulled, 800);
    expect(motion.progress).toBeCloseTo(pulled / 800);
    const done = finish(velocity);
    clock.run(300);
    await done;
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(motion.popped).toBe(closes);
    if (closes) {
      // The closing slide continues linearly from the finger, over the shorter closing time.
      expect(motion.dragging).toBe(true);
      expect(controller.reverseDuration).toBe(240);
    } else {
      expect(controller.value).toBe(1);
      expect(motion.dragging).toBe(false);
    }
  });

  // Either 600 px or 2000 px/s with that pull would close the page if the drag were not cancelled.
  it('springs back from a cancelled drag whatever the distance', async () => {
    const { motion, close, finish, clock } = openRoute();
    motion.update(600, 800);
    const done = finish(2000, { cancelled: true });
    clock.run(300);
    await done;
    expect(close).not.toHaveBeenCalled();
    expect(motion.progress).toBe(0);
  });

  it('ignores a drag while the page is still sliding up', () => {
    const { controller, motion, clock } = openRoute();
    controller.value = 0;
    void controller.forward();
    clock.advance(0);
    clock.advance(100);
    const opening = controller.value;
    motion.update(100, 800);
    expect(motion.dragging).toBe(false);
    clock.run(400);
    expect(controller.status).toBe('completed');
    motion.update(100, 800);
    expect(motion.dragging).toBe(true);
    // Proves that the first drag step really came in the middle of the opening slide.
    expect(opening).toBeLessThan(1);
  });

  it('springs back and closes at once when animations are disabled', async () => {
    const { motion, controller, finish } = openRoute();
    motion.update(100, 800);
    // No clock runs here: with a duration of 0 the spring-back must finish by itself.
    await finish(0, { animationsDisabled: true });
    expect(controller.value).toBe(1);
    motion.update(300, 800);
    await finish(0, { animationsDisabled: true });
    expect(controller.reverseDuration).toBe(0);
  });

  it('keeps a new drag going when the spring-back it interrupted would have ended', async () => {
    const { motion, finish, clock } = openRoute();
    motion.update(100, 800);
    const springBack = finish(0);
    clock.advance(0);
    clock.advance(100);
    // This step raises the generation, so the older finish returns without ending the drag, even
    // though 400 ms is well past its 280 ms.
    motion.update(20, 800); // a new drag during the spring-back
    clock.run(400);
    await springBack;
    expect(motion.dragging).toBe(true);
  });

  it('does nothing after the route popped or was disposed', async () => {
    const { motion, finish, close, controller } = openRoute();
    motion.update(300, 800);
    motion.markPopped();
    await finish(0);
    expect(close).not.toHaveBeenCalled();
    motion.dispose();
    motion.update(100, 800);
    // The value still shows the first pull of 300 px, 0.625; the step after dispose would have
    // lowered it to 0.5.
    expect(controller.value).toBeCloseTo(1 - 300 / 800);
  });

  it('reveals the bar not while opening, in step with the pull, fully once closed', () => {
    const { controller, motion, clock } = openRoute();
    controller.value = 0;
    void controller.forward();
    clock.advance(0);
    clock.advance(200);
    // The page is only part of the way up, so its progress is above 0, yet without a drag the bar
    // must stay hidden.
    expect(routeReveal(motion)).toBe(0);
    clock.run(400);
    motion.update(200, 800);
    expect(routeReveal(motion)).toBeCloseTo(0.25);
    controller.value = 0;
    expect(routeReveal(motion)).toBe(1);
    // The fallback reveals fully at 55 % of the screen height.
    expect(fallbackReveal(0.55 * 800, 800)).toBe(1);
    // Full reveal takes 0.55 * 800 = 440 px, so 220 px gives half.
    expect(fallbackReveal(0.275 * 800, 800)).toBeCloseTo(0.5);
  });
});
