/*
 * Holds the current service login and keeps the request layer's session, the stored login, the
 * account choice and the entry flow in step with it. build starts loading the stored login and
 * listens for a choice that leaves the service. accept and signOut run one at a time through a
 * promise queue, and both wait for that first load so that its late result cannot overwrite
 * theirs.
 */
import { AsyncNotifier, AsyncValue } from '../../../core/di/index.ts';
import { BetaAccountChoice, betaAccountChoiceProvider } from '../../../core/account/beta_account_choice.ts';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from './music_platform_exception.ts';
import { PlatformSession } from './platform_session.ts';
import { withTimeout } from '../../../shared/utils/with_timeout.ts';
import { betaEntryFlowProvider } from '../../../core/account/beta_entry_flow.ts';
import { musicPlatformApiProvider, platformSessionStoreProvider } from '../platform_values.ts';

/**
 * Upper limit for the whole store read, retries included; beyond it the load fails with
 * StoreReadTimeout.
 */
const storeReadLimitMs = 5_000;

class StoreReadTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/**
 * null, meaning no choice yet, is not away, so a first launch can still pick up a stored login.
 */
function awayFromService(choice: BetaAccountChoice | null): boolean {
  return choice === BetaAccountChoice.sorvane || choice === BetaAccountChoice.guest;
}

/** The one holder of the current service login; follows the app-wide account choice. */
export class PlatformAccountController extends AsyncNotifier<PlatformSession | undefined> {
  /**
   * Tail of the operation queue. It never rejects, because serialize stores a caught copy.
   */
  private chain: Promise<unknown> = Promise.resolve();
  private load: Promise<PlatformSession | undefined> = Promise.resolve(undefined);

  build(): Promise<PlatformSession | undefined> {
    const api = this.ref.read(musicPlatformApiProvider);
    this.ref.listen(betaAccountChoiceProvider, (_previous, next) => {
      if (!awayFromService(next)) return;
      // Clears the login in memory only; the stored one stays.
      api.session = undefined;
      this.state = AsyncValue.data(undefined);
    });
    const load = this.loadStored();
    this.load = load;
    return load;
  }

  private async loadStored(): Promise<PlatformSession | undefined> {
    const api = this.ref.read(musicPlatformApiProvider);
    if (awayFromService(this.ref.read(betaAccountChoiceProvider))) return undefined;
    const store = this.ref.watch(platformSessionStoreProvider);
    const stored = await withTimeout(
      store.read(),
      storeReadLimitMs,
      () => new StoreReadTimeout('读取音乐平台账号超时'),
    );
    if (stored) {
      // Checked again because the choice may have changed during the read; a late login must not
      // undo it.
      if (awayFromService(this.ref.read(betaAccountChoiceProvider))) return undefined;
      await this.ref.read(betaAccountChoiceProvider.notifier).select(BetaAccountChoice.kugou);
    }
    api.session = stored;
    return stored;
  }

  /** Each operation starts when the previous one ended, however it ended. */
  private serialize<T>(operation: () => Promise<T>): Promise<T> {
    // Passed for both outcomes so a rejected predecessor would not skip it. The caller receives
    // next with its failure intact, while the queue keeps the caught copy.
    const next = this.chain.then(operation, operation);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Makes a finished login the current session. */
  accept(payload: JsonObject): Promise<void> {
    return this.serialize(async () => {
      await this.readyForInteractiveLogin();
      if (this.ref.read(betaAccountChoiceProvider) === BetaAccountChoice.sorvane) {
        throw new MusicPlatformException('请先退出当前 Sorvane 账号');
      }
      const session = PlatformSession.fromJson(payload);
      // Written before anything is published: if the write fails, the session, state and choice
      // stay as they were.
      await this.ref.read(platformSessionStoreProvider).write(session);
      // The choice may have changed while the write was pending.
      if (this.ref.read(betaAccountChoiceProvider) === BetaAccountChoice.sorvane) {
        throw new MusicPlatformException('当前已切换为 Sorvane 账号，请先退出');
      }
      await this.ref.read(betaAccountChoiceProvider.notifier).select(BetaAccountChoice.kugou);
      this.ref.read(musicPlatformApiProvider).session = session;
      this.state = AsyncValue.data(session);
      this.ref.read(betaEntryFlowProvider.notifier).authenticated();
    });
  }

  signOut(): Promise<void> {
    return this.serialize(async () => {
      await this.load;
      await this.ref.read(platformSessionStoreProvider).clear();
      await this.ref.read(betaAccountChoiceProvider.notifier).select(BetaAccountChoice.guest);
      this.ref.read(musicPlatformApiProvider).session = undefined;
      this.state = AsyncValue.data(undefined);
      await this.ref.read(betaEntryFlowProvider.notifier).welcome();
    });
  }

  private get failed(): boolean {
    return this.state.status === 'error';
  }

  /** Waits until the stored login was looked at; a broken stored login never blocks a new one. */
  async readyForInteractiveLogin(): Promise<void> {
    if (this.failed) return;
    const load = this.load;
    try {
      await load;
    } catch (error) {
      // Swallows the failure only when it belongs to the current load and the state already shows
      // it; any other failure reaches the caller.
      if (this.ref.mounted && this.load === load && this.failed) return;
      throw error;
    }
  }
}
