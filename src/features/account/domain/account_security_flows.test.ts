/*
 * Exercises the binding and account deletion flows against an in-memory fake of the account
 * operations, with fake timers driving the countdowns. The fake logs each call as one colon-joined
 * string, so a test can check which operations ran, in what order, and with which codes, ids and
 * tokens. Most scenarios follow the flow's own order: request a code, enter it, verify, then bind
 * or delete. Each test builds its own flow and fake, so no log or state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthMethod, AuthRequestException } from '../../auth/domain/auth_errors.ts';
import { AuthUser } from '../../auth/domain/auth_session.ts';
import { AccountDeletionFlow } from './account_deletion_flow.ts';
import { BindingFlow, identityMethodFor, validateAccount } from './binding_flow.ts';
import type { AccountSecurityOps } from './security_flow.ts';

const emailOnly = new AuthUser({ uid: 'u1', nickname: '小雨', emailMasked: 'x***@mail.cn' });
const phoneOnly = new AuthUser({ uid: 'u1', nickname: '小雨', phoneMasked: '138****8000' });
const both = new AuthUser({
  uid: 'u1',
  nickname: '小雨',
  emailMasked: 'x***@mail.cn',
  phoneMasked: '138****8000',
});
/**
 * A masked e-mail of blanks counts as not bound: the deletion flow is expected to find no identity
 * method for this user.
 */
const neither = new AuthUser({ uid: 'u1', nickname: '小雨', emailMasked: '  ' });

class FakeOps implements AccountSecurityOps {
  /**
   * A refused binding resolves to false and leaves its reason here, whereas a failed deletion
   * rejects its promise; the flows have to show the message in both cases.
   */
  lastError: unknown = null;
  calls: string[] = [];
  bindResult = true;
  /**
   * Replaceable, so a test can keep a deletion pending and settle it by hand.
   */
  deletion: () => Promise<void> = () => Promise.resolve();

  requestCurrentIdentityCode(method: AuthMethod) {
    this.calls.push(`identity:${method}`);
    return Promise.resolve({ verificationId: `id-${method}`, validityMs: 600_000, maskedTarget: '' });
  }
  verifyCurrentIdentity(code: string, verificationId: string) {
    this.calls.push(`verify:${code}:${verificationId}`);
    return Promise.resolve('sudo-1');
  }
  requestBindingCode(account: string, method: AuthMethod) {
    this.calls.push(`binding:${account}:${method}`);
    return Promise.resolve({ verificationId: 'bind-1', validityMs: 600_000, maskedTarget: '' });
  }
  bindCredential(account: string, method: AuthMethod, sudoToken: string, code: string, id: string) {
    this.calls.push(`bind:${account}:${method}:${sudoToken}:${code}:${id}`);
    if (!this.bindResult) this.lastError = new AuthRequestException('该联系方式已绑定其他账号');
    return Promise.resolve(this.bindResult);
  }
  deleteAccount(sudoToken: string) {
    this.calls.push(`delete:${sudoToken}`);
    return this.deletion();
  }
}

