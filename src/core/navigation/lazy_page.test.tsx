// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../tests/support/audio_test_helpers.ts';
import { lazyPage, preloadRoutePages } from './lazy_page.tsx';
import { LocationScope } from './location.tsx';

const Greeting = ({ name }: { name: string }) => <p>你好，{name}</p>;
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
// A render that suspends must happen inside an awaited act, or React never retries it.
async function renderAsync(ui: ReactElement) {
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(ui);
  });
  return view;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  it('shows the pending frame until the code arrives, then the page with its props', async () => {
    const chunk = deferred<{ default: typeof Greeting }>();
    const load = vi.fn(() => chunk.promise);
    const Page = lazyPage(load);
    const view = await renderAsync(<Page name="小林" />);
    expect(view.container.querySelector('.lazy-page-pending')).not.toBeNull();
    chunk.resolve({ default: Greeting });
    await flush();
    expect(screen.getByText('你好，小林')).toBeTruthy();
    view.rerender(<Page name="阿青" />);
    expect(screen.getByText('你好，阿青')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the reload notice; the next visit loads afresh', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Greeting });
    const Page = lazyPage(load);
    const reload = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught error
    vi.stubGlobal('location', { ...window.location, reload });
    try {
      const first = await renderAsync(<Page name="小林" />);
      await flush();
      expect(screen.getByRole('alert').textContent).toContain('页面没有加载出来');
      fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
      expect(reload).toHaveBeenCalledTimes(1);
      first.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
    await renderAsync(<Page name="小林" />);
    await flush();
    expect(screen.getByText('你好，小林')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a pending page waits for the parts it shows at the router's location, then draws whole in one update", async () => {
    const part = deferred<{ default: () => ReactElement }>();
    const Daily = lazyPage(() => part.promise);
    const asked: string[] = [];
    const Home = lazyPage(async () => ({
      default: () => (
        <main>
          <h1>首页</h1>
          <Daily />
        </main>
      ),
      preloadParts: async (location: string) => {
        asked.push(location);
        await Daily.preload();
      },
    }));
    const at = { pathname: '/home', search: '?view=daily', hash: '', state: null, key: 'home' };
    const view = await renderAsync(
      <LocationScope location={at}>
        <Home />
      </LocationScope>,
    );
    await flush();
    // The page's code is in but its part is not: the page stays pending rather than drawing a hole.
    expect(asked).toEqual(['/home?view=daily']);
    expect(screen.queryByRole('heading', { name: '首页' })).toBeNull();
    expect(view.container.querySelectorAll('.lazy-page-pending')).toHaveLength(1);
    part.resolve({ default: () => <h2>每日推荐</h2> });
    await flush();
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '每日推荐' })).toBeTruthy();
    expect(view.container.querySelector('.lazy-page-pending')).toBeNull();
  });

  it('a part that fails to load leaves the page to draw and the part to show its notice', async () => {
    const Part = lazyPage<object>(() => Promise.reject(new TypeError('Failed to fetch')));
    const Home = lazyPage(async () => ({
      default: () => (
        <main>
          <h1>首页</h1>
          <Part />
        </main>
      ),
      preloadParts: () => Part.preload(),
    }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderAsync(<Home />);
    await flush();
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('页面没有加载出来');
  });

  it('leaves an error thrown by the loaded page to the boundaries above', async () => {
    const Broken = () => {
      throw new Error('页面自身出错');
    };
    const Page = lazyPage(async () => ({ default: Broken }));
    await Page.preload();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Page />)).toThrow('页面自身出错');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('preloadRoutePages', () => {
  it('loads the layout and page of the location only, after which the router draws them at once', async () => {
    const loads: string[] = [];
    const Shell = lazyPage(async () => {
      loads.push('shell');
      return { default: () => <nav>外壳</nav> };
    });
    const Home = lazyPage(async () => {
      loads.push('home');
      return { default: () => <h1>首页</h1> };
    });
    const Library = lazyPage(async () => {
      loads.push('library');
      return { default: () => <h1>音乐库</h1> };
    });
    const routes = [
      {
        Component: Shell,
        children: [
          { path: '/home', element: <Home /> },
          { path: '/library', element: <Library /> },
        ],
      },
    ];
    await preloadRoutePages(routes, '/home');
    expect(loads.sort()).toEqual(['home', 'shell']);
    const view = render(
      <>
        <Shell />
        <Home />
      </>,
    );
    expect(view.container.querySelector('.lazy-page-pending')).toBeNull();
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy();
    await expect(preloadRoutePages(routes, '/nowhere')).resolves.toBeUndefined();
  });

  it("waits for the page's own parts at the location, so its first frame has no pending part either", async () => {
    const Daily = lazyPage(async () => ({ default: () => <h2>每日推荐</h2> }));
    const Landing = lazyPage(async () => ({ default: () => <h2>发现</h2> }));
    const asked: string[] = [];
    const Home = lazyPage(async () => ({
      default: () => (new URLSearchParams(window.location.search).get('view') ? <Daily /> : <Landing />),
      preloadParts: async (location: string) => {
        asked.push(location);
        if (location.includes('view=daily')) await Daily.preload();
        else throw new Error('part missing');
      },
    }));
    const routes = [{ path: '/home', element: <Home /> }];
    // A part that fails to load is left to the page's own notice when it renders.
    await expect(preloadRoutePages(routes, '/home')).resolves.toBeUndefined();
    await preloadRoutePages(routes, '/home?view=daily');
    expect(asked).toEqual(['/home', '/home?view=daily']);
    window.history.replaceState(null, '', '/home?view=daily');
    const view = render(<Home />);
    expect(view.container.querySelector('.lazy-page-pending')).toBeNull();
    expect(screen.getByRole('heading', { name: '每日推荐' })).toBeTruthy();
    window.history.replaceState(null, '', '/');
  });
});
