import { column, type CloudDatabase } from './database.ts';
import { CloudFailure } from './failure.ts';
import { digest, randomCode, randomToken, sameText, sign } from './secrets.ts';

export const verificationTtlSeconds = 600;
const maxCodeAttempts = 5;
const minuteMs = 60_000;
const hourMs = 3600_000;

/** How many codes may go out; sends are counted over the last minute and the last hour. */
export interface CodeLimits {
  /** Between two codes to one contact. */
  resendIntervalMs: number;
  perContactPerHour: number;
  perCallerPerMinute: number;
  perCallerPerHour: number;
  /** All codes asked for without a bearer token, whoever asks: the cap on sign-up and sign-in codes. */
  withoutTokenPerHour: number;
}

export const defaultCodeLimits: CodeLimits = {
  resendIntervalMs: minuteMs,
  perContactPerHour: 5,
  perCallerPerMinute: 3,
  perCallerPerHour: 10,
  withoutTokenPerHour: 30,
};

const tooSoon = () => new CloudFailure(429, 'rate_limit_exceeded', '发送过于频繁，请在 60 秒后重试');
const tooMany = () => new CloudFailure(429, 'resource_exhausted', '操作过于频繁，请稍后再试');
const expired = () => new CloudFailure(400, 'verification_expired', '验证码已过期，请重新获取');

export interface CodeRequest {
  /** Who asks: the account of the bearer token, else the network address. */
  caller: string;
  withToken: boolean;
  contact: string;
  target: 'ANY' | 'USER';
}

/**
 * Verification codes: each kept only as a digest keyed with the server's secret, a new one for a
 * contact cancelling the earlier ones, and every send counted against the limits.
 */
export class VerificationCodes {
  constructor(
    private readonly db: CloudDatabase,
    private readonly secret: string,
    private readonly limits: CodeLimits,
  ) {}

  private codeDigest(id: string, code: string): string {
    return sign(this.secret, `CODE\n${id}\n${code}`);
  }

  /** Records a new code for the contact and returns it with its id; the caller delivers it. */
  issue(request: CodeRequest, now: number): { id: string; code: string } {
    return this.db.write((tx) => {
      tx.run('DELETE FROM code_sends WHERE sent_at <= ?', [now - hourMs]);
      const sends = (where: string, bind: (string | number)[], since: number) =>
        Number(
          tx.get(`SELECT COUNT(*) AS n FROM code_sends WHERE ${where} AND sent_at > ?`, [...bind, since])?.[
            'n'
          ],
        );
      const last = tx.get('SELECT MAX(sent_at) AS at FROM code_sends WHERE contact = ?', [request.contact]);
      if (last?.['at'] != null && now - Number(last['at']) < this.limits.resendIntervalMs) throw tooSoon();
      if (
        sends('contact = ?', [request.contact], now - hourMs) >= this.limits.perContactPerHour ||
        sends('caller = ?', [request.caller], now - minuteMs) >= this.limits.perCallerPerMinute ||
        sends('caller = ?', [request.caller], now - hourMs) >= this.limits.perCallerPerHour ||
        (!request.withToken && sends('with_token = 0', [], now - hourMs) >= this.limits.withoutTokenPerHour)
      ) {
        throw tooMany();
      }
      const id = randomToken(16);
      const code = randomCode();
      tx.run('INSERT INTO code_sends (caller, contact, with_token, sent_at) VALUES (?, ?, ?, ?)', [
        request.caller,
        request.contact,
        request.withToken ? 1 : 0,
        now,
      ]);
      tx.run('DELETE FROM verifications WHERE contact = ?', [request.contact]);
      tx.run(
        'INSERT INTO verifications (id, contact, target, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          id,
          request.contact,
          request.target,
          this.codeDigest(id, code),
          now,
          now + verificationTtlSeconds * 1000,
        ],
      );
      return { id, code };
    });
  }

  /** Checks a code; the right one is exchanged for a verification token of its contact. */
  verify(id: string, code: string, now: number): string {
    const token = this.db.write((tx) => {
      const row = tx.get('SELECT * FROM verifications WHERE id = ?', [id]);
      if (!row || Number(row['expires_at']) <= now || Number(row['attempts']) >= maxCodeAttempts) {
        throw expired();
      }
      if (!sameText(this.codeDigest(id, code), column(row, 'code_hash'))) {
        tx.run('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?', [id]);
        return null;
      }
      const issued = randomToken();
      tx.run('DELETE FROM verifications WHERE id = ?', [id]);
      tx.run('INSERT INTO verification_tokens VALUES (?, ?, ?)', [
        digest(issued),
        column(row, 'contact'),
        now + verificationTtlSeconds * 1000,
      ]);
      return issued;
    });
    // Refused after the commit, so the counted attempt stays counted.
    if (token === null) throw new CloudFailure(400, 'invalid_verification_code', '验证码不正确，请重新输入');
    return token;
  }

  /**
   * Uses a verification token for `work`, which gets the contact it proves. The token is used up only
   * when `work` succeeds: a refused use (another account's contact) leaves it for its rightful use.
   */
  use<T>(token: unknown, now: number, work: (contact: string) => T): T {
    return this.db.write((tx) => {
      const row =
        typeof token === 'string'
          ? tx.get('SELECT * FROM verification_tokens WHERE token_hash = ?', [digest(token)])
          : undefined;
      if (!row || Number(row['expires_at']) <= now) throw expired();
      const result = work(column(row, 'contact'));
      tx.run('DELETE FROM verification_tokens WHERE token_hash = ?', [row['token_hash'] as string]);
      return result;
    });
  }
}
