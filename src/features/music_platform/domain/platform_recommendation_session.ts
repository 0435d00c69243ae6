import type { SorvaneAudioHandler } from '../../../core/audio/sorvane_audio_handler.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  PlatformFmStation,
  type PlatformRecommendationKind,
  type PlatformRecommendations,
} from '../data/platform_recommendations.ts';

/** What the session reads of the app at the moment it needs it. */
export interface RecommendationSessionContext {
  handler(): SorvaneAudioHandler;
  selectedStation(): PlatformFmStation;
  /** The track playing now, as the current-track value gives it. */
  currentTrack(): Track | undefined;
}

const microsecondsPerSecond = 1_000_000;

/**
 * Ties the personal radio and the discover feed to the playback service: supplies its radio loader,
 * remembers which queued songs it dealt, reports how long each radio song played, and ends itself as
 * soon as something it did not deal starts.
 */
export class PlatformRecommendationSession {
  private kind: PlatformRecommendationKind | undefined;
  private station: PlatformFmStation = PlatformFmStation.heart;
  private ownedIds = new Set<string>();
  private reportedIds = new Set<string>();
  private currentTrack: Track | undefined;
  private currentId: string | undefined;
  private seconds = 0;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly context: RecommendationSessionContext,
    readonly recommendations: PlatformRecommendations,
  ) {}

  /** The feed being followed; undefined when no session runs. */
  get followedKind(): PlatformRecommendationKind | undefined {
    return this.kind;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The play report of the current song, once per session beginning. */
  private flush(complete = false): void {
    const track = this.currentTrack;
    if (this.kind !== 'fm' || !track || !this.ownedIds.has(track.id) || this.reportedIds.has(track.id))
      return;
    this.reportedIds.add(track.id);
    const length = Math.trunc(track.duration / microsecondsPerSecond);
    const completed = complete || (length >= 1 && this.seconds >= length - 2);
    this.recommendations
      .feedback(track, 'play', { seconds: this.seconds, complete: completed })
      .catch(() => undefined);
  }

  /** Begins a radio session over these songs: they replace the queue and a refill follows. */
  async start(tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0 || this.disposed) return;
    this.flush();
    const generation = ++this.generation;
    this.kind = 'fm';
    this.station = this.context.selectedStation();
    this.ownedIds = new Set(tracks.map((track) => track.id));
    this.reportedIds = new Set();
    this.currentTrack = undefined;
    this.currentId = undefined;
    this.seconds = 0;
    const handler = this.context.handler();
    handler.invalidateRadioRecommendations();
    await handler.replaceQueue(tracks, { recommendationContext: true });
    if (!this.disposed && this.generation === generation) {
      void handler.ensureRadioFallbackTracks({ force: true });
    }
  }

  /** Begins a session of this kind from a song that already plays. */
  adoptCurrent(kind: PlatformRecommendationKind, track: Track): void {
    if (this.disposed) return;
    this.flush();
    this.generation += 1;
    this.kind = kind;
    this.station = this.context.selectedStation();
    this.ownedIds = new Set([track.id]);
    this.reportedIds = new Set();
    this.currentTrack = track;
    this.currentId = track.id;
    this.seconds = 0;
    const handler = this.context.handler();
    handler.invalidateRadioRecommendations();
    void handler.ensureRadioFallbackTracks({ force: true });
  }

  end(): void {
    this.flush();
    this.kind = undefined;
    this.generation += 1;
    this.context.handler().invalidateRadioRecommendations();
  }

  /** The radio loader: further songs of the followed feed, none the session already dealt. */
  async loadMore(excludedKeys: ReadonlySet<string>): Promise<Track[]> {
    if (this.disposed) return [];
    const generation = this.generation;
    const kind = this.kind;
    let answer: readonly Track[];
    if (kind === 'discover') answer = await this.recommendations.discover({ more: true });
    else if (kind === 'fm')
      answer = await this.recommendations.personalFm(this.station, {
        first: false,
        anchor: this.currentTrack,
      });
    else
      answer = await this.recommendations.personalFm(PlatformFmStation.heart, {
        first: false,
        anchor: this.context.currentTrack(),
      });
    if (this.disposed || this.kind !== kind || this.generation !== generation) return [];
    const delivered: Track[] = [];
    for (const track of answer) {
      if (this.ownedIds.has(track.id) || excludedKeys.has(track.id)) continue;
      this.ownedIds.add(track.id);
      delivered.push(track);
    }
    return delivered;
  }

  /** Tells the session what plays now; `position` is in microseconds. */
  observe(track: Track | undefined, position: number, options: { completed?: boolean } = {}): void {
    if (this.disposed) return;
    const id = track?.id;
    if (id !== this.currentId) {
      this.flush();
      this.currentTrack = track;
      this.currentId = id;
      this.seconds = 0;
      if (this.kind !== undefined && track && !this.ownedIds.has(track.id)) this.end();
    }
    this.seconds = Math.max(0, Math.trunc(position / microsecondsPerSecond));
    if (options.completed) this.flush(true);
  }

  async favorite(track: Track, wasFavorite: boolean): Promise<void> {
    if (this.disposed || this.kind !== 'fm' || !this.ownedIds.has(track.id)) return;
    await this.recommendations
      .feedback(track, wasFavorite ? 'cancel_red' : 'click_red')
      .then(() => undefined)
      .catch(() => undefined);
  }

  /** A dislike restarts the radio from the service's answer, or skips to the next song. */
  async dislike(track: Track): Promise<void> {
    if (this.kind !== 'fm' || !this.ownedIds.has(track.id)) return;
    try {
      const songs = await this.recommendations.feedback(track, 'garbage');
      if (this.disposed) return;
      if (songs.length > 0) {
        await this.start(songs);
        return;
      }
    } catch {
      if (this.disposed) return;
    }
    if (!this.disposed) await this.context.handler().skipToNext();
  }

  ownsFmTrack(id: string): boolean {
    return this.kind === 'fm' && this.ownedIds.has(id);
  }

  dispose(): void {
    this.flush();
    this.disposed = true;
  }
}
