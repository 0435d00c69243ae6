import { firstPresent, isPresent, objectMap, textForm } from '../../../shared/utils/json_readers.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';

/** The signed-in service account as the profile views show it. */
export interface PlatformProfileInfo {
  readonly nickname: string;
  /** Normalised like every service picture; empty when there is none. */
  readonly avatarUrl: string;
}

/** Fresh from the service when it answers, else what the stored login knows; never fails. */
export async function loadPlatformProfile(
  api: MusicPlatformApi,
  session: PlatformSession,
): Promise<PlatformProfileInfo> {
  const fallback: PlatformProfileInfo = { nickname: session.nickname, avatarUrl: session.avatarUrl };
  try {
    const reply = await api.get('/user/detail', { expectedSession: session });
    const details = objectMap(isPresent(reply.data) ? reply.data : reply);
    const name = firstPresent(details, ['nickname', 'username', 'name']);
    const avatar = firstPresent(details, ['avatar', 'pic', 'img']);
    return {
      nickname: isPresent(name) ? textForm(name) : fallback.nickname,
      avatarUrl: PlatformSession.picture(isPresent(avatar) ? avatar : fallback.avatarUrl),
    };
  } catch {
    return fallback;
  }
}
