/** Small pure rules over queue lists. */
export const QueueEngine = {
  /** The items in order, with every later item of the current id removed. */
  keepCurrentAndRemoveDuplicate<T>(items: readonly T[], idOf: (item: T) => string, currentId: string): T[] {
    let seen = false;
    return items.filter((item) => {
      if (idOf(item) !== currentId) return true;
      if (seen) return false;
      seen = true;
      return true;
    });
  },

  withoutId<T>(items: readonly T[], idOf: (item: T) => string, id: string): T[] {
    return items.filter((item) => idOf(item) !== id);
  },

  canAppendTrack(trackId: string, currentId: string | null, upcomingIds: Iterable<string>): boolean {
    if (trackId === currentId) return false;
    for (const id of upcomingIds) if (id === trackId) return false;
    return true;
  },

  /** The upcoming entry a forward step takes: always the first. */
  resolveUpcomingIndex(count: number): number {
    return count > 0 ? 0 : -1;
  },
} as const;
