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

  /**
   * A uniformly random candidate that is not the current track and, with `avoidRecent`, not among the
   * recent ids (unless only recent ones remain); -1 when no candidate qualifies. The direction does not
   * change the choice.
   */
  resolveFallbackIndex(
    avoidRecent: boolean,
    candidateIds: readonly string[],
    currentId: string | null,
    _forward: boolean,
    random: () => number,
    recentIds: readonly string[],
  ): number {
    if (candidateIds.length === 0) return -1;
    const recent = new Set(recentIds);
    const notCurrent: number[] = [];
    const fresh: number[] = [];
    candidateIds.forEach((id, index) => {
      if (id === currentId) return;
      notCurrent.push(index);
      if (!avoidRecent || !recent.has(id)) fresh.push(index);
    });
    const eligible = fresh.length > 0 ? fresh : notCurrent;
    if (eligible.length === 0) return -1;
    return eligible[Math.min(eligible.length - 1, Math.floor(random() * eligible.length))]!;
  },
} as const;
