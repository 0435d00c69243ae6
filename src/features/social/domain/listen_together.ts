// The shared listening session as the backend keeps it: one playback record (queue, playing flag,
// position, when it was set, a revision and who set it last) that both listeners follow.

import { Track, microsecondsPerMillisecond } from '../../../shared/models/track.ts';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import {
  SocialUser,
  dateValue,
  intValue,
  listValue,
  mapValue,
  optionalDateValue,
  textField,
} from './social_models.ts';

/**
 * One list serves both the type and the runtime check in fromJson, so a status added here is
 * accepted by both.
 */
export const listenTogetherStatuses = ['pending', 'active', 'ended', 'declined', 'expired'] as const;
export type ListenTogetherStatus = (typeof listenTogetherStatuses)[number];

/**
 * Caps the server share and the local share separately, so a playing position moves at most 60 s
 * past the stored one.
 */
const maxElapsedMs = 30_000;
/**
 * One year in milliseconds, the upper bound when no track length is available to limit the
 * position.
 */
const emptyQueueBoundMs = 365 * 24 * 3600 * 1000;

export interface ListenTogetherPlaybackFields {
  queue: readonly Track[];
  playing: boolean;
  /** Whole milliseconds. */
  positionMs: number;
  /**
   * Set on the server's clock, so it is compared with serverNow and not with local time.
   */
  updatedAt: Date;
  revision: number;
  lastActorUid: string;
}

export class ListenTogetherPlayback {
  readonly queue: readonly Track[];
  readonly playing: boolean;
  readonly positionMs: number;
  readonly updatedAt: Date;
  readonly revision: number;
  readonly lastActorUid: string;

  /**
   * The queue is copied and frozen, so later changes to the caller's array don't reach this
   * record. The tracks and the date are kept by reference.
   */
  constructor(fields: ListenTogetherPlaybackFields) {
    this.queue = Object.freeze([...fields.queue]);
    this.playing = fields.playing;
    this.positionMs = fields.positionMs;
    this.updatedAt = fields.updatedAt;
    this.revision = fields.revision;
    this.lastActorUid = fields.lastActorUid;
  }

  /** A malformed queue entry fails the whole read; entries without an audio address are left out. */
  static fromJson(json: JsonObject): ListenTogetherPlayback {
    // Parsing comes before filtering, so even an entry that would be left out must be well formed.
    // Dropping entries moves the later ones up, which can change the current track.
    const queue = listValue(json['queue'])
      .map((entry) => Track.fromJson(mapValue(entry)))
      .filter((track) => track.audioAsset.trim() !== '');
    return new ListenTogetherPlayback({
      queue,
      playing: json['playing'] === true,
      positionMs: intValue(json['position_ms']),
      updatedAt: dateValue(json['updated_at']),
      revision: intValue(json['revision']),
      lastActorUid: textField(json, 'last_actor_uid'),
    });
  }

  /**
   * The head of the queue is the track being played; an empty queue gives null.
   */
  get currentTrack(): Track | null {
    return this.queue[0] ?? null;
  }

  /**
   * Sends the revision the caller passes in, not this record's own. The update time, own revision
   * and last actor are left out of the request.
   */
  toRequest(baseRevision: number): JsonObject {
    return {
      base_revision: baseRevision,
      queue: this.queue.map((track) => track.toJson()),
      playing: this.playing,
      position_ms: Math.trunc(this.positionMs),
    };
  }
}

export interface ListenTogetherSessionFields {
  id: string;
  invitationId: string;
  status: ListenTogetherStatus;
  inviterUid: string;
  inviteeUid: string;
  peer: SocialUser;
  playback: ListenTogetherPlayback;
  accumulatedMs: number;
  bothPresent: boolean;
  createdAt: Date;
  acceptedAt: Date | null;
  endedAt: Date | null;
  serverNow: Date;
  /** The local clock when the session was read. */
  receivedAt: Date;
}

/**
 * The fields carry "!" because the constructor fills them through Object.assign, which the type
 * checker can't follow.
 */
