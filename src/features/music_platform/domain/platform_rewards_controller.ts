/*
 * Holds the reward calendar's state for one login and turns sign-in and listening requests into
 * service calls. `build` seeds the state from preferences and queues `start`, which refreshes the
 * record and may then sign in by itself. Both actions go through `run`, which lets in one at a
 * time. After an await, the state is written only if the generation and login captured beforehand
 * still hold. Refreshes also carry a number of their own, so an older reply cannot replace a newer
 * one.
 */
import { Notifier, StateError, type Provider } from '../../../core/di/index.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import {
  RewardAction,
  rewardDateKey,
  type PlatformRewardService,
  type RewardOutcome,
  type RewardSnapshot,
  type RewardVerifyCallback,
} from '../data/platform_rewards_repository.ts';
import { PlatformSession } from './platform_session.ts';

export interface PlatformRewardState {
  readonly userid: string | undefined;
  readonly message: string | undefined;
  readonly snapshot: RewardSnapshot | undefined;
  /** Days this device saw signed for this account. */
  readonly localDates: ReadonlySet<string>;
  readonly loading: boolean;
  readonly autoSignIn: boolean;
  readonly needsVerification: boolean;
  readonly action: RewardAction | undefined;
}

export const noRewardSession: PlatformRewardState = {
  userid: undefined,
  message: undefined,
  snapshot: undefined,
  localDates: new Set(),
  loading: false,
  autoSignIn: true,
  needsVerification: false,
  action: undefined,
};

/** The record's days united with the ones this device signed. */
export function signedDates(state: PlatformRewardState): Set<string> {
  return new Set([...(state.snapshot?.dates ?? []), ...state.localDates]);
}

/**
 * `userid` is left out on purpose: a different account enters the state through `build`, not
 * through a copy.
 */
type StateChanges = Partial<Omit<PlatformRewardState, 'userid'>> & { clearAction?: boolean };

/** Left-out or undefined values keep the old ones; `clearAction` empties the action. */
export function copyRewardState(state: PlatformRewardState, changes: StateChanges): PlatformRewardState {
  // `false` and empty sets count as given values, so `loading: false` does replace `true`.
  // Undefined cannot clear a field, which is why the action needs its own flag.
  const keep = <K extends keyof PlatformRewardState>(key: K): PlatformRewardState[K] =>
    (changes as Partial<PlatformRewardState>)[key] ?? state[key];
  return {
    userid: state.userid,
    message: keep('message'),
    snapshot: keep('snapshot'),
    localDates: keep('localDates'),
    loading: keep('loading'),
    autoSignIn: keep('autoSignIn'),
    needsVerification: keep('needsVerification'),
    action: changes.clearAction ? undefined : keep('action'),
  };
}

export const rewardControllerMessages = {
  signedOut: '请先登录酷狗账号',
  busy: '当前领取尚未完成，请稍候',
  failed: '请求未完成，请检查网络后重试；结果以平台记录为准',
  accountChanged: '账号已变化，本次操作已停止',
  notSaved: '签到已确认，本机记录未保存，请刷新平台记录',
  loadFailed: '签到信息暂时无法加载，请下拉重试',
  autoNotSaved: '自动签到设置未保存，请重试',
} as const;

/**
 * One setting for the whole device: unlike `datesKey`, it carries no user id.
 */
export const autoSignInKey = 'kx4_rewards.auto_sign_in';

function failed(message: string): RewardOutcome {
  return { ok: false, signed: false, needsVerification: false, message };
}

/** What the controller reads from the container; supplied by its provider. */
export interface RewardControllerDependencies {
  session: Provider<PlatformSession | undefined>;
  service: Provider<PlatformRewardService>;
  preferences: Provider<PreferenceStore>;
  now?: () => number;
}

/**
 * The sign-in calendar's state for the current service account: one action at a time, account checks
 * at every step, local sign-in dates and automatic sign-in.
 */
