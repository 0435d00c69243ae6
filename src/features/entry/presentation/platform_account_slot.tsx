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

/** The music-service login and account page that the welcome page, the sign-in page and the account card open. */
export const platformAccountPageProvider = provider<ComponentType<PlatformAccountPageProps>>(
  () => lazyView(() => import('./platform_account_host.tsx')),
  { name: 'platformAccountPageProvider' },
);
