import type { SystemNavigationHost } from './system_back_coordinator.ts';

/** The part of the page's history the guard uses (window.history and its popstate events). */
export interface GuardHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  back(): void;
}

export interface GuardEvents {
  addEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
}

const guardKey = 'sorvaneBackGuard';

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

export interface BrowserBackGuardOptions {
  history?: GuardHistory;
  events?: GuardEvents;
  /** One system Back event; answers whether the app kept the listener. */
  onSystemBack: () => Promise<boolean>;
  /** How long to wait for the page to be left before taking the guard back (no earlier page). */
  leaveTimeoutMs?: number;
}

/**
 * Turns the browser's Back into the app's system Back. A guard entry sits above the app's own entry:
 * Back pops it, the app handles that as one system Back event and, when it stays, the guard is put
 * back. Only when the app lets Back leave does the page go back past its own entry.
 */
export class BrowserBackGuard implements SystemNavigationHost {
  private readonly history: GuardHistory;
  private readonly events: GuardEvents;
  private readonly onSystemBack: () => Promise<boolean>;
  private readonly leaveTimeoutMs: number;
  private handlesBack = true;
  private guardOnTop = false;
  /** Pops this guard caused itself, to be ignored when they arrive. */
  private ownPops = 0;
  private installed = false;
  /** The app's location as last mirrored; every entry the guard touches is kept on it. */
  private location: string | undefined;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: BrowserBackGuardOptions) {
    this.history = options.history ?? window.history;
    this.events = options.events ?? window;
    this.onSystemBack = options.onSystemBack;
    this.leaveTimeoutMs = options.leaveTimeoutMs ?? 600;
  }

  install(): () => void {
    if (this.installed) return () => this.uninstall();
    this.installed = true;
    this.events.addEventListener('popstate', this.onPopState);
    this.events.addEventListener('pageshow', this.onPageShow);
    // After a reload on the guard entry the app's entry is still beneath it.
    this.guardOnTop = isGuardState(this.history.state);
    this.ensureGuard();
    return () => this.uninstall();
  }

  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    clearTimeout(this.leaveTimer);
    this.events.removeEventListener('popstate', this.onPopState);
    this.events.removeEventListener('pageshow', this.onPageShow);
  }

  /** Whether the app handles Back: with the guard in place, or Back leaves at once without it. */
  setFrameworkHandlesBack(handlesBack: boolean): void {
    this.handlesBack = handlesBack;
    if (!this.installed) return;
    if (handlesBack) this.ensureGuard();
    else this.dropGuard();
  }

  /** Mirrors the app's location in the address bar without adding an entry. */
  replaceLocation(url: string): void {
    this.location = url;
    const state = this.guardOnTop ? { [guardKey]: true } : this.history.state;
    this.history.replaceState(state, '', url);
  }

  private ensureGuard(): void {
    if (this.guardOnTop || !this.handlesBack) return;
    this.history.pushState({ [guardKey]: true }, '', this.location);
    this.guardOnTop = true;
  }

  private dropGuard(): void {
    if (!this.guardOnTop) return;
    this.guardOnTop = false;
    this.ownPops += 1;
    this.history.back();
  }

  private readonly onPopState = (event: Event): void => {
    const state = (event as PopStateEvent).state as unknown;
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      // A guard wanted back while it was being taken away.
      if (this.handlesBack) this.ensureGuard();
      return;
    }
    if (isGuardState(state)) {
      // Forward onto the guard again.
      this.guardOnTop = true;
      return;
    }
    this.guardOnTop = false;
    // The app's entry still names where the app was when the guard was last pushed: the address must
    // name what the screen shows, also if the app stays where it is (a Back that closes the search).
    if (this.location !== undefined) this.history.replaceState(state, '', this.location);
    void this.dispatchBack();
  };

  private readonly onPageShow = (event: Event): void => {
    // Back in the page from the browser's page cache after Back had left it.
    if ((event as PageTransitionEvent).persisted) {
      clearTimeout(this.leaveTimer);
      // The pop that left the page never came back as a popstate; the next one is the listener's.
      this.ownPops = 0;
      this.guardOnTop = isGuardState(this.history.state);
      this.ensureGuard();
    }
  };

  private async dispatchBack(): Promise<void> {
    let stays: boolean;
    try {
      stays = await this.onSystemBack();
    } catch {
      stays = true;
    }
    if (!this.installed) return;
    if (stays) {
      this.ensureGuard();
      return;
    }
    this.ownPops += 1;
    this.history.back();
    // With no earlier page Back goes nowhere: the app then keeps its guard.
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      this.ownPops = 0;
      this.ensureGuard();
    }, this.leaveTimeoutMs);
  }
}
