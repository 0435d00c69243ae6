/*
 * Checks how the page's and the search's Back steps share one route's local history. The tests
 * drive both mirrors through synchronize and clear, then pop the route and look at which actions
 * ran. The rule throughout is that a pop runs an action, while a removal by the mirror itself runs
 * none.
 */
import { describe, expect, it, vi } from 'vitest';
import { BetaPageBackHistory, BetaSearchBackHistory, LocalHistoryRoute } from './back_history.ts';

describe('back history', () => {
  it('runs results, close and destination in that order on three route-level pops', () => {
    const route = new LocalHistoryRoute();
    const page = new BetaPageBackHistory();
    const search = new BetaSearchBackHistory();
    const calls: string[] = [];
    // Synced before the search, so its entry lies at the bottom and is popped last.
    page.synchronize(true, () => calls.push('destination'), route);
    search.synchronize(
      true,
      () => calls.push('results'),
      () => calls.push('close'),
      route,
      true,
    );
    expect(route.length).toBe(3);
    // The fourth pop finds no entry and returns false, which lets the route itself go.
    expect([route.popEntry(), route.popEntry(), route.popEntry(), route.popEntry()]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(calls).toEqual(['results', 'close', 'destination']);
  });

  it('never runs an action for an entry removed by clear or by its condition turning false', () => {
    const route = new LocalHistoryRoute();
    const page = new BetaPageBackHistory();
    const search = new BetaSearchBackHistory();
    const action = vi.fn();
    page.synchronize(true, action, route);
    search.synchronize(true, action, action, route, true);
    // Only the results condition turned false, so the search and page entries remain: 3 becomes 2.
    search.synchronize(false, action, action, route, true);
    expect(route.length).toBe(2);
    page.synchronize(false, action, route);
    search.synchronize(false, action, action, route, false);
    expect(route.length).toBe(0);
    page.synchronize(true, action, route);
    page.clear();
    expect(route.length).toBe(0);
    expect(action).not.toHaveBeenCalled();
  });

  it('adds one entry per condition however often it syncs, and a pop runs its action once', () => {
    const route = new LocalHistoryRoute();
    const page = new BetaPageBackHistory();
    const first = vi.fn();
    const latest = vi.fn();
    page.synchronize(true, first, route);
    // The entry stays and only its callback is replaced, so the pop below must run latest and not
    // first.
    page.synchronize(true, latest, route);
    expect(route.length).toBe(1);
    route.popEntry();
    // Nothing is left to remove, so this second pop must not run the action again.
    route.popEntry();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    // After the pop the next sync puts the entry back.
    page.synchronize(true, latest, route);
    expect(route.length).toBe(1);
  });

  it('drops the old route entries when the enclosing route changes', () => {
    const old = new LocalHistoryRoute();
    const next = new LocalHistoryRoute();
    const search = new BetaSearchBackHistory();
    const action = vi.fn();
    search.synchronize(true, action, action, old, true);
    // The same conditions on another route move both entries: 2 and 0 become 0 and 2.
    search.synchronize(true, action, action, next, true);
    expect([old.length, next.length]).toEqual([0, 2]);
    expect(action).not.toHaveBeenCalled();
  });
});
