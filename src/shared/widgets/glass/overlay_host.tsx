import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MusicNoticeOverlay } from './notices.tsx';
import { glassOverlay, type AnyOverlayRoute, type OverlayStore } from './overlay_store.ts';
import './overlay.css';

const RouteContext = createContext<AnyOverlayRoute | null>(null);

/** The sheet, dialog or popover the calling view sits in, or null on a page. */
export function useOverlayRoute(): AnyOverlayRoute | null {
  return useContext(RouteContext);
}

/** Re-renders with the route's phase. */
export function useRoutePhase(route: AnyOverlayRoute): AnyOverlayRoute['phase'] {
  return useSyncExternalStore(
    (onChange) => route.subscribe(onChange),
    () => route.phase,
  );
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusablesIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (candidate) => !candidate.closest('[inert]') && candidate.getAttribute('aria-hidden') !== 'true',
  );
}

/** One route's layer: moves focus in, keeps Tab inside while modal, Escape closes, focus goes back after. */
function OverlayLayer({ route, index }: { route: AnyOverlayRoute; index: number }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (route.options.modal) {
      const target = element.querySelector<HTMLElement>('[data-autofocus]') ?? focusablesIn(element)[0];
      const panel = element.querySelector<HTMLElement>('[data-overlay-panel]') ?? element;
      (target ?? panel).focus({ preventScroll: true });
    }
    return () => {
      if (route.options.modal && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [route]);

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab' || !route.options.modal || !layer.current) return;
    const items = focusablesIn(layer.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items.at(-1)!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !layer.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !layer.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={layer}
      className="glass-overlay-layer"
      data-overlay-layer={route.id}
      style={{ zIndex: 10 + index }}
      onKeyDown={onKeyDown}
    >
      <RouteContext.Provider value={route}>{route.view}</RouteContext.Provider>
    </div>
  );
}

/** Makes everything beneath the topmost modal route inert, and lifts that once it closes. */
function useInertBeneath(container: HTMLElement | null, routes: readonly AnyOverlayRoute[], phases: number) {
  useLayoutEffect(() => {
    if (!container) return;
    let top = -1;
    routes.forEach((route, index) => {
      if (route.options.modal && !route.closing) top = index;
    });
    const marked: Element[] = [];
    const mark = (element: Element): void => {
      if (element.hasAttribute('inert')) return;
      element.setAttribute('inert', '');
      marked.push(element);
    };
    if (top >= 0) {
      for (const sibling of document.body.children) {
        if (sibling !== container && !sibling.contains(container) && sibling.tagName !== 'SCRIPT')
          mark(sibling);
      }
      container
        .querySelectorAll(':scope > .glass-overlay-routes > [data-overlay-layer]')
        .forEach((layer, index) => {
          if (index < top) mark(layer);
        });
    }
    return () => {
      for (const element of marked) element.removeAttribute('inert');
    };
  }, [container, routes, phases]);
}

export interface GlassOverlayHostProps {
  store?: OverlayStore;
}

/**
 * Shows the overlay's routes and its notice above the app. Mount it once inside the app's scopes, so
 * sheet and dialog content sees the same container and theme as the page that opened it.
 */
export function GlassOverlayHost({ store = glassOverlay }: GlassOverlayHostProps) {
  const [container] = useState(() => {
    if (typeof document === 'undefined') return null;
    const element = document.createElement('div');
    element.className = 'glass-overlay-root';
    return element;
  });
  useLayoutEffect(() => {
    if (!container) return;
    document.body.append(container);
    store.hosts += 1;
    return () => {
      store.hosts -= 1;
      container.remove();
    };
  }, [container, store]);
  const routes = useSyncExternalStore(
    store.subscribe,
    () => store.routes,
    () => store.routes,
  );
  const notice = useSyncExternalStore(
    store.subscribe,
    () => store.notice,
    () => store.notice,
  );
  const [phases, rerender] = useState(0);
  // A route's phase change alters which one is the topmost modal.
  useEffect(() => {
    const stops = routes.map((route) => route.subscribe(() => rerender((count) => count + 1)));
    return () => stops.forEach((stop) => stop());
  }, [routes]);
  useInertBeneath(container, routes, phases);
  // Escape closes the topmost route that Back would close, wherever focus is.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = store.topmost;
      if (!top || top.options.closesOnBack === false) return;
      event.preventDefault();
      top.pop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [store]);
  if (!container) return null;
  return createPortal(
    <>
      <div className="glass-overlay-routes">
        {routes.map((route, index) => (
          <OverlayLayer key={route.id} route={route} index={index} />
        ))}
      </div>
      <div className="music-notice-layer" aria-live="polite">
        {notice && (
          <MusicNoticeOverlay
            key={notice.id}
            icon={notice.icon}
            title={notice.title}
            message={notice.message}
            onDismissed={() => store.dismissNotice(notice.id)}
          />
        )}
      </div>
    </>,
    container,
  );
}

/** Callers outside the app's views still get a host: one of its own at the end of the page. */
glassOverlay.ensureHost = () => {
  if (typeof document === 'undefined') return;
  glassOverlay.ensureHost = null;
  const element = document.createElement('div');
  element.dataset.glassFallbackHost = '';
  document.body.append(element);
  createRoot(element).render(<GlassOverlayHost />);
};
