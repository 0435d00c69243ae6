import { asyncNotifierProvider } from '../../core/di/index.ts';
import { PlatformAccountController } from './domain/platform_account_controller.ts';

export {
  musicPlatformApiProvider,
  musicServerProvider,
  platformSessionStoreProvider,
} from './platform_values.ts';

/** The current service login (never auto-disposed; invalidating it loads again). */
export const platformAccountProvider = asyncNotifierProvider(() => new PlatformAccountController(), {
  name: 'platformAccountProvider',
});

export { platformQualityProvider, platformSongQualitiesProvider } from './platform_quality_providers.ts';
export {
  artistPortraitProvider,
  platformArtworkLookupOverride,
  platformArtworkProvider,
  platformArtworkRepositoryProvider,
} from './platform_media_providers.ts';
export { platformProfileProvider } from './platform_profile_providers.ts';
export {
  platformRewardAutomationProvider,
  platformRewardServiceProvider,
  platformRewardsProvider,
} from './platform_rewards_providers.ts';
