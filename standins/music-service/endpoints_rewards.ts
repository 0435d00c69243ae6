/*
 * Hands out daily memberships and remembers, per account, which days were claimed and which
 * security checks are open. A claim may be refused with an event id; the client then looks up the
 * event, proves a captcha code for it and repeats the claim. The upgrade builds on the same day's
 * basic claim, and the membership replies are worked out from the claim records. Two control
 * routes let a test order a check and fetch the code that solves it.
 */
import { randomBytes } from 'node:crypto';
import { checkCaptchaCode, solvedCaptchaCode } from './captcha.ts';
import { accountPart, saveAccountFile } from './account_store.ts';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';

export const rewardCodes = {
  securityCheck: 20028,
  alreadyUpgraded: 20030,
  listenedToday: 130012,
  receivedToday: 131001,
  wrongVerification: 30901,
} as const;

/** The captcha application id the service hands out with a security check. */
export const rewardCaptchaAppId = '2046626881';

interface RewardRecord {
  day: string;
  type: 'tvip' | 'svip';
}

/**
 * One security check, opened by a refused claim; it stays unpassed until its captcha code is
 * accepted.
 */
interface RewardEvent {
  passed: boolean;
}

interface Rewards {
  records: RewardRecord[];
  listened: string[];
  /** How many coming day claims demand a security check. */
  checksDue: number;
  /**
   * Keyed by the event id given to the client, and emptied when a claim uses up a passed check.
   */
  events: Record<string, RewardEvent>;
}

/**
 * Uses the local calendar day, not UTC, so a new claim opens at local midnight. Month and day are
 * padded to two digits, so the first seven characters can serve as a month prefix.
 */
