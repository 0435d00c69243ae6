/*
 * Pins down how the rewards repository turns service replies into outcomes, dates and memberships,
 * with a scripted API in place of the network. A test supplies either a function answering each
 * call or a queue of replies per path, runs one repository method, and compares the result and
 * sometimes the recorded calls. The device clock is fixed, so a fallback to it can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { ScriptedPlatformApi, type Script } from '../testing/scripted_platform_api.ts';
import {
  PlatformRewardsRepository,
  VipEntitlement,
  parseRewardDates,
  rewardDateKey,
  rewardMessages as text,
  type RewardVerifyCallback,
} from './platform_rewards_repository.ts';

const session = new PlatformSession('7', 'tok');
/**
 * Months count from zero, so this is 1 March, and the claim is expected to send "2026-03-01".
 */
const day = new Date(2026, 2, 1, 9, 30);
/**
 * Lies three months after the service stamps used below, so a result that fell back to the device
 * clock cannot be mistaken for one read from the reply.
 */
const deviceNow = new Date(2026, 5, 1, 12, 0).getTime();

function setup(script: Script) {
  const api = new ScriptedPlatformApi(script, { session });
  return { api, rewards: new PlatformRewardsRepository(api.asApi, () => deviceNow) };
}

/** Answers each path from its own queue of replies (the last one repeats). */
function byPath(replies: Record<string, JsonObject[]>): Script {
  const used: Record<string, number> = {};
  return (call) => {
    // A path without a queue answers with status 1, so tests list only the replies that matter to
    // them.
    const queue = replies[call.path] ?? [{ status: 1 }];
    // With the queue [check, done] the calls get index 0, then 1, then min(2, 1) = 1, so `done`
    // repeats from there on.
    const index = Math.min(used[call.path] ?? 0, queue.length - 1);
    used[call.path] = index + 1;
    return queue[index]!;
  };
}

const done = { status: 1 };
/**
 * Carries the event id under `data`; a later case puts `ssaCode` at the top level, and the
 * repository must find it in both places.
 */
const check = { status: 0, error_code: 20028, data: { ssaCode: 'EV1' } };

