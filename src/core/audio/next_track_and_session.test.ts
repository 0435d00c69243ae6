/*
 * Drives the audio handler through a test rig and checks which track comes next, what the
 * notification and the system media session show, and how restored, cleared and shared sessions
 * behave. Time is faked, so tracks progress only when a test moves the clock with rig.elapse or
 * the timer functions; advancing by 0 just lets pending promises and zero-delay timers run.
 * Results are read from the rig's current and upcoming ids, its player, its recorded commands and
 * its trace lines. Deferred promises hold a loader or resolver open so that a second command can
 * arrive in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../shared/models/track.ts';
import { PlaybackContinuationException } from '../errors/playback_errors.ts';
import { HostChannelNames, PlatformException } from '../platform/host_channel.ts';
import {
  MediaSessionBridge,
  sessionArtworkHoldMs,
  type MediaSessionActionDetails,
  type MediaSessionActionName,
  type MediaSessionLike,
  type SessionMetadata,
  type SessionPositionState,
} from './media_session_bridge.ts';
import { PlaybackOrder } from './playback_order.ts';
import type { RadioTrackLoader, TrackResolver } from './sorvane_audio_handler.ts';
import { deferred, makeRig, net, second, type Rig } from '../../../tests/support/audio_test_helpers.ts';

let rig: Rig;

// The rig is made after the clock is faked, so that timers set while it is built are fake ones
// too.
beforeEach(() => {
  vi.useFakeTimers();
  rig = makeRig();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by the radio tests that expect recommendations in the order the loader gave them; the
 * pool test leaves these options out.
 */
const radioOptions = { continueAfterExplicitQueue: true, preserveServerOrder: true } as const;

/** A loader that answers each call from the list, then nothing; records what it was asked. */
function scriptedLoader(answers: Track[][]): { loader: RadioTrackLoader; calls: ReadonlySet<string>[] } {
  const calls: ReadonlySet<string>[] = [];
  const loader: RadioTrackLoader = async (excluded) => {
    // The set itself is kept, not a copy, so an assertion sees its contents as they are at that
    // later moment.
    calls.push(excluded);
    return answers.shift() ?? [];
  };
  return { loader, calls };
}

