/*
 * Exercises the account page's state model without rendering: QR polling, the phone form, sign-out
 * and the size rules of the code field. A rig builds the model over scripted service replies and
 * records what was asked, accepted and finished. Time is faked, so a test starts an action, moves
 * the clock and then compares the state with the recorded calls. The rig has to be built inside a
 * test, after the clock was replaced, because the model picks up its clock function when
 * constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import {
  PlatformLoginMethod,
  type PlatformLoginService,
  type PlatformQrChallenge,
} from '../data/platform_login_service.ts';
import { AccountPageModel, type AccountChoiceRow } from './platform_account_model.ts';
import { codeButtonLabel, codeButtonText, codeFieldLayout } from './inline_code_field.ts';

/**
 * The tag ends up in the poll query, so the call log tells which code was being polled.
 */
const challenge = (tag: string): PlatformQrChallenge => ({
  method: PlatformLoginMethod.kugouQr,
  pollQuery: { key: tag },
  imageBase64: 'iVBORw0KGgo=',
});

/** A scripted login service and the page's other hands, with what they were asked. */
function rig(method = PlatformLoginMethod.kugouQr) {
  // Requests are logged as plain strings in the order they were made, so one comparison checks
  // content, order and count.
  const calls: string[] = [];
  const accepted: JsonObject[] = [];
  let finished = 0;
  let codes = 0;
  // Default replies: codes stay unconfirmed, sending and login succeed, the chooser is dismissed.
  // The service looks these functions up at call time, so a test can replace one even between two
  // requests of the same model.
  const script = {
    createQr: (count: number): Promise<PlatformQrChallenge> => Promise.resolve(challenge(`k${count}`)),
    poll: (_challenge: PlatformQrChallenge): Promise<JsonObject | undefined> => Promise.resolve(undefined),
    sendCode: (): Promise<void> => Promise.resolve(),
    phoneLogin: (_userId?: string): Promise<JsonObject> =>
      Promise.resolve({ status: 1, data: { userid: '1', token: 't' } }),
    choose: (_rows: readonly AccountChoiceRow[]): Promise<string | undefined> => Promise.resolve(undefined),
    signOut: (): Promise<void> => Promise.resolve(),
  };
  // Numbers the QR codes per rig: the first is k1 and a refresh gives k2.
  let created = 0;
  const service = {
    createQr: () => script.createQr(++created),
    poll: (value: PlatformQrChallenge) => {
      calls.push(`poll ${value.pollQuery.key}`);
      return script.poll(value);
    },
    sendCode: (mobile: string) => {
      calls.push(`send ${mobile}`);
      return script.sendCode();
    },
    phoneLogin: (mobile: string, code: string, options: { userId?: string } = {}) => {
      // Without a chosen account the user id is blank, and trim drops the space left behind it.
      calls.push(`login ${mobile} ${code} ${options.userId ?? ''}`.trim());
      return script.phoneLogin(options.userId);
    },
  } as unknown as PlatformLoginService;
  const chooserRows: AccountChoiceRow[][] = [];
  // No delay, now or setInterval is passed, so the model falls back to the real helpers, which run
  // on the faked clock.
  const model = new AccountPageModel(method, {
    loginService: () => service,
    readyForInteractiveLogin: () => Promise.resolve(),
    accept: (data) => {
      accepted.push(data);
      return Promise.resolve();
    },
    signOut: () => script.signOut(),
    chooseAccount: (rows) => {
      // The rows are copied, so the record does not depend on what happens to the model's array
      // later.
      chooserRows.push([...rows]);
      return script.choose(rows);
    },
    codeSent: () => void codes++,
    finish: () => void finished++,
  });
  return {
    model,
    script,
    calls,
    accepted,
    chooserRows,
    // Getters, because a plain property would copy the number at the time the rig is returned and
    // stay at 0.
    get finished() {
      return finished;
    },
    get codesSent() {
      return codes;
    },
  };
}

