/**
 * Turns sign-in facts into what the side panel shows. `panelAccountState` reduces four flags to
 * one state, and the caller passes that state to `panelAccountCard` together with the accounts,
 * which supply text just for 'signedIn'. The functions hold no state of their own, so the caller
 * must keep the state and the accounts in step. The badge text and the footnote are worked out
 * independently of the card.
 */
export type PanelAccountState = 'restoring' | 'signedIn' | 'signedOut' | 'unavailable';

export function panelAccountState(input: {
  hasUser: boolean;
  hasPlatformSession: boolean;
  authLoading: boolean;
  authFailed: boolean;
}): PanelAccountState {
  // The order of these checks is the rule: either account is enough for 'signedIn', even while
  // loading or after a failure, and loading hides an earlier failure.
  if (input.hasUser || input.hasPlatformSession) return 'signedIn';
  if (input.authLoading) return 'restoring';
  if (input.authFailed) return 'unavailable';
  return 'signedOut';
}

export interface PanelAccountCard {
  readonly title: string;
  readonly subtitle: string;
  readonly avatar: string | null;
  readonly icon: string;
}

/** What the account card shows; a music-service session wins over the own account. */
export function panelAccountCard(
  state: PanelAccountState,
  platform: { nickname: string; avatar: string } | null,
  user: { nickname: string; bio: string; avatarUrl: string | null } | null,
): PanelAccountCard {
  switch (state) {
    case 'restoring':
      return { title: '正在恢复账号', subtitle: '正在读取本机登录状态', avatar: null, icon: 'person_search' };
    case 'unavailable':
      return {
        title: '账号状态暂不可用',
        subtitle: '请稍后重新打开侧边菜单',
        avatar: null,
        icon: 'cloud_off',
      };
    case 'signedOut':
      return {
        title: '登录后收藏你的音乐',
        subtitle: '同步收藏、歌单和个人资料',
        avatar: null,
        icon: 'music_note',
      };
    case 'signedIn':
      // An empty service nickname gets a fixed title here, while an empty avatar is passed on as
      // '' and not turned into null.
      if (platform) {
        return {
          title: platform.nickname === '' ? '酷狗账号' : platform.nickname,
          subtitle: '酷狗账号 · 云端收藏与歌单',
          avatar: platform.avatar,
          icon: 'person',
        };
      }
      return {
        title: user?.nickname ?? '',
        subtitle: user === null || user.bio.trim() === '' ? '欢迎回到你的音乐空间' : user.bio,
        avatar: user?.avatarUrl ?? null,
        icon: 'person',
      };
  }
}

/** The unread badge's text: the count, or "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function panelFootnote(hasPlatformSession: boolean): string {
  return hasPlatformSession
    ? '当前使用酷狗账号，收藏和歌单与酷狗云端同步。'
    : '主题、账号绑定与登录安全已统一放在“设置”，收藏和歌单仍在“我的”页面。';
}
