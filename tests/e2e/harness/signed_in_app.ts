// The whole app, on a device that already holds an own-account session: a session the test leaves in
// sessionStorage is written to the secure store the way a sign-in stores it, before the app starts.
import { IndexedDbSecureKeyStore } from '../../../src/core/security/indexed_db_secure_key_store.ts';
import { SessionStore } from '../../../src/features/auth/data/session_store.ts';
import { AuthSession } from '../../../src/features/auth/domain/auth_session.ts';

const handedOver = 'sorvane-test-session';

async function start(): Promise<void> {
  const json = sessionStorage.getItem(handedOver);
  if (json !== null) {
    sessionStorage.removeItem(handedOver);
    const session = AuthSession.fromJson(JSON.parse(json) as Record<string, unknown>);
    await new SessionStore(new IndexedDbSecureKeyStore()).write(session);
  }
  await import('../../../src/entry.ts');
}

void start();
