import { createContext } from 'react';
import type { PlayerDismissMotion } from './player_dismiss_motion.ts';

/**
 * The now-playing route hands its dismiss motion to the page through this. Its own module: the route
 * frame provides it on every start, the pull-to-dismiss surface loads with the player page.
 */
export const NowPlayingRouteContext = createContext<PlayerDismissMotion | null>(null);
