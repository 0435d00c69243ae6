import type { Track } from '../../../shared/models/track.ts';

export const moreFailedText = '加载失败，点击重试';

export interface FeedExtensionState {
  readonly extra: readonly Track[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
}

/**
 * The tracks a full recommendation list adds after its feed's own ones. A change of the feed's key
 * (account or radio station) or a refresh restarts it; a result of an older start is dropped.
 */
export class FeedExtension {
  private current: FeedExtensionState = { extra: [], loading: false, hasMore: true, error: null };
  private key: string | null = null;
  private generation = 0;
  private firstIds: ReadonlySet<string> = new Set();
  private gone = false;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  get state(): FeedExtensionState {
    return this.current;
  }

  private set(patch: Partial<FeedExtensionState>): void {
    this.current = { ...this.current, ...patch };
    this.changed();
  }

  /** Restarts when the feed's key differs from the one it follows; true when it did. */
  follow(key: string): boolean {
    if (key === this.key) return false;
    this.key = key;
    this.restart(false);
    return true;
  }

  restart(notify = true): void {
    this.generation += 1;
    this.current = { ...this.current, loading: false, extra: [], hasMore: true };
    if (notify) this.changed();
  }

  /** The feed's list followed by the added tracks, each id once; remembers the feed's ids. */
  combined(feed: readonly Track[]): Track[] {
    this.firstIds = new Set(feed.map((track) => track.id));
    const seen = new Set<string>();
    const list: Track[] = [];
    for (const track of [...feed, ...this.current.extra]) {
      if (seen.has(track.id)) continue;
      seen.add(track.id);
      list.push(track);
    }
    return list;
  }

  /** Asks for more, anchored on the last added track (none before the first addition). */
  async load(fetch: (anchor: Track | undefined) => Promise<readonly Track[]>): Promise<void> {
    if (this.gone || this.current.loading || !this.current.hasMore) return;
    const generation = this.generation;
    const still = () => !this.gone && generation === this.generation;
    this.set({ loading: true, error: null });
    try {
      const result = await fetch(this.current.extra.at(-1));
      if (!still()) return;
      const seen = new Set([...this.firstIds, ...this.current.extra.map((track) => track.id)]);
      const added: Track[] = [];
      for (const track of result) {
        if (seen.has(track.id)) continue;
        seen.add(track.id);
        added.push(track);
      }
      this.set({ extra: [...this.current.extra, ...added], hasMore: added.length > 0 });
    } catch {
      if (still()) this.set({ error: moreFailedText });
    } finally {
      if (still()) this.set({ loading: false });
    }
  }

  dispose(): void {
    this.gone = true;
    this.generation += 1;
  }

  revive(): void {
    this.gone = false;
  }
}
