import { Component, useEffect, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { matchRoutes, useOptionalLocation, type RouteObject } from './location.tsx';
import './lazy_page.css';

/** A route page whose code is its own chunk, loaded the first time the page is shown. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /**
   * Loads the page's code without showing it, and the parts of its own it shows at `location`; resolves
   * (never rejects) once they are in or have failed.
   */
  preload(location?: string): Promise<void>;
}

/**
 * A page module: its page, and the lazy parts it would show at a location, loaded with it so that its
 * first frame draws them without a pending frame.
 */
export interface LazyPageModule<P extends object> {
  default: ComponentType<P>;
  preloadParts?: (location: string) => Promise<void>;
}

/** The page's code did not arrive: usually an update replaced the chunk this page still names. */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('页面代码加载失败', { cause });
    this.name = 'PageLoadError';
  }
}

/**
 * Wraps a page module for the route table: `element: <RecommendPage />` with
 * `const RecommendPage = lazyPage(() => import('./recommend_page.tsx'))`. Once loaded the page renders
 * at once, without a pending frame; a load that fails shows a notice with a reload.
 */
export function lazyPage<P extends object>(load: () => Promise<LazyPageModule<P>>): LazyPage<P> {
  let page: ComponentType<P> | undefined;
  let preloadParts: LazyPageModule<P>['preloadParts'];
  let failure: PageLoadError | undefined;
  let loading: Promise<void> | undefined;
  const start = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        page = module.default;
        preloadParts = module.preloadParts;
      },
      (error: unknown) => {
        failure = new PageLoadError(error);
      },
    );
    return loading;
  };
  // After a failure has been shown, the next visit of the page tries the load afresh.
  const forget = (): void => {
    if (page) return;
    loading = undefined;
    failure = undefined;
  };

  function Loaded(props: P) {
    // A page whose code is in renders at once. Otherwise the pending frame shows until the code and
    // the parts it shows at this location are in, and the page then renders in one step: a plain
    // update, so React holds nothing back the way it holds a revealed Suspense boundary.
    const [ready, setReady] = useState(() => page !== undefined);
    const routed = useOptionalLocation();
    const at = routed ? routed.pathname + routed.search : window.location.pathname + window.location.search;
    if (!page && !failure) void start();
    useEffect(() => {
      if (ready) return;
      let live = true;
      void start()
        .then(() => (page ? preloadParts?.(at) : undefined))
        .catch(() => undefined) // a part that failed shows its own notice when the page renders it
        .then(() => {
          if (live) setReady(true);
        });
      return () => {
        live = false;
      };
      // The location the page was first asked for; a pending page has nothing to redo on a change.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [ready]);
    if (page && ready) {
      const Page = page;
      return <Page {...props} />;
    }
    if (failure) throw failure;
    return <div className="lazy-page-pending" aria-busy="true" />;
  }
  function LazyRoutePage(props: P) {
    return (
      <PageLoadBoundary onFailed={forget}>
        <Loaded {...props} />
      </PageLoadBoundary>
    );
  }
  LazyRoutePage.preload = (location?: string) =>
    start()
      .then(() => (location === undefined ? undefined : preloadParts?.(location)))
      .catch(() => undefined);
  return LazyRoutePage;
}

function isLazyPage(value: unknown): value is LazyPage<object> {
  return typeof value === 'function' && typeof (value as Partial<LazyPage<object>>).preload === 'function';
}

/**
 * Loads the code of every lazy page the location shows (layouts and their pages), so the launch surface
 * can stay until the first page can draw. Pages are found as a route's `Component` or its element's type.
 */
export function preloadRoutePages(routes: RouteObject[], location: string): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const { route } of matchRoutes(routes, location) ?? []) {
    const element = route.element as { type?: unknown } | null | undefined;
    for (const candidate of [route.Component, element?.type]) {
      if (isLazyPage(candidate)) loads.push(candidate.preload(location));
    }
  }
  return Promise.all(loads).then(() => undefined);
}

interface BoundaryProps {
  onFailed(): void;
  children: ReactNode;
}

/** Catches a page whose code failed to load; any other error goes on to the boundaries above. */
class PageLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof PageLoadError) this.props.onFailed();
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return <PageLoadNotice />;
  }
}

function PageLoadNotice() {
  return (
    <div className="lazy-page-failed" role="alert">
      <h1>页面没有加载出来</h1>
      <p>应用可能刚更新过，重新加载即可继续。</p>
      <button type="button" onClick={() => window.location.reload()}>
        重新加载
      </button>
    </div>
  );
}
