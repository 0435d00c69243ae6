import { createContext, useContext } from 'react';
import type { RouteAnimation } from './route_animation.ts';

/** What a page knows of the route that shows it and of the navigator holding that route. */
export interface PageRouteScope {
  readonly animation: RouteAnimation;
  /** Whether the navigator has a page below this one at this moment. */
  canPop(): boolean;
  /** Pops the navigator's top route. */
  pop(): void;
  /** Whether an edge drag may move this route's page with the finger (a horizontal slide page). */
  readonly followsEdgeDrag: boolean;
}

export const PageRouteContext = createContext<PageRouteScope | null>(null);

export function usePageRoute(): PageRouteScope | null {
  return useContext(PageRouteContext);
}
