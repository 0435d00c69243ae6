import { useCallback } from 'react';
import { useShownRef } from '../../shared/widgets/use_shown_ref.ts';
import { useInRouterContext, useLocation } from './location.tsx';
import { appRouter } from './app_navigation.ts';

/** Back from a page: the page below when there is one, else the page's fixed destination. */
export function leavePage(fallback: string): void {
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go(fallback);
}

/** A ref that is true while the view is mounted (not yet during its first render). */
export function useMountedRef(): { readonly current: boolean } {
  return useShownRef(false);
}

/**
 * Whether the listener is still on this page: its entry is still on the app's stack. Unlike the view
 * being mounted, this stays true while the sign-in gate swaps the page out because the session has
 * just ended (so the page can still say what happened and move on), and turns false as soon as the
 * page starts leaving (while its closing motion still shows it).
 */
export function usePageOpen(): () => boolean {
  const inRouter = useInRouterContext();
  const mounted = useMountedRef();
  // The hook order never changes: a page is either always inside the router or never.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const key = inRouter ? useLocation().key : null;
  return useCallback(() => {
    if (key === null || appRouter.current === null) return mounted.current;
    return appRouter.hasEntry(key);
  }, [key, mounted]);
}