export class PlatformRewardsController extends Notifier<PlatformRewardState> {
  /**
   * Raised by each build and each disposal. Async work notes the number before waiting and gives
   * up when it has moved on.
   */
  private generation = 0;
  /**
   * Number of the newest refresh; a reply that belongs to a lower number is dropped.
   */
  private refreshes = 0;
  private session: PlatformSession | undefined;

  constructor(private readonly dependencies: RewardControllerDependencies) {
    super();
  }

  static datesKey(userId: string): string {
    return `kx4_rewards.signed_dates.${userId}`;
  }

  private get now(): number {
    return (this.dependencies.now ?? Date.now)();
  }

  private get service(): PlatformRewardService {
    return this.ref.read(this.dependencies.service);
  }

  private get preferences(): PreferenceStore {
    return this.ref.read(this.dependencies.preferences);
  }

  /**
   * Runs again when the watched session changes. Raising both counters cuts off work begun for the
   * previous account, and a signed-out build queues no start at all.
   */
  build(): PlatformRewardState {
    const session = this.ref.watch(this.dependencies.session);
    this.session = session;
    this.generation += 1;
    this.refreshes += 1;
    const generation = this.generation;
    this.ref.onDispose(() => {
      this.generation += 1;
    });
    if (!session) return noRewardSession;
    const preferences = this.preferences;
    const localDates = new Set(
      preferences.getStringList(PlatformRewardsController.datesKey(session.userId)) ?? [],
    );
    const autoSignIn = preferences.getBool(autoSignInKey) ?? true;
    // An account change or a disposal meanwhile makes the start give up at its next check.
    queueMicrotask(() => void this.start(generation, session).catch(() => undefined));
    return { ...noRewardSession, userid: session.userId, localDates, loading: true, autoSignIn };
  }

  /**
   * Refreshes first so that a day already on the platform's record is not signed again. `refresh`
   * handles load errors itself, so after a failed load the start still goes on, with the local
   * dates and the device clock.
   */
  private async start(generation: number, session: PlatformSession): Promise<void> {
    if (!this.valid(generation, session)) return;
    await this.refresh();
    if (!this.valid(generation, session)) return;
    const state = this.state;
    if (!state.autoSignIn || state.action !== undefined || this.todaySigned()) return;
    await this.signIn();
  }

  /** The build that noted this generation is still current, and so is the account it noted. */
  private valid(generation: number, session: PlatformSession): boolean {
    if (generation !== this.generation) return false;
    let current: PlatformSession | undefined;
    try {
      current = this.ref.read(this.dependencies.session);
    } catch {
      // The container is gone: nothing is valid any more.
      return false;
    }
    return current !== undefined && PlatformSession.sameLogin(current, session);
  }

  /**
   * The last snapshot's server time goes before the device clock, so a wrongly set device does not
   * shift the day. That time stands still between loads, hence the refresh at the head of
   * `signIn`.
   */
  private today(): Date {
    return this.state.snapshot?.serverTime ?? new Date(this.now);
  }

  private todaySigned(): boolean {
    return signedDates(this.state).has(rewardDateKey(this.today()));
  }

  /**
   * No await lies between the busy check and setting the action, so of two calls made in a row the
   * second gets the busy outcome. An error thrown by the body becomes a failed outcome instead of
   * a rejection.
   */
  private async run(
    action: RewardAction,
    body: (session: PlatformSession, generation: number) => Promise<RewardOutcome>,
  ): Promise<RewardOutcome> {
    const session = this.session;
    if (!session) return failed(rewardControllerMessages.signedOut);
    if (this.state.action !== undefined) return failed(rewardControllerMessages.busy);
    const generation = this.generation;
    this.state = copyRewardState(this.state, { action });
    let result: RewardOutcome;
    try {
      result = await body(session, generation);
    } catch {
      result = failed(rewardControllerMessages.failed);
    }
    // After an account change the state belongs to the new build, so the late result is reported
    // to the caller but not written.
    if (!this.valid(generation, session)) return failed(rewardControllerMessages.accountChanged);
    this.state = copyRewardState(this.state, {
      message: result.message,
      needsVerification: result.needsVerification,
      clearAction: true,
    });
    // Not awaited: the caller gets the outcome at once while the platform's record is fetched in
    // the background.
    void this.refresh();
    return result;
  }

