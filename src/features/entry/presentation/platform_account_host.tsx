import { useContainer, useWatch } from '../../../core/di/index.ts';
import { authControllerProvider, currentUserProvider } from '../../auth/providers.ts';
import PlatformAccountPage from '../../music_platform/presentation/platform_account_page.tsx';
import type { PlatformAccountPageProps } from './platform_account_slot.tsx';

/** The music-service login and account page, told about the own account the app may run on. */
export default function PlatformAccountHost(props: PlatformAccountPageProps) {
  const container = useContainer();
  const user = useWatch(currentUserProvider);
  return (
    <PlatformAccountPage
      {...props}
      ownUser={user && { nickname: user.nickname, avatarUrl: user.avatarUrl }}
      signOutOwnAccount={() => container.read(authControllerProvider.notifier).signOut()}
    />
  );
}