describe('next track', () => {
  it('replays at a natural end under repeat one, but a skip moves on', async () => {
    await rig.handler.setRepeatMode('one');
    await rig.handler.replaceQueue([net('a', { duration: 2 * second }), net('b')]);
    rig.player.loopMode = 'off'; // the player reports its end all the same
    // 2100 ms carries the two-second track 100 ms past its end.
    await rig.elapse(2100);
    expect(rig.current()).toBe('a');
    expect(rig.commands.slice(-2)).toEqual(['seek', 'play']);
    await rig.handler.skipToNext();
    expect(rig.current()).toBe('b');
  });

  it('falls back to an unplayed track, avoiding the eight most recent at a natural end', async () => {
    const tracks = Array.from({ length: 10 }, (_, i) => net(`t${i + 1}`, { duration: 2 * second }));
    // Ten tracks are played and the eight most recent are barred, which leaves t1 and t2. A random
    // value of 0 picks the first of the two, 0.99 the second.
    for (const [random, expected] of [
      [0, 't1'],
      [0.99, 't2'],
    ] as const) {
      // Replaces the rig from beforeEach, because the random source is given when a rig is made.
      rig = makeRig(() => random);
      await rig.handler.replaceQueue(tracks);
      // Nine skips lead from t1 to t10, so every track has been played and nothing is upcoming
      // when t10 ends.
      for (let i = 1; i < 10; i += 1) await rig.handler.skipToNext();
      expect(rig.current()).toBe('t10');
      // Only t10 ends here: the track chosen after it is about 100 ms in, well short of its own
      // two seconds.
      await rig.elapse(2100);
      // t3..t10 are the recent ones; the current track is never chosen.
      expect(rig.current()).toBe(expected);
    }
  });

  it('plays the listener’s own upcoming tracks before the recommendations', async () => {
    const { loader } = scriptedLoader([[net('r1'), net('r2'), net('r3'), net('r4')]]);
    rig.handler.configureRadioTrackLoader(loader, radioOptions);
    await rig.handler.replaceQueue([net('a')]);
    await rig.handler.ensureRadioFallbackTracks({ force: true });
    expect(rig.upcoming()).toEqual(['r1', 'r2', 'r3', 'r4']);
    // The recommendations are already queued at this point, so landing in front of them shows an
    // insertion and not a plain append.
    await rig.handler.appendToUpcomingQueue(net('mine'));
    expect(rig.upcoming()).toEqual(['mine', 'r1', 'r2', 'r3', 'r4']);
    expect(rig.handler.isAutomaticallyQueued('r1')).toBe(true);
    await rig.handler.skipToNext();
    expect(rig.current()).toBe('mine');
    await rig.handler.skipToNext();
    expect(rig.current()).toBe('r1');
  });

  it('waits for recommendations at the end of the queue, then plays the first one', async () => {
    const gate = deferred<readonly Track[]>();
    let calls = 0;
    rig.handler.configureRadioTrackLoader(() => {
      calls += 1;
      // The first call finds nothing and the second hangs on the gate, which keeps a refill open
      // through both the end of the track and the listener's skip. Later calls would find nothing
      // again.
      return calls === 2 ? gate.promise : Promise.resolve([]);
    }, radioOptions);
    await rig.handler.replaceQueue([net('a', { duration: 2 * second })]);
    await vi.advanceTimersByTimeAsync(0);
    await rig.elapse(2100); // the end of a: nothing upcoming, the step waits for the radio
    expect(rig.player.calls.at(-1)).toBe('pause');
    let done = false;
    // Not awaited, because the skip cannot finish before the gate opens; the flag shows that it is
    // still waiting rather than failed or done.
    const skip = rig.handler.skipToNext().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The batch contains the current track a, which is left out: r1 plays and only r2 stays
    // upcoming.
    gate.resolve([net('a'), net('r1'), net('r2')]);
    await skip;
    expect(rig.current()).toBe('r1');
    expect(rig.upcoming()).toEqual(['r2']);
    // The player was paused at the end of a, so the waiting skip must also start it again.
    expect(rig.player.playing).toBe(true);
  });

  it('calls the loader at most three times per refill and then fails the waiting skip', async () => {
    const { loader, calls } = scriptedLoader([]);
    rig.handler.configureRadioTrackLoader(loader, radioOptions);
    await rig.handler.replaceQueue([net('a')]);
    await rig.handler.ensureRadioFallbackTracks({ force: true });
    const before = calls.length;
    // Starting the queue and the forced refill together come to three calls, not three each.
    expect(before).toBe(3);
    // With every answer empty the skip makes a refill of its own, three more calls, and rejects
    // only after those. Subtracting the earlier count separates the two refills.
    await expect(rig.handler.skipToNext()).rejects.toBeInstanceOf(PlaybackContinuationException);
    expect(calls.length - before).toBe(3);
    expect(calls[0]!.has('a')).toBe(true); // the current track is excluded by its key
    expect(rig.current()).toBe('a');
  });

  it('drops what a loader delivers after the recommendations were replaced, and refills afresh', async () => {
    const stale = deferred<readonly Track[]>();
    // The first call gets the promise that is still open, the second gets the fresh batch, and any
    // further call gets nothing.
    const answers: Array<Promise<readonly Track[]>> = [stale.promise, Promise.resolve([net('fresh')])];
    rig.handler.configureRadioTrackLoader(() => answers.shift() ?? Promise.resolve([]), radioOptions);
    await rig.handler.replaceQueue([net('a')]);
    const skip = rig.handler.skipToNext();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the recommendations are invalidated while the first load is open, and
    // only then does that load deliver. The waiting skip does not fail; it goes on with the next
    // load.
    rig.handler.invalidateRadioRecommendations();
    stale.resolve([net('old')]);
    await skip;
    expect(rig.lines.some((line) => line.startsWith('radio-refill-stale generation='))).toBe(true);
    expect(rig.current()).toBe('fresh');
    // The late track must not be known to the handler at all, not merely be missing from the
    // queue.
    expect(rig.handler.trackForId('old')).toBeNull();
  });

  it('leaves the current and already upcoming ids out of a recommendation batch', async () => {
    // One batch holds each reason for leaving a track out: a is current, b is already upcoming, r1
    // comes twice and r2 has a blank audio asset. Only one r1 is added behind b.
    const { loader } = scriptedLoader([
      [net('a'), net('b'), net('r1'), net('r1'), net('r2', { audioAsset: ' ' })],
    ]);
    rig.handler.configureRadioTrackLoader(loader, radioOptions);
    await rig.handler.replaceQueue([net('a'), net('b')]);
    await rig.handler.ensureRadioFallbackTracks({ force: true });
    expect(rig.upcoming()).toEqual(['b', 'r1']);
  });

  it('keeps the last 360 of a merged pool and remembers nothing played twice', async () => {
    const many = Array.from({ length: 400 }, (_, i) => net(`p${i}`, { title: `池${i}` }));
    const { loader } = scriptedLoader([many]);
    rig.handler.configureRadioTrackLoader(loader); // pool mode: server order not kept
    await rig.handler.replaceQueue([net('a')]);
    await vi.advanceTimersByTimeAsync(0);
    // All 400 count as added, but the pool keeps the last 360, so p0 to p39 are gone.
    expect(rig.lines).toContain('radio-refill pool=360 added=400 available=360 misses=0');
    await rig.handler.skipToNext();
    // The pick from the pool may be any of p40 to p399, so the test checks the number in the id
    // instead of one fixed track. Staying on a would fail too.
    expect(Number(rig.current()!.slice(1))).toBeGreaterThanOrEqual(40);
  });

  it('resolves three quick skips: the second returns without effect when the third replaces it', async () => {
    const { loader } = scriptedLoader([]);
    rig.handler.configureRadioTrackLoader(loader, radioOptions);
    await rig.handler.replaceQueue(['a', 'b', 'c', 'd'].map((id) => net(id)));
    const gate = deferred<Track>();
    // Only b is held back, so the first skip hangs while it resolves its target and the later
    // skips pile up behind it.
    const resolver: TrackResolver = (track) => (track.id === 'b' ? gate.promise : Promise.resolve(track));
    rig.handler.trackResolver = resolver;
    const first = rig.handler.skipToNext();
    await vi.advanceTimersByTimeAsync(0);
    let secondDone = false;
    const secondSkip = rig.handler.skipToNext().then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(secondDone).toBe(false);
    const third = rig.handler.skipToNext();
    // The second skip settles while the gate is still closed, which shows that the third replaced
    // it. The current track is still a, so it had no effect.
    await secondSkip;
    expect(rig.current()).toBe('a');
    gate.resolve(net('b'));
    await Promise.all([first, third]);
    expect(rig.current()).toBe('c'); // one step for the first skip, one for the third
    expect(rig.upcoming()).toEqual(['d']);
  });

  it('undoes a shuffle: the list order comes back, tracks added while shuffled follow it', async () => {
    let seed = 0.7;
    // A small repeatable generator: each value is the fractional part of the last one times 9301
    // plus 0.49297, so it stays from 0 up to but not including 1. From 0.7 the first result is
    // about 0.193.
    rig = makeRig(() => (seed = (seed * 9301 + 0.49297) % 1));
    await rig.handler.replaceQueue(['1', '2', '3', '4', '5', '6'].map((id) => net(id)));
    await rig.handler.setShuffleEnabled(true);
    // A shuffle can by chance return the list order; the fixed seed makes sure this one does not.
    // The next check sorts a copy to show that no track was lost or doubled.
    expect(rig.upcoming()).not.toEqual(['2', '3', '4', '5', '6']);
    expect([...rig.upcoming()].sort()).toEqual(['2', '3', '4', '5', '6']);
    await rig.handler.appendToUpcomingQueue(net('x'));
    await rig.handler.setShuffleEnabled(false);
    expect(rig.upcoming()).toEqual(['2', '3', '4', '5', '6', 'x']);
  });
});