describe('signing in for the day', () => {
  // Each row gives the reply to the day claim, the reply to the upgrade, and the expected outcome.
  // When the day is refused the upgrade reply is never used, because the flow stops before that
  // request.
  it.each<[string, JsonObject, JsonObject, { ok: boolean; message: string }]>([
    ['both granted', done, done, { ok: true, message: text.signed }],
    [
      'the day already received (131001)',
      { status: 0, error_code: 131001 },
      done,
      { ok: true, message: text.signed },
    ],
    ['already upgraded (20030)', done, { status: 0, error_code: 20030 }, { ok: true, message: text.signed }],
    ['upgrade already received (20033)', done, { error_code: 20033 }, { ok: true, message: text.signed }],
    ['the day refused', { status: 0, error_code: 20034 }, done, { ok: false, message: '今日领取次数已用完' }],
    [
      'the upgrade refused',
      done,
      { status: 0, error_code: 20006 },
      { ok: false, message: `${text.upgradeFailed}签名失效，请重新登录后重试` },
    ],
    [
      'a refusal without a code',
      { status: 0 },
      done,
      { ok: false, message: '平台暂未确认成功（未知错误），请稍后重试' },
    ],
  ])('%s', async (_name, claim, upgrade, expected) => {
    const { api, rewards } = setup(
      byPath({ '/youth/day/vip': [claim], '/youth/day/vip/upgrade': [upgrade] }),
    );
    const result = await rewards.signIn(session, day);
    // `signed` has to follow `ok` in every row: a day claimed without a confirmed upgrade does not
    // count as signed.
    expect({ ok: result.ok, signed: result.signed, message: result.message }).toEqual({
      ...expected,
      signed: expected.ok,
    });
    expect(api.calls[0]).toMatchObject({
      method: 'POST',
      query: { receive_day: '2026-03-01' },
      expectedSession: session,
    });
  });

  it('a check without a way to verify, or a second check, ends needing verification', async () => {
    const unverified = setup(byPath({ '/youth/day/vip': [check] }));
    // Without a callback the flow ends at the first check and does not ask the service for
    // verification details.
    expect(await unverified.rewards.signIn(session, day)).toEqual({
      ok: false,
      signed: false,
      needsVerification: true,
      message: text.needsVerification,
    });

    // Here the day claim succeeds and the upgrade demands the check. The single upgrade reply
    // repeats, so the check comes back after verification and the second one ends the flow. The
    // verification itself passes through the default status 1 reply.
    const twice = setup(
      byPath({
        '/youth/day/vip': [done],
        '/youth/day/vip/upgrade': [{ status: 0, error_code: 20028, ssaCode: 'EV2' }],
        '/get/verify/info': [{ data: { txappid: '123' } }],
      }),
    );
    const asked: string[] = [];
    const verify: RewardVerifyCallback = async ({ txappid }) => {
      asked.push(txappid);
      return 'code-1';
    };
    const result = await twice.rewards.signIn(session, day, verify);
    expect(result.needsVerification).toBe(true);
    expect(asked).toEqual(['123']);
    // The details carried no `v_type`, which counts as kind 23, and that value is sent along with
    // the code.
    expect(twice.api.callsTo('/verify/user/info')[0]!.query).toEqual({
      eventid: 'EV2',
      v_type: '23',
      verifycode: 'code-1',
    });
    // A passed check restarts from the day claim, not from the upgrade that raised it.
    expect(twice.api.callsTo('/youth/day/vip')).toHaveLength(2);
  });

  it('after a passed check the day claim is sent again and signs in', async () => {
    const { api, rewards } = setup(
      byPath({
        '/youth/day/vip': [check, done],
        '/get/verify/info': [{ data: { v_type: '23', txappid: '2046626881' } }],
        '/verify/user/info': [done],
      }),
    );
    const result = await rewards.signIn(session, day, async () => '4242');
    expect(result).toMatchObject({ ok: true, signed: true, message: text.signed });
    // The full path list fixes the order: claim, details, verification, then the claim again
    // before the upgrade.
    expect(api.paths).toEqual([
      '/youth/day/vip',
      '/get/verify/info',
      '/verify/user/info',
      '/youth/day/vip',
      '/youth/day/vip/upgrade',
    ]);
    expect(api.callsTo('/get/verify/info')[0]).toMatchObject({
      query: { eventid: 'EV1' },
      allowBusinessError: true,
    });
  });

  // Columns are the check details, the callback's answer, the reply to the verification and the
  // expected message. In the first three rows the callback is not reached; an empty code is
  // treated like no answer.
  it.each<[string, JsonObject, string | undefined, JsonObject, string]>([
    ['another kind of check', { data: { v_type: 24, txappid: '1' } }, 'x', done, text.otherVerification],
    ['an app id that is not digits', { data: { txappid: 'abc' } }, 'x', done, text.otherVerification],
    ['no app id', { data: 'none' }, 'x', done, text.otherVerification],
    ['the listener giving up', { data: { txappid: '1' } }, undefined, done, text.verificationAbandoned],
    ['an empty code', { data: { txappid: '1' } }, '', done, text.verificationAbandoned],
    [
      'a rejected code',
      { data: { txappid: '1' } },
      'x',
      { status: 0, error_code: 20010 },
      `${text.verificationFailed}平台拒绝了请求参数，请稍后重试`,
    ],
  ])('%s stops the sign-in', async (_name, details, answer, verified, message) => {
    const { rewards } = setup(
      byPath({ '/youth/day/vip': [check], '/get/verify/info': [details], '/verify/user/info': [verified] }),
    );
    const result = await rewards.signIn(session, day, async () => answer);
    // `needsVerification` is false in all these cases, which sets them apart from a sign-in that
    // met a check and had no callback.
    expect(result).toEqual({ ok: false, signed: false, needsVerification: false, message });
  });

  it('a 20028 without an event id is a plain refusal, and a network failure passes on', async () => {
    // With no event id there is nothing to verify, so code 20028 falls through to its ordinary
    // error text even though a callback is given.
    const { rewards } = setup(byPath({ '/youth/day/vip': [{ status: 0, error_code: 20028 }] }));
    expect((await rewards.signIn(session, day, async () => 'x')).message).toBe(
      '平台要求安全验证或账号暂不符合领取条件',
    );
    const offline = setup(() =>
      Promise.reject(new MusicPlatformException('暂时无法连接音乐平台，请检查网络后重试')),
    );
    // The exception reaches the caller unchanged instead of becoming an outcome with `ok` false.
    await expect(offline.rewards.signIn(session, day)).rejects.toThrow('暂时无法连接');
  });
});

describe('the listening reward', () => {
  // Error code 0 counts as success only because that reply has no status. The empty reply has
  // neither, so it is a failure with the unknown-error text.
  it.each<[JsonObject, boolean, string]>([
    [{ status: 1 }, true, text.listened],
    [{ error_code: 0 }, true, text.listened],
    [{ status: 0, error_code: 130012 }, true, text.alreadyListened],
    [{ status: 0, error_code: 20018 }, false, `${text.listenFailed}登录已过期，请重新登录`],
    [{}, false, `${text.listenFailed}平台暂未确认成功（未知错误），请稍后重试`],
  ])('%j', async (reply, ok, message) => {
    const result = await setup(() => reply).rewards.listen(session);
    expect([result.ok, result.message]).toEqual([ok, message]);
  });
});

