import type { RouteObject } from 'react-router';
import { lazyPage } from './lazy_page.tsx';

/** The music area's tab roots, in bar order. */
export const tabRoots = [
  { path: '/music/recommend', label: '首页' },
  { path: '/music', label: '发现' },
  { path: '/music/library', label: '音乐库' },
  { path: '/profile', label: '我的' },
] as const;

const TabRootPage = lazyPage(() => import('./tab_root_page.tsx'));

export const appRoutes: RouteObject[] = tabRoots.map((root) => ({
  path: root.path,
  element: <TabRootPage />,
}));
