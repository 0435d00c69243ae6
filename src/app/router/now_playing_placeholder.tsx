/*
 * Shows a simple now-playing page whose handle tap and pull-down dismissal both end in the same
 * pop of the page route, while the pull's progress is written to a value held in the container.
 */
import { useContainer } from '../../core/di/index.ts';
import {
  PlayerDismissHandle,
  PlayerPullToDismiss,
  playerChromeRevealProvider,
} from '../../features/player/presentation/pull_to_dismiss/index.ts';
import { usePageRoute } from '../../shared/motion/page_route_context.ts';
import './route_placeholder.css';

/** The now-playing frame until its page is built: the grab handle already pulls it down. */
export default function NowPlayingPlaceholder({
  initialLyrics,
}: {
  initialLyrics: boolean;
  transition: unknown;
}) {
  const route = usePageRoute();
  const reveal = useContainer().read(playerChromeRevealProvider);
  const close = (): void => {
    // Closing does nothing when there is no page route around the component or the route reports
    // that it cannot pop.
    if (route?.canPop()) route.pop();
  };
  return (
    <PlayerPullToDismiss onDismiss={close} onProgress={(progress) => (reveal.value = progress)}>
      <main className="route-placeholder now-playing-placeholder">
        <div className="now-playing-placeholder-handle">
          <PlayerDismissHandle onTap={close} />
        </div>
        <h1>{initialLyrics ? '歌词' : '正在播放'}</h1>
        <p>这里的内容正在准备中。</p>
      </main>
    </PlayerPullToDismiss>
  );
}