describe('notification state', () => {
  it('shows five buttons whose favourite and lyrics labels follow the extras', async () => {
    // Reads the state anew on each call, so every check sees the latest broadcast.
    const labels = () => rig.handler.playbackState.value.controls.map((control) => control.label);
    const published: number[] = [];
    // Counts publications; only the difference between two readings is used, so the value
    // delivered on subscribing does no harm.
    rig.handler.playbackState.subscribe(() => published.push(1));
    await rig.handler.replaceQueue([net('a')]);
    expect(labels()).toEqual(['收藏', 'Previous', 'Pause', 'Next', '打开桌面歌词']);
    expect(rig.handler.playbackState.value.compactActionIndices).toEqual([1, 2, 3]);
    rig.handler.updateNotificationExtras(true, false, true);
    expect(labels()).toEqual(['取消收藏', 'Previous', 'Pause', 'Next', '关闭桌面歌词']);
    expect(rig.handler.playbackState.value.controls[4]!.androidIcon).toBe(
      'drawable/ic_notification_lyrics_on',
    );
    // Locked but not visible: the unlock label must win over the label for opening the lyrics.
    rig.handler.updateNotificationExtras(true, true, false);
    expect(labels()[4]).toBe('解锁桌面歌词');
    const count = published.length;
    // The same three values again must publish nothing.
    rig.handler.updateNotificationExtras(true, true, false);
    expect(published.length).toBe(count);
  });

  it('sends the custom actions as events, with the host’s permission answer', async () => {
    const events: unknown[] = [];
    rig.handler.customEvent.subscribe((event) => events.push(event));
    await rig.handler.customAction('notificationToggleLyrics'); // no host implementation
    // Registering the channel's methods again later in the test swaps this answer for one that
    // throws.
    rig.registry.registerMethods(HostChannelNames.lyricsOverlay, {
      requestPermissionFromNotification: () => true,
    });
    await rig.handler.customAction('notificationToggleLyrics');
    rig.registry.registerMethods(HostChannelNames.lyricsOverlay, {
      requestPermissionFromNotification: () => {
        // A host error of this kind must become a false answer in the event, not a rejected
        // action.
        throw new PlatformException('denied');
      },
    });
    await rig.handler.customAction('notificationToggleLyrics');
    await rig.handler.customAction('notificationToggleFavorite');
    // An unknown name is ignored without an error, so five calls leave four events.
    await rig.handler.customAction('somethingElse');
    expect(events).toEqual([
      { action: 'notificationToggleLyrics', permissionRequestLaunched: false },
      { action: 'notificationToggleLyrics', permissionRequestLaunched: true },
      { action: 'notificationToggleLyrics', permissionRequestLaunched: false },
      { action: 'notificationToggleFavorite' },
    ]);
  });

  it('shows a local cover from its served address and a service cover as it is', async () => {
    const localTrack = new Track({
      id: 'l1',
      title: '本地歌',
      artist: '我',
      album: '',
      duration: 0,
      audioAsset: 'assets/audio/l1.mp3',
      coverAsset: 'assets/covers/a.JPG?v=2',
    });
    // Copies the first track with a new id and the same cover, so both must get the same address.
    const sameCover = new Track({ ...localTrack, id: 'l2', lyricsAsset: '' });
    await rig.handler.replaceQueue([localTrack, net('n1'), sameCover]);
    // The local cover keeps its upper-case extension and its query when it is placed under the
    // app's address.
    expect(rig.handler.queue.value.map((item) => item.artUri)).toEqual([
      'https://app.test/music/assets/covers/a.JPG?v=2',
      'https://img.test/n1.jpg',
      'https://app.test/music/assets/covers/a.JPG?v=2',
    ]);
  });
});

