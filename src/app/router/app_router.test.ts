/*
 * Drives an in-memory router through `navigate`, `push`, `go` and `pop`, then reads its stack and
 * `state`. Navigations apply in promise callbacks, so the checks wait for a callback before
 * reading the result.
 */
import { describe, expect, it } from 'vitest';
import { appStack, createAppRouter, go, pop, push } from './app_router.ts';

const redirects: Record<string, string> = { '/old': '/new', '/loop-a': '/loop-b', '/loop-b': '/loop-a' };
const routes = { element: null, redirect: (pathname: string) => redirects[pathname] ?? null };
const stackOf = (router: ReturnType<typeof createAppRouter>) =>
  appStack(router).entries.map((entry) => entry.pathname + entry.search);

describe('the app router', () => {
  it('starts on the redirect target and applies navigations in the order they were asked for', async () => {
    const router = createAppRouter(routes, '/old?x=1');
    expect(stackOf(router)).toEqual(['/new']);
    // Not awaited: a push resolves only once its page has left the stack. Awaiting the later
    // `navigate` is enough, since the callbacks run in the order they were queued.
    void push(router, '/a');
    void push(router, '/b?q=2');
    await router.navigate('/c', { replace: true });
    expect(stackOf(router)).toEqual(['/new', '/a', '/c']);
    expect(router.state.historyAction).toBe('REPLACE');
    expect(pop(router)).toBe(true);
    await Promise.resolve();
    expect(stackOf(router)).toEqual(['/new', '/a']);
    expect(router.state.historyAction).toBe('POP');
    // Back past the first entry stays on it.
    await router.navigate(-5);
    expect(router.state.location.pathname).toBe('/new');
  });

  it('keeps the extra and the reset of a go or push whose location redirects; a redirect loop stops', async () => {
    const router = createAppRouter(routes, '/a');
    await router.navigate('/b');
    await go(router, '/old', { from: 'test' });
    expect(stackOf(router)).toEqual(['/new']);
    expect(router.state.location.state).toMatchObject({ extra: { from: 'test' } });
    void push(router, '/loop-a');
    await Promise.resolve();
    // The two loop addresses swap until the ten-step limit, then the push still lands, giving
    // `/new` and `/loop-a`.
    expect(stackOf(router)).toHaveLength(2);
  });
});
