// Longer than most files on purpose: every case drives the playback service through the same rig and
// fake clock, and reads best beside the others of its group.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/models/track.ts';
import { PlaybackContinuationException } from '../errors/playback_errors.ts';
import type { PlaybackState } from './playback_state.ts';
import type { TrackResolver } from './sorvane_audio_handler.ts';
import {
  deferred,
  local,
  makeRig,
  net,
  second,
  type Rig,
} from '../../../tests/support/audio_test_helpers.ts';

/**
 * Replaced before each case, so queue contents, log lines and recorded commands do not carry over.
 */
let rig: Rig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = makeRig(() => 0.5);
});

afterEach(() => {
  vi.useRealTimers();
});

const ids = (...names: string[]) => names;

/** A pause while playing fades for 700 ms of timer time. */
async function pauseFully(): Promise<void> {
  // Under fake timers the pause settles only while the clock moves, so both must run together;
  // awaiting the pause first would hang.
  await Promise.all([rig.handler.pause(), vi.advanceTimersByTimeAsync(700)]);
}

describe('loading', () => {
  // Index 2 of 1, 2, 3, 4 makes 3 current and wraps 1 and 2 behind 4. With three tracks, index 9
  // clamps to the last and -4 to the first.
  it('rotates the queue to the start index and clamps it', async () => {
    // The load method is not on the public type, hence the cast; binding keeps its receiver when
    // it is called as a plain function.
    const load = (
      rig.handler as unknown as { _loadQueue: (t: Track[], o: object) => Promise<boolean> }
    )._loadQueue.bind(rig.handler);
    const four = ['1', '2', '3', '4'].map((id) => net(id));
    await expect(load(four, { initialIndex: 2 })).resolves.toBe(true);
    expect(rig.queue()).toEqual(ids('3', '4', '1', '2'));
    expect(rig.upcoming()).toEqual(ids('4', '1', '2'));
    await load(four.slice(0, 3), { initialIndex: 9 });
    expect(rig.current()).toBe('3');
    await load(four.slice(0, 3), { initialIndex: -4 });
    expect(rig.current()).toBe('1');
    expect(rig.lines).toContain('load-current id=1 upcoming=2 sourceCount=1');
  });

  // Track a has a blank address and can play only through what the resolver returns. Track b must
  // not be resolved early.
  it('passes only the track about to play through the resolver and stores what it returns', async () => {
    const seen: string[] = [];
    rig.handler.trackResolver = async (track) => {
      seen.push(track.id);
      return track.copyWith({ audioAsset: `https://cdn.test/${track.id}.flac`, playbackQuality: 'flac' });
    };
    await rig.handler.replaceQueue([net('a', { audioAsset: '' }), net('b')]);
    expect(seen).toEqual(['a']);
    // The registered track has to be the resolved copy, or later lookups would still see the old
    // quality and address.
    expect(rig.handler.trackForId('a')?.playbackQuality).toBe('flac');
    expect(rig.player.currentUri).toBe('https://cdn.test/a.flac');
    expect(rig.player.playing).toBe(true);
  });

  it('gives up silently when a pause arrives while the resolver works', async () => {
    const gate = deferred<Track>();
    rig.handler.trackResolver = () => gate.promise;
    const replacing = rig.handler.replaceQueue([net('a'), net('b')]);
    // Moving the clock by 0 ms lets pending promise steps run, so the replace is already waiting
    // in the resolver when the pause arrives.
    await vi.advanceTimersByTimeAsync(0);
    await rig.handler.pause();
    gate.resolve(net('a'));
    await replacing;
    // The load is dropped before it publishes anything: no current track, no play call and no line
    // about a stale load.
    expect(rig.current()).toBeUndefined();
    expect(rig.player.calls).not.toContain('play');
    expect(rig.lines.filter((line) => line.startsWith('load-stale'))).toEqual([]);
  });

  // Both loads wait in the resolver. The newer one, b, finishes first; the late answer for a must
  // not take its place.
  it('lets the last of overlapping loads win, whatever order they finish in', async () => {
    const gates = new Map<string, ReturnType<typeof deferred<Track>>>();
    rig.handler.trackResolver = (track) => {
      const gate = deferred<Track>();
      gates.set(track.id, gate);
      return gate.promise;
    };
    const first = rig.handler.playSingleTrack(net('a'));
    await vi.advanceTimersByTimeAsync(0);
    const second_ = rig.handler.playSingleTrack(net('b'));
    await vi.advanceTimersByTimeAsync(0);
    gates.get('b')!.resolve(net('b'));
    await second_;
    gates.get('a')!.resolve(net('a'));
    await first;
    expect(rig.current()).toBe('b');
    expect(rig.player.currentUri).toBe('https://music.test/b.mp3');
  });

  // Here the overtaking happens one stage later: a has passed the resolver and is held inside the
  // player while b loads completely.
  it('drops a load that a later one overtook while the player took its source', async () => {
    rig.player.holdLoads = true;
    const first = rig.handler.playSingleTrack(net('a'));
    await vi.advanceTimersByTimeAsync(0);
    rig.player.holdLoads = false;
    await rig.handler.playSingleTrack(net('b'));
    // Only now does the load of a return from the player. It has to notice that it is outdated and
    // leave b current.
    rig.player.releaseLoads();
    await first;
    expect(rig.current()).toBe('b');
    // The epoch number depends on how many loads came before, so only its form is checked.
    expect(rig.lines.some((line) => /^load-stale-after-source epoch=\d+$/.test(line))).toBe(true);
  });

  // Resolving comes before the queue is changed, so an error there reaches the caller with its
  // message intact while a and b stay as they were.
  it('propagates a resolver error and keeps the queue as it was', async () => {
    await rig.handler.replaceQueue([net('a'), net('b')]);
    rig.handler.trackResolver = async () => {
      throw new Error('无可用音源');
    };
    await expect(rig.handler.playSingleTrack(net('c'))).rejects.toThrow('无可用音源');
    expect(rig.queue()).toEqual(ids('a', 'b'));
    expect(rig.current()).toBe('a');
  });

  it('chooses the source by origin and cache state', async () => {
    // Only b is marked as cached, so the first two plays differ in nothing but the cache hit.
    rig.player.cachedUris.add('https://music.test/b.mp3');
    await rig.handler.playSingleTrack(net('a'));
    expect(rig.player.sources[0]).toMatchObject({ kind: 'caching', cacheHit: false });
    await rig.handler.playSingleTrack(net('b'));
    expect(rig.player.sources[0]).toMatchObject({ kind: 'caching', cacheHit: true });
    // A local track becomes an asset source with its own key and bypasses the cache.
    await rig.handler.playSingleTrack(local('c'));
    expect(rig.player.sources[0]).toMatchObject({ kind: 'asset', assetKey: 'assets/audio/c.mp3' });
    expect(rig.lines).toContain('source-remote id=a strategy=cache cacheHit=false');
    expect(rig.lines).toContain('source-remote id=b strategy=cache cacheHit=true');
    // An address that cannot be used rejects the command instead of leaving a half-loaded track.
    await expect(rig.handler.playSingleTrack(net('d', { audioAsset: 'not an address' }))).rejects.toThrow();
  });
});

