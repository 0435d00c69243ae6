import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { LocationScope, type Location } from '../../core/navigation/location.tsx';
import { useAnimatedStyle } from '../../shared/motion/animated_style.ts';
import { PageRouteContext, type PageRouteScope } from '../../shared/motion/page_route_context.ts';
import { animationsDisabled } from '../../shared/motion/reduced_motion.ts';
import type { RouteAnimation } from '../../shared/motion/route_animation.ts';
import type { Ticker } from '../../shared/motion/ticker.ts';
import { appStack, pop, type AppRouter } from './app_router.ts';
import { NavigatorModel, type PageLayer } from './navigator_model.ts';
import { wrapEdgeBack } from './page_kinds.tsx';
import RouteNotFoundPage from './route_not_found_page.tsx';
import { buildRoutePage } from './route_table.tsx';
import './app_navigator.css';
import { sameItems } from '../../shared/utils/same_values.ts';

/** The running app's router, for the views that draw its stack. */
export const AppRouterContext = createContext<AppRouter | null>(null);

/** A ticker for page motion other than the display's frames (tests, previews). */
export const NavigatorTickerContext = createContext<Ticker | undefined>(undefined);

const LayerContext = createContext<PageLayer | null>(null);

function LayerPage() {
  const layer = useContext(LayerContext);
  if (!layer) return null;
  return layer.resolved ? buildRoutePage(layer.resolved) : <RouteNotFoundPage />;
}

// Each page reads its location and parameters (useLocation, useParams) as those of its own stack entry,
// also while it is covered or leaving. An address no route knows is a page of the music area too: the
// not-found page.
function EntryRoutes({ location }: { location: Location }) {
  const layer = useContext(LayerContext);
  return (
    <LocationScope location={location} params={layer?.resolved?.args.params ?? {}}>
      <LayerPage />
    </LocationScope>
  );
}

/**
 * The app's navigators over its location stack: the music shell's pages inside the shell's layout,
 * the sign-in pages above it. Each page runs its own transition.
 */
export function AppNavigator({ shell: Shell = ShellSlot }: { shell?: (props: ShellProps) => ReactNode }) {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('AppNavigator needs the app router');
  const ticker = useContext(NavigatorTickerContext);
  const stack = appStack(router);
  const model = useMemo(
    () => new NavigatorModel(stack.entries, { ticker, animationsDisabled }),
    [stack, ticker],
  );
  useEffect(() => {
    model.sync(stack.entries);
    const stop = stack.subscribe((entries) => model.sync(entries));
    return () => {
      stop();
    };
  }, [model, stack]);
  useEffect(() => () => model.dispose(), [model]);
  const layers = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.layers,
  );

  const top = model.top;
  const shellLayers = layers.filter((layer) => layer.shell);
  const outerLayers = layers.filter((layer) => !layer.shell);
  const location = top ? top.entry.pathname + top.entry.search : '';
  const render = (group: readonly PageLayer[], index: number, coverers: RouteAnimation[]) => {
    const layer = group[index]!;
    const above = group.slice(index + 1);
    const next = above.find((candidate) => candidate.leaving !== 'replaced');
    return (
      <RouteLayer
        key={layer.key}
        layer={layer}
        router={router}
        isTop={layer === top}
        canPop={stack.entries.length > 1 && stack.entries[0]?.key !== layer.key}
        secondary={next?.transition.opaque ? next.animation : null}
        coverers={[
          ...above.filter((candidate) => candidate.transition.opaque).map((candidate) => candidate.animation),
          ...coverers,
        ]}
      />
    );
  };
  const outerCoverers = outerLayers
    .filter((layer) => layer.transition.opaque)
    .map((layer) => layer.animation);
  return (
    <div className="app-navigator">
      {shellLayers.length > 0 && (
        <Shell
          location={location}
          entryKey={top?.entry.key ?? ''}
          stackKeys={stack.entries.map((entry) => entry.key)}
        >
          <div className="route-navigator" data-navigator="shell">
            {shellLayers.map((_, index) => render(shellLayers, index, outerCoverers))}
          </div>
        </Shell>
      )}
      {outerLayers.length > 0 && (
        <div className="route-navigator" data-navigator="root">
          {outerLayers.map((_, index) => render(outerLayers, index, []))}
        </div>
      )}
    </div>
  );
}

export interface ShellProps {
  /** The current location text, path and query. */
  location: string;
  /** The stack entry of the current page, and the keys of the whole stack, bottom first. */
  entryKey?: string;
  stackKeys?: readonly string[];
  children: ReactNode;
}

/** The music shell's place: its pages, until the shell with its bar arrives. */
function ShellSlot({ children }: ShellProps) {
  return <div className="music-shell-slot">{children}</div>;
}

// A stack change re-renders only the layers whose place in it changed, not every page below.
const RouteLayer = memo(
  RouteLayerView,
  (before, after) =>
    before.layer === after.layer &&
    before.router === after.router &&
    before.isTop === after.isTop &&
    before.canPop === after.canPop &&
    before.secondary === after.secondary &&
    sameItems(before.coverers, after.coverers),
);

function RouteLayerView({
  layer,
  router,
  isTop,
  canPop,
  secondary,
  coverers,
}: {
  layer: PageLayer;
  router: AppRouter;
  isTop: boolean;
  canPop: boolean;
  secondary: RouteAnimation | null;
  coverers: RouteAnimation[];
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { animation } = layer;
  const watched = secondary && layer.shell ? [animation, secondary, ...coverers] : [animation, ...coverers];
  useAnimatedStyle(ref, watched, () => {
    // Hidden (state kept) once an opaque page above is fully in place.
    const covered = coverers.some((cover) => cover.status === 'completed');
    const settled =
      animation.status === 'completed' || (animation.userGesture && animation.status === 'forward');
    // The music area's pages are see-through over the themed background: the page beneath fades
    // while the next one slides over it, so the two never show through each other.
    const fade = layer.shell && secondary && !covered ? 1 - secondary.value : 1;
    return {
      visibility: covered || animation.status === 'dismissed' ? 'hidden' : 'visible',
      pointerEvents: isTop && settled && !covered ? 'auto' : 'none',
      opacity: fade >= 1 ? '' : fade.toFixed(3),
    };
  });
  const scope = useMemo<PageRouteScope>(
    () => ({
      animation,
      canPop: () => canPop,
      pop: () => {
        pop(router);
      },
      followsEdgeDrag: layer.transition.followsEdgeDrag,
    }),
    [animation, canPop, router, layer.transition.followsEdgeDrag],
  );
  const entry = layer.entry;
  return (
    <div
      ref={ref}
      className="route-layer"
      data-route={layer.resolved?.route.path ?? entry.pathname}
      data-transition={layer.transition.name}
      inert={!isTop}
    >
      <PageRouteContext.Provider value={scope}>
        <LayerContext.Provider value={layer}>
          {layer.transition.render({
            animation,
            secondary,
            motion: layer.motion,
            children: wrapEdgeBack(
              layer.transition,
              <EntryRoutes
                location={{
                  pathname: entry.pathname,
                  search: entry.search,
                  hash: entry.hash,
                  state: entry.state,
                  key: entry.key,
                }}
              />,
            ),
          })}
        </LayerContext.Provider>
      </PageRouteContext.Provider>
    </div>
  );
}
