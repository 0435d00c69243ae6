// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSystemBack } from '../../core/back/index.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../core/di/index.ts';
import { PreferenceStore } from '../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import type { AuthRepository } from '../../features/auth/data/auth_repository.ts';
import { authRepositoryProvider } from '../../features/auth/providers.ts';
import type { MusicPlatformApi } from '../../features/music_platform/data/music_platform_api.ts';
import type { PlatformSessionStore } from '../../features/music_platform/data/platform_session_store.ts';
import {
  musicPlatformApiProvider,
  platformSessionStoreProvider,
} from '../../features/music_platform/providers.ts';
import { ManualTicker } from '../../shared/motion/ticker.ts';
import { NavigatorTickerContext } from './app_navigator.tsx';
import { appRouter, appStack, createAppRouter, pop } from './app_router.ts';
import { AppRouterView } from './app_router_view.tsx';
import { appRoutesWith } from './routes.tsx';

// Unmounts each test's tree, so queries on `screen` and `document.body` do not find pages of an
// earlier test.
afterEach(cleanup);

// The home page the not-found page leads to reads the stored preferences as soon as it draws.
const plainContainer = () =>
  createContainer({ overrides: [overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory())] });

/**
 * Mounts the real route table at `start` and returns once the first page has settled. The helpers
 * read two different things: `stack` gives the router's entries with their queries, `layers` what
 * is drawn in the DOM.
 */
