import { listRow, permutation, textSeed } from './collections.ts';
import { codes, fail, ok, type EndpointContext, type StandinEndpoint } from './endpoint.ts';
import type { StandinState } from './state.ts';

const fmBatch = 5;
const fmActions = new Set(['login', 'play', 'garbage', 'click_red', 'cancel_red']);

/** How far each listener's radio has dealt, per station; a test peer keeps this in memory. */
const dealt = new WeakMap<StandinState, Map<string, number>>();

function radioCounters(state: StandinState): Map<string, number> {
  let counters = dealt.get(state);
  if (!counters) {
    counters = new Map();
    dealt.set(state, counters);
  }
  return counters;
}

/** The next songs of a listener's station: every station walks its own order of the catalogue. */
function personalFm(context: EndpointContext) {
  const { query, catalogue, state } = context;
  const action = query.action;
  if (action !== undefined && !fmActions.has(action)) return fail(codes.badRequest, '不支持的操作');
  const station = `${query.mode ?? 'normal'}:${query.song_pool_id ?? '0'}`;
  const listener = context.account?.userid ?? 'guest';
  const key = `${listener}|${station}`;
  const counters = radioCounters(state);
  const start = counters.get(key) ?? 0;
  counters.set(key, start + fmBatch);
  const order = permutation(catalogue, textSeed(key));
  const songs = Array.from(
    { length: fmBatch },
    (_, i) => catalogue.songs[order[(start + i) % order.length]!]!,
  );
  return ok({
    song_list: songs.map((song, i) => ({
      ...listRow(context, song),
      rec_song_info: { cur_mark: `${station}:${start + i}` },
    })),
  });
}

export const radioEndpoints: StandinEndpoint[] = [
  {
    path: '/home/discover',
    handle: (context) => {
      const { query, catalogue } = context;
      // The listener's own order of the catalogue, read from the position the client sends.
      const order = permutation(catalogue, textSeed(`discover:${context.account?.userid ?? 'guest'}`));
      const from = Math.max(0, Number.parseInt(query.today_play_num ?? '0', 10) || 0);
      const size = Math.min(Math.max(1, Number.parseInt(query.pagesize ?? '30', 10) || 30), 60);
      const songs = order.slice(from, from + size).map((index) => catalogue.songs[index]!);
      return ok({
        song_list: songs.map((song) => listRow(context, song)),
      });
    },
  },
  { path: '/personal/fm', handle: personalFm },
];
