import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useSystemBackHandler } from '../../back/index.ts';
import { glassOverlayOpen } from '../../../shared/widgets/glass/index.ts';
import { BetaEdgeBack } from '../../../shared/motion/edge_back.tsx';
import { BetaPageMotion } from '../../../shared/motion/page_transitions.tsx';
import { PageRouteContext, type PageRouteScope } from '../../../shared/motion/page_route_context.ts';
import { animationsDisabled } from '../../../shared/motion/reduced_motion.ts';
import { RouteAnimation } from '../../../shared/motion/route_animation.ts';
import './entry_navigator.css';

/** Asked instead of popping: a page that refuses system pops decides itself (the usage guide). */
export type PopGuard = () => void;

interface EntryPage {
  readonly id: number;
  readonly node: ReactNode;
  readonly animation: RouteAnimation;
  readonly root: boolean;
  readonly resolve: (result: unknown) => void;
  guard: PopGuard | null;
  leaving: boolean;
}

let nextPageId = 1;

/**
 * A stack of entry pages of its own (the entry overlay's, or the one above the router): a push slides
 * the page in over 340 ms and resolves with the page's result once it has left again (260 ms out).
 */
export class EntryNavigatorStore {
  pages: readonly EntryPage[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(root?: ReactNode) {
    if (root !== undefined) {
      this.pages = [this.page(root, true, 1)];
    }
  }

  private page(node: ReactNode, root: boolean, value: number, resolve: (result: unknown) => void = () => {}) {
    const disabled = animationsDisabled();
    return {
      id: nextPageId++,
      node,
      root,
      resolve,
      guard: null,
      leaving: false,
      animation: new RouteAnimation({
        duration: disabled ? 0 : 340,
        reverseDuration: disabled ? 0 : 260,
        value,
      }),
    } satisfies EntryPage;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows the page on top; resolves with what it was popped with (none when dismissed). */
  push<T = unknown>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const page = this.page(node, false, 0, resolve as (result: unknown) => void);
      this.pages = [...this.pages, page];
      this.changed();
      void page.animation.forward();
    });
  }

  private get top(): EntryPage | undefined {
    return [...this.pages].reverse().find((page) => !page.leaving);
  }

  /** Whether a page that can be popped is on top. */
  canPop(): boolean {
    const top = this.top;
    return top !== undefined && !top.root;
  }

  /** Pops the top page with a result; answers whether there was one to pop. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || top.root) return false;
    this.popPage(top, result);
    return true;
  }

  /** A system pop of the top page: its guard decides where it has one. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || top.root) return false;
    if (top.guard) top.guard();
    else this.popPage(top, undefined);
    return true;
  }

  popPage(page: EntryPage, result: unknown): void {
    if (page.leaving || !this.pages.includes(page)) return;
    page.leaving = true;
    page.animation.userGesture = false;
    this.changed();
    void page.animation.reverse().then(() => {
      this.pages = this.pages.filter((candidate) => candidate !== page);
      this.changed();
      page.animation.dispose();
      page.resolve(result);
    });
  }

  /** Closes every pushed page at once (the overlay's content is built afresh). */
  dismissAll(): void {
    const pushed = this.pages.filter((page) => !page.root);
    this.pages = this.pages.filter((page) => page.root);
    this.changed();
    for (const page of pushed) page.resolve(undefined);
  }
}

const NavigatorContext = createContext<EntryNavigatorStore | null>(null);
const PageContext = createContext<EntryPage | null>(null);

/** The stack above the router: entry pages opened from the app's pages (account page, guide). */
export const rootEntryNavigator = new EntryNavigatorStore();

/** The entry navigator the calling view sits in, else the one above the router. */
export function useEntryNavigator(): EntryNavigatorStore {
  return useContext(NavigatorContext) ?? rootEntryNavigator;
}

