// Account card of the settings page and music-service profile, and the sign-out confirmation.

import { useState } from 'react';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { useShownRef } from '../../../shared/widgets/use_shown_ref.ts';
import {
  BetaGlassButton,
  KitIcon,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { PlatformLoginMethod } from '../../music_platform/data/platform_login_service.ts';
import { platformProfileProvider } from '../../music_platform/platform_profile_providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { currentUserProvider } from '../../auth/providers.ts';
import { useEntryNavigator } from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import { openBetaLogin } from './login_navigation.tsx';
import { platformAccountPageProvider } from './platform_account_slot.tsx';
import { AccountPicture, accountPictureDrawable } from './account_picture.tsx';
import './entry.css';

/**
 * The round avatar of an account: a web picture or the copy the own account keeps on the device; a
 * placeholder for an empty address or one nothing can draw.
 */
export function AccountAvatar({ address, size }: { address: string; size: number }) {
  if (!accountPictureDrawable(address)) {
    return (
      <span className="account-avatar account-avatar-empty" style={{ width: size, height: size }}>
        <KitIcon name="person" size={size * 0.5} />
      </span>
    );
  }
  return (
    <span className="account-avatar" data-key="account-avatar" style={{ width: size, height: size }}>
      <AccountPicture address={address.trim()} size={size} />
    </span>
  );
}

export interface AccountSummary {
  readonly signedIn: boolean;
  readonly name: string;
  readonly avatar: string;
  readonly title: string;
  readonly subtitle: string;
}

/** What the account card says, from the service session, its profile and the own user. */
export function useAccountSummary(): AccountSummary {
  const platform = useWatch(platformAccountProvider).value ?? null;
  const user = useWatch(currentUserProvider);
  const profile = useWatch(platformProfileProvider);
  const loaded = platform ? (profile.value ?? null) : null;
  const present = (...values: (string | null | undefined)[]): string =>
    values.find((value) => value != null && value.trim() !== '') ?? '';
  const signedIn = platform !== null || user !== null;
  const name = present(loaded?.nickname, platform?.nickname, user?.nickname);
  const avatar = present(loaded?.avatarUrl, platform?.avatarUrl, user?.avatarUrl);
  return {
    signedIn,
    name,
    avatar,
    title: signedIn ? name || '当前账号' : '登录 Sorvane Music',
    subtitle: platform ? '酷狗账号 · 已登录' : user ? 'Sorvane 账号 · 已登录' : '登录后同步喜欢的音乐与歌单',
  };
}

/** The account card of the settings page and the music-service profile tile. */
export function BetaAccountCard() {
  const ui = useUiContext();
  const navigator = useEntryNavigator();
  const container = useContainer();
  const summary = useAccountSummary();
  const press = (): void => {
    if (!summary.signedIn) {
      void openBetaLogin(ui);
      return;
    }
    const Page = container.read(platformAccountPageProvider);
    void navigator.push(
      <Page method={PlatformLoginMethod.phone} onClose={(accepted) => navigator.pop(accepted)} />,
    );
  };
  return (
    <section className="beta-account-card" data-key="beta11-unified-account">
      <div className="beta-account-card-row">
        <AccountAvatar address={summary.avatar} size={44} />
        <div className="beta-account-card-text">
          <h2 className="beta-account-card-title">{summary.title}</h2>
          <p className="beta-account-card-subtitle">{summary.subtitle}</p>
        </div>
      </div>
      <BetaGlassButton height={52} accent={!summary.signedIn} onPressed={press}>
        {summary.signedIn ? '管理当前账号' : '立即登录'}
      </BetaGlassButton>
    </section>
  );
}

/**
 * The confirmation in front of the own-account sign-out. A tap outside does not close it, and while
 * the sign-out runs Back cannot either.
 */
export async function showBetaSignOutDialog(
  ui: UiContext | null,
  confirm: () => Promise<void>,
): Promise<void> {
  // The dialog's code loads with the question, not with the account views.
  const { showBetaGlassDialog } = await import('../../../shared/widgets/glass/sheets.tsx');
  return showBetaGlassDialog<void>(
    (route) => <BetaSignOutDialog confirm={confirm} close={() => route.pop()} />,
    ui,
    {
      barrierDismissible: false,
      semanticLabel: '退出登录？',
    },
  ).then(() => undefined);
}

export function BetaSignOutDialog({ confirm, close }: { confirm: () => Promise<void>; close: () => void }) {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShownRef();
  // Asked before the dialog's own Back handling: blocked while the sign-out runs.
  useSystemBackHandler(() => {
    if (!running) close();
    return true;
  });
  const signOut = async (): Promise<void> => {
    setRunning(true);
    setError(null);
    try {
      await confirm();
      if (shown.current) close();
    } catch (failure) {
      if (!shown.current) return;
      setError(userFacingErrorMessage(failure, '退出未完成，请重试'));
      setRunning(false);
    }
  };
  return (
    <div className="beta-sign-out-dialog">
      <h2 className="beta-sign-out-title">退出登录？</h2>
      <p className="beta-sign-out-text">云端数据会保留。退出后回到欢迎页，可选择其他登录方式或游客体验。</p>
      <p className="beta-sign-out-error" aria-live="polite">
        {error}
      </p>
      <div className="beta-sign-out-actions">
        <span data-key="beta10-confirm-sign-out">
          <BetaGlassButton
            height={50}
            accent
            busy={running}
            enabled={!running}
            onPressed={() => void signOut()}
          >
            退出登录
          </BetaGlassButton>
        </span>
        <BetaGlassButton height={50} enabled={!running} onPressed={close}>
          取消
        </BetaGlassButton>
      </div>
    </div>
  );
}
