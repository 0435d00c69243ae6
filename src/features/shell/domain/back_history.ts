// Keeps a page's Back destination and the open search in the route's local history, so system Back
// undoes them first.

/** One step of a route's local history: removing it from outside runs `onRemove`. */
export interface LocalHistoryEntry {
  readonly onRemove: () => void;
}

/**
 * The steps a route runs before it is popped: the newest entry is removed (and its action run) by
 * each route-level pop; only when none is left does the route itself go.
 */
export class LocalHistoryRoute {
  private readonly entries: LocalHistoryEntry[] = [];

  get length(): number {
    return this.entries.length;
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    this.entries.push(entry);
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const index = this.entries.lastIndexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.onRemove();
  }

  /** A route-level pop: removes the newest entry; false when there was none (the route may go). */
  popEntry(): boolean {
    const entry = this.entries.at(-1);
    if (!entry) return false;
    this.removeLocalHistoryEntry(entry);
    return true;
  }
}

/** Mirrors "Back goes to this page's back destination" into the route's local history. */
export class BetaPageBackHistory {
  private route: LocalHistoryRoute | null = null;
  private entry: LocalHistoryEntry | null = null;
  private onBack: (() => void) | null = null;
  private removing = false;

  synchronize(hasDestination: boolean, onBack: () => void, route: LocalHistoryRoute | null): void {
    if (route !== this.route || !hasDestination) this.clear();
    this.route = route;
    this.onBack = onBack;
    if (!hasDestination || !route || this.entry) return;
    const entry: LocalHistoryEntry = {
      onRemove: () => {
        if (this.entry === entry) this.entry = null;
        if (!this.removing) this.onBack?.();
      },
    };
    this.entry = entry;
    route.addLocalHistoryEntry(entry);
  }

  clear(): void {
    this.removing = true;
    try {
      if (this.entry) this.route?.removeLocalHistoryEntry(this.entry);
      this.entry = null;
      this.route = null;
      this.onBack = null;
    } finally {
      this.removing = false;
    }
  }
}

type EntrySlot = 'searchEntry' | 'resultsEntry';

/** Mirrors the open search (and a typed query) into the route's local history. */
export class BetaSearchBackHistory {
  private route: LocalHistoryRoute | null = null;
  private searchEntry: LocalHistoryEntry | null = null;
  private resultsEntry: LocalHistoryEntry | null = null;
  private removing = false;

  synchronize(
    hasResults: boolean,
    onBackResults: () => void,
    onCloseSearch: () => void,
    route: LocalHistoryRoute | null,
    searching: boolean,
  ): void {
    if (route !== this.route) {
      this.clear();
      this.route = route;
    }
    if (!searching || !route) {
      this.clear();
      return;
    }
    if (!this.searchEntry) this.addEntry(route, 'searchEntry', onCloseSearch);
    if (!hasResults) this.removeEntry('resultsEntry');
    else if (!this.resultsEntry) this.addEntry(route, 'resultsEntry', onBackResults);
  }

  clear(): void {
    this.removeEntry('resultsEntry');
    this.removeEntry('searchEntry');
  }

  /** Adds an entry whose removal by a Back (not by this mirror) calls `onBack`. */
  private addEntry(route: LocalHistoryRoute, slot: EntrySlot, onBack: () => void): void {
    const entry: LocalHistoryEntry = {
      onRemove: () => {
        if (this[slot] === entry) this[slot] = null;
        if (!this.removing) onBack();
      },
    };
    this[slot] = entry;
    route.addLocalHistoryEntry(entry);
  }

  private removeEntry(slot: EntrySlot): void {
    this.removing = true;
    try {
      const entry = this[slot];
      if (entry) this.route?.removeLocalHistoryEntry(entry);
      this[slot] = null;
    } finally {
      this.removing = false;
    }
  }
}