/** Makes system pops of the calling page ask `guard` instead (Back and the edge swipe). */
export function usePopGuard(guard: PopGuard): void {
  const page = useContext(PageContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!page) return;
    page.guard = () => latest.current();
    return () => {
      page.guard = null;
    };
  }, [page]);
}

function usePages(store: EntryNavigatorStore): readonly EntryPage[] {
  return useSyncExternalStore(
    store.subscribe,
    () => store.pages,
    () => store.pages,
  );
}

function EntryPageLayer({
  store,
  page,
  isTop,
}: {
  store: EntryNavigatorStore;
  page: EntryPage;
  isTop: boolean;
}) {
  const scope = useMemo<PageRouteScope>(
    () => ({
      animation: page.animation,
      canPop: () => !page.root && store.pages.includes(page) && !page.leaving,
      pop: () => {
        if (page.guard) page.guard();
        else store.popPage(page, undefined);
      },
      followsEdgeDrag: !page.root,
    }),
    [page, store],
  );
  const body = page.root ? (
    page.node
  ) : (
    <BetaPageMotion animation={page.animation} gestureDriven={() => page.animation.userGesture}>
      <BetaEdgeBack>{page.node}</BetaEdgeBack>
    </BetaPageMotion>
  );
  const layer = useRef<HTMLDivElement>(null);
  // A pushed page takes focus from what opened it and hands it back once it has gone.
  useLayoutEffect(() => {
    if (page.root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = layer.current;
    const target = element?.querySelector<HTMLElement>(focusableSelector) ?? element;
    target?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [page]);
  // Tab wraps inside a pushed page rather than leaving for the browser's own controls.
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    const element = layer.current;
    if (event.key !== 'Tab' || page.root || !element) return;
    const items = [...element.querySelectorAll<HTMLElement>(focusableSelector)].filter(
      (item) => !item.closest('[inert]') && item.getClientRects().length > 0,
    );
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      ref={layer}
      onKeyDown={onKeyDown}
      className="entry-page-layer"
      data-entry-page={page.id}
      inert={!isTop}
      tabIndex={-1}
      role={page.root ? undefined : 'dialog'}
      aria-modal={page.root ? undefined : true}
    >
      <PageContext.Provider value={page}>
        <PageRouteContext.Provider value={scope}>{body}</PageRouteContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

/** Draws a navigator's pages, the top one above; focus stays inside the top page. */
export function EntryNavigatorView({ store, className }: { store: EntryNavigatorStore; className?: string }) {
  const pages = usePages(store);
  const top = [...pages].reverse().find((page) => !page.leaving) ?? pages.at(-1);
  return (
    <NavigatorContext.Provider value={store}>
      <div className={className ? `entry-navigator ${className}` : 'entry-navigator'}>
        {pages.map((page) => (
          <EntryPageLayer key={page.id} store={store} page={page} isTop={page === top} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The app beneath the pages pushed above the router: inert and hidden from assistive technology while
 * one of them is shown, so Tab and reading stay on that page.
 */
export function RootEntryCover({ children }: { children: ReactNode }) {
  const pages = usePages(rootEntryNavigator);
  const covered = pages.some((page) => !page.root && !page.leaving);
  return (
    <div className="entry-root-cover" inert={covered} aria-hidden={covered || undefined}>
      {children}
    </div>
  );
}

/** The pages pushed above the router; Back (and Escape) pops the top one before the router moves. */
export function RootEntryHost() {
  const pages = usePages(rootEntryNavigator);
  useSystemBackHandler(() => rootEntryNavigator.maybePop(), pages.length > 0);
  const open = pages.length > 0;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent): void => {
      // A sheet or dialog above the page closes first (the overlay host handles that one).
      if (event.key !== 'Escape' || event.defaultPrevented || glassOverlayOpen()) return;
      if (rootEntryNavigator.maybePop()) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open]);
  if (pages.length === 0) return null;
  return <EntryNavigatorView store={rootEntryNavigator} className="entry-root-host" />;
}