// Has to run before a flow starts its countdown, or the interval would tick in real time and
// `advanceTimersByTime` would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('binding flow', () => {
  // With both contacts bound, the one not being changed proves the identity; with a single one, it
  // proves its own replacement.
  it.each([
    ['only e-mail, binding a phone', emailOnly, AuthMethod.phone, AuthMethod.email],
    ['only e-mail, changing it', emailOnly, AuthMethod.email, AuthMethod.email],
    ['both, changing the e-mail', both, AuthMethod.email, AuthMethod.phone],
    ['both, changing the phone', both, AuthMethod.phone, AuthMethod.email],
    ['only phone, binding an e-mail', phoneOnly, AuthMethod.email, AuthMethod.phone],
  ])('%s proves the identity by %s', (_case, user, target, identity) => {
    expect(identityMethodFor(user, target)).toBe(identity);
  });

  // A phone number must be exactly the 11 digits, with no spaces or country prefix. An e-mail may
  // have blanks around it but none inside, and its domain needs a dot.
  it.each([
    [AuthMethod.phone, '13800138000', null],
    [AuthMethod.phone, '138 0013 8000', '请输入 11 位中国大陆手机号'],
    [AuthMethod.phone, '+8613800138000', '请输入 11 位中国大陆手机号'],
    [AuthMethod.phone, '1380013800', '请输入 11 位中国大陆手机号'],
    [AuthMethod.email, ' ming@mail.cn ', null],
    [AuthMethod.email, 'ming@mailcn', '请输入正确的邮箱地址'],
    [AuthMethod.email, 'mi ng@mail.cn', '请输入正确的邮箱地址'],
  ])('a new %s %j is checked to %j', (method, text, message) => {
    expect(validateAccount(method, text)).toBe(message);
  });

  it('goes through both steps with a countdown per code, and closes with the new contact bound', async () => {
    const ops = new FakeOps();
    let bound = 0;
    const flow = new BindingFlow({
      user: emailOnly,
      method: AuthMethod.phone,
      ops,
      isShown: () => true,
      onBound: () => bound++,
    });
    expect(flow.isChange).toBe(false);
    expect(flow.identityTarget).toBe('x***@mail.cn');

    await flow.requestIdentityCode();
    expect(flow.state.countdown).toBe(60);
    // Asked again during the countdown, the flow sends nothing: the log still holds one entry.
    await flow.requestIdentityCode();
    expect(ops.calls).toEqual(['identity:email']);
    vi.advanceTimersByTime(1000);
    expect(flow.state.countdown).toBe(59);

    flow.setCode('12345');
    await flow.verify();
    expect(flow.state.error).toBe('请输入 6 位验证码');
    // Input is cut to six characters but letters stay, so '12a4567' becomes '12a456'; the fake
    // accepts any code, and the next verify succeeds.
    flow.setCode('12a4567');
    expect(flow.state.code).toBe('12a456');
    await flow.verify();
    expect(flow.state).toMatchObject({
      step: 1,
      countdown: 0,
      challenge: null,
      code: '',
      error: null,
      sudoToken: 'sudo-1',
    });

    // The countdown was stopped: the new contact's code can be asked for at once.
    flow.setContact('+86 138 0013 8000');
    await flow.requestNewCode();
    expect(flow.state.error).toBe('请输入 11 位中国大陆手机号');
    flow.setContact('13800138000');
    await flow.requestNewCode();
    expect(flow.state.countdown).toBe(60);
    // Sixty ticks of one second take the countdown from 60 to exactly 0.
    vi.advanceTimersByTime(60_000);
    expect(flow.state.countdown).toBe(0);

    flow.setCode('654321');
    await flow.completeBinding();
    // The call joins both steps: the token comes from the identity check, while 'bind-1' is the id
    // of the new contact's challenge, not the earlier 'id-email'.
    expect(ops.calls.at(-1)).toBe('bind:13800138000:phone:sudo-1:654321:bind-1');
    expect(bound).toBe(1);
  });

  it("shows the controller's reason when a binding fails, and keeps its state", async () => {
    const ops = new FakeOps();
    ops.bindResult = false;
    const flow = new BindingFlow({
      user: both,
      method: AuthMethod.email,
      ops,
      isShown: () => true,
      onBound: () => undefined,
    });
    await flow.requestIdentityCode();
    flow.setCode('111111');
    await flow.verify();
    flow.setContact('new@mail.cn');
    await flow.requestNewCode();
    flow.setCode('222222');
    await flow.completeBinding();
    expect(flow.state).toMatchObject({ error: '该联系方式已绑定其他账号', busy: false, step: 1 });
    // The challenge survives the refusal, so another attempt needs no new code.
    expect(flow.state.challenge).not.toBeNull();
  });

  it('drops a result that arrives after the sheet has gone', async () => {
    const ops = new FakeOps();
    let shown = true;
    const flow = new BindingFlow({
      user: emailOnly,
      method: AuthMethod.email,
      ops,
      isShown: () => shown,
      onBound: () => undefined,
    });
    // Not awaited yet: the sheet has to go while the answer is still on its way.
    const pending = flow.requestIdentityCode();
    shown = false;
    flow.dispose();
    await pending;
    expect(flow.state.challenge).toBeNull();
    // No timer left means the late answer did not start a countdown after `dispose`.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('account deletion flow', () => {
  function deletion(user: AuthUser | null, ops = new FakeOps()) {
    let deleted = 0;
    const flow = new AccountDeletionFlow({
      ops,
      currentUser: () => user,
      isShown: () => true,
      onDeleted: () => deleted++,
    });
    // `deleted` is handed out as a function because the plain number would be copied here and stay
    // 0.
    return { flow, ops, deleted: () => deleted };
  }

  it.each([
    ['both bound', both, AuthMethod.email],
    ['only the phone', phoneOnly, AuthMethod.phone],
    ['nothing bound', neither, null],
  ])('%s: identity by %s', (_case, user, method) => {
    expect(deletion(user).flow.identityMethod()).toBe(method);
  });

  it('a change of method drops the code sent and allows sending again at once', async () => {
    const { flow, ops } = deletion(both);
    await flow.requestIdentityCode();
    flow.setCode('123');
    // E-mail is already in effect when both are bound and nothing is chosen, so this changes
    // nothing and '123' stays.
    flow.chooseMethod(AuthMethod.email);
    expect(flow.state.code).toBe('123');
    flow.chooseMethod(AuthMethod.phone);
    expect(flow.state).toMatchObject({
      challenge: null,
      code: '',
      countdown: 0,
      chosenMethod: AuthMethod.phone,
    });
    await flow.requestIdentityCode();
    expect(ops.calls).toEqual(['identity:email', 'identity:phone']);
  });

  it('allows the deletion only once verified and with the word typed', async () => {
    const { flow } = deletion(emailOnly);
    await flow.requestIdentityCode();
    flow.setCode('123456');
    await flow.verify();
    expect(flow.verified).toBe(true);
    // Once verified, the method is locked and the choice is ignored.
    flow.chooseMethod(AuthMethod.phone);
    expect(flow.state.chosenMethod).toBeNull();
    // Blanks around the word are trimmed; a blank inside it or extra text after it is not
    // accepted.
    for (const [text, allowed] of [
      ['', false],
      ['注销账号', false],
      ['注 销', false],
      [' 注销 ', true],
    ] as const) {
      flow.setConfirmation(text);
      expect(flow.deletionAllowed).toBe(allowed);
    }
  });

  it('runs one deletion for a double press, and stays verified when it fails', async () => {
    const ops = new FakeOps();
    // A placeholder until the flow calls `deletion`, whose promise stores its `reject` here. That
    // has to happen before `fail` is called below, otherwise the placeholder would run and both
    // presses would wait forever.
    let fail = (_error: Error) => undefined as void;
    ops.deletion = () => new Promise((_resolve, reject) => (fail = reject));
    const { flow, deleted } = deletion(emailOnly, ops);
    await flow.requestIdentityCode();
    flow.setCode('123456');
    await flow.verify();
    flow.setConfirmation('注销');
    const first = flow.deleteAccount();
    // Started without awaiting the first, so it meets the flow while busy.
    const second = flow.deleteAccount();
    expect(flow.deletionAllowed).toBe(false);
    fail(new AuthRequestException('身份验证已失效，请重新验证'));
    await Promise.all([first, second]);
    expect(ops.calls.filter((call) => call.startsWith('delete:'))).toEqual(['delete:sudo-1']);
    expect(flow.state).toMatchObject({
      error: '身份验证已失效，请重新验证',
      sudoToken: 'sudo-1',
      busy: false,
    });
    // Token and word are both kept, so the retry below needs no new verification.
    expect(flow.deletionAllowed).toBe(true);

    ops.deletion = () => Promise.resolve();
    await flow.deleteAccount();
    // One, not two: the failed attempt did not report a deletion.
    expect(deleted()).toBe(1);
  });
});
