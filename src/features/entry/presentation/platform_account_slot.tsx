import type { ComponentType } from 'react';
import { provider } from '../../../core/di/index.ts';
import type { PlatformLoginMethod } from '../../music_platform/data/platform_login_service.ts';
import { lazyView } from './lazy_view.tsx';

export interface PlatformAccountPageProps {
  /** The login the page opens with while neither account is signed in. */
  readonly method: PlatformLoginMethod;
  /** Closes the page's entry route: true once a login was accepted. Absent where the page is inline. */
  readonly onClose?: (accepted: boolean) => void;
}

/**
 * The music-service login and account page that the welcome page, the sign-in page and the account
 * card open. The music-service screens supply it here; until then the interim page shows the current
 * account with its sign-out.
 */
export const platformAccountPageProvider = provider<ComponentType<PlatformAccountPageProps>>(
  () => lazyView(() => import('./interim_platform_account_page.tsx')),
  { name: 'platformAccountPageProvider' },
);
