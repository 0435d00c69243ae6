/*
 * Runs the rewards controller in a container against a fake service, in-memory preferences and a
 * fixed clock, and checks the state it publishes. Building the controller for an account starts a
 * load by itself, which may lead to an automatic sign-in, so most tests let that finish before
 * they act. Replies can be swapped at any time, and a gate holds one open while the account
 * changes or a second action is tried.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Notifier,
  createContainer,
  notifierProvider,
  provider,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import { PreferenceStore, type PreferenceValue } from '../../../core/persistence/preference_store.ts';
import type {
  PlatformRewardService,
  RewardOutcome,
  RewardSnapshot,
  RewardVerifyCallback,
} from '../data/platform_rewards_repository.ts';
import {
  PlatformRewardsController,
  autoSignInKey,
  noRewardSession,
  rewardControllerMessages as text,
  signedDates,
} from './platform_rewards_controller.ts';
import { PlatformSession } from './platform_session.ts';

const alice = new PlatformSession('7', 'tok-a');
const bob = new PlatformSession('8', 'tok-b');
/**
 * Months count from zero, so this is 1 March 2026 in local time, and the day key expected below is
 * 2026-03-01.
 */
const today = new Date(2026, 2, 1, 10, 0);

/**
 * Stands in for the account provider: the controller watches it, and a test signs in, out or over
 * to another account with `set`.
 */
class SessionHolder extends Notifier<PlatformSession | undefined> {
  constructor(private readonly initial: PlatformSession | undefined) {
    super();
  }
  build(): PlatformSession | undefined {
    return this.initial;
  }
  set(session: PlatformSession | undefined): void {
    this.state = session;
  }
}

/**
 * With `recordLoaded` false the dates mean "not read" and not "no signed days", a difference the
 * controller has to respect.
 */
function snapshot(dates: string[] = [], recordLoaded = true): RewardSnapshot {
  return { serverTime: today, dates: new Set(dates), entitlements: [], recordLoaded, detailLoaded: true };
}

const signedOutcome: RewardOutcome = {
  ok: true,
  signed: true,
  needsVerification: false,
  message: '签到成功，概念会员已确认',
};

/**
 * Each call is counted before its reply runs, so calls that hang or fail are counted too. The
 * replies are fields, which lets a test change the next answer after the controller has been
 * built.
 */
class FakeService implements PlatformRewardService {
  signIns: Array<{ session: PlatformSession; day: Date; verify: RewardVerifyCallback | undefined }> = [];
  loads = 0;
  listens = 0;
  loadReply: () => Promise<RewardSnapshot> = async () => snapshot();
  signInReply: () => Promise<RewardOutcome> = async () => signedOutcome;
  listenReply: () => Promise<RewardOutcome> = async () => ({
    ...signedOutcome,
    signed: false,
    message: '听歌领取成功',
  });

