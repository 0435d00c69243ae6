/*
 * Claims the day's membership rewards and reads back what has been received. Signing in takes two
 * posts, the day claim and then the upgrade; either may demand a security check, which is raised
 * as an internal exception, answered through the caller's callback, and followed by a fresh start
 * from the day claim. Refusals found in a reply body become outcomes with a message, while
 * exceptions from the API pass to the caller of the sign-in and listening claims. Loading instead
 * tolerates failed reads and reports them through flags. Nothing is remembered between calls.
 */
import { isRealDate, parseDateTimeText } from '../domain/date_time_text.ts';
import {
  firstPresent,
  isJsonObject,
  isPresent,
  numberOf,
  objectMap,
  parseInteger,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import type { PlatformSession } from '../domain/platform_session.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { numericDateText } from '../../../shared/utils/date_format.ts';

export enum RewardAction {
  signIn = 'signIn',
  listen = 'listen',
}

export interface RewardOutcome {
  readonly ok: boolean;
  /**
   * Set only by a completed sign-in; a successful listening claim has `ok` true and `signed`
   * false.
   */
  readonly signed: boolean;
  readonly needsVerification: boolean;
  readonly message: string;
}

/** What the security check page needs: the captcha application id (1 to 32 digits). */
export interface RewardVerification {
  readonly txappid: string;
}

/** Shows the security check; answers the code, or nothing when the listener gave up. */
export type RewardVerifyCallback = (verification: RewardVerification) => Promise<string | null | undefined>;

export interface VipEntitlement {
  readonly productType: 'tvip' | 'svip';
  readonly active: boolean;
  /**
   * Can be undefined for an active membership whose end time could not be read, so it must not be
   * used to decide whether the membership is active.
   */
  readonly expiresAt: Date | undefined;
}

export interface RewardSnapshot {
  readonly serverTime: Date;
  /** Days whose concept membership was received. */
  readonly dates: ReadonlySet<string>;
  /** "tvip" then "svip". */
  readonly entitlements: readonly VipEntitlement[];
  /**
   * Tells an empty set of dates that was really read from one that is empty because the request
   * failed.
   */
  readonly recordLoaded: boolean;
  readonly detailLoaded: boolean;
}

export interface PlatformRewardService {
  signIn(session: PlatformSession, day: Date, verify?: RewardVerifyCallback): Promise<RewardOutcome>;
  listen(session: PlatformSession): Promise<RewardOutcome>;
  load(session: PlatformSession): Promise<RewardSnapshot>;
}

export const rewardMessages = {
  signed: '签到成功，概念会员已确认',
  upgradeFailed: '畅听会员已领取，概念会员升级失败：',
  needsVerification: '签到需要安全验证，请在签到日历中重试',
  otherVerification: '平台要求其他安全验证，请先在酷狗完成后重试',
  verificationAbandoned: '安全验证未完成，签到已停止',
  verificationFailed: '安全验证失败：',
  listened: '听歌领取成功',
  alreadyListened: '今日听歌奖励已领取',
  listenFailed: '听歌领取失败：',
} as const;

/**
 * Being listed here does not make a code a failure or a success; that depends on the request. The
 * upgrade accepts 20030 and 20033, for instance, while the day claim accepts neither.
 */
const errorTexts: ReadonlyMap<number, string> = new Map([
  [20006, '签名失效，请重新登录后重试'],
  [20010, '平台拒绝了请求参数，请稍后重试'],
  [20018, '登录已过期，请重新登录'],
  [20028, '平台要求安全验证或账号暂不符合领取条件'],
  [20030, '概念会员已升级'],
  [20033, '今日已领取'],
  [130012, '今日已领取'],
  [131001, '今日已领取'],
  [20034, '今日领取次数已用完'],
  [30002, '今日领取次数已用完'],
]);

const alreadyReceived = 131001;
const securityCheck = 20028;

/** "2026-03-01" for the first of March 2026, from the local calendar day. */
export function rewardDateKey(time: Date): string {
  return numericDateText(time, '-');
}

/**
 * Every flag starts as false, so a call without flags is a plain failure with a message.
 */
function outcome(message: string, flags: Partial<Omit<RewardOutcome, 'message'>> = {}): RewardOutcome {
  return { ok: false, signed: false, needsVerification: false, ...flags, message };
}

/** Raised inside the sign-in flow when the service demands a security check; never leaves it. */
class VerificationRequired extends Error {
  constructor(readonly eventid: string) {
    super('verification required');
  }
}

function bodyOf(reply: JsonObject): JsonObject {
  // Falls back to the reply itself when `data` is missing or not an object, so fields at the top
  // level are still found.
  return isJsonObject(reply.data) ? objectMap(reply.data) : reply;
}

/** Days the record shows as received concept membership. */
export function parseRewardDates(reply: JsonObject): Set<string> {
  const body = bodyOf(reply);
  const rows = firstPresent(body, ['list', 'record_list']) ?? reply.list;
  const days = new Set<string>();
  if (!Array.isArray(rows)) return days;
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    // Comparing text forms lets the number 1 and the string "1" both pass.
    if (textForm(row.vip_type) !== 'svip' || textForm(row.receive_vip) !== '1') continue;
    const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(textForm(row.day));
    if (!match) continue;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // Has to come before the Date is built, because Date rolls impossible days over: 30 February
    // 2026 would turn into 2 March and mark a day that was never received.
    if (!isRealDate(year, month, day)) continue;
    // Uses the same key function as the sign-in's `receive_day`, so a claimed day and a recorded
    // day compare as equal strings.
    days.add(rewardDateKey(new Date(year, month - 1, day)));
  }
  return days;
}