/**
 * Keeps the last value each setter received and the handlers now registered, so a test can press a
 * system button by calling its handler. Passing null removes the entry, which makes an empty map
 * the proof that every button was given back.
 */
class RecordingMediaSession implements MediaSessionLike {
  metadata: SessionMetadata | null = null;
  state = 'none';
  position: SessionPositionState | null = null;
  readonly handlers = new Map<MediaSessionActionName, (details: MediaSessionActionDetails) => void>();
  setMetadata(metadata: SessionMetadata | null): void {
    this.metadata = metadata;
  }
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.state = state;
  }
  setPositionState(state: SessionPositionState | null): void {
    this.position = state;
  }
  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | null,
  ): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

describe('media session', () => {
  it('follows the current track and its state, and runs the system buttons', async () => {
    const session = new RecordingMediaSession();
    const errors: unknown[] = [];
    const bridge = new MediaSessionBridge(rig.handler, session, { onCommandError: (e) => errors.push(e) });
    // The bridge shows a state as soon as it subscribes; with no current item that state is none.
    expect(session.state).toBe('none');
    await rig.handler.replaceQueue([net('a'), net('b')]);
    expect(session.metadata).toEqual({
      title: '歌曲a',
      artist: '歌手',
      album: '专辑',
      artwork: [{ src: 'https://img.test/a.jpg' }],
    });
    expect(session.state).toBe('playing');
    await rig.elapse(3000);
    session.handlers.get('pause')!({ action: 'pause' });
    // Gives the pause time to finish. The position reported afterwards is still 3 seconds, so
    // these 800 ms do not count as playing time.
    await vi.advanceTimersByTimeAsync(800);
    expect(session.state).toBe('paused');
    // The session takes seconds while the handler counts microseconds: 180,000,000 becomes 180.
    expect(session.position).toEqual({ duration: 180, position: 3, playbackRate: 1 });
    // The way back: 42.5 seconds reaches the player as 42,500,000 microseconds. The forward and
    // backward steps below move it by ten seconds each, to 52.5 and back.
    session.handlers.get('seekto')!({ action: 'seekto', seekTime: 42.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.player.position).toBe(42.5 * second);
    session.handlers.get('seekforward')!({ action: 'seekforward' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.player.position).toBe(52.5 * second);
    session.handlers.get('seekbackward')!({ action: 'seekbackward' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.player.position).toBe(42.5 * second);
    session.handlers.get('nexttrack')!({ action: 'nexttrack' });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.metadata?.title).toBe('歌曲b');
    // A failed command would be reported here and not thrown into the test, so the list has to be
    // checked.
    expect(errors).toEqual([]);
    bridge.dispose();
    expect(session.handlers.size).toBe(0);
  });
});

describe('media session lyrics window control', () => {
  it('offers the picture-in-picture action while something plays, as the desktop-lyrics button', async () => {
    const session = new RecordingMediaSession();
    const events: unknown[] = [];
    rig.handler.customEvent.subscribe((event) => events.push(event));
    const bridge = new MediaSessionBridge(rig.handler, session);
    expect(session.handlers.has('enterpictureinpicture')).toBe(false);
    await rig.handler.replaceQueue([net('a')]);
    // Calling the handler also proves that it is offered: a missing entry would throw here.
    session.handlers.get('enterpictureinpicture')!({ action: 'enterpictureinpicture' });
    await vi.advanceTimersByTimeAsync(0);
    // No host answers the permission request in this rig, hence the false.
    expect(events).toEqual([{ action: 'notificationToggleLyrics', permissionRequestLaunched: false }]);
    // The clock moves while the pause is awaited, so that timers the pause depends on can run.
    await Promise.all([rig.handler.pause(), vi.advanceTimersByTimeAsync(800)]);
    expect(session.handlers.has('enterpictureinpicture')).toBe(false);
    await rig.handler.play();
    expect(session.handlers.has('enterpictureinpicture')).toBe(true);
    bridge.dispose();
    expect(session.handlers.size).toBe(0);
  });
});

describe('media session artwork', () => {
  // Gives undefined when there is no metadata at all, which differs from the empty list of an item
  // whose artwork is held back.
  const artwork = (session: RecordingMediaSession) => session.metadata?.artwork.map((entry) => entry.src);

  it('follows a new track once its audio has started, or after the hold when it never does', async () => {
    const session = new RecordingMediaSession();
    new MediaSessionBridge(rig.handler, session);
    rig.player.holdLoads = true;
    // Not awaited, since the load it starts is held until the test releases it.
    void rig.handler.replaceQueue([net('a'), net('b')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.metadata?.title).toBe('歌曲a');
    expect(artwork(session)).toEqual([]);
    rig.player.releaseLoads();
    // The clock does not move here, so the artwork appears because the audio started and not
    // because the hold ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(artwork(session)).toEqual(['https://img.test/a.jpg']);

    void rig.handler.skipToNext();
    // This load is not released. At 990 ms the new title is shown without artwork; the last 10 ms
    // complete the 1000 ms hold and its timer shows the artwork.
    await vi.advanceTimersByTimeAsync(sessionArtworkHoldMs - 10);
    expect([session.metadata?.title, artwork(session)]).toEqual(['歌曲b', []]);
    await vi.advanceTimersByTimeAsync(10);
    expect(artwork(session)).toEqual(['https://img.test/b.jpg']);
  });
});

describe('session restore, clearing and synchronised playback', () => {
  it('restores paused at the saved track, position and order', async () => {
    const tracks = ['1', '2', '3'].map((id) => net(id));
    await rig.handler.restoreSession(1, new PlaybackOrder('one', true), 40 * second, tracks);
    expect(rig.current()).toBe('2');
    // Index 1 makes 2 the current track, and the track that stood before it is kept as upcoming
    // too.
    expect(rig.upcoming()).toEqual(['3', '1']);
    expect(rig.player.position).toBe(40 * second);
    expect(rig.player.playing).toBe(false);
    // The repeat mode comes first, then shuffle as 1 or 0.
    expect(rig.handler.playbackOrder.serialized).toBe('v2:one:1');
    expect(rig.lines).toContain('restore-applied id=2');
  });

  it('gives way to a command of the listener made while it waited', async () => {
    const gate = deferred<Track>();
    // Holding back s1 leaves the restore waiting while the listener chooses something else.
    rig.handler.trackResolver = (track) => (track.id === 's1' ? gate.promise : Promise.resolve(track));
    const restoring = rig.handler.restoreSession(0, PlaybackOrder.initial, 0, [net('s1'), net('s2')]);
    await vi.advanceTimersByTimeAsync(0);
    await rig.handler.playSingleTrack(net('mine'));
    // Opened only after the listener's track plays, so the restore completes late and has to
    // notice the command by itself.
    gate.resolve(net('s1'));
    await restoring;
    expect(rig.current()).toBe('mine');
    expect(rig.lines).toContain('restore-skipped-after-user-command');
  });

  it('given an earlier mark, gives way to a command since it and keeps an order chosen since', async () => {
    const tracks = [net('s1'), net('s2')];
    const beforeTap = rig.handler.listenerMark;
    await rig.handler.playSingleTrack(net('mine'));
    // The command came before this call, so only the mark taken earlier lets the restore see it.
    await rig.handler.restoreSession(0, new PlaybackOrder('one', false), 0, tracks, beforeTap);
    expect([rig.current(), rig.player.playing]).toEqual(['mine', true]);
    // Playing a track counts as a command and leaves the order untouched.
    expect(rig.handler.listenerActedSince(beforeTap)).toEqual({ command: true, order: false });

    // A new mark, so the single track played above no longer counts. Shuffle is a change of order
    // only: the restore still goes ahead to s2 but drops the saved order, and repeat does not
    // become one.
    const beforeShuffle = rig.handler.listenerMark;
    await rig.handler.setShuffleEnabled(true);
    await rig.handler.restoreSession(1, new PlaybackOrder('one', false), 0, tracks, beforeShuffle);
    expect(rig.current()).toBe('s2');
    expect(rig.handler.playbackOrder.shuffle).toBe(true);
    expect(rig.handler.playbackOrder.repeat).not.toBe('one');
  });

  it('clears queue, history, automatic marks and order', async () => {
    const { loader } = scriptedLoader([[net('r1')]]);
    rig.handler.configureRadioTrackLoader(loader, radioOptions);
    await rig.handler.replaceQueue([net('a'), net('b')]);
    await rig.handler.setShuffleEnabled(true);
    // Lets the loader's answer arrive before the clearing, so that the recommendation's automatic
    // mark can be there to clear.
    await vi.advanceTimersByTimeAsync(0);
    await rig.handler.clearSession();
    expect(rig.current()).toBeUndefined();
    expect(rig.handler.queue.value).toEqual([]);
    expect(rig.handler.persistedQueue).toEqual([]);
    expect(rig.handler.isAutomaticallyQueued('r1')).toBe(false);
    expect(rig.handler.playbackOrder.serialized).toBe('v2:all:0');
    expect(rig.lines.at(-1)).toBe('session-cleared');
    // No history is left to go back through.
    await rig.handler.playSingleTrack(net('c'));
    await rig.handler.skipToPrevious();
    expect(rig.current()).toBe('c');
  });

  // Each row gives the name, the requested position, the track's duration and the expected
  // position. 200 seconds is cut to the length of 180 and -5 is raised to 0; a duration of 0 means
  // unknown and sets no upper limit, so 95 stays.
  it.each([
    ['beyond a known length', 200 * second, 180 * second, 180 * second],
    ['before the start', -5 * second, 180 * second, 0],
    ['of a track whose length is not known yet', 95 * second, 0, 95 * second],
  ])('starts a shared snapshot at a position %s', async (_case, position, duration, expected) => {
    await rig.handler.applySynchronizedPlayback(false, position, [net('s1', { duration }), net('s2')]);
    expect(rig.current()).toBe('s1');
    expect(rig.player.position).toBe(expected);
    expect(rig.player.playing).toBe(false);
    // Neither a seek nor a play is recorded: the position is reached without a separate seek, and
    // a paused snapshot starts nothing.
    expect(rig.commands).toEqual([]);
  });

  it('plays a shared snapshot when it is playing and lists a repeated track once', async () => {
    await rig.handler.applySynchronizedPlayback(true, 3 * second, [net('s1'), net('s2'), net('s1')]);
    expect(rig.player.playing).toBe(true);
    // The trace counts the three tracks as they were received, while the queue that is kept lists
    // s1 once and has two.
    expect(rig.lines).toContain('together-snapshot id=s1 positionMs=3000 playing=true queue=3');
    expect(rig.handler.persistedQueue.map((track) => track.id)).toEqual(['s1', 's2']);
  });
});
