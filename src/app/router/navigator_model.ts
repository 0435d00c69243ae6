import { PlayerDismissMotion } from '../../features/player/presentation/pull_to_dismiss/player_dismiss_motion.ts';
import { RouteAnimation } from '../../shared/motion/route_animation.ts';
import type { Ticker } from '../../shared/motion/ticker.ts';
import { extraOf, type StackEntry } from './app_router.ts';
import { pageTransition, type PageTransitionSpec } from './page_kinds.tsx';
import { resolveRoute, type ResolvedRoute } from './route_table.tsx';

/** One page on screen: a stack entry with its route, its transition and its animation. */
export interface PageLayer {
  readonly key: string;
  readonly entry: StackEntry;
  readonly resolved: ResolvedRoute | null;
  readonly shell: boolean;
  readonly transition: PageTransitionSpec;
  readonly animation: RouteAnimation;
  readonly motion: PlayerDismissMotion | null;
  /** Popped and sliding out, or replaced and waiting under the page that replaces it. */
  leaving: 'popped' | 'replaced' | null;
}

export interface NavigatorModelOptions {
  ticker?: Ticker;
  animationsDisabled?: () => boolean;
}

/**
 * The pages the navigators show for the app's stack: a push runs the new page's entrance, a pop keeps
 * the leaving page until its exit has ended, a replacement keeps the old page under the new one until
 * the new one is in place. Pages below stay mounted (and keep their state) while covered.
 */
export class NavigatorModel {
  private current: PageLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly ticker: Ticker | undefined;
  private readonly animationsDisabled: () => boolean;
  private disposed = false;

  constructor(entries: readonly StackEntry[], options: NavigatorModelOptions = {}) {
    this.ticker = options.ticker;
    this.animationsDisabled = options.animationsDisabled ?? (() => false);
    this.current = entries.map((entry) => this.createLayer(entry, 1));
  }

  get layers(): readonly PageLayer[] {
    return this.current;
  }

  /** The page that takes input: the top one that is not leaving. */
  get top(): PageLayer | undefined {
    return this.current.findLast((layer) => layer.leaving === null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sync(entries: readonly StackEntry[]): void {
    if (this.disposed) return;
    const previous = new Map(this.current.map((layer) => [layer.key, layer]));
    const oldTop = this.top;
    const wanted = new Set(entries.map((entry) => entry.key));
    const newTopEntry = entries.at(-1);
    const newTopExisted = newTopEntry !== undefined && previous.has(newTopEntry.key);

    const kept: PageLayer[] = [];
    let entering: PageLayer | undefined;
    for (const entry of entries) {
      const existing = previous.get(entry.key);
      if (existing) {
        if (existing.leaving) this.revive(existing);
        kept.push(existing);
      } else if (entry === newTopEntry && oldTop) {
        entering = this.createLayer(entry, 0);
      } else {
        kept.push(this.createLayer(entry, 1));
      }
    }

    const leaving: PageLayer[] = [];
    for (const layer of this.current) {
      if (wanted.has(layer.key)) continue;
      if (layer.leaving === 'popped') {
        leaving.push(layer); // still sliding out
      } else if (layer === oldTop && newTopExisted) {
        this.popLayer(layer);
        leaving.push(layer);
      } else if (layer === oldTop && entering) {
        layer.leaving = 'replaced';
        leaving.push(layer);
      } else {
        this.disposeLayer(layer);
      }
    }

    this.current = [...kept, ...leaving, ...(entering ? [entering] : [])];
    if (entering) {
      const layer = entering;
      void layer.animation.forward().then(() => this.dropReplaced());
    } else {
      this.dropReplaced();
    }
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    for (const layer of this.current) this.disposeLayer(layer);
    this.current = [];
    this.listeners.clear();
  }

  private createLayer(entry: StackEntry, value: number): PageLayer {
    const extra = extraOf(entry.state);
    const resolved = resolveRoute(entry.pathname, entry.search, extra);
    const transition = pageTransition(resolved?.route.kind ?? 'slide', extra);
    const { duration, reverseDuration } = transition.durations(this.animationsDisabled());
    const animation = new RouteAnimation({ duration, reverseDuration, value, ticker: this.ticker });
    return {
      key: entry.key,
      entry,
      resolved,
      shell: resolved?.route.shell ?? true,
      transition,
      animation,
      motion: transition.ownsDismissMotion ? new PlayerDismissMotion(animation) : null,
      leaving: null,
    };
  }

  private popLayer(layer: PageLayer): void {
    layer.leaving = 'popped';
    // The dismiss motion hears of the pop first, so a spring-back in flight cannot end the drag.
    layer.motion?.markPopped();
    void layer.animation.reverse().then(() => {
      if (layer.leaving !== 'popped') return;
      this.remove(layer);
    });
  }

  private revive(layer: PageLayer): void {
    layer.leaving = null;
    void layer.animation.forward();
  }

  /** Replaced pages go once the page above them is in place. */
  private dropReplaced(): void {
    const top = this.top;
    if (top && top.animation.status !== 'completed') return;
    const replaced = this.current.filter((layer) => layer.leaving === 'replaced');
    for (const layer of replaced) this.remove(layer);
  }

  private remove(layer: PageLayer): void {
    const index = this.current.indexOf(layer);
    if (index < 0) return;
    this.current = this.current.filter((candidate) => candidate !== layer);
    this.disposeLayer(layer);
    this.notify();
  }

  private disposeLayer(layer: PageLayer): void {
    layer.motion?.dispose();
    layer.animation.dispose();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
