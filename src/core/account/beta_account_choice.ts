// The account the app runs on (guest, own account or the music service), remembered across launches.

import { Notifier, StateError, notifierProvider } from '../di/index.ts';
import { sharedPreferencesProvider } from '../persistence/providers.ts';
import { namedValues, type ValueOf } from '../../shared/utils/named_values.ts';

/** Which account the app runs on, in this order. */
export const BetaAccountChoice = namedValues('guest', 'sorvane', 'kugou');
export type BetaAccountChoice = ValueOf<typeof BetaAccountChoice>;

export const betaAccountChoiceValues: readonly BetaAccountChoice[] = Object.values(BetaAccountChoice);

export const betaAccountChoiceKey = 'beta_active_account_v2';

/** The member whose name is exactly `name`; anything else is no choice. */
export function parseBetaAccountChoice(name: string | null | undefined): BetaAccountChoice | null {
  if (name == null) return null;
  return betaAccountChoiceValues.find((member) => member === name) ?? null;
}

export class BetaAccountChoiceController extends Notifier<BetaAccountChoice | null> {
  build(): BetaAccountChoice | null {
    const prefs = this.ref.watch(sharedPreferencesProvider);
    return parseBetaAccountChoice(prefs.getString(betaAccountChoiceKey));
  }

  async select(choice: BetaAccountChoice): Promise<void> {
    const prefs = this.ref.read(sharedPreferencesProvider);
    const saved = await prefs.setString(betaAccountChoiceKey, choice);
    if (!saved) throw new StateError('无法保存账号选择，请重试');
    this.state = choice;
  }
}

export const betaAccountChoiceProvider = notifierProvider(() => new BetaAccountChoiceController(), {
  name: 'betaAccountChoiceProvider',
});
