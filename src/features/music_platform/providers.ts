// The music service's providers in one place for the rest of the app; each lives in its own module.
export {
  musicPlatformApiProvider,
  musicServerProvider,
  platformSessionStoreProvider,
} from './platform_values.ts';

export { platformAccountProvider } from './platform_account_provider.ts';

export { platformQualityProvider, platformSongQualitiesProvider } from './platform_quality_providers.ts';
export {
  artistPortraitProvider,
  platformArtworkLookupOverride,
  platformArtworkProvider,
  platformArtworkRepositoryProvider,
} from './platform_media_providers.ts';
export { platformProfileProvider } from './platform_profile_providers.ts';
// The rewards' providers are imported from their own module only: the shell loads them after the first page.