function dayKey(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * The default suits signed-in routes. The control routes name the user themselves, since they may
 * be called without an account.
 */
function rewardsOf(context: EndpointContext, userid = context.account!.userid): Rewards {
  return accountPart<Rewards>(context.state, userid, 'rewards', () => ({
    records: [],
    listened: [],
    checksDue: 0,
    events: {},
  }));
}

function save(context: EndpointContext, userid = context.account!.userid): void {
  saveAccountFile(context.state, userid);
}

function received(rewards: Rewards, day: string, type: RewardRecord['type']): boolean {
  return rewards.records.some((record) => record.day === day && record.type === type);
}

/** Ends a membership at the end of the given local day, as the service writes it. */
function endOf(day: string): string {
  return `${day} 23:59:59`;
}

export const rewardEndpoints: StandinEndpoint[] = [
  {
    path: '/server/now',
    handle: () => ok({ timestamp: Math.floor(Date.now() / 1000) }),
  },
  {
    path: '/youth/day/vip',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const today = dayKey(new Date());
      if (context.query.receive_day !== today) return fail(codes.notFound, '只能领取当天的会员');
      const rewards = rewardsOf(context);
      // Any passed event will do; the claim does not say which event it answers.
      const passed = Object.values(rewards.events).some((event) => event.passed);
      // Runs before the check for an earlier claim, so even a day already claimed is met with a
      // security check while one is due. Each refusal opens a further event and leaves earlier
      // ones open.
      if (rewards.checksDue > 0 && !passed) {
        const eventid = randomBytes(12).toString('hex');
        rewards.events[eventid] = { passed: false };
        save(context);
        return { status: 0, error_code: rewardCodes.securityCheck, data: { ssaCode: eventid } };
      }
      // One passed check pays for one due check and closes all events. With checksDue at 2, the
      // claim goes through and leaves 1, so the next claim is stopped again.
      if (passed) {
        rewards.checksDue = Math.max(0, rewards.checksDue - 1);
        rewards.events = {};
      }
      if (received(rewards, today, 'tvip')) {
        // Saved although the claim is refused, because a passed check may just have been used up.
        save(context);
        return fail(rewardCodes.receivedToday, '今日已领取');
      }
      rewards.records.push({ day: today, type: 'tvip' });
      save(context);
      return ok({ day: today });
    },
  },
  {
    path: '/youth/day/vip/upgrade',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const today = dayKey(new Date());
      const rewards = rewardsOf(context);
      // The upgrade needs today's basic claim; one from yesterday does not count.
      if (!received(rewards, today, 'tvip')) return fail(codes.notFound, '请先领取畅听会员');
      if (received(rewards, today, 'svip')) return fail(rewardCodes.alreadyUpgraded, '概念会员已升级');
      rewards.records.push({ day: today, type: 'svip' });
      save(context);
      return ok({ day: today });
    },
  },
  {
    path: '/youth/listen/song',
    methods: ['POST'],
    login: true,
    handle: (context) => {
      const today = dayKey(new Date());
      const rewards = rewardsOf(context);
      if (rewards.listened.includes(today)) return fail(rewardCodes.listenedToday, '今日已领取');
      rewards.listened.push(today);
      save(context);
      return ok({ day: today });
    },
  },
  {
    path: '/get/verify/info',
    login: true,
    handle: (context) => {
      const event = rewardsOf(context).events[context.query.eventid ?? ''];
      if (!event) return fail(codes.notFound, '验证事件不存在');
      return ok({ v_type: 23, txappid: rewardCaptchaAppId });
    },
  },
  {
    path: '/verify/user/info',
    login: true,
    handle: (context) => {
      const rewards = rewardsOf(context);
      const event = rewards.events[context.query.eventid ?? ''];
      if (!event || context.query.v_type !== '23') return fail(codes.notFound, '验证事件不存在');
      if (!checkCaptchaCode(context.state, rewardCaptchaAppId, context.query.verifycode ?? '')) {
        return fail(rewardCodes.wrongVerification, '验证未通过');
      }
      // Marks the event only. No membership is granted here: the client has to send the day claim
      // again.
      event.passed = true;
      save(context);
      return ok({});
    },
  },
  {
    path: '/youth/month/vip/record',
    login: true,
    handle: (context) => {
      // Keeps year and month, so the prefix test below selects this month's records and not those
      // of the same month in another year.
      const month = dayKey(new Date()).slice(0, 7);
      const list: JsonObject[] = rewardsOf(context)
        .records.filter((record) => record.day.startsWith(month))
        .map((record) => ({ day: record.day, vip_type: record.type, receive_vip: 1 }));
      return ok({ list });
    },
  },
  {
    path: '/user/vip/detail',
    login: true,
    handle: (context) => {
      const today = dayKey(new Date());
      const rewards = rewardsOf(context);
      // Only today's records count, so a membership lapses when the day changes without anything
      // being removed. After an upgrade both types are listed, the basic one first.
      const busi = (['tvip', 'svip'] as const)
        .filter((type) => received(rewards, today, type))
        .map((type) => ({ product_type: type, is_vip: 1, vip_end_time: endOf(today) }));
      return ok({ busi_vip: busi });
    },
  },
  {
    // A control for tests and people: the account's next day claim demands a security check.
    path: '/standin/rewards/check',
    methods: ['POST'],
    handle: (context) => {
      const userid = context.query.userid ?? '';
      if (!context.state.accountById(userid)) return fail(codes.notFound, '账号不存在');
      const rewards = rewardsOf(context, userid);
      // Calls add up: two of them make two claims demand a check.
      rewards.checksDue += 1;
      save(context, userid);
      return ok({});
    },
  },
  {
    path: '/standin/rewards/code',
    methods: ['POST'],
    handle: (context) => {
      const userid = context.query.userid ?? '';
      if (!context.state.accountById(userid)) return fail(codes.notFound, '账号不存在');
      // A code is given only while a check is open, so a claim must have been refused first.
      const pending = Object.values(rewardsOf(context, userid).events).filter((event) => !event.passed);
      if (pending.length === 0) return fail(codes.notFound, '没有待完成的安全验证');
      // The answer the check page gives once its puzzle is solved.
      return ok({ verifycode: solvedCaptchaCode(context.state, rewardCaptchaAppId) });
    },
  },
];