describe('loading the calendar', () => {
  // An undefined reply makes the script throw for the clock request, which stands for a read that
  // failed.
  it.each<[string, JsonObject | undefined, Date]>([
    ['ten digits as seconds', { data: { timestamp: 1_772_330_400 } }, new Date(1_772_330_400_000)],
    ['thirteen digits as milliseconds', { timestamp: '1772330400123' }, new Date(1_772_330_400_123)],
    ['zero as the device clock', { data: { timestamp: 0 } }, new Date(deviceNow)],
    ['no stamp as the device clock', { data: {} }, new Date(deviceNow)],
    ['a failed read as the device clock', undefined, new Date(deviceNow)],
  ])('reads the clock: %s', async (_name, clock, expected) => {
    const { rewards } = setup((call) => {
      // The other two reads get an empty body, so only the clock differs between the rows.
      if (call.path !== '/server/now') return { data: {} };
      if (!clock) throw new MusicPlatformException('音乐平台连接超时，请重试');
      return clock;
    });
    expect((await rewards.load(session)).serverTime).toEqual(expected);
  });

  it('a failed read still loads, without that part', async () => {
    const { rewards } = setup((call) => {
      if (call.path === '/user/vip/detail') throw new MusicPlatformException('x');
      // The same body also answers the clock request; having no timestamp, it leads to the device
      // clock and does not disturb the test.
      return { data: { list: [{ day: '2026-03-01', vip_type: 'svip', receive_vip: '1' }] } };
    });
    const snapshot = await rewards.load(session);
    expect(snapshot).toMatchObject({ recordLoaded: true, detailLoaded: false, entitlements: [] });
    expect([...snapshot.dates]).toEqual(['2026-03-01']);
  });

  it('counts only received concept membership on real days', () => {
    // The first three rows count: a bare date, or one followed by a space or "T" and a time, with
    // the flag as number or string. The rest fail one rule each: other membership, not received,
    // impossible day, trailing character, two-digit year, not an object.
    const rows = [
      { day: '2026-03-01', vip_type: 'svip', receive_vip: 1 },
      { day: '2026-03-02 08:00:00', vip_type: 'svip', receive_vip: '1' },
      { day: '2026-03-03T08:00:00', vip_type: 'svip', receive_vip: '1' },
      { day: '2026-03-04', vip_type: 'tvip', receive_vip: '1' },
      { day: '2026-03-05', vip_type: 'svip', receive_vip: '0' },
      { day: '2026-02-30', vip_type: 'svip', receive_vip: '1' },
      { day: '2026-03-06x', vip_type: 'svip', receive_vip: '1' },
      { day: '26-03-07', vip_type: 'svip', receive_vip: '1' },
      'not a row',
    ];
    expect([...parseRewardDates({ data: { list: rows } })]).toEqual([
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
    ]);
    // The rows may also sit under `record_list`, or at the top level when `data` is not an object.
    expect([...parseRewardDates({ data: { record_list: rows.slice(0, 1) } })]).toEqual(['2026-03-01']);
    expect([...parseRewardDates({ list: rows.slice(0, 1), data: 'none' })]).toEqual(['2026-03-01']);
    expect(parseRewardDates({ data: { list: 'none' } }).size).toBe(0);
    expect(rewardDateKey(new Date(2026, 2, 1, 23, 59))).toBe('2026-03-01');
  });

  it('reads memberships with their latest end time, both kinds always', () => {
    const parsed = VipEntitlement.parse({
      data: {
        busi_vip: [
          { product_type: 'svip', is_vip: 1, vip_end_time: '2026-03-01 23:59:59' },
          { product_type: 'svip', is_vip: '1', vip_end_time: '2026-04-01 23:59:59' },
          { product_type: 'svip', is_vip: '1', vip_end_time: '不是时间' },
          { product_type: 'tvip', is_vip: '0', vip_end_time: '2027-01-01 00:00:00' },
        ],
      },
    });
    // The result order is fixed, although svip comes first in the input. The unreadable end time
    // neither clears the April date nor the membership, and the later tvip date is ignored because
    // that row is not active.
    expect(parsed).toEqual([
      { productType: 'tvip', active: false, expiresAt: undefined },
      { productType: 'svip', active: true, expiresAt: new Date(2026, 3, 1, 23, 59, 59) },
    ]);
    // Without a list of rows there are still two entries, both inactive.
    expect(VipEntitlement.parse({ data: { busi_vip: {} } }).map((entry) => entry.active)).toEqual([
      false,
      false,
    ]);
  });
});
