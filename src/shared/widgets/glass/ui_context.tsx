import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useShownRef } from '../use_shown_ref.ts';
import { appHaptic, type AppHapticEvent } from '../../../core/haptics/app_haptic.ts';
import { useOptionalContainer, type ProviderContainer } from '../../../core/di/index.ts';

/** Where system Back handlers are registered; the newest one is asked first. */
export interface BackRegistrar {
  addBackHandler(handler: () => boolean | Promise<boolean>): () => void;
}

/**
 * What the kit's show functions need of their caller: the container (haptics), the Back registrar
 * (sheets, dialogs and popovers close on Back) and whether the caller's view is still shown.
 */
export interface UiContext {
  readonly container: ProviderContainer | null;
  readonly back: BackRegistrar | null;
  /** False once the caller's view is gone: outcomes after an await are then dropped. */
  readonly mounted: boolean;
}

const BackRegistrarContext = createContext<BackRegistrar | null>(null);

/** Lets the kit's sheets, dialogs and popovers close on system Back. */
export function GlassBackScope({
  registrar,
  children,
}: {
  registrar: BackRegistrar | null;
  children: ReactNode;
}) {
  return <BackRegistrarContext.Provider value={registrar}>{children}</BackRegistrarContext.Provider>;
}

/** The caller's UI context, stable for the view's lifetime; `mounted` turns false when it goes away. */
export function useUiContext(): UiContext {
  const container = useOptionalContainer();
  const back = useContext(BackRegistrarContext);
  const shown = useShownRef(false);
  return useMemo<UiContext>(
    () => ({
      container,
      back,
      get mounted() {
        return shown.current;
      },
    }),
    [container, back, shown],
  );
}

/** A context for callers outside any view (services, tests): always shown, no Back, no haptics. */
export const detachedUiContext: UiContext = { container: null, back: null, mounted: true };

export function hapticOf(context: UiContext | null | undefined, event: AppHapticEvent): void {
  appHaptic(context?.container, event);
}
