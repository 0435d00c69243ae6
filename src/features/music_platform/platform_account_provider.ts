import { asyncNotifierProvider } from '../../core/di/index.ts';
import { PlatformAccountController } from './domain/platform_account_controller.ts';

/** The current service login (never auto-disposed; invalidating it loads again). */
export const platformAccountProvider = asyncNotifierProvider(() => new PlatformAccountController(), {
  name: 'platformAccountProvider',
});