export const VipEntitlement = {
  parse(reply: JsonObject): VipEntitlement[] {
    const rows = bodyOf(reply).busi_vip;
    // Driven by this fixed pair rather than by the rows, so the result has both kinds in this
    // order even when the reply lists neither.
    return (['tvip', 'svip'] as const).map((productType) => {
      if (!Array.isArray(rows)) return { productType, active: false, expiresAt: undefined };
      let active = false;
      let expiresAt: Date | undefined;
      for (const row of rows) {
        if (!isJsonObject(row)) continue;
        if (textForm(row.product_type) !== productType || textForm(row.is_vip) !== '1') continue;
        // Set before the end time is read, so an unreadable time does not cancel the membership.
        active = true;
        const end = parseDateTimeText(textForm(row.vip_end_time).replace(' ', 'T'));
        // Keeps the latest end among several active rows: 1 March followed by 1 April gives 1
        // April, in whichever order they come.
        if (end && (!expiresAt || end > expiresAt)) expiresAt = end;
      }
      return { productType, active, expiresAt };
    });
  },
};

/** The day's membership rewards through the local server. */
export class PlatformRewardsRepository implements PlatformRewardService {
  constructor(
    readonly api: MusicPlatformApi,
    private readonly now: () => number = Date.now,
  ) {}

  /** Status "1", or no status and error code 0. */
  static ok(reply: JsonObject): boolean {
    if (textForm(reply.status) === '1') return true;
    // A status that is present but not 1 is a refusal even with error code 0, and an empty reply
    // is one too, since its code is undefined.
    return !isPresent(reply.status) && PlatformRewardsRepository.code(reply) === 0;
  }

  static code(reply: JsonObject): number | undefined {
    return isPresent(reply.error_code) ? parseInteger(textForm(reply.error_code)) : undefined;
  }

  static errorText(reply: JsonObject): string {
    const code = PlatformRewardsRepository.code(reply);
    const known = code === undefined ? undefined : errorTexts.get(code);
    return known ?? `平台暂未确认成功（${code ?? '未知错误'}），请稍后重试`;
  }

  private static challenge(reply: JsonObject): void {
    // The event id may be a top-level `ssaCode`, an `ssaCode` inside `data`, or a top-level
    // `eventid`, tried in that order.
    const eventid = textForm(
      firstPresent(reply, ['ssaCode']) ?? objectMap(reply.data).ssaCode ?? reply.eventid,
    );
    if (PlatformRewardsRepository.code(reply) === securityCheck && eventid) {
      throw new VerificationRequired(eventid);
    }
  }

