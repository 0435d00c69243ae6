import { BetaGlassButton, KitIcon } from '../../shared/widgets/glass/index.ts';
import { defaultInitialLocation, appRouter } from './app_router.ts';
import './route_not_found_page.css';

/**
 * What an address no page answers shows, and what a page that failed to draw falls back to: a way home
 * in the app's own look instead of a developer's error text.
 */
export default function RouteNotFoundPage({ failed = false }: { failed?: boolean }) {
  return (
    <main className="route-not-found" aria-labelledby="route-not-found-title">
      <div className="route-not-found-card">
        <span className="route-not-found-mark">
          <KitIcon name="error_outline" size={30} />
        </span>
        <h1 id="route-not-found-title">{failed ? '页面出了点问题' : '页面不存在'}</h1>
        <p>
          {failed
            ? '这个页面暂时无法显示，请返回首页后再试。'
            : '这个地址没有对应的页面，可能已经移动或输入有误。'}
        </p>
        <BetaGlassButton prominent onPressed={() => void appRouter.go(defaultInitialLocation)}>
          返回首页
        </BetaGlassButton>
      </div>
    </main>
  );
}
