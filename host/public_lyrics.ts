import type { FastifyInstance } from 'fastify';
import { generateCatalogue, type Catalogue } from '../standins/music-service/catalogue.ts';
import { publicLyricsBasePath, publicLyricsReplies } from '../standins/music-service/endpoints_lyrics.ts';

/**
 * The public lyrics service beside the app, for the embedded defaults: the same lyrics as the
 * music-service stand-in's catalogue, reachable whether or not the local server runs.
 */
export function publicLyricsPlugin() {
  let catalogue: Catalogue | undefined;
  return (app: FastifyInstance): void => {
    for (const [path, reply] of Object.entries(publicLyricsReplies)) {
      app.get(`${publicLyricsBasePath}${path}`, async (request, response) => {
        catalogue ??= generateCatalogue();
        const query: Record<string, string> = {};
        for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
          if (typeof value === 'string') query[key] = value;
        }
        return response.header('Cache-Control', 'no-store').send(reply(catalogue, query));
      });
    }
  };
}
