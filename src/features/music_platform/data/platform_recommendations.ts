/*
 * Fetches a listener's personalised feeds from the music service and remembers which discover
 * songs were already handed out. A cursor and a list of seen ids are restored from preferences at
 * construction; every discover request sends the cursor, drops tracks already seen and writes both
 * values back. Personal radio keeps a different memory: its replies fill a map of request
 * parameters per song, which later feedback on that song sends back with an action. All requests
 * pass through one private method that compares logins before and after the call, so a reply
 * arriving after an account change is rejected instead of mixed into the old account's state.
 */
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import type { Track } from '../../../shared/models/track.ts';
import { isJsonObject, objectMap, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { PlatformCatalog } from './platform_catalog.ts';
import { catalogTrack } from './platform_catalog_rows.ts';
import { type ValueOf } from '../../../shared/utils/named_values.ts';

export const recommendationsAccountChangedMessage = '账号已变化，请重新加载推荐';
export const discoverProgressPrefix = 'beta7_discover_progress_';
export const fmStationKey = 'beta7_fm_station';
/**
 * Caps only what is stored; the set in memory keeps growing. With 620 ids in memory the last 500
 * are written, so the oldest 120 can be offered again by a later instance.
 */
const seenLimit = 500;
const serviceIdPrefix = 'kugou_';

/** The feeds a radio session can follow. */
export type PlatformRecommendationKind = 'discover' | 'fm';

export interface PlatformFmStationInfo {
  readonly name: 'heart' | 'explore' | 'niche' | 'radio';
  readonly label: string;
  readonly mode: string;
  readonly songPoolId: number;
}

/** The personal radio stations, in their order. */
export const PlatformFmStation = {
  heart: { name: 'heart', label: '红心', mode: 'normal', songPoolId: 0 },
  explore: { name: 'explore', label: '探索', mode: 'normal', songPoolId: 2 },
  niche: { name: 'niche', label: '小众', mode: 'small', songPoolId: 1 },
  radio: { name: 'radio', label: '电台', mode: 'radio', songPoolId: 0 },
} as const satisfies Record<string, PlatformFmStationInfo>;
export type PlatformFmStation = ValueOf<typeof PlatformFmStation>;
export const platformFmStations: readonly PlatformFmStation[] = Object.values(PlatformFmStation);

/**
 * Null, undefined and unknown names all fall back to the heart station, so callers can pass a
 * stored name without checking it first.
 */
export function fmStationNamed(name: string | null | undefined): PlatformFmStation {
  return platformFmStations.find((station) => station.name === name) ?? PlatformFmStation.heart;
}

/** One hot-search board of the search landing. */
export interface PlatformHotSearchBoard {
  readonly name: string;
  readonly keywords: readonly string[];
}

export const PlatformHotSearchBoard = {
  parse(reply: unknown): PlatformHotSearchBoard[] {
    const data = objectMap(isJsonObject(reply) ? reply.data : undefined);
    const entries = Array.isArray(data.list) ? (data.list as unknown[]) : [];
    const boards: PlatformHotSearchBoard[] = [];
    for (const entry of entries) {
      // An entry without a keyword array is skipped on its own; the boards around it are still
      // read.
      if (!isJsonObject(entry) || !Array.isArray(entry.keywords)) continue;
      const name = textForm(entry.name).trim();
      const keywords: string[] = [];
      for (const element of entry.keywords as unknown[]) {
        // An element may be an object holding the keyword or the bare keyword itself; blank ones
        // are dropped after trimming.
        const keyword = textForm(isJsonObject(element) ? element.keyword : element).trim();
        if (keyword !== '') keywords.push(keyword);
      }
      if (name !== '' && keywords.length > 0) boards.push({ name, keywords });
    }
    return boards;
  },
};

/**
 * `requests` is an upper bound and `enough` ends the load early: if `more` gets 12 new songs and
 * then 20, the total of 32 passes 30 and the third request is not sent.
 */
const discoverLoads = {
  first: { requests: 1, pagesize: '4', enough: 4 },
  more: { requests: 3, pagesize: '30', enough: 30 },
};

function hashOf(track: Track): string {
  return track.id.replace(serviceIdPrefix, '');
}

/**
 * The service's personalised feeds for one account state: the discover feed with its stored cursor and
 * seen songs, personal radio with its feedback, and the hot-search boards. Refuses to work once the
 * request layer's login is no longer the one it was built for.
 */
export class PlatformRecommendations {
  /**
   * Sent as `today_play_num`. It grows by the number of new songs in each reply, plus 30 before
   * each follow-up request within one load.
   */
  private cursor = 0;
  private readonly seenIds = new Set<string>();
  private readonly discovered: Track[] = [];
  /**
   * Keyed by track id. A song without an entry was not dealt by this instance's radio, and
   * feedback on it is ignored; a later reply with the same song replaces its entry.
   */
  private readonly fmParameters = new Map<string, Record<string, string>>();
  private discoverRun: Promise<Track[]> | undefined;
  private disposed = false;

  constructor(
    readonly api: MusicPlatformApi,
    readonly preferences: PreferenceStore,
    readonly session: PlatformSession | undefined,
  ) {
    this.readProgress();
  }

  /**
   * The user id is part of the key, so accounts on one device keep separate cursors and seen
   * lists, and all signed-out use shares the guest entry.
   */
  private get progressKey(): string {
    return `${discoverProgressPrefix}${this.session?.userId ?? 'guest'}`;
  }

  /** What the stored progress says; a broken part ends the reading and keeps what came before. */
  private readProgress(): void {
    try {
      const stored: unknown = JSON.parse(this.preferences.getString(this.progressKey) ?? '{}');
      if (!isJsonObject(stored)) return;
      const cursor = stored.cursor;
      if (cursor !== undefined && cursor !== null) {
        // A missing cursor is fine and reading goes on to the seen list, but a wrong type stops
        // here: a stored cursor of "12" leaves the cursor at 0 and the seen ids unread.
        if (typeof cursor !== 'number' || !Number.isFinite(cursor)) return;
        this.cursor = Math.trunc(cursor);
      }
      const seen = stored.seen;
      if (seen === undefined || seen === null || !Array.isArray(seen)) return;
      for (const id of seen as unknown[]) this.seenIds.add(textForm(id));
    } catch {
      // Unreadable progress starts from the beginning.
    }
  }

  private saveProgress(): void {
    // A Set iterates in insertion order, so the negative slice keeps the most recently added ids.
    const seen = [...this.seenIds].slice(-seenLimit);
    this.preferences
      .setString(this.progressKey, JSON.stringify({ cursor: this.cursor, seen }))
      .catch(() => undefined);
  }

  private get current(): boolean {
    return !this.disposed && PlatformSession.sameLogin(this.session, this.api.session);
  }

  private async get(path: string, query: Record<string, string>): Promise<JsonObject> {
    if (!this.current) throw new MusicPlatformException(recommendationsAccountChangedMessage);
    const reply = await this.api.get(path, { query, expectedSession: this.session });
    // The login can change or the object be disposed while the request is pending. Without this
    // second check the old account's reply would still reach the seen ids and the radio
    // parameters.
    if (!this.current) throw new MusicPlatformException(recommendationsAccountChangedMessage);
    return reply;
  }

  /** Every discover track fetched so far. */
  get discoverySongs(): readonly Track[] {
    return Object.freeze([...this.discovered]);
  }

  /** Songs not offered before; callers that ask while a load runs share it. */
  discover(options: { more?: boolean } = {}): Promise<Track[]> {
    // A running load wins over the options: asking for `more` during a first load returns that
    // first load's songs.
    if (this.discoverRun) return this.discoverRun;
    const run = this.runDiscover(options.more ?? false);
    this.discoverRun = run;
    const clear = () => {
      if (this.discoverRun === run) this.discoverRun = undefined;
    };
    // Clearing on both outcomes lets the next call start afresh after a failure. Handling the
    // rejection here only settles this side chain; callers still see it through `run`.
    run.then(clear, clear);
    return run;
  }

  private async runDiscover(more: boolean): Promise<Track[]> {
    const plan = more ? discoverLoads.more : discoverLoads.first;
    const result: Track[] = [];
    for (let request = 0; request < plan.requests; request += 1) {
      if (request > 0) {
        // Comes on top of the count of new songs: starting at 0 with 12 new songs in the first
        // reply, the second request sends 42.
        this.cursor += 30;
        this.saveProgress();
      }
      const reply = await this.get('/home/discover', {
        pagesize: plan.pagesize,
        today_play_num: String(this.cursor),
        recall_type: 'song',
      });
      const fresh: Track[] = [];
      for (const track of PlatformCatalog.tracks(reply)) {
        if (this.seenIds.has(track.id)) continue;
        // Marking inside the loop also removes a song that appears twice in the same reply.
        this.seenIds.add(track.id);
        fresh.push(track);
      }
      this.cursor += fresh.length;
      result.push(...fresh);
      this.discovered.push(...fresh);
      // Saved after each request, so when a later one fails the whole load rejects, yet the
      // earlier songs stay in `discoverySongs` and stay marked as seen.
      this.saveProgress();
      if (result.length >= plan.enough) break;
    }
    return result;
  }

  async personalFm(
    station: PlatformFmStation,
    options: { anchor?: Track | undefined; first?: boolean } = {},
  ): Promise<Track[]> {
    const first = options.first ?? true;
    // Only the opening request on the heart station omits mode and pool and sends `login`. Other
    // stations open with mode and pool but no action, and every continuation adds `play`.
    const firstOnHeart = first && station === PlatformFmStation.heart;
    const stationQuery: Record<string, string> = firstOnHeart
      ? {}
      : { mode: station.mode, song_pool_id: String(station.songPoolId) };
    const query: Record<string, string> = { ...stationQuery };
    if (firstOnHeart) query.action = 'login';
    else if (!first) query.action = 'play';
    const anchor = options.anchor;
    if (anchor) {
      query.hash = hashOf(anchor);
      if (anchor.platformSongId !== '') query.songid = anchor.platformSongId;
    }
    // Records the station's mode and pool even when the query left them out, since later feedback
    // needs them: heart stores "normal" and "0".
    const ingest = (reply: JsonObject) => this.ingestFm(reply, station.mode, String(station.songPoolId));
    try {
      const tracks = ingest(await this.get('/personal/fm', query));
      if (tracks.length > 0) return tracks;
    } catch (error) {
      // Only a service failure under an unchanged login leads to the second attempt. An account
      // change raises the same exception type, so the login has to be tested as well.
      if (!(error instanceof MusicPlatformException) || !this.current) throw error;
    }
    // Reached after a failure or an empty answer; retries without anchor and action. Whatever this
    // attempt gives, error or empty list, goes to the caller.
    return ingest(await this.get('/personal/fm', stationQuery));
  }

  /** The further radio songs the service answers with; nothing is sent for a song it did not deal. */
  async feedback(
    track: Track,
    action: string,
    options: { complete?: boolean; seconds?: number | undefined } = {},
  ): Promise<Track[]> {
    const stored = this.fmParameters.get(track.id);
    if (!this.session || !stored) return [];
    const query: Record<string, string> = { ...stored, action };
    // Without `seconds` neither field is sent, so `complete` alone has no effect.
    if (options.seconds !== undefined) {
      query.playtime = String(options.seconds);
      query.is_overplay = options.complete ? '1' : '0';
    }
    const reply = await this.get('/personal/fm', query);
    return this.ingestFm(reply, stored.mode ?? '', stored.song_pool_id ?? '');
  }

  async hotSearch(): Promise<PlatformHotSearchBoard[]> {
    return PlatformHotSearchBoard.parse(await this.get('/search/hot', {}));
  }

  dispose(): void {
    this.disposed = true;
  }

  private ingestFm(reply: JsonObject, mode: string, poolId: string): Track[] {
    const tracks = PlatformCatalog.tracks(reply);
    for (const row of PlatformCatalog.rows(reply)) {
      // The row's own fields win over the nested song info, so `cur_mark` is found in either
      // place.
      const merged = { ...objectMap(row.rec_song_info), ...row };
      const track = catalogTrack(row);
      if (!track) continue;
      // The hash is cut out by length, which relies on the track id starting with the service
      // prefix.
      const parameters: Record<string, string> = {
        mode,
        song_pool_id: poolId,
        hash: track.id.slice(serviceIdPrefix.length),
      };
      if (track.platformSongId !== '') parameters.songid = track.platformSongId;
      const mark = textForm(merged.cur_mark);
      if (mark !== '') parameters.cur_mark = mark;
      this.fmParameters.set(track.id, parameters);
    }
    return tracks;
  }
}
