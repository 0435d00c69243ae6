import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { AuthMethod, AuthRequestException } from '../../auth/domain/auth_errors.ts';
import type { AuthUser } from '../../auth/domain/auth_session.ts';
import {
  initialSecurityFlowState,
  isBound,
  maskedValueOf,
  SecurityFlow,
  type SecurityFlowOptions,
  type SecurityFlowState,
} from './security_flow.ts';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const phonePattern = /^1\d{10}$/;

/** The new contact's check before its code is asked for; null when it passes. */
export function validateAccount(method: AuthMethod, text: string): string | null {
  const trimmed = text.trim();
  if (method === AuthMethod.email) return emailPattern.test(trimmed) ? null : '请输入正确的邮箱地址';
  return phonePattern.test(trimmed) ? null : '请输入 11 位中国大陆手机号';
}

/**
 * Where the identity code goes: to the other contact when one is bound, else to the contact being
 * changed.
 */
export function identityMethodFor(user: AuthUser, target: AuthMethod): AuthMethod {
  if (target === AuthMethod.email && user.hasPhoneBinding) return AuthMethod.phone;
  if (target === AuthMethod.phone && user.hasEmailBinding) return AuthMethod.email;
  return target;
}

export interface BindingFlowState extends SecurityFlowState {
  /** 0: prove the current identity; 1: verify the new contact. */
  readonly step: 0 | 1;
  readonly contact: string;
}

export interface BindingFlowOptions extends Omit<SecurityFlowOptions, 'fallback'> {
  user: AuthUser;
  method: AuthMethod;
  /** The contact is bound: the sheet closes with success. */
  onBound: () => void;
}

/** The two steps of binding or changing one contact, in a sheet of its own. */
export class BindingFlow extends SecurityFlow<BindingFlowState> {
  readonly method: AuthMethod;
  readonly identityMethod: AuthMethod;
  readonly identityTarget: string;
  /** Changing a bound contact, rather than binding a missing one. */
  readonly isChange: boolean;
  private readonly onBound: () => void;

  constructor(options: BindingFlowOptions) {
    super(
      { ...initialSecurityFlowState, step: 0, contact: '' },
      { ...options, fallback: '账号绑定操作失败，请稍后重试' },
    );
    this.method = options.method;
    this.identityMethod = identityMethodFor(options.user, options.method);
    this.identityTarget = maskedValueOf(options.user, this.identityMethod) ?? '';
    this.isChange = isBound(options.user, options.method);
    this.onBound = options.onBound;
  }

  setContact(text: string): void {
    this.set({ contact: text });
  }

  requestIdentityCode(): Promise<void> {
    return this.sendCode(() => this.ops.requestCurrentIdentityCode(this.identityMethod));
  }

  verify(): Promise<void> {
    return this.verifyIdentity();
  }

  protected override onIdentityVerified(): void {
    this.set({ step: 1 });
  }

  async requestNewCode(): Promise<void> {
    if (this.state.countdown > 0) return;
    const message = validateAccount(this.method, this.state.contact);
    if (message !== null) {
      this.set({ error: message });
      return;
    }
    await this.sendCode(() => this.ops.requestBindingCode(this.state.contact, this.method));
  }

  async completeBinding(): Promise<void> {
    const challenge = this.state.challenge;
    const token = this.state.sudoToken;
    if (challenge === null || token === null) return;
    if (this.checkedCode() === null) return;
    await this.guard(async () => {
      const ok = await this.ops.bindCredential(
        this.state.contact,
        this.method,
        token,
        this.state.code,
        challenge.verificationId,
      );
      if (!ok) {
        throw new AuthRequestException(userFacingErrorMessage(this.ops.lastError, '安全更新失败，请重试'));
      }
      if (this.shown) this.onBound();
    });
  }
}
