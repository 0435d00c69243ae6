/*
 * Exercises the controller alone, against an in-memory repository and a fake playback that records
 * the commands it receives. Each test puts a session into the repository, starts a controller and
 * moves the fake clock, which triggers polls and delayed pushes. What came in is judged by the
 * playback's recorded calls, what went out by the repository's recorded pushes. The groups cover
 * polling, applying remote playback, pushing local changes with conflicts, and answering
 * invitations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../shared/models/track.ts';
import type { JsonObject } from '../../shared/utils/json_readers.ts';
import type { ListenTogetherRepository } from './data/social_repository.ts';
import { SocialRequestException } from './domain/social_models.ts';
import { FakeListenTogetherPlayback as FakePlayback } from '../../../tests/support/fake_listen_together_playback.ts';
import { ListenTogetherController } from './listen_together_controller.ts';

const me = 'me';
const friend = 'friend';

/**
 * The default address is playable. Tests pass their own to get a foreign scheme or a blank
 * address.
 */
function track(id: string, audioAsset = `https://a.example/${id}.mp3`): Track {
  return new Track({
    id,
    title: id,
    artist: 'a',
    album: '',
    duration: 300_000_000,
    audioAsset,
    coverAsset: '',
  });
}

/**
 * Fields left out take the defaults of sessionJson: an empty, paused queue at position 0, revision
 * 1, last changed by the friend.
 */
interface PlaybackRecord {
  queue?: Track[];
  playing?: boolean;
  positionMs?: number;
  revision?: number;
  actor?: string;
}

/**
 * The local account is the invitee here, and the friend is the last actor unless a test says
 * otherwise. A raised revision therefore counts as a newer foreign change by default.
 */
function sessionJson(status: string, playback: PlaybackRecord = {}): JsonObject {
  return {
    id: 's1',
    invitation_id: 'inv1',
    status,
    inviter_uid: friend,
    invitee_uid: me,
    peer: { uid: friend, nickname: '好友' },
    server_now: Date.now(),
    playback: {
      queue: (playback.queue ?? []).map((entry) => entry.toJson()),
      playing: playback.playing ?? false,
      position_ms: playback.positionMs ?? 0,
      updated_at: Date.now(),
      revision: playback.revision ?? 1,
      last_actor_uid: playback.actor ?? friend,
    },
  };
}

/** The same session seen by the listener who sent the invitation. */
function asInviter(json: JsonObject): JsonObject {
  return { ...json, inviter_uid: me, invitee_uid: friend };
}

/**
 * Keeps a single session that tests replace directly to imitate changes on the server. Reads
 * return it as it is, while answers and pushes build a new one from it or from the request.
 */
class FakeRepository implements ListenTogetherRepository {
  session: JsonObject | null = null;
  readonly pushes: JsonObject[] = [];
  pushFailure: Error | null = null;
  reads = 0;

  getListenTogetherSession = vi.fn(async () => {
    this.reads += 1;
    return this.session;
  });

  respondToListenTogetherInvite = vi.fn(async (_id: string, accept: boolean) => {
    this.session = sessionJson(accept ? 'active' : 'declined', this.currentPlayback());
    return this.session;
  });

  updateListenTogetherPlayback = vi.fn(async (playback: JsonObject, baseRevision: number) => {
    // Recorded before the failure is thrown, so refused attempts count in the assertions too.
    this.pushes.push(playback);
    if (this.pushFailure !== null) throw this.pushFailure;
    this.session = sessionJson('active', {
      queue: (playback['queue'] as JsonObject[]).map((json) => Track.fromJson(json)),
      playing: playback['playing'] as boolean,
      positionMs: playback['position_ms'] as number,
      revision: baseRevision + 1,
      actor: me,
    });
    return this.session;
  });

  /**
   * Carries the shared queue and position over when an invitation is answered. With no session the
   * missing fields are undefined, and sessionJson fills in its defaults.
   */
  private currentPlayback(): PlaybackRecord {
    const playback = (this.session?.['playback'] ?? {}) as JsonObject;
    return {
      queue: ((playback['queue'] ?? []) as JsonObject[]).map((json) => Track.fromJson(json)),
      playing: playback['playing'] as boolean,
      positionMs: playback['position_ms'] as number,
      revision: playback['revision'] as number,
      actor: playback['last_actor_uid'] as string,
    };
  }
}

let playback: FakePlayback;
let repository: FakeRepository;
let controller: ListenTogetherController;

function makeController(uid: string | null = me): ListenTogetherController {
  controller = new ListenTogetherController({ repository, playback, uid });
  return controller;
}

const queue = [track('a'), track('b'), track('c')];

beforeEach(() => {
  // Has to come before a controller is built, because its constructor keeps a reference to
  // Date.now and would otherwise hold the real clock.
  vi.useFakeTimers({ now: 1_000_000 });
  playback = new FakePlayback();
  repository = new FakeRepository();
});

afterEach(() => {
  controller?.dispose();
  vi.useRealTimers();
});

