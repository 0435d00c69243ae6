// First-launch entry flow: which stage (welcome, login success, guide, app) the overlay shows,
// remembered across launches.

import { Notifier, StateError, notifierProvider } from '../di/index.ts';
import { sharedPreferencesProvider } from '../persistence/providers.ts';
import { namedValues, type ValueOf } from '../../shared/utils/named_values.ts';

export const BetaEntryStage = namedValues('idle', 'welcome', 'success', 'guide', 'app');
export type BetaEntryStage = ValueOf<typeof BetaEntryStage>;

export const firstLaunchAuthCompletedKey = 'sorvane_first_launch_auth_completed_v1';

/** Whether the first-launch entry was completed; absent reads as false. */
export function readFirstLaunchAuthCompleted(prefs: { getBool(key: string): boolean | null }): boolean {
  return prefs.getBool(firstLaunchAuthCompletedKey) ?? false;
}

/** The first-launch overlay's stage: welcome page, login success, usage guide, app. */
export class BetaEntryFlow extends Notifier<BetaEntryStage> {
  build(): BetaEntryStage {
    return BetaEntryStage.idle;
  }

  async welcome(): Promise<void> {
    // Showing the welcome page again matters more than remembering it.
    await this.ref
      .read(sharedPreferencesProvider)
      .setBool(firstLaunchAuthCompletedKey, false)
      .catch(() => false);
    this.state = BetaEntryStage.welcome;
  }

  authenticated(): void {
    if (this.state === BetaEntryStage.success || this.state === BetaEntryStage.guide) return;
    this.state = BetaEntryStage.success;
  }

  showGuide(): void {
    if (this.state === BetaEntryStage.success) this.state = BetaEntryStage.guide;
  }

  async finish(): Promise<void> {
    const saved = await this.ref.read(sharedPreferencesProvider).setBool(firstLaunchAuthCompletedKey, true);
    if (!saved) throw new StateError('无法保存进入状态，请重试');
    this.state = BetaEntryStage.app;
  }
}

export const betaEntryFlowProvider = notifierProvider(() => new BetaEntryFlow(), {
  name: 'betaEntryFlowProvider',
});
