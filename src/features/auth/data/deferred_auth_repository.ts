import { onceUntilFailed } from '../../../shared/utils/once_until_failed.ts';
import type { AuthMethod, CredentialBinding, SecurityVerificationChallenge } from '../domain/auth_errors.ts';
import type { AuthSession } from '../domain/auth_session.ts';
import type { ProfileUpdate, RenewableAuthRepository, RestoredSessionRefresh } from './auth_repository.ts';
import type { SessionStore } from './session_store.ts';

/**
 * An account backend whose code loads on first real use: a start with no stored session (the usual
 * first visit) restores nothing and so never needs it, and every other call waits for it once.
 */
export class DeferredAuthRepository<
  T extends RenewableAuthRepository = RenewableAuthRepository,
> implements RenewableAuthRepository {
  /** Set with the first ask for the backend: from then on every call goes to it. */
  private asked = false;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly sessionStore: SessionStore,
  ) {}

  /** The backend itself; a failed load is tried again on the next call. */
  readonly backend: () => Promise<T> = onceUntilFailed(() => {
    this.asked = true;
    return this.load();
  });

  async restoreSession(): Promise<AuthSession | null> {
    // Both backends restore nothing without a stored session and touch nothing else then.
    if (!this.asked && (await this.sessionStore.read()) === null) return null;
    return (await this.backend()).restoreSession();
  }

  async renewSession(): Promise<AuthSession | null> {
    return (await this.backend()).renewSession();
  }

  async refreshAccount(): Promise<AuthSession> {
    return (await this.backend()).refreshAccount();
  }

  async updateProfile(update: ProfileUpdate): Promise<AuthSession> {
    return (await this.backend()).updateProfile(update);
  }

  async signOut(): Promise<void> {
    return (await this.backend()).signOut();
  }

  async deleteAccount(sudoToken: string): Promise<void> {
    return (await this.backend()).deleteAccount(sudoToken);
  }

  async requestCurrentIdentityCode(method: AuthMethod): Promise<SecurityVerificationChallenge> {
    return (await this.backend()).requestCurrentIdentityCode(method);
  }

  async verifyCurrentIdentity(code: string, verificationId: string): Promise<string> {
    return (await this.backend()).verifyCurrentIdentity(code, verificationId);
  }

  async requestBindingCode(account: string, method: AuthMethod): Promise<SecurityVerificationChallenge> {
    return (await this.backend()).requestBindingCode(account, method);
  }

  async bindCredential(...binding: CredentialBinding): Promise<AuthSession> {
    return (await this.backend()).bindCredential(...binding);
  }
}

/** The deferred form of a backend that also checks a restored session with the server. */
export class DeferredRefreshingAuthRepository<T extends RenewableAuthRepository & RestoredSessionRefresh>
  extends DeferredAuthRepository<T>
  implements RestoredSessionRefresh
{
  async refreshRestoredSession(): Promise<AuthSession | null> {
    return (await this.backend()).refreshRestoredSession();
  }
}