  signIn(options: { verify?: RewardVerifyCallback } = {}): Promise<RewardOutcome> {
    return this.run(RewardAction.signIn, async (session, generation) => {
      await this.refresh();
      if (!this.valid(generation, session)) return failed(rewardControllerMessages.accountChanged);
      // Fixed once for both the request and the stored date, so a verification that runs past
      // midnight cannot split them.
      const day = this.today();
      const verify = options.verify;
      // Checks the account before the prompt and again after the answer, so an answer given for
      // one login is not passed on under another.
      const guarded: RewardVerifyCallback | undefined = verify
        ? async (verification) => {
            if (!this.valid(generation, session)) return undefined;
            const answer = await verify(verification);
            return this.valid(generation, session) ? answer : undefined;
          }
        : undefined;
      const result = await this.service.signIn(session, day, guarded);
      if (this.valid(generation, session) && result.signed) {
        const dates = new Set([...this.state.localDates, rewardDateKey(day)]);
        // The key uses the captured user id, so the date lands under the account that signed even
        // if the login changes during the write.
        const saved = await this.preferences.setStringList(
          PlatformRewardsController.datesKey(session.userId),
          [...dates].sort(),
        );
        if (this.valid(generation, session)) {
          this.state = copyRewardState(this.state, { localDates: dates });
          // The sign-in itself stands and the day is already in the state; only the message
          // changes, to say that the device kept no copy.
          if (!saved)
            return {
              ok: true,
              signed: true,
              needsVerification: false,
              message: rewardControllerMessages.notSaved,
            };
        }
      }
      return result;
    });
  }

  listen(): Promise<RewardOutcome> {
    return this.run(RewardAction.listen, (session) => this.service.listen(session));
  }

  /**
   * If refresh 4 is still waiting when refresh 5 starts, the reply to 4 finds 4 !== 5 and is
   * ignored, and `loading` stays true until 5 ends.
   */
  async refresh(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const generation = this.generation;
    this.refreshes += 1;
    const refresh = this.refreshes;
    this.state = copyRewardState(this.state, { loading: true });
    const latest = () => this.valid(generation, session) && refresh === this.refreshes;
    try {
      const loaded = await this.service.load(session);
      if (!latest()) return;
      const previous = this.state.snapshot;
      // The record and the detail can fail separately. A half that did not load keeps its previous
      // values, so the calendar does not go blank, while the two flags describe this load.
      const snapshot: RewardSnapshot = {
        serverTime: loaded.serverTime,
        dates: loaded.recordLoaded ? loaded.dates : (previous?.dates ?? new Set()),
        entitlements: loaded.detailLoaded ? loaded.entitlements : (previous?.entitlements ?? []),
        recordLoaded: loaded.recordLoaded,
        detailLoaded: loaded.detailLoaded,
      };
      this.state = copyRewardState(this.state, { snapshot, loading: false });
    } catch {
      if (latest()) {
        this.state = copyRewardState(this.state, {
          loading: false,
          message: rewardControllerMessages.loadFailed,
        });
      }
    }
  }

  /**
   * Stores first and changes the state afterwards, so a failed save throws and leaves the shown
   * setting as it was.
   */
  async setAutoSignIn(enabled: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    const generation = this.generation;
    if (!(await this.preferences.setBool(autoSignInKey, enabled))) {
      throw new StateError(rewardControllerMessages.autoNotSaved);
    }
    if (!this.valid(generation, session)) return;
    this.state = copyRewardState(this.state, { autoSignIn: enabled });
    // Switching on signs today at once if it is still open; while another action runs, `run`
    // merely answers busy.
    if (enabled && !this.todaySigned()) void this.signIn();
  }
}
