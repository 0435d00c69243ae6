/*
 * Holds the own-account session as async state and runs the operations that restore, renew, change
 * or end it. `build` restores the session unless another account is chosen, and may start a
 * background refresh. Account changes go through `run`, which checks the account choice before and
 * after the backend call and turns failures into false plus `lastError`. Results that arrive late
 * from a refresh or renewal are applied only if the session they started from is still held, so
 * they cannot undo a sign-out.
 */
import { AsyncNotifier, AsyncValue, StateError, type ProviderBase } from '../../../core/di/index.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import {
  isRenewableAuthRepository,
  refreshesRestoredSession,
  type AuthRepository,
  type ProfileUpdate,
  type RestoredSessionRefresh,
} from '../data/auth_repository.ts';
import { pathSegments, type DocumentFiles } from '../data/document_files.ts';
import {
  AuthRequestException,
  type AuthMethod,
  type CredentialBinding,
  type SecurityVerificationChallenge,
} from './auth_errors.ts';
import type { AuthSession } from './auth_session.ts';
import {
  BetaAccountChoice,
  type BetaAccountChoiceController,
} from '../../../core/account/beta_account_choice.ts';
import type { BetaEntryFlow } from '../../../core/account/beta_entry_flow.ts';

/** What the controller reads from the container; the providers file wires the real values. */
export interface AuthControllerDependencies {
  repository: ProviderBase<AuthRepository>;
  accountChoice: ProviderBase<BetaAccountChoice | null>;
  accountChoiceController: ProviderBase<BetaAccountChoiceController>;
  entryFlow: ProviderBase<BetaEntryFlow>;
  preferences: ProviderBase<PreferenceStore>;
  /** Deletes the library rows of an owner; null while no database is wired. */
  ownerDataCleanup: ProviderBase<((ownerId: string) => Promise<void>) | null>;
  documents: ProviderBase<DocumentFiles>;
}

/**
 * A timer callback runs after the promise callbacks already queued, unlike an await on a resolved
 * promise.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Null, meaning no choice yet, is not another account, so the own session may still be restored.
 */
function isOtherAccount(choice: BetaAccountChoice | null): boolean {
  return choice === BetaAccountChoice.guest || choice === BetaAccountChoice.kugou;
}

/**
 * Two missing sessions do not match. The token is compared too, so a session of the same user with
 * a renewed token counts as a different one.
 */
function sameSession(a: AuthSession | null | undefined, b: AuthSession | null | undefined): boolean {
  return a != null && b != null && a.user.uid === b.user.uid && a.accessToken === b.accessToken;
}

