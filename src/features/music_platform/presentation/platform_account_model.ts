import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { isJsonObject, objectMap, textForm } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import {
  PlatformLoginMethod,
  isMobileNumber,
  type PlatformLoginService,
  type PlatformQrChallenge,
} from '../data/platform_login_service.ts';
import { sleep } from '../../../shared/utils/sleep.ts';

export const loginMethodLabels: Readonly<Record<PlatformLoginMethod, string>> = {
  [PlatformLoginMethod.kugouQr]: '酷狗扫码',
  [PlatformLoginMethod.phone]: '手机验证码',
  [PlatformLoginMethod.wechatQr]: '微信扫码',
  [PlatformLoginMethod.qqQr]: 'QQ 扫码',
};

export const accountPageTexts = {
  badMobile: '请输入正确的 11 位手机号',
  badForm: '请填写正确的手机号和 6 位验证码',
  accountsUnavailable: '此手机号的账号列表暂时不可用',
  loginFailed: '登录未成功，请核对验证码或稍后重试',
  qrExpired: '二维码已过期，请刷新',
  signOutFailed: '退出未完成，请重试',
  unavailable: '音乐平台暂时不可用，请重试或返回先体验',
} as const;

export type AccountAction = 'qr' | 'code' | 'login' | 'logout';

export interface AccountPageState {
  readonly method: PlatformLoginMethod;
  readonly challenge: PlatformQrChallenge | undefined;
  readonly message: string | undefined;
  readonly busy: boolean;
  readonly action: AccountAction | undefined;
  readonly waiting: boolean;
  readonly countdown: number;
}

export interface AccountChoiceRow {
  readonly title: string;
  readonly userId: string;
}

/** What the page drives; the view supplies the real ones, tests their own. */
export interface AccountPageDependencies {
  /** A fresh login service over the current API object. */
  loginService(): PlatformLoginService;
  readyForInteractiveLogin(): Promise<void>;
  accept(data: JsonObject): Promise<void>;
  /** Signs out the service session when there is one, else the own account. */
  signOut(): Promise<void>;
  /** The account chooser; the chosen user id, or none when dismissed. */
  chooseAccount(rows: readonly AccountChoiceRow[]): Promise<string | undefined>;
  codeSent(): void;
  /** Closes the page with the result true. */
  finish(): void;
  delay?: (ms: number) => Promise<void>;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => () => void;
}

const pollIntervalMs = 2_000;
const qrLifetimeMs = 180_000;
const resendSeconds = 60;

function messageOf(error: unknown): string {
  return error instanceof MusicPlatformException ? error.message : accountPageTexts.unavailable;
}

/** "请使用" + label + "完成扫码并确认". */
export function scanPrompt(method: PlatformLoginMethod): string {
  return `请使用${loginMethodLabels[method]}完成扫码并确认`;
}

/**
 * The login and account page's state: QR codes with their polling, the phone form with its code
 * countdown, and sign-out. Every step checks, after each wait, that the page is shown and that no
 * newer QR request or the closing of the page has retired it.
 */
export class AccountPageModel {
  private current: AccountPageState;
  private generation = 0;
  private shown = true;
  private stopTimer: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly delay: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly every: (run: () => void, ms: number) => () => void;

  constructor(
    readonly initialMethod: PlatformLoginMethod,
    private readonly deps: AccountPageDependencies,
  ) {
    this.current = {
      method: initialMethod,
      challenge: undefined,
      message: undefined,
      busy: false,
      action: undefined,
      waiting: false,
      countdown: 0,
    };
    this.delay = deps.delay ?? sleep;
    this.now = deps.now ?? Date.now;
    this.every =
      deps.setInterval ??
      ((run, ms) => {
        const id = setInterval(run, ms);
        return () => clearInterval(id);
      });
  }

  get state(): AccountPageState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<AccountPageState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private valid(generation: number): boolean {
    return this.shown && this.generation === generation;
  }

  /** After the first frame: a QR method asks for its code at once. */
  start(): void {
    if (this.shown && this.initialMethod !== PlatformLoginMethod.phone) void this.select(this.initialMethod);
  }

