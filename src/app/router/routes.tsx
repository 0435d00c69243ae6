import type { RouteObject } from 'react-router';
import { useLocation } from 'react-router';

/** The music area's tab roots, in bar order. */
export const tabRoots = [
  { path: '/music/recommend', label: '首页' },
  { path: '/music', label: '发现' },
  { path: '/music/library', label: '音乐库' },
  { path: '/profile', label: '我的' },
] as const;

/** The frame the app shows at a tab root until that tab's screens arrive. */
function TabRootPage() {
  const location = useLocation();
  const tab = tabRoots.find((root) => root.path === location.pathname);
  return (
    <main className="tab-root-page">
      <h1>{tab?.label ?? 'Sorvane Music'}</h1>
      <p>这里的内容正在准备中。</p>
    </main>
  );
}

export const appRoutes: RouteObject[] = tabRoots.map((root) => ({
  path: root.path,
  element: <TabRootPage />,
}));
