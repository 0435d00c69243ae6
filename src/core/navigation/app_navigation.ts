/**
 * The app's navigation as everything below the app reaches it: the running router implements this
 * contract at start-up (src/app binds it), so screens and services move between pages without
 * depending on how the router is built.
 */
export interface AppNavigation {
  /** The stack becomes the one page of `location`. */
  go(location: string, extra?: unknown): Promise<void>;
  /** A new page on the stack; resolves once that page has left the stack again. */
  push(location: string, extra?: unknown): Promise<void>;
  /** Pops the top page when there is one below it; answers whether it did. */
  pop(): boolean;
  canPop(): boolean;
  /** The keys of the pages on the stack, bottom first. */
  entryKeys(): readonly string[];
  /** The top page's location: path and query. */
  location(): string;
  /**
   * Loads the code of the pages a location shows without showing them; resolves (never rejects) once
   * it is in or has failed. A page pushed after it draws at once instead of through a loading frame.
   */
  preload(location: string): Promise<void>;
}

/** The app's one navigation as services reach it without a UI context; bound when the app starts. */
export class AppRouterHandle {
  private navigation: AppNavigation | null = null;

  bind(navigation: AppNavigation | null): void {
    this.navigation = navigation;
  }

  get current(): AppNavigation | null {
    return this.navigation;
  }

  private require(): AppNavigation {
    if (!this.navigation) throw new Error('appRouter is used before the app has started');
    return this.navigation;
  }

  go(location: string, extra?: unknown): Promise<void> {
    return this.require().go(location, extra);
  }

  push(location: string, extra?: unknown): Promise<void> {
    return this.require().push(location, extra);
  }

  pop(): boolean {
    return this.navigation ? this.navigation.pop() : false;
  }

  canPop(): boolean {
    return this.navigation ? this.navigation.canPop() : false;
  }

  /** Loads a location's page code ahead of a push; nothing before the app has started. */
  preload(location: string): Promise<void> {
    return this.navigation ? this.navigation.preload(location) : Promise.resolve();
  }
  /** The key of the top page, or undefined before the app has started. */
  topEntryKey(): string | undefined {
    return this.navigation?.entryKeys().at(-1);
  }

  /** Whether the page of this stack entry is still on the stack (true before the app has started). */
  hasEntry(key: string): boolean {
    return this.navigation ? this.navigation.entryKeys().includes(key) : true;
  }
}

export const appRouter = new AppRouterHandle();
