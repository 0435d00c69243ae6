/*
 * Looks up missing track lengths through the service's `/audio` request and remembers both results
 * and recent failures. `resolve` answers from the track or the caches where it can, otherwise it
 * joins or queues a job; `drain` starts queued jobs and `run` settles each one and drains again.
 * The whole object is tied to the login present at construction: once that changes or `dispose` is
 * called, pending callers get undefined and no new lookup starts. `matchingDuration` then searches
 * the nested reply for an object that doesn't contradict the track's hash or song id.
 */
import type { Track } from '../../../shared/models/track.ts';
import { isJsonObject, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import type { PlatformSession } from '../domain/platform_session.ts';
import {
  PlatformSongIdentity,
  PlatformTrackDuration,
  serviceTrackHash,
  songIdKeys,
} from '../domain/platform_track_mapping.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { LruMap } from '../../../shared/utils/lru_map.ts';

/**
 * Caps the found lengths and the failure times separately, 512 entries each.
 */
const cacheLimit = 512;
const maxRunning = 2;
const lookupLimitMs = 8_000;
/**
 * How long a failed track is answered with undefined before a new request is allowed.
 */
const failureQuietMs = 30_000;
const maxMatchDepth = 6;
const hashKeys = ['hash', 'FileHash', 'audio_hash'];
/**
 * Fields searched for a nested match, in this order; the first one that yields a length wins.
 */
const nestedKeys = ['data', 'info', 'base', 'audio_info', 'song_info', 'audio', 'list'];

/**
 * One lookup, shared by all callers that ask for the same key while it is queued or running.
 */
interface DurationJob {
  readonly key: string;
  readonly track: Track;
  /** The track's lower-case file hash. */
  readonly hash: string;
  readonly result: Promise<number | undefined>;
  readonly complete: (duration: number | undefined) => void;
  /**
   * Makes `complete` take effect once: after `dispose` has settled a job, its still running lookup
   * can finish without doing anything more to it.
   */
  completed: boolean;
  readonly abort: AbortController;
}

export interface DurationRepositoryOptions {
  now?: () => number;
}

/**
 * Compares by value, so a new session object with the same id and tokens is still the same login.
 * Two signed-out states are equal as well.
 */
function sameLogin(a: PlatformSession | undefined, b: PlatformSession | undefined): boolean {
  return a?.userId === b?.userId && a?.token === b?.token && a?.vipToken === b?.vipToken;
}

/**
 * Finds the length of service tracks that came without one, two lookups at a time, for one service
 * login: it gives up as soon as the login changes.
 */
export class PlatformTrackDurationRepository {
  private readonly boundSession: PlatformSession | undefined;
  private readonly durations = new LruMap<string, number>(cacheLimit);
  /**
   * Holds queued and running jobs alike, while `queue` holds just those not yet started.
   */
  private readonly jobs = new Map<string, DurationJob>();
  private queue: DurationJob[] = [];
  private readonly failureTimes = new LruMap<string, number>(cacheLimit);
  private disposed = false;
  private running = 0;
  private readonly now: () => number;

  constructor(
    private readonly api: MusicPlatformApi,
    options: DurationRepositoryOptions = {},
  ) {
    this.boundSession = api.session;
    this.now = options.now ?? Date.now;
  }

  /**
   * Read again after each wait, since the login can change or the repository be disposed while a
   * request is running.
   */
  private get current(): boolean {
    return !this.disposed && sameLogin(this.api.session, this.boundSession);
  }

  /** Microseconds, or undefined when the length cannot be found. */
  resolve(track: Track): Promise<number | undefined> {
    if (track.duration > 0) return Promise.resolve(track.duration);
    const hash = serviceTrackHash(track);
    if (!this.current || hash === undefined) return Promise.resolve(undefined);
    const key = `${track.id}|${track.platformSongId}`;
    const cached = this.durations.peek(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const failedAt = this.failureTimes.peek(key);
    // With a failure at 10,000 ms, calls up to 39,999 return undefined at once; from 40,000 a new
    // job may be made.
    if (failedAt !== undefined && this.now() - failedAt < failureQuietMs) return Promise.resolve(undefined);
    let job = this.jobs.get(key);
    if (!job) {
      let complete!: (duration: number | undefined) => void;
      // The promise constructor runs its callback immediately, so `complete` is assigned before
      // the job can use it.
      const result = new Promise<number | undefined>((resolve) => (complete = resolve));
      const made: DurationJob = {
        key,
        track,
        hash,
        result,
        completed: false,
        abort: new AbortController(),
        complete: (duration) => {
          if (made.completed) return;
          made.completed = true;
          complete(duration);
        },
      };
      job = made;
      this.jobs.set(key, job);
      this.queue.push(job);
    }
    this.drain();
    return job.result;
  }

  /**
   * Final: `disposed` is never reset. Every job is settled with undefined, including those that
   * never started, so no caller is left waiting.
   */
  dispose(): void {
    this.disposed = true;
    for (const job of this.jobs.values()) {
      job.abort.abort();
      job.complete(undefined);
    }
    this.queue = [];
    this.jobs.clear();
    this.durations.clear();
    this.failureTimes.clear();
  }

  private drain(): void {
    // `run` handles its own failures, so its promise can be left unawaited. Each finished run
    // lowers `running` and drains again, which keeps the queue moving.
    while (this.current && this.running < maxRunning && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running += 1;
      void this.run(job);
    }
  }

  private async run(job: DurationJob): Promise<void> {
    let duration: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const request = this.api.get('/audio', {
        query: { hash: job.hash },
        expectedSession: this.boundSession,
        abortTrigger: job.abort.signal,
      });
      // The race ends the wait after 8 seconds even if the request doesn't react to the abort
      // signal, so a stuck request can't hold one of the two places.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          job.abort.abort();
          reject(new Error('duration lookup timed out'));
        }, lookupLimitMs);
      });
      const reply = await Promise.race([request, timeout]);
      if (this.current) duration = matchingDuration(reply, job.track, job.hash, 0);
    } catch {
      // Every failure counts as "no duration"; nothing is reported.
      duration = undefined;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    // Nothing is stored once the login has changed. Otherwise a missing length, a timeout and a
    // failed request all start the same quiet period.
    if (this.current) {
      if (duration !== undefined) this.durations.set(job.key, duration);
      else this.failureTimes.set(job.key, this.now());
    }
    job.complete(this.current ? duration : undefined);
    if (this.jobs.get(job.key) === job) this.jobs.delete(job.key);
    this.running -= 1;
    if (this.current) this.drain();
    else if (!this.disposed) this.dispose();
  }
}

