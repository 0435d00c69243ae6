import type { ReactNode } from 'react';
import { delay } from './motion.ts';
import type { UiContext } from './ui_context.tsx';

export type OverlayPhase = 'open' | 'closing';

export interface OverlayRouteOptions {
  /** Traps focus and makes everything beneath inert (menus anchored to a field are not modal). */
  modal: boolean;
  /** How long the closing transition runs; read when the close starts. */
  closeMs: () => number;
  /** Whether system Back (and Escape) closes this route. */
  closesOnBack?: boolean;
}

/** A route whatever its result type, as the overlay keeps them. */
export interface AnyOverlayRoute {
  readonly id: number;
  readonly phase: OverlayPhase;
  readonly closing: boolean;
  readonly options: OverlayRouteOptions;
  readonly view: ReactNode;
  pop(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * One sheet, dialog, popover or menu on the app's overlay: its result completes `finished` only after
 * the closing transition has run, as callers rely on the view being gone when they go on.
 */
export class OverlayRoute<T = unknown> implements AnyOverlayRoute {
  private static nextId = 1;
  readonly id = OverlayRoute.nextId++;
  phase: OverlayPhase = 'open';
  readonly finished: Promise<T | undefined>;
  private resolve!: (value: T | undefined) => void;
  private readonly listeners = new Set<() => void>();
  private removeBack: (() => void) | undefined;
  /** Set by the store when the route is shown. */
  view: ReactNode = null;

  constructor(
    private readonly store: OverlayStore,
    readonly options: OverlayRouteOptions,
  ) {
    this.finished = new Promise((resolve) => (this.resolve = resolve));
  }

  get closing(): boolean {
    return this.phase === 'closing';
  }

  /** Closes with a result (none = dismissed); later calls are ignored. */
  pop(result?: T): void {
    if (this.phase === 'closing') return;
    this.phase = 'closing';
    this.removeBack?.();
    this.notify();
    const closeMs = this.options.closeMs();
    void delay(closeMs).then(() => {
      this.store.remove(this);
      this.resolve(result);
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  attachBack(context: UiContext | null | undefined): void {
    if (!context?.back) return;
    const closes = this.options.closesOnBack !== false;
    // A modal route that Back may not close still takes the Back, so the page beneath stays put.
    if (!closes && !this.options.modal) return;
    this.removeBack = context.back.addBackHandler(() => {
      if (this.phase === 'closing') return false;
      if (closes) this.pop();
      return true;
    });
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface NoticeRequest {
  id: number;
  icon: string | null;
  title: string;
  message: string;
}

/** The overlay's routes (bottom to top) and the one notice, observed by the overlay host. */
export class OverlayStore {
  routes: readonly AnyOverlayRoute[] = [];
  notice: NoticeRequest | null = null;
  private nextNoticeId = 1;
  private readonly listeners = new Set<() => void>();
  hosts = 0;
  /** Mounts a host of its own when none is shown (callers outside the app's views). */
  ensureHost: (() => void) | null = null;

  open<T>(
    options: OverlayRouteOptions,
    view: (route: OverlayRoute<T>) => ReactNode,
    context?: UiContext | null,
  ) {
    const route = new OverlayRoute<T>(this, options);
    route.view = view(route);
    route.attachBack(context);
    this.routes = [...this.routes, route];
    this.changed();
    return route;
  }

  remove(route: AnyOverlayRoute): void {
    if (!this.routes.includes(route)) return;
    this.routes = this.routes.filter((candidate) => candidate !== route);
    this.changed();
  }

  /** The topmost route still open, for Escape. */
  get topmost(): AnyOverlayRoute | undefined {
    return [...this.routes].reverse().find((route) => !route.closing);
  }

  showNotice(icon: string | null, title: string, message: string): void {
    // A new notice replaces the old one at once: a new id is a new view, the old one's timers go with it.
    this.notice = { id: this.nextNoticeId++, icon, title, message };
    this.changed();
  }

  dismissNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    if (this.hosts === 0) this.ensureHost?.();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one overlay: above every page; notices above every route. */
export const glassOverlay = new OverlayStore();

/** Whether a sheet, dialog or popover is open above the pages (closing ones count until gone). */
export function glassOverlayOpen(): boolean {
  return glassOverlay.routes.length > 0;
}