describe('queue commands', () => {
  // Track now is current and the other four are upcoming, so index 0 of the upcoming list is a,
  // while index 0 of the queue is now.
  beforeEach(async () => {
    await rig.handler.replaceQueue(['now', 'a', 'b', 'c', 'd'].map((id) => net(id)));
  });

  // Drop positions count before the removal: 0 to 3 lands at 2, 3 to 0 needs no shift, and 1 to 10
  // clamps to the end. Index 4 is one past the last entry, so nothing moves and no command is
  // reported.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd'], true],
    [3, 0, ['d', 'a', 'b', 'c'], true],
    [1, 10, ['a', 'c', 'd', 'b'], true],
    [4, 0, ['a', 'b', 'c', 'd'], false],
  ])('reorders %i to %i', (from, to, expected, command) => {
    // The setup has already recorded its own replace command, which would otherwise show up in the
    // comparison.
    rig.commands.length = 0;
    rig.handler.reorderUpcoming(from, to);
    expect(rig.upcoming()).toEqual(expected);
    expect(rig.commands).toEqual(command ? ['reorderQueue'] : []);
    // Reordering leaves the loaded queue in load order.
    expect(rig.queue()).toEqual(ids('now', 'a', 'b', 'c', 'd'));
  });

  // Refused tracks leave the list alone, so five upcoming entries remain after three attempts.
  it('appends only tracks that are neither current nor upcoming', async () => {
    expect(await rig.handler.appendToUpcomingQueue(net('now'))).toBe(false);
    expect(await rig.handler.appendToUpcomingQueue(net('b'))).toBe(false);
    expect(await rig.handler.appendToUpcomingQueue(net('e'))).toBe(true);
    expect(rig.upcoming()).toEqual(ids('a', 'b', 'c', 'd', 'e'));
    expect(rig.queue().at(-1)).toBe('e');
    expect(rig.lines).toContain('append-upcoming id=e upcoming=5 sourceCount=1');
  });

  // Appending r2 adds nothing, since it is upcoming already, and therefore returns false. It still
  // removes the automatic mark, and the publish that follows puts r2 ahead of r1 and r3.
  it('turns an automatic entry into the listener’s own, ahead of the automatic ones', async () => {
    rig.handler.configureRadioTrackLoader(async () => [], { continueAfterExplicitQueue: true });
    await rig.handler.replaceQueue(
      ['r0', 'r1', 'r2', 'r3'].map((id) => net(id)),
      { recommendationContext: true },
    );
    expect(rig.handler.isAutomaticallyQueued('r2')).toBe(true);
    expect(await rig.handler.appendToUpcomingQueue(net('r2'))).toBe(false);
    expect(rig.handler.isAutomaticallyQueued('r2')).toBe(false);
    expect(rig.upcoming()).toEqual(ids('r2', 'r1', 'r3'));
    expect(rig.handler.manuallyQueuedItems.map((item) => item.id)).toEqual(['r2']);
  });

  // The current track is refused although it is in the loaded queue; an unknown id is refused as
  // well. A real removal shows in both lists.
  it('removes upcoming entries but never the current track', async () => {
    expect(await rig.handler.removeFromUpcomingQueue('now')).toBe(false);
    expect(await rig.handler.removeFromUpcomingQueue('zz')).toBe(false);
    expect(await rig.handler.removeFromUpcomingQueue('b')).toBe(true);
    expect(rig.upcoming()).toEqual(ids('a', 'c', 'd'));
    expect(rig.queue()).toEqual(ids('now', 'a', 'c', 'd'));
  });

  it('plays an upcoming track now and keeps the others in order', async () => {
    // Without a track to return, now simply leaves: c moves from the upcoming list to current and
    // the rest keeps its order.
    await rig.handler.playTrack('c');
    expect(rig.current()).toBe('c');
    expect(rig.upcoming()).toEqual(ids('a', 'b', 'd'));
    // The returned track goes to the front, ahead of the entries that were already waiting.
    await rig.handler.playSingleTrack(net('x'), { returnToUpcoming: rig.handler.trackForId('c')! });
    expect(rig.upcoming()).toEqual(ids('c', 'a', 'b', 'd'));
  });

  it('restarts the current track for queue index 0 and plays another index', async () => {
    // Moves the position away from zero first, so the restart below can be seen.
    await rig.elapse(3000);
    await rig.handler.skipToQueueItem(0);
    expect(rig.player.position).toBe(0);
    expect(rig.current()).toBe('now');
    // Index 2 counts the loaded queue now, a, b, c, d and therefore means b. Index 99 is out of
    // range and changes nothing.
    await rig.handler.skipToQueueItem(2);
    expect(rig.current()).toBe('b');
    await rig.handler.skipToQueueItem(99);
    expect(rig.current()).toBe('b');
  });

  it('shuffles all but the first track on replace, and restores list order when shuffle goes off', async () => {
    // Shuffle goes on while another list is loaded, so the replace below has to save the order of
    // the new list, not keep the earlier one.
    await rig.handler.setShuffleEnabled(true);
    const tracks = ['s', '1', '2', '3', '4', '5'].map((id) => net(id));
    rig = { ...rig };
    await rig.handler.replaceQueue(tracks);
    expect(rig.current()).toBe('s');
    // Sorted before comparing, because the case fixes which tracks are upcoming and not how they
    // were mixed.
    expect([...rig.upcoming()].sort()).toEqual(['1', '2', '3', '4', '5']);
    await rig.handler.appendToUpcomingQueue(net('late'));
    await rig.handler.setShuffleEnabled(false);
    // The late track is missing from the saved order. At position 5 with five saved ids it ranks
    // 10 and so stays last.
    expect(rig.upcoming()).toEqual(ids('1', '2', '3', '4', '5', 'late'));
  });

  it('empties the queue for an empty list without playing', async () => {
    // The setup has already started playback; its play call must not count here.
    rig.player.calls.length = 0;
    await rig.handler.replaceQueue([]);
    expect(rig.queue()).toEqual([]);
    expect(rig.current()).toBeUndefined();
    expect(rig.player.calls).not.toContain('play');
    expect(rig.lines).toContain('load-empty');
  });

  // The epoch values depend on earlier commands, so the lines are matched by form, while the
  // command names and their order are exact.
  it('reports every command on the user-command stream with its epoch', async () => {
    rig.lines.length = 0;
    rig.commands.length = 0;
    await rig.handler.appendToUpcomingQueue(net('e'));
    await pauseFully();
    expect(rig.commands).toEqual(['appendUpcoming', 'pause']);
    expect(rig.lines.filter((line) => line.startsWith('user-command='))).toEqual([
      expect.stringMatching(/^user-command=appendUpcoming epoch=\d+$/),
      expect.stringMatching(/^user-command=pause epoch=\d+$/),
    ]);
  });
});

