import { createContainer, overrideWithValue } from '../../../src/core/di/index.ts';
import { PreferenceStore } from '../../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../src/core/persistence/providers.ts';
import { AuthSession } from '../../../src/features/auth/domain/auth_session.ts';
import { sessionStoreProvider } from '../../../src/features/auth/providers.ts';

// Served beside the app on its own origin: keeps a session issued by the cloud backend the way sign-in
// does, so the app opened next finds the listener signed in.

const container = createContainer({
  overrides: [overrideWithValue(sharedPreferencesProvider, PreferenceStore.load())],
});

Object.assign(window, {
  testSession: {
    store: (json: Record<string, unknown>) =>
      container.read(sessionStoreProvider).write(AuthSession.fromJson(json)),
  },
});
document.getElementById('status')!.textContent = '就绪';
