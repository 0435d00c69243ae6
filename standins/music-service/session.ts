import type { MusicServiceStandin } from './server.ts';

/** The login payload a finished service login hands the client. */
export interface StandinLoginPayload {
  userid: string;
  token: string;
  vip_token: string;
  nickname: string;
  pic: string;
}

/**
 * Signs a listener in on the stand-in directly, for tests that need a logged-in service session before
 * the login endpoints exist. Lives only in the stand-in; the app has no such path.
 */
export function createStandinSession(
  standin: MusicServiceStandin,
  options: { vip?: boolean; nickname?: string } = {},
): StandinLoginPayload {
  const account = standin.state.createAccount({ vip: options.vip ?? false, nickname: options.nickname });
  return {
    userid: account.userid,
    token: account.token,
    vip_token: account.vipToken,
    nickname: account.nickname,
    pic: `${standin.url}/cover/{size}/user-${account.userid}.svg`,
  };
}

/** Lets a test make the service treat a login as lapsed (code 20017 from then on). */
export function expireStandinSession(standin: MusicServiceStandin, userid: string): void {
  standin.state.expire(userid);
}
