/*
 * Loads the account's profile once the login has settled, and again whenever the account state
 * changes.
 */
import { futureProvider } from '../../core/di/index.ts';
import { loadPlatformProfile, type PlatformProfileInfo } from './data/platform_profile.ts';
import { platformAccountProvider } from './platform_account_provider.ts';
import { musicPlatformApiProvider } from './platform_values.ts';

/** The service account's name and avatar; undefined while no service session exists. */
export const platformProfileProvider = futureProvider<PlatformProfileInfo | undefined>(
  async (ref) => {
    ref.watch(platformAccountProvider);
    const session = await ref.future(platformAccountProvider);
    if (!session) return undefined;
    // Read rather than watched, so the account alone triggers a reload; being signed out has
    // already returned without a request.
    return loadPlatformProfile(ref.read(musicPlatformApiProvider), session);
  },
  { name: 'platformProfileProvider' },
);
