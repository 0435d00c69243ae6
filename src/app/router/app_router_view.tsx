import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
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
        <RouterProvider router={router} />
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