describe('ListenTogetherController start and polling', () => {
  it('signed out: no reads, no value', async () => {
    expect(await makeController(null).start()).toBeNull();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(repository.reads).toBe(0);
  });

  it('the invitee applies its own last state at start; the inviter only a foreign one', async () => {
    // The last actor is the local account, yet the state is applied because that account is the
    // invitee.
    repository.session = sessionJson('active', { queue, playing: true, positionMs: 5_000, actor: me });
    await makeController().start();
    expect(playback.calls).toEqual(['apply a,b,c @5000 true']);

    playback = new FakePlayback();
    // With the roles swapped the same own state is left alone, so the inviter's running playback
    // is not overwritten at start.
    repository.session = asInviter(sessionJson('active', { queue, actor: me }));
    await makeController().start();
    expect(playback.calls).toEqual([]);
  });

  it('polls every 3 s while active, 120 s otherwise; equal or own revisions change only the value', async () => {
    repository.session = sessionJson('pending');
    await makeController().start();
    // One read happens at start. The second falls due at 120 s, so 119 s must still show a single
    // read.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(repository.reads).toBe(1);
    repository.session = sessionJson('active', { queue, revision: 2 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(playback.calls).toEqual(['apply a,b,c @0 false']);

    // Revision 2 was already seen, and revision 3 below is the account's own. Both polls update
    // the controller's value without touching the playback, which gives four reads but one apply.
    repository.session = sessionJson('active', { queue: [track('x')], revision: 2 });
    await vi.advanceTimersByTimeAsync(3_000);
    repository.session = sessionJson('active', { queue: [track('y')], revision: 3, actor: me });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repository.reads).toBe(4);
    expect(playback.calls).toHaveLength(1);
    expect(controller.value?.playback.queue[0]?.id).toBe('y');
  });

  it('an empty remote queue or one led by a foreign scheme is never applied', async () => {
    repository.session = sessionJson('active', { queue: [] });
    await makeController().start();
    repository.session = sessionJson('active', {
      queue: [track('f', 'file:///x.mp3'), track('b')],
      revision: 2,
    });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(playback.applySynchronizedPlayback).not.toHaveBeenCalled();
    repository.session = sessionJson('active', {
      queue: [track('a'), track('j', 'javascript:x')],
      revision: 3,
    });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(playback.calls).toEqual(['apply a @0 false']);
  });
});

describe('ListenTogetherController applying remote playback', () => {
  // Starting as the inviter with an own last state applies nothing, so the recorded calls come
  // from the poll alone. Revision 2 by the friend then counts as newer and foreign. The loaded
  // position is in microseconds, the remote one in milliseconds.
  async function inStep(
    localPositionUs: number,
    localPlaying: boolean,
    remote: PlaybackRecord,
  ): Promise<void> {
    playback.load(queue, localPositionUs, localPlaying);
    repository.session = asInviter(sessionJson('active', { queue, revision: 1, actor: me }));
    await makeController().start();
    repository.session = sessionJson('active', { queue, revision: 2, ...remote });
    await vi.advanceTimersByTimeAsync(3_000);
  }

  // The comparison is strict: a local position of 61,200 ms against 60,000 is tolerated, while
  // 61,201 ms causes a seek.
  it.each([
    [1_200, []],
    [1_201, ['seek 60000']],
  ])('a local drift of %i ms gives %j', async (drift, calls) => {
    // The fake clock stands still while the poll answers, so the target is exactly the remote position.
    await inStep((60_000 + drift) * 1000, false, { positionMs: 60_000 });
    expect(playback.calls).toEqual(calls);
  });

  it('same queue, remote paused and local playing: only pause', async () => {
    // Both sides stand at 10 s, so the drift is zero and no seek comes before the pause.
    await inStep(10_000_000, true, { positionMs: 10_000, playing: false });
    expect(playback.calls).toEqual(['pause']);
  });

  it('a different order with the same current track is applied whole', async () => {
    await inStep(0, false, { queue: [track('a'), track('c'), track('b')] });
    expect(playback.calls).toEqual(['apply a,c,b @0 false']);
  });

  it("the service's reactions to an apply within 900 ms are not pushed back", async () => {
    await inStep(0, false, { queue: [track('b'), track('a')] });
    // The apply has just finished, so these events fall inside its quiet time. The jump to 5 s
    // changes the local fingerprint, which leaves the quiet time as the reason nothing is sent.
    playback.queue.next([]);
    playback.currentPosition = 5_000_000;
    playback.playbackState.next({ playing: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repository.pushes).toHaveLength(0);
  });
});

describe('ListenTogetherController pushing', () => {
  // Local and shared queue agree and nothing is applied at start, so each later push stems from
  // what the test does. The session begins at revision 1, the base of the first push.
  async function active(): Promise<void> {
    playback.load(queue);
    repository.session = asInviter(sessionJson('active', { queue, revision: 1, actor: me }));
    await makeController().start();
  }

  it('play then pause within 1 s sends one push, 1 s after the last command', async () => {
    await active();
    playback.listener('play');
    await vi.advanceTimersByTimeAsync(600);
    // The play was due at 1,000 ms; this command at 600 ms restarts the wait, so the push leaves
    // at 1,600 ms and carries the paused state.
    playback.listener('pause', 2_000_000);
    await vi.advanceTimersByTimeAsync(999);
    expect(repository.pushes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.pushes).toEqual([
      expect.objectContaining({ base_revision: 1, playing: false, position_ms: 2_000 }),
    ]);
  });

  it('a queue change alone is pushed 3 s after the first change, not later', async () => {
    await active();
    playback.persistedQueue = [track('a'), track('c')];
    // The emitted list is just a signal, as the snapshot is read from persistedQueue. The second
    // emission at 2 s finds a timer waiting and does not move it.
    playback.queue.next([]);
    await vi.advanceTimersByTimeAsync(2_000);
    playback.queue.next([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(repository.pushes).toHaveLength(1);
    expect((repository.pushes[0]!['queue'] as JsonObject[]).map((json) => json['id'])).toEqual(['a', 'c']);
  });

  it('a snapshot holds at most 100 playable tracks, current first', async () => {
    await active();
    // Tracks t0, t3, t6 and so on have a blank address. That removes 50 of the 150 and leaves
    // exactly 100, beginning with t1.
    const many = Array.from({ length: 150 }, (_, index) =>
      track(`t${index}`, index % 3 === 0 ? ' ' : undefined),
    );
    playback.persistedQueue = many;
    playback.mediaItem.next(many[1]!.toMediaItem());
    playback.listener('seek');
    await vi.advanceTimersByTimeAsync(650);
    const sent = (repository.pushes[0]!['queue'] as JsonObject[]).map((json) => json['id']);
    expect(sent).toHaveLength(100);
    expect(sent[0]).toBe('t1');
    expect(sent).not.toContain('t0');
  });

  it('a pending command keeps a newer foreign poll from being applied', async () => {
    await active();
    // Serves the next read only, which is the poll at 3 s. The push starts at 1 s and is answered
    // at 6 s, so the command is still unsettled when revision 5 arrives.
    repository.getListenTogetherSession.mockImplementationOnce(async () =>
      sessionJson('active', { queue: [track('z')], revision: 5 }),
    );
    playback.listener('play');
    // The poll at 3 s lands while the command waits (its push is held back by a slower answer).
    repository.updateListenTogetherPlayback.mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(sessionJson('active', { queue, revision: 2, actor: me })), 5_000),
        ),
    );
    await vi.advanceTimersByTimeAsync(3_000);
    expect(playback.applySynchronizedPlayback).not.toHaveBeenCalled();
  });

  it('a conflict is retried at most twice for one command, then polling takes over', async () => {
    await active();
    repository.pushFailure = new SocialRequestException(
      '好友刚刚更新了播放状态，正在重新同步',
      'together_conflict',
    );
    playback.listener('pause', 1_000_000);
    // The first push leaves after 1,000 ms, and each conflict leads to a fresh read and another
    // attempt 220 ms later. The further 10 s show that no fourth attempt follows.
    await vi.advanceTimersByTimeAsync(1_000 + 220 + 220 + 10_000);
    expect(repository.pushes).toHaveLength(3);
  });

  it('a foreign reply to a command push is sent once more on its revision', async () => {
    await active();
    repository.updateListenTogetherPlayback.mockImplementationOnce(async () =>
      sessionJson('active', { queue, revision: 4, actor: friend }),
    );
    playback.listener('play');
    await vi.advanceTimersByTimeAsync(1_000);
    // The first send uses base 1 and is answered with the friend's revision 4. The second uses
    // base 4, and the fake repository turns that into revision 5.
    expect(repository.updateListenTogetherPlayback.mock.calls.map((call) => call[1])).toEqual([1, 4]);
    expect(controller.value?.playback.revision).toBe(5);
  });
});

describe('ListenTogetherController answering', () => {
  it('declining leaves a non-active session and switches polling to 120 s', async () => {
    repository.session = sessionJson('pending', { queue });
    const answered = vi.fn();
    // Built directly because makeController takes no callback.
    controller = new ListenTogetherController({ repository, playback, uid: me, onAnswered: answered });
    await controller.start();
    await controller.decline('inv1');
    expect(controller.value?.status).toBe('declined');
    expect(answered).toHaveBeenCalledOnce();
    // The answer restarted the poll timer, so the full idle interval counts from the decline.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(repository.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(repository.reads).toBe(2);
  });

  it('accepting applies the shared queue and polls every 3 s', async () => {
    repository.session = sessionJson('pending', { queue, playing: true, positionMs: 1_000 });
    await makeController().start();
    await controller.accept('inv1');
    expect(playback.calls).toEqual(['apply a,b,c @1000 true']);
    // Accepting already recorded the revision and made the session active, so this poll finds
    // nothing newer and applies nothing again.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repository.reads).toBe(2);
    expect(playback.calls).toHaveLength(1);
  });
});