  /** Asks for a new QR code (also "刷新二维码"); retires every earlier poll. */
  async select(method: PlatformLoginMethod): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const qr = method !== PlatformLoginMethod.phone;
    this.set({ method, waiting: false, action: 'qr', challenge: undefined, message: undefined, busy: qr });
    if (!qr) return;
    let challenge: PlatformQrChallenge;
    try {
      await this.deps.readyForInteractiveLogin();
      if (!this.valid(generation)) return;
      challenge = await this.deps.loginService().createQr(method);
    } catch (error) {
      if (this.valid(generation)) this.set({ busy: false, message: messageOf(error) });
      return;
    }
    if (!this.valid(generation)) return;
    this.set({ challenge, waiting: true, busy: false, message: scanPrompt(method) });
    await this.poll(challenge, generation);
  }

  private async poll(challenge: PlatformQrChallenge, generation: number): Promise<void> {
    const deadline = this.now() + qrLifetimeMs;
    try {
      while (this.valid(generation)) {
        if (this.now() >= deadline) {
          this.set({ message: accountPageTexts.qrExpired, waiting: false });
          return;
        }
        await this.delay(pollIntervalMs);
        if (!this.valid(generation)) return;
        const data = await this.deps.loginService().poll(challenge);
        if (!this.valid(generation)) return;
        if (data === undefined) continue;
        await this.deps.accept(data);
        if (this.valid(generation)) this.deps.finish();
        return;
      }
    } catch (error) {
      if (this.valid(generation)) this.set({ message: messageOf(error), waiting: false });
    }
  }

  /** The send-code button inside the code field. */
  async sendCode(phoneInput: string): Promise<void> {
    if (this.current.busy || this.current.countdown > 0) return;
    this.set({ action: 'code' });
    const phone = phoneInput.trim();
    if (!isMobileNumber(phone)) {
      this.set({ message: accountPageTexts.badMobile });
      return;
    }
    await this.busyRequest(async (valid) => {
      await this.deps.loginService().sendCode(phone);
      if (!valid()) return;
      this.set({ countdown: resendSeconds, message: undefined });
      this.deps.codeSent();
      this.startCountdown();
    });
  }

  /**
   * A form request: busy while it runs, after the stored login was looked at; its failure becomes the
   * message. Nothing is touched once the page closed or a new QR request retired it.
   */
  private async busyRequest(body: (valid: () => boolean) => Promise<void>): Promise<void> {
    const generation = this.generation;
    const valid = () => this.valid(generation);
    this.set({ busy: true, message: undefined });
    try {
      await this.deps.readyForInteractiveLogin();
      if (valid()) await body(valid);
    } catch (error) {
      if (valid()) this.set({ message: messageOf(error) });
    } finally {
      if (valid()) this.set({ busy: false });
    }
  }

  private startCountdown(): void {
    this.stopTimer?.();
    const stop = this.every(() => {
      if (!this.shown || this.current.countdown <= 1) {
        stop();
        if (this.stopTimer === stop) this.stopTimer = undefined;
        if (this.shown) this.set({ countdown: 0 });
        return;
      }
      this.set({ countdown: this.current.countdown - 1 });
    }, 1_000);
    this.stopTimer = stop;
  }

  /** The "登录" button, or the done key in the code input. */
  async phoneLogin(phoneInput: string, codeInput: string): Promise<void> {
    if (this.current.busy) return;
    this.set({ action: 'login' });
    const phone = phoneInput.trim();
    const code = codeInput.trim();
    if (!isMobileNumber(phone) || !/^\d{6}$/.test(code)) {
      this.set({ message: accountPageTexts.badForm });
      return;
    }
    await this.busyRequest(async (valid) => {
      let reply = await this.deps.loginService().phoneLogin(phone, code);
      if (!valid()) return;
      let data = objectMap(reply.data);
      if (textForm(reply.error_code) === '34175') {
        const list = data.info_list;
        if (!Array.isArray(list) || list.length === 0) {
          throw new MusicPlatformException(accountPageTexts.accountsUnavailable);
        }
        const rows = list.filter(isJsonObject).map((entry) => ({
          title: textForm(entry.nickname) || textForm(entry.userid) || '酷狗账号',
          userId: textForm(entry.userid),
        }));
        const chosen = await this.deps.chooseAccount(rows);
        if (!valid() || !chosen) return;
        reply = await this.deps.loginService().phoneLogin(phone, code, { userId: chosen });
        if (!valid()) return;
        data = objectMap(reply.data);
      }
      if (textForm(reply.status) !== '1') throw new MusicPlatformException(accountPageTexts.loginFailed);
      await this.deps.accept(data);
      if (valid()) this.deps.finish();
    });
  }

  /** "退出登录": the page stays, showing its sign-in form without asking for a new code. */
  async logOut(): Promise<void> {
    if (this.current.busy) return;
    const generation = this.generation;
    this.set({ busy: true, action: 'logout', message: undefined });
    try {
      await this.deps.signOut();
    } catch {
      if (this.valid(generation)) this.set({ message: accountPageTexts.signOutFailed });
    } finally {
      if (this.valid(generation)) this.set({ busy: false });
    }
  }

  /** The page has closed: every running step stops at its next check. */
  close(): void {
    this.generation += 1;
    this.shown = false;
    this.stopTimer?.();
    this.stopTimer = undefined;
  }
}
