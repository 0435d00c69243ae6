import { documentLifecycle, type AppLifecycle } from './app_lifecycle.ts';

/** The platform side that must know in advance whether Back stays in the app. */
export interface SystemNavigationHost {
  setFrameworkHandlesBack(handlesBack: boolean): void;
}

/** Answers true when it dealt with Back (the app stays where it is). */
export type SystemBackHandler = () => boolean | Promise<boolean>;

export interface SystemBackCoordinatorOptions {
  host: SystemNavigationHost;
  lifecycle?: AppLifecycle;
  /** Runs the callback after the next frame. */
  afterNextFrame?: (callback: () => void) => void;
}

/**
 * Remembers whether navigation can handle Back and tells the host again whenever the app returns to
 * the foreground (the host may have lost it meanwhile). System Back events go to the registered
 * handlers, newest first; when none handles one, Back leaves the app.
 */
export class SystemBackCoordinator {
  private canHandlePop: boolean | null = null;
  private readonly handlers: SystemBackHandler[] = [];
  private readonly host: SystemNavigationHost;
  private readonly lifecycle: AppLifecycle;
  private readonly afterNextFrame: (callback: () => void) => void;
  private mounted = false;
  private stopObserving: (() => void) | undefined;

  constructor(options: SystemBackCoordinatorOptions) {
    this.host = options.host;
    this.lifecycle = options.lifecycle ?? documentLifecycle;
    this.afterNextFrame =
      options.afterNextFrame ?? ((callback) => requestAnimationFrame(() => setTimeout(callback, 0)));
  }

  /** Starts observing the life cycle; returns the stop. */
  mount(): () => void {
    this.mounted = true;
    this.stopObserving = this.lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      this.synchronize();
      this.afterNextFrame(() => this.synchronize());
    });
    return () => this.unmount();
  }

  unmount(): void {
    this.mounted = false;
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  /** Navigation's report of whether it can pop; passed on to the host as the toolkit would. */
  reportCanHandlePop(canHandlePop: boolean): void {
    this.canHandlePop = canHandlePop;
    this.host.setFrameworkHandlesBack(canHandlePop);
  }

  get lastCanHandlePop(): boolean | null {
    return this.canHandlePop;
  }

  /** Registers a Back handler ahead of the earlier ones; returns its removal. */
  addBackHandler(handler: SystemBackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** One system Back: true when a handler kept the listener in the app. */
  async handleSystemBack(): Promise<boolean> {
    for (const handler of [...this.handlers].reverse()) {
      try {
        if (await handler()) return true;
      } catch (error) {
        // A failing handler must not swallow Back for good; the next one gets its turn.
        console.error(error);
      }
    }
    return false;
  }

  private synchronize(): void {
    if (!this.mounted || this.canHandlePop === null) return;
    this.host.setFrameworkHandlesBack(this.canHandlePop);
  }
}