describe('failure recovery', () => {
  // The first failure swaps the caching source for a direct stream and keeps the track. The second
  // finds the retry used up, publishes the error and moves to b.
  it('retries a network track once without the cache, then shows the error and moves on', async () => {
    const states: PlaybackState[] = [];
    rig.handler.playbackState.subscribe((state) => states.push(state));
    await rig.handler.replaceQueue([net('a'), net('b')]);
    rig.player.fail(new Error('decode'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lines).toContain('playback-retry-direct id=a origin=playback-event');
    expect(rig.player.sources[0]).toMatchObject({ kind: 'stream' });
    expect(rig.current()).toBe('a');

    rig.player.fail(new Error('decode again'));
    await vi.advanceTimersByTimeAsync(0);
    // The error state is short-lived, because loading b replaces it; the case searches the
    // recorded states instead of reading the latest.
    expect(
      states.some(
        (s) => s.processingState === 'error' && s.errorMessage === '当前音源不可播放，请切换歌曲后重试',
      ),
    ).toBe(true);
    expect(rig.lines).toContain('playback-failed id=a origin=playback-event failures=1');
    expect(rig.current()).toBe('b');
    // A track that failed once keeps skipping the cache.
    rig.lines.length = 0;
    // The cache bar belongs to the track and outlasts the load that failed, so playing a again
    // goes direct at once.
    await rig.handler.playSingleTrack(net('a'));
    expect(rig.lines).toContain('source-remote id=a strategy=direct');
  });

  it('resumes a network track cut off in mid-song where the listener was', async () => {
    await rig.handler.replaceQueue([net('a', { duration: 200 * second }), net('b')]);
    await rig.handler.play();
    // The player advances in milliseconds, while positions are compared in microseconds. The retry
    // must start at 95 s and not from the beginning.
    rig.player.advance(95_000);
    rig.player.fail(new Error('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.player.sources[0]).toMatchObject({ kind: 'stream' });
    expect(rig.current()).toBe('a');
    expect(rig.player.position).toBe(95 * second);
    expect(rig.player.playing).toBe(true);
  });

  // A refused start is a browser rule about gestures and says nothing about the source, so it must
  // not count as a playback failure.
  it('keeps a track the browser refused to start loaded and paused: no retry, no skip, no cache bar', async () => {
    const states: PlaybackState[] = [];
    rig.handler.playbackState.subscribe((state) => states.push(state));
    rig.player.playError = new DOMException('play() needs a gesture', 'NotAllowedError');
    await rig.handler.replaceQueue([net('a'), net('b')]);
    // Waits beyond the 15 s start guard, so a guard still running would have reported by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.current()).toBe('a');
    expect(rig.player.playing).toBe(false);
    // Still the caching source: the refusal did not push the track to the direct stream.
    expect(rig.player.sources[0]).toMatchObject({ kind: 'caching' });
    expect(rig.handler.playRefused.value).toBe(true);
    expect(states.some((state) => state.processingState === 'error')).toBe(false);
    expect(
      rig.lines.filter((line) => /^(playback-(retry|failed)|start-watchdog|advance)/.test(line)),
    ).toEqual([]);

    // The listener's tap starts it.
    rig.player.playError = null;
    // A later play command clears the refusal and starts the same loaded track.
    await rig.handler.play();
    expect(rig.player.playing).toBe(true);
    expect(rig.handler.playRefused.value).toBe(false);
  });

  // A local track has no cache to go around, so its first failure already counts and playback
  // moves on.
  it('does not retry a local track', async () => {
    await rig.handler.replaceQueue([local('a'), local('b')]);
    rig.player.fail(new Error('decode'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lines.some((line) => line.startsWith('playback-retry-direct'))).toBe(false);
    expect(rig.lines).toContain('playback-failed id=a origin=playback-event failures=1');
    expect(rig.current()).toBe('b');
  });

  // All six tracks fail. The count runs from 1 to 5 across the automatic steps, and the fifth
  // failure ends the chain, so the sixth is not tried and 5 stays current in the error state.
  it('moves on after four failures in a row and stays in the error state at the fifth', async () => {
    const tracks = ['1', '2', '3', '4', '5', '6'].map((id) => net(id));
    for (const track of tracks) rig.player.unplayable.add(track.audioAsset);
    await rig.handler.replaceQueue(tracks);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lines.filter((line) => line.startsWith('playback-failed id='))).toEqual([
      'playback-failed id=1 origin=play-command failures=1',
      'playback-failed id=2 origin=play-command failures=2',
      'playback-failed id=3 origin=play-command failures=3',
      'playback-failed id=4 origin=play-command failures=4',
      'playback-failed id=5 origin=play-command failures=5',
    ]);
    expect(rig.current()).toBe('5');
    expect(rig.handler.playbackState.value.processingState).toBe('error');
    expect(rig.player.playing).toBe(false);
  });

  it('handles one failure of a load once, and drops a report for a track no longer current', async () => {
    await rig.handler.replaceQueue([local('a'), local('b'), local('c')]);
    const hold = deferred();
    // Holding the play call delays its error until z has replaced a; the failure then belongs to a
    // track that is no longer current.
    rig.player.playHold = hold.promise;
    rig.player.playError = new Error('late failure');
    await rig.handler.play();
    rig.player.playHold = null;
    rig.player.playError = null;
    await rig.handler.playSingleTrack(local('z'));
    hold.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lines.some((line) => line.startsWith('playback-failed'))).toBe(false);
    expect(rig.current()).toBe('z');

    // Two reports reach the same load of z before promise steps can run. Only the first may count,
    // or one fault would skip two tracks.
    rig.player.fail(new Error('x'));
    rig.player.fail(new Error('x again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lines.filter((line) => line.startsWith('playback-failed id='))).toHaveLength(1);
  });

  // Advancing the timers alone leaves the position still, which the guard takes for a stalled
  // start. The report is due at exactly 15,000 ms, not at 14,999.
  it('guards a network start for 15 s but not a local track, nor one whose position moved', async () => {
    await rig.handler.playSingleTrack(net('a'));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rig.lines.some((line) => line.startsWith('start-watchdog'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.lines).toContain('start-watchdog-stalled id=a');
    expect(rig.lines).toContain('playback-retry-direct id=a origin=start-watchdog');

    rig.lines.length = 0;
    // Neither later start may trip the guard: b is local, and c has moved by 100 ms before the
    // long wait.
    await rig.handler.playSingleTrack(local('b'));
    await vi.advanceTimersByTimeAsync(20_000);
    await rig.handler.playSingleTrack(net('c'));
    await rig.elapse(100);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.lines.some((line) => line.startsWith('start-watchdog'))).toBe(false);
  });

  // The first half swaps the address at 5 s and expects the same position afterwards. In the
  // second half a skip arrives while the resolver still works.
  it('swaps the source for a new quality at the same position, unless the listener moved on', async () => {
    await rig.handler.replaceQueue([net('a'), net('b')]);
    await rig.elapse(5000);
    rig.handler.trackResolver = async (track) =>
      track.copyWith({ audioAsset: `https://hq.test/${track.id}`, playbackQuality: 'high' });
    await expect(rig.handler.refreshCurrentSource()).resolves.toBe(true);
    expect(rig.handler.trackForId('a')?.playbackQuality).toBe('high');
    expect(rig.player.currentUri).toBe('https://hq.test/a');
    expect(rig.player.position).toBe(5 * second);

    const gate = deferred<Track>();
    rig.handler.trackResolver = () => gate.promise;
    const refreshing = rig.handler.refreshCurrentSource();
    await vi.advanceTimersByTimeAsync(0);
    // Removing the resolver lets b load at once, while the refresh of a stays held at its gate.
    rig.handler.trackResolver = null;
    await rig.handler.skipToNext();
    gate.resolve(net('a', { audioAsset: 'https://other.test/a' }));
    // The outdated refresh reports false and must not put the address of a under b.
    await expect(refreshing).resolves.toBe(false);
    expect(rig.current()).toBe('b');
    expect(rig.player.currentUri).toBe('https://music.test/b.mp3');
  });

  it('puts the old source back when the swap fails', async () => {
    await rig.handler.replaceQueue([net('a')]);
    await rig.elapse(2000);
    rig.handler.trackResolver = async (track) => track.copyWith({ audioAsset: 'https://hq.test/a' });
    // The error hits the new source. The old one must return at 2 s and keep playing, while the
    // caller still sees the failure.
    rig.player.loadError = new Error('swap failed');
    await expect(rig.handler.refreshCurrentSource()).rejects.toThrow('swap failed');
    expect(rig.player.currentUri).toBe('https://music.test/a.mp3');
    expect(rig.player.position).toBe(2 * second);
    expect(rig.player.playing).toBe(true);
  });

  // A duration of 0 stands for unknown. The item takes the reported length for both tracks, but 30
  // s of a preview must not be stored as the length of the whole track.
  it('takes a reported duration into the item, and into the track unless it is a preview', async () => {
    await rig.handler.replaceQueue([net('a', { duration: 0 }), net('p', { duration: 0, isPreview: true })]);
    rig.player.reportDuration(200 * second);
    expect(rig.handler.mediaItem.value?.duration).toBe(200 * second);
    expect(rig.handler.trackForId('a')?.duration).toBe(200 * second);
    await rig.handler.skipToNext();
    rig.player.reportDuration(30 * second);
    expect(rig.handler.mediaItem.value?.duration).toBe(30 * second);
    expect(rig.handler.trackForId('p')?.duration).toBe(0);
  });
});

describe('transport and pause fade', () => {
  beforeEach(async () => {
    await rig.handler.replaceQueue([net('a'), net('b')]);
    await rig.elapse(200);
    // Clears earlier volume writes, so the log holds only what the fade does.
    rig.player.volumeLog.length = 0;
  });

  // Fourteen steps over 700 ms are 50 ms apart. Dividing by the start volume of 0.8 gives the
  // curve: half at the seventh step and mirrored around it, so the first and thirteenth values add
  // up to 1.
  it('fades over 700 ms in 14 steps, then pauses with the volume back', async () => {
    rig.player.volume = 0.8;
    const pausing = rig.handler.pause();
    await vi.advanceTimersByTimeAsync(700);
    await pausing;
    expect(rig.lines).toContain('command-pause-fade id=a durationMs=700');
    expect(rig.player.volumeLog.slice(0, 14).map((v) => Number((v / 0.8).toFixed(4)))).toEqual([
      0.9985, 0.9883, 0.9606, 0.9067, 0.8178, 0.6851, 0.5, 0.3149, 0.1822, 0.0933, 0.0394, 0.0117, 0.0015, 0,
    ]);
    expect(rig.player.playing).toBe(false);
    // The fade ends at silence, so the start volume has to come back after the pause or the next
    // play would be inaudible.
    expect(rig.player.volume).toBe(0.8);
  });

  it('joins a second pause to the running fade and pauses at once when not playing', async () => {
    const first = rig.handler.pause();
    const again = rig.handler.pause();
    await vi.advanceTimersByTimeAsync(700);
    await Promise.all([first, again]);
    // Fourteen fade steps and one restore make 15 writes; a second fade running beside the first
    // would add more.
    expect(rig.player.volumeLog).toHaveLength(15);
    expect(rig.player.calls.filter((call) => call === 'pause')).toHaveLength(1);
    // The player is already paused, so this call needs no fade and no clock movement.
    await rig.handler.pause();
    expect(rig.lines.at(-1)).toBe('command-pause-immediate id=a processing=ready');
  });

  // Both commands cut the fade short but report different names: the toggle reports that it
  // cancelled the fade and not a play.
  it.each([
    ['togglePlayPause', 'cancelPauseFade'],
    ['play', 'play'],
  ] as const)('%s during a fade restores the volume and keeps playing', async (command, name) => {
    rig.player.volume = 0.6;
    const pausing = rig.handler.pause();
    // At 160 ms three steps of 50 ms have run, so the volume is already below its start of 0.6.
    await vi.advanceTimersByTimeAsync(160);
    expect(rig.player.volume).toBeLessThan(0.6);
    rig.commands.length = 0;
    // The cancelled fade needs a little timer time to settle, so the clock moves along with the
    // command.
    await Promise.all([rig.handler[command](), vi.advanceTimersByTimeAsync(60)]);
    await pausing;
    // Runs past the point where the fade would have ended, to show that no late pause follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.commands).toEqual([name]);
    expect(rig.player.volume).toBe(0.6);
    expect(rig.player.playing).toBe(true);
    expect(rig.player.calls).not.toContain('pause');
  });

  // The skip must restore full volume and drop the pause, or b would start quiet or be stopped
  // soon after.
  it('cuts the fade when the listener skips', async () => {
    const pausing = rig.handler.pause();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([rig.handler.skipToNext(), vi.advanceTimersByTimeAsync(60)]);
    await pausing;
    expect(rig.current()).toBe('b');
    expect(rig.player.volume).toBe(1);
    expect(rig.player.playing).toBe(true);
  });

  // There is nothing to fade from volume 0, so the pause finishes without timer steps and without
  // writing a volume.
  it('pauses at once without steps from a silent start volume', async () => {
    rig.player.volume = 0;
    const pausing = rig.handler.pause();
    await vi.advanceTimersByTimeAsync(0);
    await pausing;
    expect(rig.player.volumeLog).toEqual([]);
    expect(rig.player.playing).toBe(false);
  });

  it('stops and publishes the idle state', async () => {
    await rig.handler.stop();
    expect(rig.lines).toContain('command-stop id=a');
    expect(rig.handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
  });
});

describe('completion and consumption', () => {
  it('sends a track played from its start to its end once, then moves on', async () => {
    const completed: string[] = [];
    rig.handler.completedTrackStream.subscribe((track) => completed.push(track.id));
    await rig.handler.replaceQueue([net('a', { duration: 3 * second }), net('b')]);
    // The extra 100 ms carry playback past the 3 s end, so both the completion and the move to b
    // have happened.
    await rig.elapse(3100);
    expect(completed).toEqual(['a']);
    expect(rig.current()).toBe('b');
  });

  // Track a shows the tolerance: a jump from 30 s to 31 s still counts as complete. Track b jumps
  // by about two seconds and reaches its end without being counted.
  it('does not count a resumed play or a jump ahead as completed', async () => {
    const completed: string[] = [];
    rig.handler.completedTrackStream.subscribe((track) => completed.push(track.id));
    await rig.handler.replaceQueue([
      net('a', { duration: 60 * second }),
      net('b', { duration: 60 * second }),
      net('c'),
    ]);
    await rig.elapse(30_000);
    await rig.handler.seek(31 * second);
    // From 31 s, another 29.1 s passes the 60 s end of a.
    await rig.elapse(29_100);
    expect(completed).toEqual(['a']);
    await rig.elapse(30_000);
    await rig.handler.seek(32 * second);
    await rig.elapse(29_000);
    expect(rig.current()).toBe('c');
    expect(completed).toEqual(['a']);
  });

  it('confirms consumption after one second of uninterrupted play', async () => {
    const consumed: string[] = [];
    rig.handler.consumedTrackStream.subscribe((track) => consumed.push(track.id));
    // The list holds a twice on purpose: the second copy stays upcoming until the first has
    // counted as consumed.
    await rig.handler.replaceQueue([net('a'), net('b'), net('a'), net('c')]);
    expect(rig.upcoming()).toEqual(ids('b', 'a', 'c'));
    // The fade still plays for 700 ms, so pause 0.2 s in: 0.9 s of sound in all.
    await rig.elapse(200);
    await pauseFully();
    // Time that passes while paused must not add to the 0.9 s already heard.
    await vi.advanceTimersByTimeAsync(2000);
    expect(consumed).toEqual([]);
    await rig.handler.play();
    await rig.elapse(1000);
    expect(consumed).toEqual(['a']);
    // Consumption also removes the later copy of a, from the upcoming list and from the loaded
    // queue, so the track is not repeated by accident.
    expect(rig.upcoming()).toEqual(ids('b', 'c'));
    expect(rig.queue()).toEqual(ids('a', 'b', 'c'));
    expect(rig.lines).toContain('consumed id=a upcoming=2 sourceCount=1');
  });

  it('replays under repeat one and reports its consumption only once', async () => {
    const consumed: string[] = [];
    rig.handler.consumedTrackStream.subscribe((track) => consumed.push(track.id));
    await rig.handler.setRepeatMode('one');
    expect(rig.player.loopMode).toBe('one');
    await rig.handler.replaceQueue([net('a', { duration: 2 * second }), net('b')]);
    // A player that reports completion despite its loop mode: the service replays the track.
    rig.player.loopMode = 'off';
    // The track ends at 2 s, and the service restarts it with a seek and a play instead of going
    // to b.
    await rig.elapse(2100);
    expect(rig.current()).toBe('a');
    expect(rig.commands.slice(-2)).toEqual(['seek', 'play']);
    // The second pass crosses the one-second mark again but must not be reported a second time.
    await rig.elapse(2000);
    expect(consumed).toEqual(['a']);
  });
});

describe('next-track steps', () => {
  it('defers a skip while one runs; a newer skip replaces the pending one', async () => {
    await rig.handler.replaceQueue(['a', 'b', 'c', 'd'].map((id) => net(id)));
    const gate = deferred<Track>();
    // Only b waits at the gate, so the first skip stays in progress while the others arrive.
    rig.handler.trackResolver = (track) => (track.id === 'b' ? gate.promise : Promise.resolve(track));
    const first = rig.handler.skipToNext();
    await vi.advanceTimersByTimeAsync(0);
    const secondSkip = rig.handler.skipToNext();
    // A deferred skip returns at once here without waiting for its turn. Awaiting it while b is
    // still held proves that.
    await secondSkip;
    // There is room for one pending step, so this backward skip takes the place of the forward
    // one. Otherwise playback would end on c.
    const third = rig.handler.skipToPrevious();
    await third;
    gate.resolve(net('b'));
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // b played, then the pending backward skip went back to a.
    expect(rig.current()).toBe('a');
    expect(rig.upcoming()).toEqual(ids('b', 'c', 'd'));
  });

  it('keeps a pending listener skip when the track ends meanwhile', async () => {
    await rig.handler.replaceQueue(['a', 'b', 'c'].map((id) => net(id, { duration: 2 * second })));
    const gate = deferred<Track>();
    rig.handler.trackResolver = (track) => (track.id === 'b' ? gate.promise : Promise.resolve(track));
    const first = rig.handler.skipToNext();
    await vi.advanceTimersByTimeAsync(0);
    // Deferred behind the load of b. The end of a asks for an automatic step of its own, which
    // must not take this place.
    const pending = rig.handler.skipToPrevious();
    await pending;
    await rig.elapse(2100); // a ends while b's load waits
    gate.resolve(net('b'));
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.current()).toBe('a');
  });

  // Forward steps record 1 and 2. Each step back puts the track it leaves at the front, so the
  // list order 2, 3, 4 is whole again at the start.
  it('goes back through the history, returning the left track to the upcoming list', async () => {
    await rig.handler.replaceQueue(['1', '2', '3', '4'].map((id) => net(id)));
    await rig.handler.skipToNext();
    await rig.handler.skipToNext();
    expect(rig.current()).toBe('3');
    await rig.handler.skipToPrevious();
    expect(rig.current()).toBe('2');
    expect(rig.upcoming()).toEqual(ids('3', '4'));
    await rig.handler.skipToPrevious();
    expect(rig.current()).toBe('1');
    expect(rig.upcoming()).toEqual(ids('2', '3', '4'));
  });

  // Nothing has been played before, so the step uses the context: before the first of three tracks
  // comes the last.
  it('goes to the previous context track without history, wrapping around', async () => {
    await rig.handler.replaceQueue(['1', '2', '3'].map((id) => net(id)));
    await rig.handler.skipToPrevious();
    expect(rig.current()).toBe('3');
    expect(rig.upcoming()).toEqual(ids('1', '2'));
  });

  it('pauses at the end of an explicit list with repeat off; a skip there does nothing', async () => {
    // Set explicitly, because the initial order starts a finished list over, as the next case
    // relies on.
    await rig.handler.setRepeatMode('none');
    await rig.handler.replaceQueue([net('1'), net('2', { duration: 2 * second })]);
    await rig.handler.skipToNext();
    await rig.elapse(2100);
    expect(rig.player.playing).toBe(false);
    expect(rig.current()).toBe('2');
    // No entry follows and nothing repeats, so the skip resolves without an error and leaves the
    // track in place.
    await rig.handler.skipToNext();
    expect(rig.current()).toBe('2');
  });

  it('starts the list over at its end with repeat all', async () => {
    await rig.handler.replaceQueue([net('1'), net('2', { duration: 2 * second })]);
    await rig.handler.skipToNext();
    // Track 2 was the last upcoming entry, so the step at its end has to take 1 from the stored
    // context.
    await rig.elapse(2100);
    expect(rig.current()).toBe('1');
  });

  // The loader offers no tracks and the list has no second entry. The skip must reject with its
  // own error type instead of waiting forever.
  it('fails a skip that waits for recommendations when none can come', async () => {
    rig.handler.configureRadioTrackLoader(async () => [], {
      continueAfterExplicitQueue: true,
      preserveServerOrder: true,
    });
    await rig.handler.replaceQueue([net('1')]);
    await expect(rig.handler.skipToNext()).rejects.toBeInstanceOf(PlaybackContinuationException);
    expect(rig.lines.some((line) => line.startsWith('radio-refill-exhausted direction=next'))).toBe(true);
  });

  // With continuation after an explicit queue enabled, a deferred skip waits for its turn instead
  // of returning at once.
  it('releases a waiting skip when the listener gives another command', async () => {
    rig.handler.configureRadioTrackLoader(async () => [], { continueAfterExplicitQueue: true });
    await rig.handler.replaceQueue([net('a'), net('b')]);
    const gate = deferred<Track>();
    const resolver: TrackResolver = (track) => (track.id === 'b' ? gate.promise : Promise.resolve(track));
    rig.handler.trackResolver = resolver;
    const first = rig.handler.skipToNext();
    await vi.advanceTimersByTimeAsync(0);
    let released = false;
    // Not awaited here: the promise should still be open, and the flag shows when it settles.
    const waiting = rig.handler.skipToNext().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toBe(false);
    // The append is a new listener command and sets the waiting skip free, although the load of b
    // is still held.
    await rig.handler.appendToUpcomingQueue(net('c'));
    await waiting;
    expect(released).toBe(true);
    // Lets the first skip finish, so no open load is left behind when the case ends.
    gate.resolve(net('b'));
    await first;
  });
});
