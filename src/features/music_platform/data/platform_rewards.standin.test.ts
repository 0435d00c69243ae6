import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandinSession } from '../../../../standins/music-service/index.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { startTestStandin, type RunningStandin } from '../testing/standin_client.ts';
import { PlatformRewardsRepository, rewardDateKey, rewardMessages } from './platform_rewards_repository.ts';

let running: RunningStandin;
beforeAll(async () => {
  running = await startTestStandin();
});
// The optional call covers a start that failed, when `running` was never assigned.
afterAll(() => running?.stop());

function signedIn() {
  const session = PlatformSession.fromJson({ ...createStandinSession(running.standin) });
  return { session, rewards: new PlatformRewardsRepository(running.api(session)) };
}

describe('daily rewards against the stand-in', () => {
  it('claims the day and the listening reward once, and the calendar shows them', async () => {
    const { session, rewards } = signedIn();
    const before = await rewards.load(session);
    expect(before).toMatchObject({ recordLoaded: true, detailLoaded: true });
    expect(Math.abs(before.serverTime.getTime() - Date.now())).toBeLessThan(5_000);
    // Claiming the service's day rather than the device's keeps the lookup in `after.dates` right
    // when the two clocks fall on different sides of midnight.
    const day = before.serverTime;

    expect(await rewards.signIn(session, day)).toMatchObject({ ok: true, signed: true });
    // The second time the service answers "already received" for both steps: still signed.
    expect(await rewards.signIn(session, day)).toMatchObject({ ok: true, signed: true });
    expect((await rewards.listen(session)).message).toBe(rewardMessages.listened);
    expect((await rewards.listen(session)).message).toBe(rewardMessages.alreadyListened);

    const after = await rewards.load(session);
    expect(after.dates.has(rewardDateKey(day))).toBe(true);
    expect(after.entitlements.map((entry) => [entry.productType, entry.active])).toEqual([
      ['tvip', true],
      ['svip', true],
    ]);
  });

  it('passes a security check with the code the check page gives', async () => {
    const { session, rewards } = signedIn();
    // Must come before the claim: it makes the service demand a check from this user, as the
    // sign-in without a callback then shows.
    await running.control(`/standin/rewards/check?userid=${session.userId}`);
    const day = (await rewards.load(session)).serverTime;
    expect(await rewards.signIn(session, day)).toMatchObject({ needsVerification: true });

    const offered: string[] = [];
    const result = await rewards.signIn(session, day, async ({ txappid }) => {
      // Collecting the ids proves that the callback ran exactly once, as well as which id it
      // received.
      offered.push(txappid);
      const reply = await running.control(`/standin/rewards/code?userid=${session.userId}`);
      return (reply.data as { verifycode: string }).verifycode;
    });
    expect(offered).toEqual(['2046626881']);
    expect(result).toMatchObject({ ok: true, signed: true });
  });
});
