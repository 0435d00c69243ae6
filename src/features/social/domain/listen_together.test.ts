/*
 * Checks how a listening session is read from JSON and how its shared position moves with time.
 * The helpers build track and session JSON around fixed server and local times, so the expected
 * positions can be worked out by hand. Later cases cover lenient reading, invitation matching,
 * queue signatures and drift.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import {
  ListenTogetherSession,
  listenTogetherPlaybackDrift,
  listenTogetherQueueSignature,
} from './listen_together.ts';

/**
 * Takes milliseconds and multiplies by 1000, because a track's duration is held in microseconds.
 */
function trackJson(id: string, durationMs = 200_000, audioAsset = `https://a.example/${id}.mp3`) {
  return new Track({
    id,
    title: id,
    artist: 'a',
    album: '',
    duration: durationMs * 1000,
    audioAsset,
    coverAsset: '',
  }).toJson();
}

/**
 * With updated_at at 10_000, the server share is 50_000 - 10_000 = 40_000 ms, which is over the
 * 30_000 cap.
 */
function session(playback: Record<string, unknown>, receivedAt = new Date(100_000)) {
  return ListenTogetherSession.fromJson(
    { id: 's', status: 'active', server_now: 50_000, playback: { revision: 3, ...playback } },
    receivedAt,
  );
}

describe('ListenTogetherSession', () => {
  it('adds server and local elapsed time to a playing position, each clamped to 30 s', () => {
    const playing = session({
      queue: [trackJson('a')],
      playing: true,
      position_ms: 10_000,
      updated_at: 10_000,
    });
    // 10_000 start + 30_000 capped server share + 5_000 local share.
    expect(playing.playbackPositionAt(105_000)).toBe(45_000);
    // The local share of 400_000 is capped as well: 10_000 + 30_000 + 30_000.
    expect(playing.playbackPositionAt(500_000)).toBe(70_000);
    const paused = session({
      queue: [trackJson('a')],
      playing: false,
      position_ms: 10_000,
      updated_at: 10_000,
    });
    expect(paused.playbackPositionAt(105_000)).toBe(10_000);
  });

  it('clamps to the first track, or to a year with an empty queue', () => {
    const short = session({
      queue: [trackJson('a', 40_000)],
      playing: true,
      position_ms: 10_000,
      updated_at: 10_000,
    });
    // The sum is again 45_000, but the track lasts 40_000 ms.
    expect(short.playbackPositionAt(105_000)).toBe(40_000);
    expect(session({ position_ms: -5 }).playbackPositionAt(0)).toBe(0);
    // 400 days are cut to 365. The local time 0 lies before the receipt time, so that share is 0
    // rather than negative.
    expect(session({ playing: true, position_ms: 400 * 86_400_000 }).playbackPositionAt(0)).toBe(
      365 * 86_400_000,
    );
  });

  it('reads leniently: unknown status ends, blank audio addresses drop out', () => {
    const read = ListenTogetherSession.fromJson({
      status: 'paused',
      playback: { queue: [trackJson('a', 1, '  '), trackJson('b')], revision: '4' },
    });
    expect(read.status).toBe('ended');
    expect(read.playback.queue.map((track) => track.id)).toEqual(['b']);
    expect(read.playback.revision).toBe(4);
    expect(ListenTogetherSession.fromJson({}).playback.queue).toEqual([]);
    // Entries are parsed before blank addresses are filtered, so a malformed one throws instead of
    // dropping out.
    expect(() => ListenTogetherSession.fromJson({ playback: { queue: [{ id: 'x' }] } })).toThrow();
  });

  it('matches only a non-empty invitation id', () => {
    const read = ListenTogetherSession.fromJson({ invitation_id: '' });
    // A missing id also reads as an empty text, so two empty ids must not count as a match.
    expect(read.invitationMatches('')).toBe(false);
    expect(ListenTogetherSession.fromJson({ invitation_id: 'i' }).invitationMatches('i')).toBe(true);
  });
});

describe('shared functions', () => {
  it('signs a queue by ids and addresses in order', () => {
    const a = Track.fromJson(trackJson('a'));
    const b = Track.fromJson(trackJson('b'));
    expect(listenTogetherQueueSignature([])).toBe('');
    expect(listenTogetherQueueSignature([a, b])).not.toBe(listenTogetherQueueSignature([b, a]));
  });

  it('measures drift on whole milliseconds', () => {
    expect(listenTogetherPlaybackDrift(1_200.9, 0)).toBe(1_200);
    expect(listenTogetherPlaybackDrift(0, 1_201)).toBe(1_201);
  });
});
