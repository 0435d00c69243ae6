// @vitest-environment happy-dom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncNotifier, ContainerScope, createContainer, overrideNotifier } from '../../../core/di/index.ts';
import { GlassOverlayHost } from '../../../shared/widgets/glass/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { PlatformLoginMethod } from '../data/platform_login_service.ts';
import type { PlatformAccountController } from '../domain/platform_account_controller.ts';
import type { PlatformSession } from '../domain/platform_session.ts';
import { platformAccountProvider } from '../providers.ts';
import PlatformAccountPage from './platform_account_page.tsx';

/** The host with an own account that is signed in until the page signs it out. */
function OwnAccountHost() {
  // The user is kept in state so that signing out renders the page again without an own account,
  // as a real host would.
  const [user, setUser] = useState<{ nickname: string; avatarUrl: string | null } | null>({
    nickname: '阿青',
    avatarUrl: null,
  });
  return (
    <PlatformAccountPage
      method={PlatformLoginMethod.phone}
      ownUser={user}
      signOutOwnAccount={() => {
        // Clears the user before the promise resolves, so the page has lost its own account by the
        // time the sign-out step finishes.
        setUser(null);
        return Promise.resolve();
      }}
    />
  );
}

/**
 * Stands in for the account controller with no service session, which leaves the host's own user
 * as the account to show.
 */
class NoService extends AsyncNotifier<PlatformSession | undefined> {
  build(): PlatformSession | undefined {
    return undefined;
  }
  /**
   * Resolves at once, so a form request would not be held up by a stored login.
   */
  readyForInteractiveLogin(): Promise<void> {
    return Promise.resolve();
  }
}

afterEach(cleanup);

describe('account page', () => {
  it('shows the own account, signs it out and then offers the sign-in form of its method', async () => {
    // The overlay store is shared module state, so routes left by an earlier render are emptied
    // first.
    glassOverlay.routes = [];
    const container = createContainer({
      overrides: [
        overrideNotifier(
          platformAccountProvider,
          () => new NoService() as unknown as PlatformAccountController,
        ),
      ],
    });
    render(
      <ContainerScope container={container}>
        <OwnAccountHost />
        <GlassOverlayHost />
      </ContainerScope>,
    );
    // The find query waits for the heading to appear, after which the plain get queries can read
    // the same screen.
    expect(await screen.findByRole('heading', { name: '当前账号' })).toBeTruthy();
    expect(screen.getByText('阿青')).toBeTruthy();
    expect(screen.getByText('Sorvane 账号 · 已登录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // Signing out leaves the method unchanged, so the phone form appears.
    expect(await screen.findByRole('heading', { name: '手机号登录' })).toBeTruthy();
    expect(screen.getByText('使用酷狗账号手机号，继续你的音乐。')).toBeTruthy();
    // The letter is dropped on input: eleven characters become the ten digits 1380000111. That is
    // too short for a mobile number and the code is still empty, so the login is refused before
    // any request.
    fireEvent.change(screen.getByLabelText('手机号码'), { target: { value: '138a0000111' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(screen.getByText('请填写正确的手机号和 6 位验证码')).toBeTruthy());
    expect(screen.getByLabelText<HTMLInputElement>('手机号码').value).toBe('1380000111');
  });
});
