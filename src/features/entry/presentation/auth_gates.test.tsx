// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { AsyncValue } from '../../../core/di/index.ts';
import {
  Deferred,
  entryWorld,
  ownSession,
  serviceSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import { BetaAccountCard, showBetaSignOutDialog } from './account_views.tsx';
import { AuthProtectedPage } from './auth_gates.tsx';
import { detachedUiContext } from '../../../shared/widgets/glass/index.ts';

setUpEntryTests();

/**
 * Mounts the gate without the bypass. The tests then read `world.router`, which records what the
 * gate preloaded, pushed and navigated to.
 */
function gated(world: ReturnType<typeof entryWorld>) {
  render(
    world.wrap(
      <AuthProtectedPage
        message="登录后才能管理账号绑定。"
        redirect="/profile/account"
        fallback="/profile"
        bypass={false}
      >
        <p>受保护的页面</p>
      </AuthProtectedPage>,
    ),
  );
}

describe('AuthProtectedPage', () => {
  it('waits for the restore, then shows the page without opening sign-in', async () => {
    // The pending restore holds the gate in its waiting state until the test resolves it.
    const restore = new Deferred<ReturnType<typeof ownSession> | null>();
    const world = entryWorld({ ownRestore: restore });
    gated(world);
    expect(screen.getByLabelText('正在确认登录状态')).toBeTruthy();
    await act(async () => restore.resolve(ownSession()));
    expect(await screen.findByText('受保护的页面')).toBeTruthy();
    expect(world.router.pushed).toEqual([]);
    // Not even a preload may happen here: the restore ended with a session, so sign-in was not
    // needed at any point.
    expect(world.router.preloaded).toEqual([]);
  });

  it('loads the sign-in page while the service login is read, and pushes it only once its code is in', async () => {
    // Two separate switches: `platformRead` decides when the service login is known, `code` when
    // the sign-in page has loaded.
    const platformRead = new Deferred<ReturnType<typeof serviceSession> | undefined>();
    const code = new Deferred<void>();
    const world = entryWorld({ ownRestore: null, platformRead });
    world.router.preloadDone = code.promise;
    gated(world);
    // The slashes of the redirect are encoded as %2F, which keeps it a single query value.
    const signIn = '/auth?mode=login&redirect=%2Fprofile%2Faccount';
    // The own restore has already come back empty while the service read is still pending, and
    // that is enough to start the preload.
    await waitFor(() => expect(world.router.preloaded).toEqual([signIn]));
    await act(async () => platformRead.resolve(undefined));
    // Now it is known that nobody is signed in, yet the push still waits for the page's code.
    expect(world.router.pushed).toEqual([]);
    await act(async () => code.resolve());
    await waitFor(() => expect(world.router.pushed).toEqual([signIn]));
  });

  it('opens one sign-in for a page however often it rebuilds; closing it sends the page to "/profile"', async () => {
    const restore = new Deferred<ReturnType<typeof ownSession> | null>();
    const world = entryWorld({ ownRestore: restore });
    gated(world);
    await act(async () => restore.resolve(null));
    await waitFor(() =>
      expect(world.router.pushed).toEqual(['/auth?mode=login&redirect=%2Fprofile%2Faccount']),
    );
    // The own-account state changes meanwhile (a failed renewal, say): still one request.
    await act(async () => {
      // A fresh value that still holds no account makes the gate's watchers run again without
      // changing the answer.
      world.container.read(authControllerProvider.notifier).state = AsyncValue.data(null);
    });
    expect(world.router.pushed).toHaveLength(1);
    // Closes the pushed sign-in with no account gained, so the gate leaves for its fallback and
    // does not ask again.
    await act(async () => world.router.closePushed[0]!());
    await waitFor(() => expect(world.router.went).toEqual(['/profile']));
  });

  it('for a music-service account names the own account and starts no sign-in', async () => {
    // Only the service is signed in. The gate protects a feature of the own account, so it
    // explains this and offers the way back.
    const world = entryWorld({ platformRead: serviceSession() });
    gated(world);
    fireEvent.click(await screen.findByRole('button', { name: '此功能属于 Sorvane 账号，返回我的' }));
    expect(world.router.went).toEqual(['/profile']);
    expect(world.router.pushed).toEqual([]);
  });

  it('shows a bypassed page at once, without any account', () => {
    // This restore is left unresolved, and the check below runs right after the render, so the
    // page cannot have waited for an account.
    const world = entryWorld({ ownRestore: new Deferred() });
    render(
      world.wrap(
        <AuthProtectedPage
          message="登录后才能查看和编辑个人歌单。"
          redirect="/music/playlists/p1"
          fallback="/profile"
          bypass
        >
          <p>歌单页面</p>
        </AuthProtectedPage>,
      ),
    );
    expect(screen.getByText('歌单页面')).toBeTruthy();
  });
});

describe('BetaAccountCard', () => {
  // In each row a null service means no service login, while an empty string is a login without a
  // name. The blank name is skipped and the title falls back to "当前账号". With both accounts, the
  // service's nickname is taken before the own one.
  it.each<[string, { own: boolean; service: string | null }, string, string, string]>([
    ['nobody', { own: false, service: null }, '登录 Sorvane Music', '登录后同步喜欢的音乐与歌单', '立即登录'],
    ['own account', { own: true, service: null }, '自己的账号', 'Sorvane 账号 · 已登录', '管理当前账号'],
    ['service without a name', { own: false, service: '' }, '当前账号', '酷狗账号 · 已登录', '管理当前账号'],
    ['both accounts', { own: true, service: '酷狗听众' }, '酷狗听众', '酷狗账号 · 已登录', '管理当前账号'],
  ])('%s', async (_name, accounts, title, subtitle, button) => {
    const world = entryWorld({
      ownRestore: accounts.own ? ownSession() : null,
      platformRead: accounts.service === null ? undefined : serviceSession(accounts.service),
    });
    // Lets both account reads settle before the card is rendered. Failures are swallowed because
    // only the settling matters here.
    await world.container.future(authControllerProvider).catch(() => null);
    await world.container.future(platformAccountProvider).catch(() => undefined);
    render(world.wrap(<BetaAccountCard />));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});

describe('BetaSignOutDialog', () => {
  it('cannot be closed by Back while the sign-out runs, and keeps the error open for a retry', async () => {
    const world = entryWorld();
    const attempt = new Deferred<void>();
    // Gives the dialog a mounted world to appear in; the dialog itself is opened by a plain
    // function call below.
    render(world.wrap(<span />));
    let closed = false;
    // The detached context gets the world's `back`, so that the Back presses below reach the
    // dialog's handler. The `then` marks the moment the dialog has really closed.
    void showBetaSignOutDialog({ ...detachedUiContext, back: world.back }, () => attempt.promise).then(() => {
      closed = true;
    });
    fireEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    // True means the press was handled, not that anything closed: while the sign-out runs, the
    // dialog takes Back and stays open.
    expect(await world.back.handleSystemBack()).toBe(true);
    expect(screen.getByText('退出登录？')).toBeTruthy();
    // The rejection puts the error on screen and ends the running state, which enables the buttons
    // and Back again.
    await act(async () => attempt.reject(new Error('网络连接失败')));
    // Accepts either a message about the network or the dialog's own fallback text, so the exact
    // wording of the mapping is not fixed here.
    expect(await screen.findByText(/网络|退出未完成/)).toBeTruthy();
    expect(closed).toBe(false);
    // The same press now closes the dialog, because no sign-out is running any more.
    expect(await world.back.handleSystemBack()).toBe(true);
    await waitFor(() => expect(closed).toBe(true));
  });
});
