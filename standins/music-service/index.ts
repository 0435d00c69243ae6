export {
  startMusicServiceStandin,
  type MusicServiceStandin,
  type MusicServiceStandinOptions,
  type AudioDelivery,
  type AudioDeliveryRequest,
} from './server.ts';
export { createStandinSession, expireStandinSession, type StandinLoginPayload } from './session.ts';
export { generateCatalogue, type Catalogue, type StandinSong, type QualityCode } from './catalogue.ts';
export type { StandinEndpoint, EndpointContext } from './endpoint.ts';
