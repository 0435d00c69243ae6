import type { StandinEndpoint } from './endpoint.ts';
import { catalogueEndpoints } from './endpoints_catalogue.ts';
import { commentEndpoints } from './endpoints_comments.ts';
import { coreEndpoints } from './endpoints_core.ts';
import { loginEndpoints } from './endpoints_login.ts';
import { lyricsEndpoints } from './endpoints_lyrics.ts';
import { playlistEndpoints } from './endpoints_playlists.ts';
import { radioEndpoints } from './endpoints_radio.ts';
import { rewardEndpoints } from './endpoints_rewards.ts';
import { searchEndpoints } from './endpoints_search.ts';

/**
 * Every endpoint the stand-in answers, module by module. A new module (login, catalogue, comments,
 * rewards, radio) exports its list and is added here.
 */
export const standinEndpoints: readonly StandinEndpoint[] = [
  ...coreEndpoints,
  ...loginEndpoints,
  ...playlistEndpoints,
  ...searchEndpoints,
  ...catalogueEndpoints,
  ...radioEndpoints,
  ...commentEndpoints,
  ...rewardEndpoints,
  ...lyricsEndpoints,
];
