import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformSession } from '../domain/platform_session.ts';
import { startTestStandin, type RunningStandin } from '../testing/standin_client.ts';
import {
  PlatformLoginMethod as M,
  PlatformLoginService,
  loginMessages,
  phoneLoginOutcome,
  type PlatformQrChallenge,
} from './platform_login_service.ts';

let running: RunningStandin;
const announced: string[] = [];

beforeAll(async () => {
  running = await startTestStandin({ log: (line) => announced.push(line) });
});
// The optional call covers a failed start, when `running` was never assigned and there is nothing
// to stop.
afterAll(() => running?.stop());

/**
 * The session id sits under a different field for each method: `key` for KuGou, `uuid` for WeChat,
 * `qrsig` for QQ. A challenge carries just one of the three, so the order of the fallbacks does
 * not matter.
 */
function qrId(challenge: PlatformQrChallenge): string {
  return challenge.pollQuery.key ?? challenge.pollQuery.uuid ?? challenge.pollQuery.qrsig ?? '';
}

/**
 * The outbox holds one JSON object per line. Trimming drops the final line break, which would
 * otherwise leave an empty last piece for JSON.parse to throw on. File order is kept, so the last
 * element is the code written last.
 */
function outboxCodes(mobile: string): string[] {
  const text = readFileSync(join(running.runtimeDir, 'sms_outbox.jsonl'), 'utf8');
  return text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .filter((entry) => entry.mobile === mobile)
    .map((entry) => entry.code);
}

describe('logging in against the stand-in', () => {
  it.each([M.kugouQr, M.wechatQr, M.qqQr])(
    '%s: waits, sees the scan, then logs in once the control confirms it',
    async (method) => {
      const login = new PlatformLoginService(running.api());
      const challenge = await login.createQr(method);
      // A PNG file starts with one non-ASCII byte followed by the letters PNG, so characters 1 to
      // 3 are compared.
      expect(atob(challenge.imageBase64).slice(1, 4)).toBe('PNG');
      expect(announced.some((line) => line.includes(`/standin/qr/confirm?id=${qrId(challenge)}`))).toBe(true);

      expect(await login.poll(challenge)).toBeUndefined();
      const confirmed = await running.control(`/standin/qr/confirm?id=${qrId(challenge)}`);
      expect(confirmed.status).toBe(1);
      // Confirming does not finish the login at once: the next check still reports only the scan,
      // and the one after it brings the payload. Two polls are therefore needed after the control
      // call.
      expect(await login.poll(challenge)).toBeUndefined();
      const payload = await login.poll(challenge);
      const session = PlatformSession.fromJson(payload!);
      expect(session.userId).toBe(String((confirmed.data as { userid: string }).userid));

      // The login is real: the service accepts it.
      const detail = await running.api(session).get('/user/detail', { expectedSession: session });
      expect(String((detail.data as { userid: number }).userid)).toBe(session.userId);
    },
  );

  // Needs its own server and log: logins from other tests would change who the last listener is
  // and shift the lines counted from the end.
  it('the printed confirmation signs in the listener of the last login, and its second line a new one', async () => {
    const lines: string[] = [];
    const own = await startTestStandin({ log: (line) => lines.push(line) });
    // Returns the printed URLs for this QR in log order, so index 0 repeats the last listener and
    // index 1 signs in a new one.
    const printed = (challenge: PlatformQrChallenge) =>
      lines
        .filter((line) => line.includes(`confirm?id=${qrId(challenge)}`))
        .map((line) => /curl -X POST "([^"]+)"/.exec(line)![1]!);
    const scanAndLogIn = async (pick: (commands: string[]) => string) => {
      const login = new PlatformLoginService(own.api());
      const challenge = await login.createQr(M.kugouQr);
      const confirmed = await fetch(pick(printed(challenge)), { method: 'POST' });
      expect(confirmed.status).toBe(200);
      // This check sees only the scan, so its undefined result is dropped; the next one carries
      // the payload.
      await login.poll(challenge);
      return PlatformSession.fromJson((await login.poll(challenge))!).userId;
    };
    try {
      const first = await scanAndLogIn((commands) => commands[0]!);
      expect(lines.at(-1)).toContain('以新听众登录');
      const again = await scanAndLogIn((commands) => commands[0]!);
      const third = await scanAndLogIn((commands) => commands[0]!);
      expect([again, third]).toEqual([first, first]);
      expect(lines.at(-2)).toContain(`用户 ID ${first}`);
      const fresh = await scanAndLogIn((commands) => commands[1]!);
      expect(fresh).not.toBe(first);
      // The first command follows the newest login, so it now gives `fresh` and no longer `first`.
      expect(await scanAndLogIn((commands) => commands[0]!)).toBe(fresh);
    } finally {
      await own.stop();
    }
  });

  it('an expired KuGou QR says so', async () => {
    const login = new PlatformLoginService(running.api());
    const challenge = await login.createQr(M.kugouQr);
    await running.control(`/standin/qr/expire?id=${qrId(challenge)}`);
    await expect(login.poll(challenge)).rejects.toThrow(loginMessages.kugouExpired);
  });

  it('a code from the outbox logs in by phone; a wrong one does not', async () => {
    const api = running.api();
    const login = new PlatformLoginService(api);
    await login.sendCode('13900001111');
    // The device id appears on the same API object, because sendCode registers the device before
    // asking for the code.
    expect(api.dfid).toBeTruthy();
    const [code] = outboxCodes('13900001111');
    expect(code).toMatch(/^\d{6}$/);
    // The code may appear only in the outbox file, not in the log.
    expect(announced.join('\n')).not.toContain(code);

    // Guarantees a wrong code even if the drawn one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // A refused login still resolves with a reply; the error comes from phoneLoginOutcome. The
    // right code must keep working after this attempt.
    const refused = await login.phoneLogin('13900001111', wrong);
    expect(() => phoneLoginOutcome(refused)).toThrow(loginMessages.phoneLoginFailed);
    const outcome = phoneLoginOutcome(await login.phoneLogin('13900001111', code!));
    expect(outcome.kind).toBe('payload');
  });

  it('a number of several accounts asks which one, then logs that one in', async () => {
    const mobile = '13700002222';
    // Two accounts sharing one number are what make the server ask for a choice.
    const first = running.standin.state.createAccount({ vip: false, nickname: '甲', mobile });
    running.standin.state.createAccount({ vip: true, nickname: '乙', mobile });
    const login = new PlatformLoginService(running.api());
    await login.sendCode(mobile);
    const code = outboxCodes(mobile).at(-1)!;

    const asked = phoneLoginOutcome(await login.phoneLogin(mobile, code));
    expect(asked).toEqual({
      kind: 'chooseAccount',
      accounts: [
        { userId: first.userid, nickname: '甲' },
        { userId: expect.any(String) as string, nickname: '乙' },
      ],
    });
    // Sends the same code again: being asked to choose must not use it up.
    const chosen = phoneLoginOutcome(await login.phoneLogin(mobile, code, { userId: first.userid }));
    // Gives false for any other kind, which fails the comparison, and narrows the union so that
    // `payload` can be read.
    expect(chosen.kind === 'payload' && chosen.payload.userid).toBe(first.userid);
  });

  it('refuses a number the service does not accept with 20015', async () => {
    // This number passes the local check of "1" plus ten digits, so the refusal has to come from
    // the server.
    const login = new PlatformLoginService(running.api());
    await expect(login.sendCode('10000000000')).rejects.toMatchObject({
      message: loginMessages.smsRefused,
      code: '20015',
    });
  });
});
