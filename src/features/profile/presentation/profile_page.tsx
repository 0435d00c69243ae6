import { PlatformProfile } from './platform_profile.tsx';

/** "/profile": the "我的" tab, which is the music-service profile section and nothing else. */
export default function ProfilePage() {
  return <PlatformProfile />;
}
