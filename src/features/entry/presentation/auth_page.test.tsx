// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { describe, expect, it, beforeAll } from 'vitest';
import { overrideWithValue, useContainer } from '../../../core/di/index.ts';
import { privacyPolicyAcceptedKey, userAgreementAcceptedKey } from '../../legal/domain/legal_consent.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { platformAccountPageProvider } from './platform_account_slot.tsx';
import { RootEntryHost } from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import { authArgs, authRecoverRedirect } from '../../../app/router/route_table.tsx';
import { LegalDocumentPage, LegalDocumentsPage } from '../../legal/presentation/legal_pages.tsx';
import {
  Deferred,
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import { firstLaunchAuthCompletedKey } from '../../../core/account/beta_entry_flow.ts';
import AuthPage from './auth_page.tsx';
import { FirstLaunchAuthCoordinator, preloadEntryWelcome } from './entry_coordinator.tsx';

// Renders the sign-in page and the legal pages in a fresh `entryWorld` per test and judges them by
// what is on screen and by the paths the world's router records. `went` holds replacing
// navigations and `pushed` stacked ones, so comparing either with an exact array also catches an
// extra entry. Stored preferences decide the starting point: without the completion flag the page
// takes itself to be under the entry overlay and stays empty. `preloadEntryWelcome` gets an empty
// store because only an unset flag makes it wait for the welcome page's code.
setUpEntryTests();

// As at a first launch's start-up: the welcome page's code is in before the first frame.
beforeAll(() => preloadEntryWelcome(PreferenceStore.inMemory({})));

const welcomeLine = '让喜欢的音乐，陪你多一会儿。';
// Past the first launch: the entry overlay's own welcome page is not up.
const entered = { [firstLaunchAuthCompletedKey]: true };

describe('AuthPage', () => {
  it('reads its mode and an in-app redirect from the address; "/auth/recover" keeps the redirect', () => {
    // An empty query yields both defaults.
    expect(authArgs(new URLSearchParams(''))).toEqual({ mode: 'register', redirect: '/music/recommend' });
    expect(authArgs(new URLSearchParams('mode=login&redirect=%2Fprofile'))).toEqual({
      mode: 'login',
      redirect: '/profile',
    });
    expect(authArgs(new URLSearchParams('redirect=https%3A%2F%2Fevil.example')).redirect).toBe(
      '/music/recommend',
    );
    expect(authRecoverRedirect(new URLSearchParams('redirect=/profile/account'))).toBe(
      '/auth?mode=login&redirect=%2Fprofile%2Faccount',
    );
    expect(authRecoverRedirect(new URLSearchParams(''))).toBe('/auth?mode=login&redirect=%2Fprofile');
    // A foreign redirect passes on unchanged, so "/auth" refuses it for the home tab, not "/profile".
    const foreign = authRecoverRedirect(new URLSearchParams('redirect=https%3A%2F%2Fevil.example'));
    expect(foreign).toBe('/auth?mode=login&redirect=https%3A%2F%2Fevil.example');
    // The slice drops the six characters of "/auth?", leaving the bare query that `authArgs` is
    // given.
    expect(authArgs(new URLSearchParams(foreign.slice('/auth?'.length))).redirect).toBe('/music/recommend');
  });

  it('guest use from the welcome page goes home, not to the redirect', async () => {
    // With the flag set and no account the overlay view is `none`, so the page draws the welcome
    // page itself. Without it the view would be `welcome` and only the empty standby element would
    // appear, as no coordinator is mounted here.
    const world = entryWorld({ preferences: entered });
    render(world.wrap(<AuthPage mode="login" redirect="/profile" />));
    fireEvent.click(await screen.findByRole('button', { name: '游客体验' }));
    // Guest use has moved the entry flow to `app` by the time `complete` reads it, and that stage
    // selects home over the redirect.
    await waitFor(() => expect(world.router.went).toEqual(['/music/recommend']));
  });

  it('a service login from the welcome page goes to the redirect once its page closes', async () => {
    // The login lands its session while its page is still open, as the real account page does.
    // The same page then shows the account on "/auth" itself: only the first one logs in.
    let loggedIn = false;
    // Serves both as the login page and as the account page that `AuthPage` reads from the same
    // provider. In the second role `onClose` is `leave`, so without the `loggedIn` guard it could
    // navigate again.
    const LoginPage = ({ onClose }: { onClose?: (accepted: boolean) => void }) => {
      const container = useContainer();
      useEffect(() => {
        if (loggedIn) return;
        loggedIn = true;
        // `onClose` waits for `accept`, so the session exists while the login is still open. This
        // is the gap that `loginOpen` bridges in `AuthPage`: the welcome page must stay mounted
        // for its completion to run.
        void container
          .read(platformAccountProvider.notifier)
          .accept(serviceSession('新听众').toJson())
          .then(() => onClose?.(true));
      }, [container, onClose]);
      return <p>登录中</p>;
    };
    // Both consents are stored beforehand, since a service login without them only shows a notice.
    const world = entryWorld({
      preferences: { ...entered, [userAgreementAcceptedKey]: true, [privacyPolicyAcceptedKey]: true },
      overrides: [overrideWithValue(platformAccountPageProvider, LoginPage)],
    });
    // The coordinator normally renders `RootEntryHost`; this test mounts the page without it and
    // so adds the host itself.
    render(
      world.wrap(
        <>
          <AuthPage mode="login" redirect="/profile" />
          <RootEntryHost />
        </>,
      ),
    );
    fireEvent.click(await screen.findByRole('button', { name: '手机号登录' }));
    await waitFor(() => expect(world.router.went).toEqual(['/profile']));
  });

  it('shows the welcome page while the service login loads, and the account once it arrives', async () => {
    const read = new Deferred<ReturnType<typeof serviceSession> | undefined>();
    // While the read is pending with the flag set, the overlay view is `restore`, which does not
    // put the page on standby. `AuthPage` counts the loading session as none and shows the welcome
    // page.
    const world = entryWorld({ platformRead: read, preferences: entered });
    render(world.wrap(<AuthPage mode="register" redirect="/music/recommend" />));
    expect(await screen.findByText(welcomeLine)).toBeTruthy();
    // Resolving turns the provider's status to `data`, the only status whose value `AuthPage`
    // accepts as a session.
    await act(async () => read.resolve(serviceSession('酷狗听众')));
    // The account page is a chunk of its own, loaded when it is first shown.
    expect(await screen.findByText('酷狗账号 · 已登录', {}, { timeout: 5_000 })).toBeTruthy();
    expect(screen.queryByText(welcomeLine)).toBeNull();
  });

  it('signed in with the own account only, shows that account with its sign-out', async () => {
    // No flag is needed: an own session counts as a present account, which rules out the
    // first-launch view that would keep the page on standby.
    const world = entryWorld({ ownRestore: ownSession() });
    render(world.wrap(<AuthPage mode="login" redirect="/profile" />));
    expect(await screen.findByText('Sorvane 账号 · 已登录', {}, { timeout: 5_000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
    // Its back arrow leads on to where the listener was going: nothing lies below this page.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Checked without waiting, because `leave` navigates within the click: nothing can be popped,
    // and being signed in selects the redirect over home.
    expect(world.router.went).toEqual(['/profile']);
  });

  it('shows why a page asked for sign-in', async () => {
    // The reason is drawn by the welcome page, so the flag is needed here too; on standby the text
    // would not appear.
    const world = entryWorld({ preferences: entered });
    render(
      world.wrap(<AuthPage mode="login" redirect="/profile/edit" reason="登录后才能编辑头像和个人资料。" />),
    );
    expect(await screen.findByText('登录后才能编辑头像和个人资料。')).toBeTruthy();
  });

  it('at first launch leaves the welcome page to the entry overlay, and its guest choice goes home at once', async () => {
    // The flag stays unset, so the coordinator covers the app with its own welcome page while
    // `AuthPage` beneath it renders the standby element.
    const world = entryWorld();
    render(
      world.wrap(
        <FirstLaunchAuthCoordinator onWelcome={() => undefined}>
          <AuthPage mode="login" redirect="/profile/edit" />
        </FirstLaunchAuthCoordinator>,
      ),
    );
    await screen.findByRole('button', { name: '游客体验' });
    // Both places would render the same `data-key`, so a count of two would mean that the page
    // beneath had not stood by.
    expect(document.querySelectorAll('[data-key="beta10-welcome-page"]')).toHaveLength(1);
    // The overlay's welcome page has no `onComplete`. The click only advances the entry flow;
    // `AuthPage` then sees the overlay stop welcoming, finds the stage no longer idle and
    // completes itself, going home although its redirect is "/profile/edit".
    fireEvent.click(screen.getByRole('button', { name: '游客体验' }));
    await waitFor(() => expect(world.router.went).toEqual(['/music/recommend']));
  });
});

describe('legal pages', () => {
  it('a document opened directly goes back to the settings; the index opens each document', async () => {
    const world = entryWorld();
    render(world.wrap(<LegalDocumentPage type="privacyPolicy" />));
    // The section counts here and below are fixed, so adding or removing a section of a document
    // means changing them.
    expect(document.querySelectorAll('.legal-section')).toHaveLength(8);
    fireEvent.click(document.querySelector('[data-key="legal-page-back"]')!);
    // Nothing lies below a directly opened document, so its back button navigates to the settings
    // instead of popping.
    expect(world.router.went).toEqual(['/music/settings']);
    // The queries search the whole document, so the first page must be unmounted: otherwise the
    // next count would be 8 + 7 = 15 instead of 7.
    cleanup();

    render(world.wrap(<LegalDocumentPage type="userAgreement" />));
    expect(document.querySelectorAll('.legal-section')).toHaveLength(7);
    expect(screen.getByText('生效日期：2026 年 8 月 26 日')).toBeTruthy();
    cleanup();

    render(world.wrap(<LegalDocumentsPage />));
    fireEvent.click(document.querySelector('[data-key="legal-document-userAgreement"]')!);
    // The index pushes the document, leaving itself below for Back. The world is shared by all
    // three renders, so this also shows that the earlier steps pushed nothing.
    expect(world.router.pushed).toEqual(['/legal/user-agreement']);
  });
});
