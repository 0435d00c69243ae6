import { StateError, provider } from '../di/index.ts';
import type { PreferenceStore } from './preference_store.ts';

/** Supplied by start-up once the store is loaded. */
export const sharedPreferencesProvider = provider<PreferenceStore>(
  () => {
    throw new StateError('sharedPreferencesProvider 必须在应用启动时覆盖');
  },
  { name: 'sharedPreferencesProvider' },
);
