import { Component, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { LocationScope } from '../../core/navigation/location.tsx';
import { useSystemBackHandler, type BrowserSystemBack } from '../../core/back/index.ts';
import { AppRouterContext } from './app_navigator.tsx';
import {
  appRouter,
  canPop,
  mirrorLocationToAddress,
  routerNavigation,
  type AppRouter,
} from './app_router.ts';

/**
 * The router's pages with the browser around them: the back guard installed, the address bar on the
 * current location, system Back walking the app's stack, and the router reachable as `appRouter`.
 */
export function AppRouterView({ router, systemBack }: { router: AppRouter; systemBack: BrowserSystemBack }) {
  useEffect(() => {
    const uninstall = systemBack.install();
    // In the browser the app always takes Back itself and decides per press (its handlers, else the
    // router's stack) whether the page goes back past its own entry.
    systemBack.coordinator.reportCanHandlePop(true);
    return uninstall;
  }, [systemBack]);
  useEffect(
    () => mirrorLocationToAddress(router, (url) => systemBack.guard.replaceLocation(url)),
    [router, systemBack],
  );
  useEffect(() => {
    const navigation = routerNavigation(router);
    appRouter.bind(navigation);
    return () => {
      if (appRouter.current === navigation) appRouter.bind(null);
    };
  }, [router]);
  return (
    <>
      <RouterBack router={router} />
      <AppRouterContext.Provider value={router}>
        <RouterRoot router={router} />
      </AppRouterContext.Provider>
    </>
  );
}

/** Back walks the app's own location stack; at its bottom Back may leave the app. */
function RouterBack({ router }: { router: AppRouter }) {
  useSystemBackHandler(() => {
    if (!canPop(router)) return false;
    void router.navigate(-1);
    return true;
  });
  return null;
}

/** The router's current location for the pages' hooks, and its view, or its failure view. */
function RouterRoot({ router }: { router: AppRouter }) {
  const state = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.state,
  );
  return (
    <LocationScope location={state.location}>
      <FailureBoundary failure={router.routes.failure} location={state.location.key}>
        {router.routes.element}
      </FailureBoundary>
    </LocationScope>
  );
}

/** A failure no page caught shows the failure view until the next navigation tries the view again. */
class FailureBoundary extends Component<
  { failure: ReactNode; location: string; children: ReactNode },
  { failed: boolean; location: string }
> {
  override state = { failed: false, location: this.props.location };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { location: string },
    state: { failed: boolean; location: string },
  ): { failed: boolean; location: string } | null {
    return props.location === state.location ? null : { failed: false, location: props.location };
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.failure ?? null) : this.props.children;
  }
}
