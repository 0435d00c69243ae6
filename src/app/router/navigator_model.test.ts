/*
 * Feeds whole stack snapshots to a `NavigatorModel` and checks which layers it keeps, in what
 * order, and how far their animations have run. Time moves only through the manual clock, so a
 * test can look at a transition before, during or after its run. Layers outlive their stack
 * entries while they leave, which is why `layers` can be longer than the stack last synced.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../shared/motion/ticker.ts';
import type { StackEntry } from './app_router.ts';
import { NavigatorModel } from './navigator_model.ts';

const entry = (key: string, pathname: string, extra?: unknown): StackEntry => ({
  key,
  pathname,
  search: '',
  hash: '',
  state: extra === undefined ? null : { extra },
});

function world(initial: StackEntry[], animationsDisabled = false) {
  const clock = new ManualTicker();
  const model = new NavigatorModel(initial, {
    ticker: clock.ticker,
    animationsDisabled: () => animationsDisabled,
  });
  // Lists layers bottom first with any leaving reason in brackets, such as
  // `/music/settings(popped)`.
  const shown = () =>
    model.layers.map((layer) => `${layer.entry.pathname}${layer.leaving ? `(${layer.leaving})` : ''}`);
  return { clock, model, shown };
}

/** Lets the ends of the runs (promise callbacks) take effect. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigator', () => {
  const home = entry('a', '/music/recommend');
  const settings = entry('b', '/music/settings');
  const themes = entry('c', '/music/themes');

  it('slides a pushed page in and keeps a popped one until it has slid out', async () => {
    const { clock, model, shown } = world([home]);
    model.sync([home, settings]);
    // Held in a variable because the layer is gone from `layers` by the time its animation is
    // checked at the end.
    const pushed = model.layers[1]!;
    expect(pushed.animation.status).toBe('dismissed');
    clock.advance(0);
    clock.run(360);
    expect(pushed.animation.status).toBe('completed');
    expect(model.layers[0]!.animation.status).toBe('completed'); // the page below stays, state kept

    model.sync([home]);
    expect(shown()).toEqual(['/music/recommend', '/music/settings(popped)']);
    // The popped page still lies above in `layers`, yet `top` is already the page being returned
    // to, so that one takes input.
    expect(model.top?.entry.pathname).toBe('/music/recommend');
    clock.advance(0);
    clock.run(320);
    await settled();
    expect(shown()).toEqual(['/music/recommend']);
    expect(pushed.animation.isAnimating).toBe(false);
  });

  it('keeps a replaced page under its replacement until that is in place', async () => {
    const { clock, model, shown } = world([home, settings]);
    model.sync([home, themes]);
    // The replaced page sits below its replacement, so the new page moves in over it.
    expect(shown()).toEqual(['/music/recommend', '/music/settings(replaced)', '/music/themes']);
    clock.advance(0);
    clock.run(360);
    await settled();
    expect(shown()).toEqual(['/music/recommend', '/music/themes']);
    // A go: the stack becomes one page; covered pages go at once.
    model.sync([entry('d', '/profile')]);
    // Only the page that was on top stays to be covered; `/music/recommend` was already hidden
    // beneath it and needs no transition.
    expect(shown()).toEqual(['/music/themes(replaced)', '/profile']);
  });

  it('gives the now-playing page its dismiss motion and marks it popped when it leaves', async () => {
    const { clock, model } = world([home]);
    model.sync([home, entry('p', '/player')]);
    clock.advance(0);
    clock.run(480);
    const player = model.layers[1]!;
    expect(player.transition.name).toBe('now-playing');
    // Not being opaque keeps this page out of the navigator's coverers, so the page beneath stays
    // visible even when this one is fully in place.
    expect(player.transition.opaque).toBe(false);
    player.motion!.update(100, 800);
    model.sync([home]);
    expect(player.motion!.popped).toBe(true);
    clock.advance(0);
    clock.run(480);
    await settled();
    expect(model.layers).toHaveLength(1);
    expect(player.motion!.disposed).toBe(true);
  });

  it('changes slide pages at once when the system disables animations, and messages still move', () => {
    const { model } = world([home], true);
    model.sync([home, settings]);
    // Completed although the clock was never moved.
    expect(model.layers[1]!.animation.status).toBe('completed');
    model.sync([home, settings, entry('m', '/social/messages')]);
    expect(model.layers[2]!.animation.status).toBe('dismissed');
    expect(model.layers[2]!.animation.duration).toBe(360);
  });

  it('knows no page for a location outside the table', () => {
    const { model } = world([entry('x', '/nowhere')]);
    // The layer exists all the same; its null `resolved` is what makes the navigator draw the
    // not-found page.
    expect(model.layers[0]!.resolved).toBeNull();
  });
});
