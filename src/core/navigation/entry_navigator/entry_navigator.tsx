import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useSystemBackHandler } from '../../back/index.ts';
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
  return (
    <div className="entry-page-layer" data-entry-page={page.id} inert={!isTop}>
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

/** The pages pushed above the router; Back pops the top one before the router moves. */
export function RootEntryHost() {
  const pages = usePages(rootEntryNavigator);
  useSystemBackHandler(() => rootEntryNavigator.maybePop(), pages.length > 0);
  if (pages.length === 0) return null;
  return <EntryNavigatorView store={rootEntryNavigator} className="entry-root-host" />;
}