/**
 * Moving the clock by 0 ms lets pending promise steps run without reaching the next 2 s poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The faked clock covers Date as well as timers, which the QR deadline needs: it compares times
// rather than counting polls.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('QR login', () => {
  it('shows the code, asks 2 s later and again after each answer, and closes once confirmed', async () => {
    const page = rig();
    let answers = 0;
    // Polls run at 2, 4 and 6 s, and the third one brings the login.
    page.script.poll = () => Promise.resolve(++answers === 3 ? { userid: '7', token: 'tok' } : undefined);
    page.model.start();
    await settle();
    expect(page.model.state).toMatchObject({
      waiting: true,
      busy: false,
      message: '请使用酷狗扫码完成扫码并确认',
    });
    // The wait comes before the request, so nothing has been asked right after the code appears.
    expect(page.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page.calls).toEqual(['poll k1']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(page.accepted).toEqual([{ userid: '7', token: 'tok' }]);
    expect(page.finished).toBe(1);
  });

  it('expires after 180 s of waiting and keeps the code on screen', async () => {
    const page = rig(PlatformLoginMethod.wechatQr);
    page.model.start();
    await settle();
    expect(page.model.state.message).toBe('请使用微信扫码完成扫码并确认');
    // At 178 s there have been 89 polls. The deadline is checked before each wait, so the wait
    // begun at 178 s still ends in a 90th poll at 180 s, and the check after it expires the code.
    await vi.advanceTimersByTimeAsync(178_000);
    expect(page.model.state.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(page.model.state).toMatchObject({ waiting: false, message: '二维码已过期，请刷新' });
    // Expiry changes just the message and the waiting flag; the challenge stays in the state until
    // another method or refresh is selected.
    expect(page.model.state.challenge).toBeDefined();
    expect(page.calls).toHaveLength(90);
  });

  it('retires the older poll when the code is refreshed, even if its answer is a login', async () => {
    const page = rig();
    // Assigned when the first poll runs, so the clock must have moved 2 s before it can be called.
    let release!: (value: JsonObject) => void;
    page.script.poll = (value) =>
      value.pollQuery.key === 'k1'
        ? new Promise((resolve) => (release = resolve))
        : Promise.resolve(undefined);
    page.model.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // Not awaited, because select goes on into its polling loop and would not resolve while the
    // code stays unconfirmed.
    void page.model.select(PlatformLoginMethod.kugouQr);
    await settle();
    // The answer for k1 arrives after the refresh raised the generation, so the older loop returns
    // before accept.
    release({ userid: '1', token: 't' });
    await settle();
    expect(page.accepted).toEqual([]);
    expect(page.model.state.challenge?.pollQuery.key).toBe('k2');
    expect(page.model.state.waiting).toBe(true);
  });

  it('shows a failed check and stops polling; a failed code creation says so too', async () => {
    const page = rig(PlatformLoginMethod.qqQr);
    page.script.poll = () =>
      Promise.reject(new MusicPlatformException('QQ 扫码未能完成，请刷新或选择其他登录方式'));
    page.model.start();
    // Ten seconds would have room for five polls; the single recorded call shows that the failure
    // ended the loop.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.model.state).toMatchObject({
      waiting: false,
      message: 'QQ 扫码未能完成，请刷新或选择其他登录方式',
    });
    expect(page.calls).toHaveLength(1);
    // An error that is not a MusicPlatformException has its own text replaced by the general one.
    page.script.createQr = () => Promise.reject(new TypeError('Failed to fetch'));
    await page.model.select(PlatformLoginMethod.qqQr);
    expect(page.model.state).toMatchObject({
      busy: false,
      message: '音乐平台暂时不可用，请重试或返回先体验',
    });
  });

  it('sends nothing more and touches nothing once the page has closed', async () => {
    const page = rig();
    page.model.start();
    await settle();
    const before = page.model.state;
    page.model.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.calls).toEqual([]);
    // An identity check: the model makes a new state object for each change, so the same object
    // means that no change was made at all.
    expect(page.model.state).toBe(before);
  });
});

describe('phone form', () => {
  // Eleven digits with a wrong first digit, ten digits, and nothing at all.
  it.each([['23800001111'], ['1380000111'], ['']])(
    'refuses the number "%s" without a request',
    async (phone) => {
      const page = rig(PlatformLoginMethod.phone);
      await page.model.sendCode(phone);
      expect(page.model.state.message).toBe('请输入正确的 11 位手机号');
      expect(page.calls).toEqual([]);
    },
  );

  it('blocks the send button for 60 s after a sent code, but not after a failed one', async () => {
    const page = rig(PlatformLoginMethod.phone);
    page.script.sendCode = () =>
      Promise.reject(
        new MusicPlatformException('平台拒绝了验证码请求（20015），请核对手机号后重试', '20015'),
      );
    // The spaces around the number are trimmed before the check, so the call log shows the bare
    // number.
    await page.model.sendCode(' 13800001111 ');
    expect(page.model.state).toMatchObject({
      countdown: 0,
      busy: false,
      message: '平台拒绝了验证码请求（20015），请核对手机号后重试',
    });
    page.script.sendCode = () => Promise.resolve();
    await page.model.sendCode('13800001111');
    expect(page.model.state).toMatchObject({ countdown: 60, message: undefined });
    expect(codeButtonText(page.model.state.countdown)).toBe('60s 后重试');
    expect(page.codesSent).toBe(1);
    // The countdown stands at 60 and the model returns early, so the log below holds just the
    // failed and the successful request.
    await page.model.sendCode('13800001111');
    expect(page.calls).toEqual(['send 13800001111', 'send 13800001111']);
    // After 59 ticks the countdown is 60 - 59 = 1; the 60th tick sets it to 0 and stops the timer.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.model.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(codeButtonText(page.model.state.countdown)).toBe('获取验证码');
  });

  // In turn a code one digit short, a number one digit short and a letter inside the code; both
  // fields share one message.
  it.each([
    ['13800001111', '12345'],
    ['1380000111', '123456'],
    ['13800001111', '12a456'],
  ])('refuses %s with code %s without a request', async (phone, code) => {
    const page = rig(PlatformLoginMethod.phone);
    await page.model.phoneLogin(phone, code);
    expect(page.model.state.message).toBe('请填写正确的手机号和 6 位验证码');
    expect(page.calls).toEqual([]);
  });

  it('lets the listener choose among several accounts and signs in with the chosen one', async () => {
    const page = rig(PlatformLoginMethod.phone);
    // The first request carries no user id and gets the account list; the repeat with the chosen
    // id gets the login.
    page.script.phoneLogin = (userId) =>
      Promise.resolve(
        userId
          ? { status: 1, data: { userid: userId, token: 't2' } }
          : {
              status: 0,
              error_code: 34175,
              data: { info_list: [{ nickname: '小满', userid: 11 }, { userid: 12 }, {}, 'skip'] },
            },
      );
    page.script.choose = () => Promise.resolve('12');
    await page.model.phoneLogin('13800001111', '123456');
    // A missing nickname falls back to the user id, and an empty entry to a fixed title with a
    // blank id. The entry that is a string is left out, and numeric ids become text.
    expect(page.chooserRows).toEqual([
      [
        { title: '小满', userId: '11' },
        { title: '12', userId: '12' },
        { title: '酷狗账号', userId: '' },
      ],
    ]);
    expect(page.calls).toEqual(['login 13800001111 123456', 'login 13800001111 123456 12']);
    expect(page.accepted).toEqual([{ userid: '12', token: 't2' }]);
    expect(page.finished).toBe(1);
  });

  // The first case gives the error code as text and the others as a number; the model compares the
  // text form, so both lead to the account list. A dismissed chooser leaves the message undefined,
  // as it is no failure.
  it.each([
    [
      'a dismissed chooser ends quietly',
      { status: 0, error_code: '34175', data: { info_list: [{ userid: 1 }] } },
      undefined,
    ],
    [
      'an empty account list',
      { status: 0, error_code: 34175, data: { info_list: [] } },
      '此手机号的账号列表暂时不可用',
    ],
    ['a missing account list', { status: 0, error_code: 34175 }, '此手机号的账号列表暂时不可用'],
    ['a refused login', { status: 0, error_code: 20006 }, '登录未成功，请核对验证码或稍后重试'],
  ])('%s', async (_name, reply, message) => {
    const page = rig(PlatformLoginMethod.phone);
    page.script.phoneLogin = () => Promise.resolve(reply);
    await page.model.phoneLogin('13800001111', '123456');
    expect(page.model.state).toMatchObject({ busy: false, message });
    expect(page.accepted).toEqual([]);
  });
});

describe('sign-out', () => {
  it('reports a failed sign-out and clears busy either way', async () => {
    const page = rig(PlatformLoginMethod.phone);
    // A plain Error is enough here, since sign-out shows its own fixed message whatever was
    // thrown.
    page.script.signOut = () => Promise.reject(new Error('offline'));
    await page.model.logOut();
    expect(page.model.state).toMatchObject({ busy: false, message: '退出未完成，请重试' });
    page.script.signOut = () => Promise.resolve();
    await page.model.logOut();
    // The second attempt clears the old message as it starts, and success leaves it cleared.
    expect(page.model.state).toMatchObject({ busy: false, message: undefined });
  });
});

describe('code field layout', () => {
  // Every character 1 px per point of size: "获取验证码" at 13 is 65 wide.
  const width = (text: string, size: number) => [...text].length * size;

  it('puts a two-line button in a narrow field, with a caption and smaller text', () => {
    // The wide button is "60s 后重试" (7 characters) plus 36; six digits at 18 and 54 more beside it.
    const wide = codeFieldLayout(7 * 13 + 36 + 6 * 18 + 54, 1, width);
    // The limit is 91 + 36 + 108 + 54 = 289. A field exactly that wide still takes the wide form,
    // as the test is a strict less-than; 288 is compact.
    expect(wide).toMatchObject({ compact: false, buttonWidth: 7 * 13 + 36, buttonHeight: 44, fontSize: 18 });
    const narrow = codeFieldLayout(7 * 13 + 36 + 6 * 18 + 53, 1.5, width);
    // Both short labels have three characters, so the button is 39 + 24 = 63 wide.
    expect(narrow).toMatchObject({ compact: true, buttonWidth: 3 * 13 + 24, fontSize: 16, paddingLeft: 8 });
    // 50.7 + 14 = 64.7, above the minimum of 44. The closeness check absorbs floating-point
    // rounding.
    expect(narrow.buttonHeight).toBeCloseTo(13 * 1.5 * 2.6 + 14);
    expect(codeButtonLabel('获取验证码', true)).toBe('获取\n验证码');
    expect(codeButtonLabel('42s 后重试', true)).toBe('42s\n后重试');
    expect(codeButtonLabel('42s 后重试', false)).toBe('42s 后重试');
  });
});
