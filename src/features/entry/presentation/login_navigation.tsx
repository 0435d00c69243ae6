import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../core/navigation/paths.ts';
import type { UiContext } from '../../../shared/widgets/glass/index.ts';
import {
  rootEntryNavigator,
  type EntryNavigatorStore,
} from '../../../core/navigation/entry_navigator/entry_navigator.tsx';

/** Why a page sent the listener to sign in: its guard's text, carried as the sign-in page's extra. */
export class SignInReason {
  constructor(readonly message: string) {}
}

/** The reason a sign-in page was opened with, if its extra carries one. */
export function signInReasonOf(extra: unknown): string | undefined {
  return extra instanceof SignInReason ? extra.message : undefined;
}

/**
 * The one way the app asks for sign-in: opens the sign-in page with where to come back (and, from a
 * page's guard, why), and completes once it has been closed. Without a running router the welcome
 * page opens as an entry page instead.
 */
export async function openBetaLogin(
  ui: UiContext | null,
  redirect = '/profile',
  navigator: EntryNavigatorStore = rootEntryNavigator,
  reason?: string,
): Promise<void> {
  if (ui && !ui.mounted) return;
  if (appRouter.current) {
    const location = appPaths.auth('login', redirect);
    // With its code still on its way the page would show a loading frame first, and React then holds
    // the page itself back for about 300 ms after that frame: it comes in with its code already there.
    await appRouter.preload(location);
    if (ui && !ui.mounted) return;
    await (reason === undefined
      ? appRouter.push(location)
      : appRouter.push(location, new SignInReason(reason)));
    return;
  }
  const { BetaWelcomePage } = await import('./welcome_page.tsx');
  if (ui && !ui.mounted) return;
  await navigator.push(<BetaWelcomePage reason={reason} onComplete={() => navigator.pop()} />);
}