export class ListenTogetherSession implements ListenTogetherSessionFields {
  readonly id!: string;
  readonly invitationId!: string;
  readonly status!: ListenTogetherStatus;
  readonly inviterUid!: string;
  readonly inviteeUid!: string;
  readonly peer!: SocialUser;
  readonly playback!: ListenTogetherPlayback;
  readonly accumulatedMs!: number;
  readonly bothPresent!: boolean;
  readonly createdAt!: Date;
  readonly acceptedAt!: Date | null;
  readonly endedAt!: Date | null;
  readonly serverNow!: Date;
  readonly receivedAt!: Date;

  constructor(fields: ListenTogetherSessionFields) {
    // The copy must come before the freeze, since a frozen object rejects new values. The freeze
    // is shallow.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Pass receivedAt as close to the response's arrival as possible: local elapsed time counts from
   * it, while server_now covers the time before. An unknown status falls back to "ended", so
   * isActive is false for it. A missing playback reads as an empty, paused queue.
   */
  static fromJson(json: JsonObject, receivedAt: Date = new Date()): ListenTogetherSession {
    const status = json['status'];
    const playback = json['playback'];
    return new ListenTogetherSession({
      id: textField(json, 'id'),
      invitationId: textField(json, 'invitation_id'),
      status: listenTogetherStatuses.find((member) => member === status) ?? 'ended',
      inviterUid: textField(json, 'inviter_uid'),
      inviteeUid: textField(json, 'invitee_uid'),
      peer: SocialUser.fromJson(mapValue(json['peer'])),
      playback: ListenTogetherPlayback.fromJson(mapValue(playback)),
      accumulatedMs: intValue(json['accumulated_ms']),
      bothPresent: json['both_present'] === true,
      createdAt: dateValue(json['created_at']),
      acceptedAt: optionalDateValue(json['accepted_at']),
      endedAt: optionalDateValue(json['ended_at']),
      serverNow: dateValue(json['server_now']),
      receivedAt,
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /**
   * Missing ids read as an empty text, so without the first test two absent ids would match.
   */
  invitationMatches(invitationId: string): boolean {
    return this.invitationId !== '' && this.invitationId === invitationId;
  }

  /** The shared position at `nowMs` (local clock), in whole milliseconds. */
  playbackPositionAt(nowMs: number): number {
    const playback = this.playback;
    let position = playback.positionMs;
    if (playback.playing) {
      // Both times come from the server, so a wrong local clock doesn't distort this share. A
      // negative difference counts as 0.
      position += clamp(this.serverNow.getTime() - playback.updatedAt.getTime(), 0, maxElapsedMs);
      // Both times come from the local clock here, covering the time since the session was read.
      position += clamp(nowMs - this.receivedAt.getTime(), 0, maxElapsedMs);
    }
    // The upper bound follows the first track alone; the position doesn't run on into the next
    // one. A duration of 200_000_000 microseconds gives a bound of 200_000 ms.
    const current = playback.currentTrack;
    // A track of unknown length (0) does not pin the position to its start.
    const upper =
      current === null || current.duration <= 0
        ? emptyQueueBoundMs
        : Math.trunc(current.duration / microsecondsPerMillisecond);
    return Math.trunc(clamp(position, 0, upper));
  }
}

/**
 * If low were above high, high would win.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Identifies a queue by its tracks' ids and audio addresses, in order. */
export function listenTogetherQueueSignature(tracks: readonly Track[]): string {
  // The control characters keep neighbouring values apart: without them, id "ab" with address "c"
  // would look like "a" with "bc". An empty queue gives an empty text.
  return tracks.map((track) => `${track.id}\u0001${track.audioAsset}`).join('\u0002');
}

/** Milliseconds between two positions, each truncated to whole milliseconds first. */
export function listenTogetherPlaybackDrift(firstMs: number, secondMs: number): number {
  // Truncating each side first means 1.9 and 2.0 are 1 ms apart, not 0.
  return Math.abs(Math.trunc(firstMs) - Math.trunc(secondMs));
}
