import { useEffect, useRef, type ReactNode } from 'react';
import { useContainer } from '../../../core/di/index.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { useUiContext } from '../../../shared/widgets/glass/index.ts';
import { readFirstLaunchAuthCompleted } from '../../../core/account/beta_entry_flow.ts';
import { autoAppUpdateChecksEnabledProvider } from '../auto_check_switch.ts';

export const automaticCheckDelayMs = 1800;

export function hasAcceptedLegalDocuments(preferences: PreferenceStore): boolean {
  return (
    preferences.getBool('sorvane_user_agreement_accepted_v1') === true &&
    preferences.getBool('sorvane_privacy_policy_accepted_v1') === true
  );
}

/** Shows its child unchanged and, when automatic checks are on, checks once shortly after launch. */
export function AppUpdateCoordinator({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const ui = useUiContext();
  const scheduled = useRef(false);
  const sheetOpen = useRef(false);

  useEffect(() => {
    if (scheduled.current || !container.read(autoAppUpdateChecksEnabledProvider)) return undefined;
    scheduled.current = true;
    let shown = true;
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      const preferences = container.read(sharedPreferencesProvider);
      if (!shown || !hasAcceptedLegalDocuments(preferences) || !readFirstLaunchAuthCompleted(preferences))
        return;
      // The updater's code loads only when a check is due, so the app root stays small.
      void Promise.all([import('../providers.ts'), import('./app_update_sheet.tsx')])
        .then(async ([{ appUpdateControllerProvider }, { showAppUpdateSheet }]) => {
          const result = await container.read(appUpdateControllerProvider.notifier).check();
          if (!shown || !result?.updateAvailable || sheetOpen.current) return;
          sheetOpen.current = true;
          try {
            await showAppUpdateSheet(ui, container);
          } finally {
            sheetOpen.current = false;
          }
        })
        .catch(() => undefined);
    }, automaticCheckDelayMs);
    return () => {
      shown = false;
      clearTimeout(timer);
      // A mount that never reached its check (a strict-mode remount) lets the next one schedule it.
      if (!fired) scheduled.current = false;
    };
  }, [container, ui]);

  return <>{children}</>;
}