/** The Base64url form of the UTF-8 bytes, without padding. */
export function accountToken(uid: string): string {
  let binary = '';
  // `btoa` accepts only character codes up to 255, so the uid goes in byte by byte. For example
  // 'é' is the bytes C3 A9, giving 'w6k=' and then the token 'w6k'.
  for (const byte of new TextEncoder().encode(uid)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** The single holder of the own-account session. */
export class AuthController extends AsyncNotifier<AuthSession | null> {
  /**
   * Set by failed renewals, guarded operations and deletions. Only the start of a guarded
   * operation or a deletion clears it, so it can outlast a later successful renewal.
   */
  lastError: unknown = null;
  /**
   * The renewal in flight, shared by callers so that they do not each spend a backend call; null
   * when none is running.
   */
  private pendingRenewal: Promise<AuthSession | null> | null = null;

  constructor(private readonly deps: AuthControllerDependencies) {
    super();
  }

  private get repository(): AuthRepository {
    return this.ref.read(this.deps.repository);
  }

  private choice(): BetaAccountChoice | null {
    return this.ref.read(this.deps.accountChoice);
  }

  /** The session the state carries, kept through loading and error forms. */
  get heldSession(): AuthSession | null {
    return this.state.value ?? null;
  }

  async build(): Promise<AuthSession | null> {
    // Registered before the first await, so a switch to another account clears the session at any
    // later time.
    this.ref.listen(this.deps.accountChoice, (_previous, next) => {
      if (isOtherAccount(next)) this.state = AsyncValue.data(null);
    });
    if (isOtherAccount(this.choice())) return null;
    const repository = this.repository;
    const restored = await repository.restoreSession();
    // The choice may have changed during the restore. The listener's null is not enough then,
    // because the value returned here becomes the state.
    if (isOtherAccount(this.choice())) return null;
    if (restored !== null && refreshesRestoredSession(repository)) {
      // Not awaited, so the restored session is usable at once.
      void this.refreshInBackground(repository, restored);
    }
    return restored;
  }

  private async refreshInBackground(
    repository: RestoredSessionRefresh,
    restored: AuthSession,
  ): Promise<void> {
    // Lets `build` hand over its result first; the comparison below needs the restored session in
    // the state.
    await nextTurn();
    let result: AuthSession | null;
    try {
      result = await repository.refreshRestoredSession();
    } catch {
      // A failed refresh leaves the restored session in place and is not recorded in `lastError`.
      return;
    }
    if (!this.ref.mounted) return;
    // A null result ends the session. If a sign-out or renewal has replaced it meanwhile, the
    // result is dropped.
    if (sameSession(this.heldSession, restored)) this.state = AsyncValue.data(result);
  }

  ensureFreshSession({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<AuthSession | null> {
    const held = this.heldSession;
    if (held === null) return Promise.resolve(null);
    if (!forceRefresh && !held.isExpired) return Promise.resolve(held);
    // No await lies between this check and the assignment below, so two callers cannot both start
    // a renewal. A forced call joins as well.
    if (this.pendingRenewal !== null) return this.pendingRenewal;
    const renewal = this.renew(held);
    this.pendingRenewal = renewal;
    const clear = () => {
      if (this.pendingRenewal === renewal) this.pendingRenewal = null;
    };
    // Clearing on both outcomes allows a retry after a failure. The second handler also keeps this
    // side chain from becoming an unhandled rejection; callers still see the failure through
    // `renewal`.
    renewal.then(clear, clear);
    return renewal;
  }

  private async renew(started: AuthSession): Promise<AuthSession | null> {
    const repository = this.repository;
    let result: AuthSession | null;
    try {
      result = isRenewableAuthRepository(repository)
        ? await repository.renewSession()
        : await repository.restoreSession();
    } catch (error) {
      this.lastError = error;
      throw error;
    }
    const held = this.heldSession;
    // Only the session the renewal began with may be replaced. An answer of null or for another
    // uid ends it.
    if (sameSession(held, started)) {
      if (result !== null && result.user.uid === started.user.uid) {
        this.state = AsyncValue.data(result);
        return result;
      }
      this.state = AsyncValue.data(null);
      return null;
    }
    // The state moved on during the wait, so callers get what is held now, which is null after a
    // sign-out.
    return held;
  }

  private async run(action: () => Promise<AuthSession>): Promise<boolean> {
    const previous = this.heldSession;
    this.lastError = null;
    // Loading is shown only when there is no session to keep on display.
    if (previous === null) this.state = AsyncValue.loading(this.state);
    try {
      if (this.choice() === BetaAccountChoice.kugou) throw new StateError('请先退出当前酷狗账号');
      const session = await action();
      // Checked again because the user can switch accounts while the action is waiting.
      if (this.choice() === BetaAccountChoice.kugou) throw new StateError('当前已切换为酷狗账号，请先退出');
      // Saved before the session is published; if saving fails, the catch below restores the
      // previous state.
      await this.ref.read(this.deps.accountChoiceController).select(BetaAccountChoice.sorvane);
      this.state = AsyncValue.data(session);
      return true;
    } catch (error) {
      this.lastError = error;
      this.state = previous === null ? AsyncValue.error(error, this.state) : AsyncValue.data(previous);
      return false;
    }
  }

  refreshAccount(): Promise<boolean> {
    const repository = this.repository;
    return this.run(() => repository.refreshAccount());
  }

  updateProfile(update: ProfileUpdate): Promise<boolean> {
    return this.run(() => this.repository.updateProfile(update));
  }

  /** The repository's binding, reported as the other account operations are. */
  bindCredential(...binding: CredentialBinding): Promise<boolean> {
    return this.run(() => this.repository.bindCredential(...binding));
  }

  requestBindingCode(account: string, method: AuthMethod): Promise<SecurityVerificationChallenge> {
    return this.repository.requestBindingCode(account, method);
  }

  requestCurrentIdentityCode(method: AuthMethod): Promise<SecurityVerificationChallenge> {
    return this.repository.requestCurrentIdentityCode(method);
  }

  verifyCurrentIdentity(code: string, verificationId: string): Promise<string> {
    return this.repository.verifyCurrentIdentity(code, verificationId);
  }

  async signOut(): Promise<void> {
    const previous = this.state;
    this.state = AsyncValue.loading(previous);
    try {
      await this.repository.signOut();
      await this.ref.read(this.deps.accountChoiceController).select(BetaAccountChoice.guest);
      this.state = AsyncValue.data(null);
      await this.ref.read(this.deps.entryFlow).welcome();
    } catch (error) {
      this.state = previous;
      throw error;
    }
  }

  async deleteAccount(sudoToken: string): Promise<void> {
    const held = this.heldSession;
    if (held === null) throw new AuthRequestException('登录状态已失效，请重新登录');
    this.lastError = null;
    try {
      await this.repository.deleteAccount(sudoToken);
    } catch (error) {
      this.lastError = error;
      throw error;
    }
    try {
      await this.cleanUpDeletedAccount(held.user.uid);
    } catch {
      // Best effort: the account itself is gone.
    } finally {
      // Runs whether or not the clean-up succeeded, since the backend no longer has the account.
      this.state = AsyncValue.data(null);
    }
  }

  private async cleanUpDeletedAccount(uid: string): Promise<void> {
    const cleanup = this.ref.read(this.deps.ownerDataCleanup);
    // A failure here leaves the method, so the preference keys and the background image stay.
    if (cleanup !== null) await cleanup(uid);
    const prefs = this.ref.read(this.deps.preferences);
    const encoded = encodeURIComponent(uid);
    const token = accountToken(uid);
    // Read before the loop below, which removes the key holding this path.
    const backgroundPath = prefs.getString(`profile_background_v1_${token}_value`);
    const keys = [
      `library_cloud_bootstrapped_v2_${encoded}`,
      `library_cloud_last_pull_v1_${encoded}`,
      `social_status_snapshot_v1_${uid}`,
      `social_attention_known_followers_v1_${uid}`,
      `social_attention_pending_followers_v1_${uid}`,
      `social_attention_known_messages_v1_${uid}`,
      `profile_background_v1_${token}_kind`,
      `profile_background_v1_${token}_value`,
      `profile_background_cloud_v1_${token}_kind`,
      `profile_background_cloud_v1_${token}_value`,
      `profile_background_cloud_v1_${token}_ready`,
    ];
    for (const key of keys) await prefs.remove(key);
    // The saved-messages store's code comes only with the account's removal.
    await import('../../../core/account/saved_message_storage.ts')
      .then(({ removeSavedMessagesOf }) => removeSavedMessagesOf(uid))
      .catch(() => undefined);
    await this.removeManagedBackground(backgroundPath).catch(() => undefined);
  }

  /** Only images in the app's own background folder are ever deleted. */
  private async removeManagedBackground(path: string | null): Promise<void> {
    if (path === null || path.trim() === '') return;
    let segments: string[];
    try {
      segments = pathSegments(path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path);
    } catch {
      return;
    }
    // Two segments are the least that name a file inside the folder, so the folder itself cannot
    // be the target.
    if (segments.length < 2 || segments[0] !== 'profile_backgrounds') return;
    const files = this.ref.read(this.deps.documents);
    // Rebuilt from the checked segments, so the path deleted is the one that passed the test.
    const absolute = '/' + segments.join('/');
    if (await files.exists(absolute)) await files.delete(absolute);
  }
}
