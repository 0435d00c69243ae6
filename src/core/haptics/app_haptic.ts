import { provider, type ProviderContainer } from '../di/index.ts';

/** The kinds of feedback the app asks for; the host receives the member's name. */
export type AppHapticEvent = 'impact' | 'selection' | 'success' | 'warning';

export interface AppHaptics {
  feedback(event: AppHapticEvent): void | Promise<void>;
}

/** The app's haptics gate; quiet until the haptics settings supply their own. */
export const appHapticsProvider = provider<AppHaptics>(() => ({ feedback: () => undefined }), {
  name: 'appHapticsProvider',
});

/** Fire and forget: a missing container or any failure on the way is swallowed. */
export function appHaptic(container: ProviderContainer | null | undefined, event: AppHapticEvent): void {
  if (!container) return;
  try {
    const result = container.read(appHapticsProvider).feedback(event);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Haptics never disturb the action they accompany.
  }
}
