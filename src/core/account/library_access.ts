import type { ProviderContainer } from '../di/index.ts';
import type { UiContext } from '../../shared/widgets/glass/ui_context.tsx';

/**
 * The sign-in gate in front of library writes: answers true while an account can hold the write;
 * otherwise opens sign-in, returning to `redirect`, and answers false. `reason` says why an account is
 * needed. Sign-in sits above the features that write the library, so the app binds the gate at start-up.
 */
export type LibraryAccessGate = (
  ui: UiContext | null,
  container: ProviderContainer,
  reason: string,
  redirect: string,
) => Promise<boolean>;

let boundGate: LibraryAccessGate | null = null;

/** Installs the gate (the app does, at start-up); null removes it. */
export function bindLibraryAccessGate(gate: LibraryAccessGate | null): void {
  boundGate = gate;
}

export function ensureLibraryAccess(
  ui: UiContext | null,
  container: ProviderContainer,
  reason: string,
  redirect: string,
): Promise<boolean> {
  if (!boundGate)
    return Promise.reject(new Error('the library access gate is used before the app has started'));
  return boundGate(ui, container, reason, redirect);
}
