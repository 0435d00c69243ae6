/*
 * Holds the state and rules for deleting an account: which bound contact receives the code,
 * whether the identity is proven, and when the deletion may be sent. A caller requests a code,
 * enters it and verifies; the resulting `sudoToken` in the state marks the identity as proven and
 * is passed to the delete call. Sending codes, verifying and guarding against overlapping work
 * come from SecurityFlow.
 */
import { AuthMethod } from '../../auth/domain/auth_errors.ts';
import type { AuthUser } from '../../auth/domain/auth_session.ts';
import {
  initialSecurityFlowState,
  SecurityFlow,
  type SecurityFlowOptions,
  type SecurityFlowState,
} from './security_flow.ts';

export const deletionConfirmationWord = '注销';

/** The contact that proves the identity: the chosen one while both are bound, e-mail first. */
export function deletionIdentityMethod(user: AuthUser | null, chosen: AuthMethod | null): AuthMethod | null {
  if (user === null) return null;
  if (user.hasEmailBinding && user.hasPhoneBinding) return chosen ?? AuthMethod.email;
  if (user.hasEmailBinding) return AuthMethod.email;
  if (user.hasPhoneBinding) return AuthMethod.phone;
  return null;
}

export interface DeletionFlowState extends SecurityFlowState {
  readonly chosenMethod: AuthMethod | null;
  readonly confirmation: string;
}

export interface DeletionFlowOptions extends Omit<SecurityFlowOptions, 'fallback'> {
  /** The signed-in user now (read, not watched). */
  currentUser: () => AuthUser | null;
  /** The account is gone: tell the listener and leave the page. */
  onDeleted: () => void;
}

/** The account deletion page's two steps: prove the identity, then type the word and delete. */
export class AccountDeletionFlow extends SecurityFlow<DeletionFlowState> {
  private readonly currentUser: () => AuthUser | null;
  private readonly onDeleted: () => void;

  constructor(options: DeletionFlowOptions) {
    super(
      { ...initialSecurityFlowState, chosenMethod: null, confirmation: '' },
      { ...options, fallback: '账号注销失败，请稍后重试' },
    );
    this.currentUser = options.currentUser;
    this.onDeleted = options.onDeleted;
  }

  get verified(): boolean {
    return this.state.sudoToken !== null;
  }

  /**
   * Worked out afresh on each call, so a choice of phone gives way to e-mail when only the e-mail
   * is bound.
   */
  identityMethod(user: AuthUser | null = this.currentUser()): AuthMethod | null {
    return deletionIdentityMethod(user, this.state.chosenMethod);
  }

  get deletionAllowed(): boolean {
    const state = this.state;
    return this.verified && state.confirmation.trim() === deletionConfirmationWord && !state.busy;
  }

  setConfirmation(text: string): void {
    this.set({ confirmation: text });
  }

  chooseMethod(method: AuthMethod): void {
    // Compares with the method in effect, not the stored choice: with both bound and nothing
    // chosen, picking e-mail keeps the code already sent.
    if (this.state.busy || this.verified || method === this.identityMethod()) return;
    this.stopCountdown();
    // The challenge belongs to the previous contact, so it goes together with the typed code and
    // the wait.
    this.set({ chosenMethod: method, challenge: null, code: '', countdown: 0, error: null });
  }

  requestIdentityCode(): Promise<void> {
    const method = this.identityMethod();
    if (method === null) return Promise.resolve();
    return this.sendCode(() => this.ops.requestCurrentIdentityCode(method));
  }

  verify(): Promise<void> {
    return this.verifyIdentity();
  }

  async deleteAccount(): Promise<void> {
    const token = this.state.sudoToken;
    // Busy is not tested here; a second press is left to `guard`.
    if (token === null || this.state.confirmation.trim() !== deletionConfirmationWord) return;
    await this.guard(async () => {
      await this.ops.deleteAccount(token);
      // The deletion stands even when the page has gone; only the callback is skipped.
      if (this.shown) this.onDeleted();
    });
  }
}