/** The duration of the reply object that belongs to this track (file hash `trackHash`), in microseconds. */
export function matchingDuration(
  value: unknown,
  track: Track,
  trackHash: string,
  depth: number,
): number | undefined {
  // Arrays use up a level too: for `{data: [{…}]}` the reply is depth 0, the array 1 and its
  // element 2. Anything below depth 6 is ignored.
  if (depth > maxMatchDepth) return undefined;
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = matchingDuration(element, track, trackHash, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  // Takes the first hash field that isn't blank. It is lower-cased here, so `trackHash` must
  // already be lower-case.
  const hash = (
    hashKeys.map((key) => textForm(value[key]).trim()).find((text) => text !== '') ?? ''
  ).toLowerCase();
  // A different hash rules out the object with everything nested in it. An object without a hash
  // passes, as it may only wrap the matching one.
  if (hash !== '' && hash !== trackHash) return undefined;
  const idFields: JsonObject = {};
  for (const key of songIdKeys) if (key in value) idFields[key] = value[key];
  const songId = PlatformSongIdentity.fromPayload(idFields);
  // Ids can only contradict each other when both are known; an empty id on either side lets the
  // object through.
  if (songId !== '' && track.platformSongId !== '' && songId !== track.platformSongId) return undefined;
  // The object's own length goes before nested ones, which are searched only if it has none.
  const own = PlatformTrackDuration.fromFields(value);
  if (own !== undefined) return own;
  for (const key of nestedKeys) {
    const found = matchingDuration(value[key], track, trackHash, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}