async function mountApp(start = '/music?view=favorites', container = plainContainer()) {
  // Navigator motion runs on this hand-driven clock, so a transition moves on only when `settle`
  // advances it.
  const clock = new ManualTicker();
  const router = createAppRouter(appRoutesWith(), start);
  const systemBack = createBrowserSystemBack();
  const view = render(
    <ContainerScope container={container}>
      <NavigatorTickerContext.Provider value={clock.ticker}>
        <AppRouterView router={router} systemBack={systemBack} />
      </NavigatorTickerContext.Provider>
    </ContainerScope>,
  );
  // Runs the clock by `ms`, then yields one real timer turn so that pending promises can continue.
  // `act` lets React apply the resulting updates before the test looks again.
  const settle = async (ms = 600) => {
    await act(async () => {
      clock.advance(0);
      clock.run(ms);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  await settle();
  const stack = () => appStack(router).entries.map((entry) => entry.pathname + entry.search);
  const layers = () =>
    [...view.container.querySelectorAll('.route-layer')].map((layer) => layer.getAttribute('data-route'));
  // The last layer in document order is the top page; the `!` relies on at least one being
  // mounted.
  const topLayer = () => [...view.container.querySelectorAll('.route-layer')].at(-1)!;
  return { router, view, clock, settle, stack, layers, topLayer };
}

describe('app navigator', () => {
  it('pushes and pops pages through the route table, its redirects and its not-found page', async () => {
    const app = await mountApp();
    // The favourites view (its library fails to load without a database, which this test leaves out).
    expect(await screen.findByText('歌曲暂时无法读取', undefined, { timeout: 5000 })).toBeTruthy();
    // A root page has no edge strips.
    expect(app.topLayer().querySelector('[data-key="beta-edge-back-left"]')).toBeNull();

    // The promise of `push` completes when the pushed page closes, not when it opens, so it is
    // left unawaited: waiting here would hold up the pops that close it.
    let closed = false;
    await act(async () => {
      void appRouter.push('/music/playlists').then(() => (closed = true));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    // The route table redirects '/music/playlists' to the playlists view of '/music', and the
    // stack holds the redirected address.
    expect(app.stack()).toEqual(['/music?view=favorites', '/music?view=playlists']);
    // The library view loads its own chunk.
    expect(await screen.findByRole('heading', { name: '我的歌单' }, { timeout: 5000 })).toBeTruthy();
    expect(app.topLayer().querySelector('[data-key="beta-edge-back-left"]')).not.toBeNull();

    await act(async () => {
      void appRouter.push('/music/search');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    expect(app.topLayer().getAttribute('data-route')).toBe('/music/search');
    // The search page has no edge strip although it was pushed above other pages.
    expect(app.topLayer().querySelector('[data-key="beta-edge-back-left"]')).toBeNull();

    // Two pops, each settled on its own: the first closes the search page, the second the
    // playlists page, which completes the promise behind `closed`.
    await act(async () => {
      pop(app.router);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    await act(async () => {
      pop(app.router);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    // `data-route` holds the path without its query, so the favourites page reads '/music' here.
    expect(app.layers()).toEqual(['/music']);
    expect(closed).toBe(true);

    // An address no route knows keeps its address and shows the not-found page, whose one way out
    // goes home.
    const logged = vi.spyOn(console, 'error');
    await act(async () => {
      void appRouter.push('/no/such/page');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    expect(app.stack()).toEqual(['/music?view=favorites', '/no/such/page']);
    expect(await screen.findByRole('heading', { name: '页面不存在' }, { timeout: 5000 })).toBeTruthy();
    // These are phrases of the router library's default error screen, which must not replace the
    // app's own page.
    expect(document.body.textContent).not.toMatch(/Unexpected Application Error|developer/);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    // Going home replaces the whole stack: neither the unknown address nor the favourites page
    // below it remains.
    expect(app.stack()).toEqual(['/music/recommend']);
    // The spy passes calls through and only records them; an unknown address is an ordinary page
    // here, not a logged error.
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it("shows a failure a page did not catch as the way home, not the router library's error page", async () => {
    // The thrown error is expected to be logged, so the output is silenced for this test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throw happens while a page renders, so it must be caught by the route's error page.
    // `mountApp` is not used because it builds the standard routes.
    const routes = appRoutesWith(() => {
      throw new Error('broken shell');
    });
    const router = createAppRouter(routes, '/music');
    render(
      <ContainerScope container={createContainer()}>
        <AppRouterView router={router} systemBack={createBrowserSystemBack()} />
      </ContainerScope>,
    );
    // The app's own error page appears, with the button home as the way out.
    expect(await screen.findByRole('heading', { name: '页面出了点问题' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/Unexpected Application Error|Hey developer/);
    logged.mockRestore();
  });

  it('goes back on an inward edge drag, hiding the keyboard first', async () => {
    const app = await mountApp('/music?view=favorites');
    await act(async () => {
      void appRouter.push('/music/settings');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await app.settle();
    const area = app.topLayer().querySelector('.beta-edge-back')!;
    // A focused input stands in for an open keyboard: losing focus is what hides it.
    const field = document.createElement('input');
    area.append(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    // The drag starts 5 px from the left edge and ends at 80, moving 75 px inward but only 3 px
    // down, so it reads as a horizontal back drag.
    fireEvent.pointerDown(area, { pointerId: 1, isPrimary: true, button: 0, clientX: 5, clientY: 300 });
    fireEvent.pointerMove(area, { pointerId: 1, isPrimary: true, clientX: 40, clientY: 302 });
    fireEvent.pointerMove(area, { pointerId: 1, isPrimary: true, clientX: 80, clientY: 303 });
    await act(async () => {
      fireEvent.pointerUp(area, { pointerId: 1, isPrimary: true, clientX: 80, clientY: 303 });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Checked before `settle` runs the clock, so the field has to lose focus on the gesture itself
    // and not when the page is removed.
    expect(document.activeElement).not.toBe(field);
    await app.settle();
    expect(app.stack()).toEqual(['/music?view=favorites']);
  });

  it('puts guarded pages behind the guard with their messages and secure pages in the secure wrapper', async () => {
    // Both account states stay loading, so the gate waits and opens no sign-in meanwhile.
    const pending = () => new Promise<never>(() => undefined);
    // Stored preferences are available, but both session reads never complete, which holds the
    // account state at loading for the whole test.
    const container = createContainer({
      overrides: [
        overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
        overrideWithValue(authRepositoryProvider, { restoreSession: pending } as unknown as AuthRepository),
        overrideWithValue(musicPlatformApiProvider, {} as MusicPlatformApi),
        overrideWithValue(platformSessionStoreProvider, { read: pending } as unknown as PlatformSessionStore),
      ],
    });
    const app = await mountApp('/profile/edit?from=hub', container);
    const guard = app.view.container.querySelector('.route-guard')!;
    expect(guard.getAttribute('data-guard-message')).toBe('登录后才能编辑头像和个人资料。');
    // The return address for this page leaves out `?from=hub`, while the social page below keeps
    // its `?tab=1`.
    expect(guard.getAttribute('data-guard-redirect')).toBe('/profile/edit');
    await act(async () => {
      // `go` can be awaited here, unlike `push`: it replaces the stack and does not wait for a
      // page to close.
      await appRouter.go('/social?tab=1');
    });
    await app.settle();
    expect(app.stack()).toEqual(['/social?tab=1']);
    expect(app.view.container.querySelector('.route-guard')!.getAttribute('data-guard-redirect')).toBe(
      '/social?tab=1',
    );
    // Without an own account the page itself waits behind the gate.
    expect(await screen.findByLabelText('正在确认登录状态')).toBeTruthy();
    // `hidden: true` also searches elements outside the accessibility tree, so the result shows
    // that the page is absent and not just covered.
    expect(screen.queryByRole('heading', { name: '粉丝', hidden: true })).toBeNull();
  });
});