  async signIn(session: PlatformSession, day: Date, verify?: RewardVerifyCallback): Promise<RewardOutcome> {
    // The static methods can be taken off the class because they refer to it by name and never use
    // `this`.
    const { ok, code, errorText, challenge } = PlatformRewardsRepository;
    // Limits a sign-in to one answered check; a second demand ends the loop, which could otherwise
    // go on for as long as the service keeps asking.
    let verified = false;
    for (;;) {
      try {
        const claim = await this.api.post('/youth/day/vip', session, { receive_day: rewardDateKey(day) });
        // Must run before the success test, or a demanded check would be returned as an ordinary
        // refusal.
        challenge(claim);
        // An already received day is not an error here: the upgrade may still be due, and after a
        // passed check the claim is sent again for a day that may have been granted the first
        // time.
        if (!ok(claim) && code(claim) !== alreadyReceived) return outcome(errorText(claim));
        const upgrade = await this.api.post('/youth/day/vip/upgrade', session, {});
        challenge(upgrade);
        // A reply without a code becomes 0, which is not in the list, so it counts as a refused
        // upgrade.
        if (!ok(upgrade) && ![20030, 20033, alreadyReceived].includes(code(upgrade) ?? 0)) {
          return outcome(rewardMessages.upgradeFailed + errorText(upgrade));
        }
        return outcome(rewardMessages.signed, { ok: true, signed: true });
      } catch (error) {
        if (!(error instanceof VerificationRequired)) throw error;
        if (!verify || verified)
          return outcome(rewardMessages.needsVerification, { needsVerification: true });
        // Errors thrown from here on are outside the `try`, so a failed request or a rejecting
        // callback ends the sign-in with that exception.
        const info = await this.api.get('/get/verify/info', {
          query: { eventid: error.eventid },
          expectedSession: session,
          allowBusinessError: true,
        });
        const details = isJsonObject(info.data) ? objectMap(info.data) : {};
        // A missing kind is taken as 23, the only kind this flow can carry out.
        const kind = isPresent(details.v_type) ? parseInteger(textForm(details.v_type)) : 23;
        const appId = textForm(details.txappid);
        if (kind !== 23 || !/^\d{1,32}$/.test(appId)) return outcome(rewardMessages.otherVerification);
        const answer = await verify({ txappid: appId });
        if (!answer) return outcome(rewardMessages.verificationAbandoned);
        const checked = await this.api.get('/verify/user/info', {
          query: { eventid: error.eventid, v_type: '23', verifycode: answer },
          expectedSession: session,
          allowBusinessError: true,
        });
        if (!ok(checked)) return outcome(rewardMessages.verificationFailed + errorText(checked));
        // Falls through to the next turn of the loop, which starts again with the day claim.
        verified = true;
      }
    }
  }

  async listen(session: PlatformSession): Promise<RewardOutcome> {
    const reply = await this.api.post('/youth/listen/song', session, {});
    if (PlatformRewardsRepository.ok(reply)) return outcome(rewardMessages.listened, { ok: true });
    // Claiming twice in a day is still a success, only with a different message.
    if (PlatformRewardsRepository.code(reply) === 130012) {
      return outcome(rewardMessages.alreadyListened, { ok: true });
    }
    return outcome(rewardMessages.listenFailed + PlatformRewardsRepository.errorText(reply));
  }

  async load(session: PlatformSession): Promise<RewardSnapshot> {
    const read = (path: string) => this.api.get(path, { expectedSession: session });
    // Waits for all three reads and keeps each result separately, so one failure does not discard
    // the other two.
    const [record, detail, clock] = await Promise.allSettled([
      read('/youth/month/vip/record'),
      read('/user/vip/detail'),
      read('/server/now'),
    ]);
    const value = (result: PromiseSettledResult<JsonObject>) =>
      result.status === 'fulfilled' ? result.value : undefined;
    return {
      serverTime: this.serverTime(value(clock)),
      dates: value(record) ? parseRewardDates(value(record)!) : new Set(),
      entitlements: value(detail) ? VipEntitlement.parse(value(detail)!) : [],
      recordLoaded: value(record) !== undefined,
      detailLoaded: value(detail) !== undefined,
    };
  }

  /** The service clock: milliseconds above 100,000,000,000, else seconds; the device's without one. */
  serverTime(reply: JsonObject | undefined): Date {
    if (!reply) return new Date(this.now());
    const source = isPresent(reply.data) ? objectMap(reply.data) : reply;
    const stamp = numberOf(source.timestamp);
    // Zero, negative and unreadable stamps count as no clock at all.
    if (stamp === undefined || !Number.isFinite(stamp) || stamp <= 0) return new Date(this.now());
    // 1,772,330,400 is below the limit and is multiplied to 1,772,330,400,000, while
    // 1,772,330,400,123 is used as it is. The limit separates the units well: read as milliseconds
    // it falls in 1973, read as seconds beyond the year 5000.
    return new Date(stamp > 100_000_000_000 ? stamp : Math.round(stamp * 1000));
  }
}