  signIn(session: PlatformSession, day: Date, verify?: RewardVerifyCallback): Promise<RewardOutcome> {
    this.signIns.push({ session, day, verify });
    return this.signInReply();
  }
  listen(): Promise<RewardOutcome> {
    this.listens += 1;
    return this.listenReply();
  }
  load(): Promise<RewardSnapshot> {
    this.loads += 1;
    return this.loadReply();
  }
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

function setup(options: { session?: PlatformSession; preferences?: Record<string, PreferenceValue> } = {}) {
  const service = new FakeService();
  const preferences = PreferenceStore.inMemory(options.preferences ?? {});
  const sessionProvider = notifierProvider(() => new SessionHolder(options.session));
  const rewardsProvider = notifierProvider(
    () =>
      new PlatformRewardsController({
        session: sessionProvider,
        service: provider(() => service),
        preferences: provider(() => preferences),
        // A fixed clock keeps "today" on the signed date used in the tests, whatever day they run.
        now: () => today.getTime(),
      }),
  );
  const container = createContainer();
  containers.push(container);
  // Builds the controller and keeps it listened to. The state is already loading when `setup`
  // returns.
  container.listen(rewardsProvider, () => undefined);
  return {
    service,
    preferences,
    // Reads on each call, so a test sees the state after its latest step and not a copy from setup
    // time.
    state: () => container.read(rewardsProvider),
    controller: () => container.read(rewardsProvider.notifier),
    setSession: (session: PlatformSession | undefined) =>
      container.read(sessionProvider.notifier).set(session),
  };
}

/**
 * A zero timer fires after the promise steps already queued, and those they queue in turn, have
 * run. It does not wait for a reply held by a gate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function gate() {
  let open: () => void = () => undefined;
  // The executor runs at once, so `open` is already the real resolve function when the object
  // below is returned.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the rewards state', () => {
  it('is empty and calls nothing without a service session', async () => {
    const { service, state, controller } = setup();
    await settle();
    expect(state()).toEqual(noRewardSession);
    expect((await controller().signIn()).message).toBe(text.signedOut);
    // Neither count can be negative, so a sum of 0 proves that both are 0.
    expect(service.loads + service.signIns.length).toBe(0);
  });

  it('signs in on its own once built for an account whose day is not signed, and keeps the day', async () => {
    const { service, state, preferences } = setup({
      session: alice,
      preferences: { [PlatformRewardsController.datesKey('7')]: ['2026-02-27'] },
    });
    // Checked before settling, while the first load still runs. Nothing is stored under the
    // automatic sign-in key, so true is the default.
    expect(state()).toMatchObject({ userid: '7', loading: true, autoSignIn: true });
    await settle();
    expect(service.signIns).toHaveLength(1);
    // An automatic sign-in hands over no verify callback, so it has no means to show a check.
    expect(service.signIns[0]!.verify).toBeUndefined();
    expect(service.signIns[0]!.day).toEqual(today);
    expect(state()).toMatchObject({ message: signedOutcome.message, loading: false, action: undefined });
    expect(preferences.getStringList(PlatformRewardsController.datesKey('7'))).toEqual([
      '2026-02-27',
      '2026-03-01',
    ]);
    // The fake record stays empty, so the signed day can come only from what the controller kept
    // on the device.
    expect(signedDates(state()).has('2026-03-01')).toBe(true);
  });

  // Each row alone must hold the sign-in back: the stored switch, the service's record, or the
  // days kept for this account.
  it.each<[string, Record<string, PreferenceValue>, string[]]>([
    ['switched off', { [autoSignInKey]: false }, []],
    ['already signed by the record', {}, ['2026-03-01']],
    ['already signed on this device', { [PlatformRewardsController.datesKey('7')]: ['2026-03-01'] }, []],
  ])('does not sign in on its own when %s', async (_name, preferences, recorded) => {
    const { service } = setup({ session: alice, preferences });
    // Takes effect because the first load asks the service only after `setup` has returned. If it
    // asked earlier, the record row would get an empty answer and sign in.
    service.loadReply = async () => snapshot(recorded);
    await settle();
    // Shows that the controller did its loading. Without this, zero sign-ins could also mean that
    // nothing had run yet.
    expect(service.loads).toBeGreaterThan(0);
    expect(service.signIns).toHaveLength(0);
  });

  it('an automatic sign-in that meets a check ends needing verification, showing no check', async () => {
    const { service, state } = setup({ session: alice });
    service.signInReply = async () => ({
      ok: false,
      signed: false,
      needsVerification: true,
      message: '签到需要安全验证，请在签到日历中重试',
    });
    await settle();
    expect(state()).toMatchObject({
      needsVerification: true,
      message: '签到需要安全验证，请在签到日历中重试',
    });
  });

  it('switching automatic sign-in on sends nothing when today is signed, and signs in when not', async () => {
    const { service, controller, preferences } = setup({
      session: alice,
      preferences: { [autoSignInKey]: false },
    });
    // Today is in the record, so turning the switch on stores the choice but has nothing to sign.
    service.loadReply = async () => snapshot(['2026-03-01']);
    await settle();
    await controller().setAutoSignIn(true);
    await settle();
    expect(preferences.getBool(autoSignInKey)).toBe(true);
    expect(service.signIns).toHaveLength(0);

    service.loadReply = async () => snapshot([]);
    // The state still holds today as signed from the first load, so the emptied record has to be
    // read before the switch is turned again.
    await controller().refresh();
    // The switch is on at this point. Turning it off first makes the next call a real change to
    // on, with the day now unsigned.
    await controller().setAutoSignIn(false);
    await controller().setAutoSignIn(true);
    await settle();
    expect(service.signIns).toHaveLength(1);
  });

  it('an account change during a sign-in stops it and leaves nothing of the old account', async () => {
    const { service, state, controller, setSession } = setup({
      session: alice,
      preferences: { [autoSignInKey]: false },
    });
    await settle();
    const held = gate();
    service.signInReply = async () => {
      await held.opened;
      return signedOutcome;
    };
    const running = controller().signIn();
    // Lets the sign-in reach the service and wait at the gate, so that the account changes in the
    // middle of it.
    await settle();
    setSession(bob);
    expect(state().userid).toBe('8');
    held.open();
    // The service reports success, but for the account that has left. The caller therefore gets
    // the account-changed message instead.
    expect((await running).message).toBe(text.accountChanged);
    await settle();
    // The day signed for the first account must not show up among the second account's days.
    expect(state().localDates.size).toBe(0);
    expect(state().userid).toBe('8');

    setSession(undefined);
    expect(state()).toEqual(noRewardSession);
  });

  it('runs one action at a time and turns a failure into the network message', async () => {
    const { service, state, controller } = setup({ session: alice, preferences: { [autoSignInKey]: false } });
    await settle();
    const held = gate();
    service.listenReply = async () => {
      await held.opened;
      throw new Error('offline');
    };
    const first = controller().listen();
    // The action is set in the same step as the call, with nothing awaited, which is what lets the
    // next call be turned away.
    expect(state().action).toBe('listen');
    // Answered while the gate is still closed, so the second action does not queue up behind the
    // first.
    expect((await controller().signIn()).message).toBe(text.busy);
    held.open();
    // The service's error does not reach the caller: the promise resolves with a message, and the
    // action is cleared so that another can start.
    expect((await first).message).toBe(text.failed);
    expect(state()).toMatchObject({ message: text.failed, action: undefined });
  });

  it('keeps the last signed days and memberships when a read fails, and says when loading failed', async () => {
    const { service, state, controller } = setup({ session: alice, preferences: { [autoSignInKey]: false } });
    service.loadReply = async () => snapshot(['2026-02-28']);
    await settle();
    // Empty dates with `recordLoaded` false. The controller must keep 2026-02-28 but take over the
    // flag, so the state shows that the latest read failed.
    service.loadReply = async () => snapshot([], false);
    await controller().refresh();
    expect([...state().snapshot!.dates]).toEqual(['2026-02-28']);
    expect(state().snapshot!.recordLoaded).toBe(false);

    // Here the whole load fails and brings no snapshot, so the previous one stays and a message
    // tells of the failure.
    service.loadReply = () => Promise.reject(new Error('offline'));
    await controller().refresh();
    expect(state()).toMatchObject({ loading: false, message: text.loadFailed });
    expect([...state().snapshot!.dates]).toEqual(['2026-02-28']);
  });

  it('asks the verify callback only while the account is still current', async () => {
    const { service, controller, setSession } = setup({
      session: alice,
      preferences: { [autoSignInKey]: false },
    });
    await settle();
    let asked = 0;
    service.signInReply = async () => {
      // This is the callback the controller handed to the service, not the test's own function
      // below. It checks the account before it passes the question on.
      const call = service.signIns.at(-1)!;
      setSession(bob);
      expect(await call.verify!({ txappid: '1' })).toBeUndefined();
      return signedOutcome;
    };
    await controller().signIn({
      verify: async () => {
        asked += 1;
        return 'code';
      },
    });
    // The account had changed by the time the service asked, so the controller's callback gave
    // undefined without calling this one.
    expect(asked).toBe(0);
  });
});
