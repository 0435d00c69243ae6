import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import type { AuthController } from '../../auth/domain/auth_controller.ts';
import { AuthMethod, type SecurityVerificationChallenge } from '../../auth/domain/auth_errors.ts';
import type { AuthUser } from '../../auth/domain/auth_session.ts';

/** What the account security screens ask of the session controller. */
export type AccountSecurityOps = Pick<
  AuthController,
  | 'lastError'
  | 'requestCurrentIdentityCode'
  | 'verifyCurrentIdentity'
  | 'requestBindingCode'
  | 'bindCredential'
  | 'deleteAccount'
>;

/** The seconds between two codes a screen asks for. */
export const resendIntervalSeconds = 60;
export const codeLength = 6;
export const codeLengthMessage = '请输入 6 位验证码';

export function methodLabel(method: AuthMethod): string {
  return method === AuthMethod.email ? '邮箱' : '手机号';
}

export function maskedValueOf(user: AuthUser | null, method: AuthMethod): string | null {
  if (user === null) return null;
  return method === AuthMethod.email ? user.emailMasked : user.phoneMasked;
}

export function isBound(user: AuthUser | null, method: AuthMethod): boolean {
  if (user === null) return false;
  return method === AuthMethod.email ? user.hasEmailBinding : user.hasPhoneBinding;
}

/** A typed code: at most six characters are kept, as the field takes no more. */
export function codeInput(text: string): string {
  return [...text].slice(0, codeLength).join('');
}

export interface FlowTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: FlowTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What both security screens hold: the last code sent, its countdown, the busy flag and the error. */
export interface SecurityFlowState {
  readonly busy: boolean;
  readonly error: string | null;
  readonly countdown: number;
  readonly challenge: SecurityVerificationChallenge | null;
  readonly code: string;
  readonly sudoToken: string | null;
}

export const initialSecurityFlowState: SecurityFlowState = {
  busy: false,
  error: null,
  countdown: 0,
  challenge: null,
  code: '',
  sudoToken: null,
};

export interface SecurityFlowOptions {
  ops: AccountSecurityOps;
  /** Whether the screen is still shown; outcomes that arrive later are dropped. */
  isShown: () => boolean;
  /** The text of a failed step that brings no message of its own. */
  fallback: string;
  timers?: FlowTimers;
}

/**
 * The steps both security screens share: one backend step at a time behind the busy flag, the identity
 * check that yields the short-lived token (kept here, in memory only), and the resend countdown.
 */
export class SecurityFlow<S extends SecurityFlowState> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private timer: unknown = null;
  protected readonly ops: AccountSecurityOps;
  private readonly timers: FlowTimers;

  constructor(
    initial: S,
    private readonly options: SecurityFlowOptions,
  ) {
    this.current = initial;
    this.ops = options.ops;
    this.timers = options.timers ?? browserTimers;
  }

  get state(): S {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected get shown(): boolean {
    return this.options.isShown();
  }

  protected set(changes: Partial<S>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  setCode(text: string): void {
    this.set({ code: codeInput(text) } as Partial<S>);
  }

  /** Runs one backend step; while one runs, another does nothing. */
  protected async guard(action: () => Promise<void>): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true, error: null } as Partial<S>);
    try {
      await action();
    } catch (error) {
      if (this.shown) this.set({ error: userFacingErrorMessage(error, this.options.fallback) } as Partial<S>);
    } finally {
      if (this.shown) this.set({ busy: false } as Partial<S>);
    }
  }

  /** The typed code when it has six characters; otherwise the error says so and nothing is sent. */
  protected checkedCode(): string | null {
    const code = this.current.code.trim();
    if ([...code].length === codeLength) return code;
    this.set({ error: codeLengthMessage } as Partial<S>);
    return null;
  }

  protected async sendCode(request: () => Promise<SecurityVerificationChallenge>): Promise<void> {
    if (this.current.countdown > 0) return;
    await this.guard(async () => {
      const challenge = await request();
      if (!this.shown) return;
      this.set({ challenge, code: '' } as Partial<S>);
      this.startCountdown();
    });
  }

  protected async verifyIdentity(): Promise<void> {
    const challenge = this.current.challenge;
    if (challenge === null) return;
    const code = this.checkedCode();
    if (code === null) return;
    await this.guard(async () => {
      const token = await this.ops.verifyCurrentIdentity(this.current.code, challenge.verificationId);
      if (!this.shown) return;
      this.stopCountdown();
      this.set({ sudoToken: token, challenge: null, code: '', countdown: 0 } as Partial<S>);
      this.onIdentityVerified();
    });
  }

  /** What a screen moves on to once the identity is proven. */
  protected onIdentityVerified(): void {}

  private startCountdown(): void {
    this.stopCountdown();
    this.set({ countdown: resendIntervalSeconds } as Partial<S>);
    this.timer = this.timers.setInterval(() => {
      if (!this.shown || this.current.countdown <= 1) {
        this.stopCountdown();
        if (this.shown) this.set({ countdown: 0 } as Partial<S>);
      } else {
        this.set({ countdown: this.current.countdown - 1 } as Partial<S>);
      }
    }, 1000);
  }

  protected stopCountdown(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** The screen's view is gone: its timer stops. */
  dispose(): void {
    this.stopCountdown();
  }
}
