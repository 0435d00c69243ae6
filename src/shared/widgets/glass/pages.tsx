import { useEffect, useMemo, useState } from 'react';
import { PageRouteContext, type PageRouteScope } from '../../motion/page_route_context.ts';
import { RouteAnimation } from '../../motion/route_animation.ts';
import { animationsDisabled } from './motion.ts';
import { useRoutePhase } from './overlay_host.tsx';
import { glassOverlay } from './overlay_store.ts';
import { modalPanelProps, type BuiltRouteProps, type OverlayBuilder } from './sheets.tsx';
import type { UiContext } from './ui_context.tsx';
import './pages.css';

const forwardMs = 340;
const reverseMs = 260;

export interface GlassPageOptions {
  /** The page's accessibility name. */
  semanticLabel?: string;
}

/**
 * A full page above everything the router shows, for pages that are pushed with a result rather than
 * reached by an address. It slides in from the end edge; system Back, its back button and the edge
 * swipe close it; the promise completes with the page's result once it has slid out.
 */
export function showGlassPage<T = unknown>(
  builder: OverlayBuilder<T>,
  context: UiContext | null,
  options: GlassPageOptions = {},
): Promise<T | undefined> {
  const route = glassOverlay.open<T>(
    { modal: true, closeMs: () => (animationsDisabled() ? 0 : reverseMs) },
    (route) => <PageRoute route={route} builder={builder} options={options} />,
    context,
  );
  return route.finished;
}

function PageRoute<T>({ route, builder, options }: BuiltRouteProps<T, GlassPageOptions>) {
  const phase = useRoutePhase(route);
  const [reduced] = useState(animationsDisabled);
  const [entered, setEntered] = useState(reduced);
  const scope = useMemo<PageRouteScope>(
    () => ({
      animation: new RouteAnimation({ duration: forwardMs, reverseDuration: reverseMs, value: 1 }),
      canPop: () => true,
      pop: () => route.pop(),
      followsEdgeDrag: false,
    }),
    [route],
  );
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const shown = entered && phase === 'open';
  return (
    <div
      className="glass-page"
      {...modalPanelProps(options.semanticLabel)}
      style={{
        transform: shown ? 'none' : 'translateX(100%)',
        transitionDuration: `${reduced ? 0 : phase === 'closing' ? reverseMs : forwardMs}ms`,
      }}
    >
      <PageRouteContext.Provider value={scope}>{builder(route)}</PageRouteContext.Provider>
    </div>
  );
}
