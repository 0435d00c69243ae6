import { notifierProvider, provider } from '../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { PlatformRewardsRepository, type PlatformRewardService } from './data/platform_rewards_repository.ts';
import type { PlatformSession } from './domain/platform_session.ts';
import { PlatformRewardsController } from './domain/platform_rewards_controller.ts';
import { platformAccountProvider } from './platform_account_provider.ts';
import { musicPlatformApiProvider } from './platform_values.ts';

export const platformRewardServiceProvider = provider<PlatformRewardService>(
  (ref) => new PlatformRewardsRepository(ref.watch(musicPlatformApiProvider)),
  { name: 'platformRewardServiceProvider' },
);

/** The service login the rewards follow: the current one, kept through a reload of the account. */
const rewardSessionProvider = provider<PlatformSession | undefined>(
  (ref) => ref.watch(platformAccountProvider).value ?? undefined,
  { name: '_rewardSessionProvider' },
);

/** The sign-in calendar's state; created once and kept. */
export const platformRewardsProvider = notifierProvider(
  () =>
    new PlatformRewardsController({
      session: rewardSessionProvider,
      service: platformRewardServiceProvider,
      preferences: sharedPreferencesProvider,
    }),
  { name: 'platformRewardsProvider' },
);

/** Watched by the music area's frame, so the controller exists and signs in automatically while shown. */
export const platformRewardAutomationProvider = provider<string | undefined>(
  (ref) => ref.watch(platformRewardsProvider).userid,
  { name: 'platformRewardAutomationProvider' },
);
