import { provider } from '../../core/di/index.ts';

/** Automatic checks after launch; off, so the settings row is the only way to check. */
export const autoAppUpdateChecksEnabledProvider = provider(() => false, {
  name: 'autoAppUpdateChecksEnabledProvider',
});
