import { useLocation } from 'react-router';
import { tabRoots } from './routes.tsx';

/** The frame the app shows at a tab root until that tab's screens arrive. */
export default function TabRootPage() {
  const location = useLocation();
  const tab = tabRoots.find((root) => root.path === location.pathname);
  return (
    <main className="tab-root-page">
      <h1>{tab?.label ?? 'Sorvane Music'}</h1>
      <p>这里的内容正在准备中。</p>
    </main>
  );
}
