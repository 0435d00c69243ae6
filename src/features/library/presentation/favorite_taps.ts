import { provider, type ProviderContainer } from '../../../core/di/index.ts';
import { favoriteTrackIdsProvider } from '../providers.ts';

/** How long a landed write's state is kept at most when the favourites never come to show it. */
const settleLimitMs = 5_000;

interface Tap {
  shown: boolean;
  readonly number: number;
  /** The write landed; the state it produced is shown until the favourites agree. */
  landed: boolean;
}

/**
 * Hearts tapped whose favourites have not caught up yet: per track, the state its hearts show
 * meanwhile. A tap flips them at once; the write's answer replaces that with the state it produced,
 * kept only until the watched favourites show the same; a refused write takes it back. Only the
 * hearts of the tapped track hear of it.
 */
export class FavoriteTaps {
  private readonly taps = new Map<string, Tap>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private count = 0;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly container: ProviderContainer) {}

  /** What the track's hearts show while a tap of it is under way; none when there is none. */
  shown(trackId: string): boolean | undefined {
    return this.taps.get(trackId)?.shown;
  }

  subscribe(trackId: string, listener: () => void): () => void {
    let set = this.listeners.get(trackId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(trackId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(trackId) === set) this.listeners.delete(trackId);
    };
  }

  /** A tap that shows `shown` at once; answers its number, which its write's outcome names. */
  begin(trackId: string, shown: boolean): number {
    const number = (this.count += 1);
    this.taps.set(trackId, { shown, number, landed: false });
    // The favourites are followed only while a tap waits for them.
    this.stopWatching ??= this.container.listen(favoriteTrackIdsProvider, () => this.catchUp(), {
      onError: () => undefined,
    });
    this.notify(trackId);
    return number;
  }

  /** The write of a tap landed: its hearts show what it produced until the favourites do. */
  landed(trackId: string, number: number, favorite: boolean): void {
    const tap = this.taps.get(trackId);
    // A later tap of the same track speaks for it now.
    if (tap?.number !== number) return;
    tap.landed = true;
    const changed = tap.shown !== favorite;
    tap.shown = favorite;
    if (changed) this.notify(trackId);
    this.catchUp();
    // Whatever the favourites come to say, they are what the hearts show in the end.
    setTimeout(() => {
      if (this.taps.get(trackId) === tap) this.drop(trackId);
    }, settleLimitMs);
  }

  /** A refused write: its hearts go back to the favourites' state. */
  refused(trackId: string, number: number): void {
    if (this.taps.get(trackId)?.number === number) this.drop(trackId);
  }

  private catchUp(): void {
    let favorites: ReadonlySet<string> | undefined;
    for (const [trackId, tap] of this.taps) {
      if (!tap.landed) continue;
      favorites ??= this.container.read(favoriteTrackIdsProvider);
      if (favorites.has(trackId) === tap.shown) this.drop(trackId);
    }
  }

  private drop(trackId: string): void {
    this.taps.delete(trackId);
    if (this.taps.size === 0 && this.stopWatching !== null) {
      this.stopWatching();
      this.stopWatching = null;
    }
    this.notify(trackId);
  }

  private notify(trackId: string): void {
    const set = this.listeners.get(trackId);
    if (set === undefined) return;
    for (const listener of [...set]) listener();
  }
}

export const favoriteTapsProvider = provider((ref) => new FavoriteTaps(ref.container), {
  name: 'favoriteTapsProvider',
});
