import { appRouter } from '../../../app/router/app_router.ts';
import { appPaths } from '../../../app/router/paths.ts';
import type { UiContext } from '../../../shared/widgets/glass/index.ts';
import {
  rootEntryNavigator,
  type EntryNavigatorStore,
} from '../../../app/entry_navigator/entry_navigator.tsx';
import { BetaWelcomePage } from './welcome_page.tsx';

/**
 * The one way the app asks for sign-in: opens the sign-in page with where to come back, and completes
 * once it has been closed. Without a running router the welcome page opens as an entry page instead.
 */
export async function openBetaLogin(
  ui: UiContext | null,
  redirect = '/profile',
  navigator: EntryNavigatorStore = rootEntryNavigator,
): Promise<void> {
  if (ui && !ui.mounted) return;
  if (appRouter.current) {
    await appRouter.push(appPaths.auth('login', redirect));
    return;
  }
  await navigator.push(<BetaWelcomePage onComplete={() => navigator.pop()} />);
}
