/*
 * Checks how PlaybackPersistenceController saves, restores and counts playback per library owner,
 * with timers and player moved by hand instead of by the clock. The rig built for a test joins a
 * manual scheduler, a fake player, the real audio handler and a database, and hands out the
 * life-cycle listener the controller registers in start(). Play time moves the player first and
 * the timers after it, so a tick samples a position that already includes the step. Tests of
 * overlapping work hold a database call behind a promise, act meanwhile, then let it go. Databases
 * opened through the rig are closed after the test that made them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../tests/support/fake_audio_player.ts';
import type { Scheduler } from '../audio/scheduler.ts';
import { SorvaneAudioHandler } from '../audio/sorvane_audio_handler.ts';
import type { AppDatabase } from '../database/app_database.ts';
import { memoryDatabase, sampleTrack as track } from '../../../tests/support/database_test_helpers.ts';
import { createContainer } from '../di/index.ts';
import {
  PlaybackPersistenceController,
  browserLifecycleSource,
  type AppLifecycleState,
} from './playback_persistence_controller.ts';
import { playbackPersistenceControllerProvider } from './playback_persistence_providers.ts';

/**
 * One second in microseconds, the unit of player positions and of savePlaybackSession. Loaded rows
 * give milliseconds instead, so 30 * second written is read back as a positionMs of 30_000.
 */
const second = 1_000_000;

/** Timers that run only when the test moves time. */
class ManualScheduler implements Scheduler {
  /**
   * Milliseconds since the scheduler was made; a task's due time is kept on this same scale, not
   * as a remaining delay.
   */
  private now = 0;
  private nextId = 1;
  private tasks: { id: number; at: number; run: () => void }[] = [];

  setTimeout(callback: () => void, milliseconds: number): unknown {
    const id = this.nextId++;
    this.tasks.push({ id, at: this.now + milliseconds, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // An id that has already run or was never given out matches nothing, so clearing it changes
    // nothing.
    this.tasks = this.tasks.filter((task) => task.id !== handle);
  }

  /**
   * Takes an absolute time on this clock, not a delay: a 600_000 ms timer set at 1000 is found
   * under 601_000.
   */
  pendingAt(milliseconds: number): number {
    return this.tasks.filter((task) => task.at === milliseconds).length;
  }

  get time(): number {
    return this.now;
  }

  /** Runs what falls due, one task at a time, letting asynchronous work settle in between. */
  async advance(milliseconds: number, onStep: (ms: number) => void = () => undefined): Promise<void> {
    const end = this.now + milliseconds;
    while (this.now < end) {
      // Steps are at most 50 ms, and the last one is cut to end exactly on time: 1200 ms is 24
      // full steps, 120 ms would be 50, 50 and 20.
      const step = Math.min(50, end - this.now);
      // The player moves before the timers of the step run. A tick due at 5000 therefore sees the
      // position at 5 s, not the one 50 ms earlier.
      onStep(step);
      const stepEnd = this.now + step;
      for (;;) {
        // The list is searched afresh in each round because the task just run may have added or
        // cancelled others. Tasks due at the same time keep the order in which they were set.
        const due = this.tasks.filter((task) => task.at <= stepEnd).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        this.tasks = this.tasks.filter((task) => task !== due);
        // The clock stands at the task's own due time while it runs, so a timer that sets itself
        // again counts from there: a tick at 5000 comes back at 10_000 without drift.
        this.now = due.at;
        due.run();
        await settle();
      }
      this.now = stepEnd;
      await settle();
    }
  }
}

async function settle(): Promise<void> {
  // Each round lets the promise callbacks already queued run to their end, and several rounds
  // cover work that goes through a few asynchronous calls in a row. A much longer chain would need
  // more rounds.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

interface Rig {
  scheduler: ManualScheduler;
  player: FakeAudioPlayer;
  handler: SorvaneAudioHandler;
  database: AppDatabase;
  controller: PlaybackPersistenceController;
  lifecycle: (state: AppLifecycleState) => void;
  /** Whether the controller still listens to the life cycle. */
  listening: () => boolean;
  errors: unknown[];
  /** Plays for `ms` of player and timer time. */
  play: (ms: number) => Promise<void>;
}

const open: AppDatabase[] = [];

function makeRig(): Rig {
  const scheduler = new ManualScheduler();
  const player = new FakeAudioPlayer();
  const handler = new SorvaneAudioHandler({ player, scheduler, trace: () => undefined });
  const { database } = memoryDatabase();
  open.push(database);
  // Does nothing until start() registers the controller's listener, so a life-cycle event sent
  // before that is lost.
  let lifecycle: (state: AppLifecycleState) => void = () => undefined;
  let listening = false;
  const errors: unknown[] = [];
  const controller = new PlaybackPersistenceController(handler, database, {
    scheduler,
    lifecycle: (listener) => {
      lifecycle = listener;
      listening = true;
      // Only the flag changes here; the listener stays callable. A test can thus still send an
      // event after disposal and see that the controller itself ignores it.
      return () => (listening = false);
    },
    onError: (error) => errors.push(error),
  });
  return {
    scheduler,
    player,
    handler,
    database,
    controller,
    // Looks the listener up at the time of the call. Passing the variable itself would fix the
    // empty function it holds now, before start() replaces it.
    lifecycle: (state) => lifecycle(state),
    listening: () => listening,
    errors,
    play: (ms) => scheduler.advance(ms, (step) => player.advance(step)),
  };
}

afterEach(async () => {
  // Taking the entries out while closing them leaves the list empty, so the next test closes only
  // its own databases.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Track ids in the stored queue, in order; null means that no session was ever saved for this
 * owner, which differs from an empty list.
 */
async function savedIds(database: AppDatabase, owner: string): Promise<string[] | null> {
  const row = await database.loadPlaybackSession(owner);
  if (!row) return null;
  return (JSON.parse(row.queueSnapshot) as { id: string }[]).map((entry) => entry.id);
}

describe('owner activation', () => {
  it('saves the old owner, restores the new one paused and drops retired built-in tracks', async () => {
    const rig = makeRig();
    rig.controller.start();
    await rig.database.savePlaybackSession('u2', 'v2:one:1', 40 * second, [
      track('local_qing_tian'),
      track('x'),
      track('y'),
    ]);
    await rig.database.savePlaybackSession('u3', 'random', 40 * second, [track('p'), track('q')]);

    await rig.controller.activateOwner('u1'); // nothing saved: the service stays empty
    expect(rig.handler.mediaItem.value).toBeNull();
    await rig.handler.replaceQueue([track('a'), track('b'), track('c')]);
    await rig.play(2000);
    // The switch first writes u1's queue at its current position, then reads u2. Both halves are
    // checked below.
    await rig.controller.activateOwner('u2');

    expect(await savedIds(rig.database, 'u1')).toEqual(['a', 'b', 'c']);
    expect((await rig.database.loadPlaybackSession('u1'))!.positionMs).toBe(2000);
    // The saved current track was retired: the rest from its first track, at the start.
    expect(rig.handler.mediaItem.value?.id).toBe('x');
    expect(rig.player.position).toBe(0);
    expect(rig.player.playing).toBe(false);
    expect(rig.handler.playbackOrder.serialized).toBe('v2:one:1');

    // The older mode text 'random' is read as 'v2:all:1'. Here the remembered track is still in
    // the queue, so its 40 s position is kept.
    await rig.controller.activateOwner('u3');
    expect(rig.handler.mediaItem.value?.id).toBe('p');
    expect(rig.player.position).toBe(40 * second);
    expect(rig.player.playing).toBe(false);
    expect(rig.handler.playbackOrder.serialized).toBe('v2:all:1');
    // Leaving u2 saved the queue as it was restored, so the retired track is now gone from the
    // stored row too.
    expect(await savedIds(rig.database, 'u2')).toEqual(['x', 'y']);
  });

  it('takes a blank id as the legacy owner and does nothing for the owner already active', async () => {
    const rig = makeRig();
    const load = vi.spyOn(rig.database, 'loadPlaybackSession');
    await rig.controller.activateOwner('   ');
    expect(rig.controller.ownerId).toBe('__legacy_local__');
    await rig.controller.activateOwner('__legacy_local__');
    // The second call names the owner already active and returns before it reads the database, so
    // one load is all there is.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a queue the listener started while the first saved session was still being read', async () => {
    // A failed read takes another path: the error handler would clear the service, and that
    // clearing must also give way to the chosen queue.
    for (const fails of [false, true]) {
      const rig = makeRig();
      await rig.database.savePlaybackSession('u1', 'v2:all:0', 0, [track('saved')]);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy is installed, so that the held version can still reach the real read.
      const load = rig.database.loadPlaybackSession.bind(rig.database);
      vi.spyOn(rig.database, 'loadPlaybackSession').mockImplementationOnce(async (owner) => {
        await held;
        if (fails) throw new Error('disk');
        return load(owner);
      });
      // Not awaited: the call itself notes that the queue is empty, and a queue found later can
      // then be recognised as the listener's. Awaiting here would hang, since the read is held.
      const activation = rig.controller.activateOwner('u1');
      await rig.handler.replaceQueue([track('chosen')]);
      release();
      await activation;
      expect(rig.handler.mediaItem.value?.id).toBe('chosen');
    }
  });

  // A tap is a command and stops the restore altogether. A chosen order only stops clearing: with
  // a saved session the queue is still restored, without one the service is left alone.
  it.each([
    { saved: true, action: 'tap' },
    { saved: true, action: 'order' },
    { saved: false, action: 'order' },
  ] as const)(
    'gives way to what the listener did while the first session was read ($action, saved: $saved)',
    async ({ saved, action }) => {
      const rig = makeRig();
      if (saved) await rig.database.savePlaybackSession('u1', 'v2:one:0', 30 * second, [track('saved')]);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const load = rig.database.loadPlaybackSession.bind(rig.database);
      vi.spyOn(rig.database, 'loadPlaybackSession').mockImplementationOnce(async (owner) => {
        await held;
        return load(owner);
      });
      // The tapped track's address is still being looked up when the saved session arrives.
      let resolveAddress: () => void = () => undefined;
      const address = new Promise<void>((resolve) => (resolveAddress = resolve));
      rig.handler.trackResolver = async (chosen) => {
        if (chosen.id === 'tapped') await address;
        return chosen;
      };
      const activation = rig.controller.activateOwner('u1');
      const acting =
        action === 'tap' ? rig.handler.playSingleTrack(track('tapped')) : rig.handler.setShuffleEnabled(true);
      await settle();
      release();
      await activation;
      // Comes after the activation has finished, so the tap must be respected while its lookup is
      // still open. Awaiting the tap before this call would never end.
      resolveAddress();
      await acting;
      await settle();
      if (action === 'tap') {
        expect(rig.handler.mediaItem.value?.id).toBe('tapped');
        expect(rig.player.playing).toBe(true);
      } else {
        // The saved queue comes back, in the order the listener chose.
        expect(rig.handler.mediaItem.value?.id ?? null).toBe(saved ? 'saved' : null);
        expect(rig.handler.playbackOrder.shuffle).toBe(true);
      }
    },
  );

  it('keeps what the listener did through every owner of the start-up; untouched, the account is restored', async () => {
    for (const tap of [true, false]) {
      const rig = makeRig();
      await rig.database.savePlaybackSession('kg:7', 'v2:all:0', 0, [track('account')]);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const load = rig.database.loadPlaybackSession.bind(rig.database);
      // Holds every read, not just the first, because two owners are read one after the other
      // here.
      vi.spyOn(rig.database, 'loadPlaybackSession').mockImplementation(async (owner) => {
        await held;
        return load(owner);
      });
      // The device's owner first, then the account once its stored sign-in is read.
      const device = rig.controller.activateOwner('');
      // Asked for before any read has answered, so it still counts as part of the start-up. After
      // an answer it would be an ordinary owner switch, and the account's session would replace
      // the tapped track.
      const account = rig.controller.activateOwner('kg:7');
      if (tap) await rig.handler.playSingleTrack(track('tapped'));
      release();
      await Promise.all([device, account]);
      expect(rig.controller.ownerId).toBe('kg:7');
      // Without a tap, the device's owner has nothing saved and the service is cleared; the mark
      // is then taken anew, and the account's session is restored, paused.
      expect(rig.handler.mediaItem.value?.id).toBe(tap ? 'tapped' : 'account');
      expect(rig.player.playing).toBe(tap);
    }
  });

  it('clears the service when a session cannot be read, and the next activation still runs', async () => {
    const rig = makeRig();
    // A queue present before the first activation is not taken as a start-up action, so the failed
    // read below is free to clear it.
    await rig.handler.replaceQueue([track('a')]);
    vi.spyOn(rig.database, 'loadPlaybackSession').mockRejectedValueOnce(new Error('disk'));
    await rig.database.savePlaybackSession('u2', 'v2:all:0', 0, [track('z')]);
    const first = rig.controller.activateOwner('u1');
    // Queued behind the first switch, which reports its error through onError and still resolves.
    // The name hides the microsecond constant within this test.
    const second = rig.controller.activateOwner('u2');
    await first;
    expect(rig.handler.mediaItem.value).toBeNull();
    await second;
    expect(rig.handler.mediaItem.value?.id).toBe('z');
    expect(rig.errors).toHaveLength(1);
  });
});

describe('saving', () => {
  it('writes nothing for an empty queue, so a cleared queue keeps the last saved session', async () => {
    const rig = makeRig();
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    await rig.handler.replaceQueue([track('a')]);
    await rig.controller.saveNow();
    // Emptying the queue makes the save return early, so the row with 'a' is neither overwritten
    // nor deleted.
    await rig.handler.replaceQueue([]);
    await rig.controller.saveNow();
    expect(await savedIds(rig.database, 'u1')).toEqual(['a']);
  });

  it('saves on a pause, on the five-second tick and when the page goes away', async () => {
    const rig = makeRig();
    const save = vi.spyOn(rig.database, 'savePlaybackSession');
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    await rig.handler.replaceQueue([track('a')]);
    await settle();
    // Starting the queue already caused saves through the controller's subscriptions; they are
    // settled and forgotten so that only the tick is seen.
    save.mockClear();
    await rig.play(5000);
    expect(save).toHaveBeenCalled();
    save.mockClear();
    rig.lifecycle('resumed');
    await settle();
    expect(save).not.toHaveBeenCalled();
    rig.lifecycle('detached');
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    // The third argument is the position in microseconds: 5000 ms of play gives 5 * second.
    expect(save.mock.calls[0]![2]).toBe(5 * second);
  });
});

/** Holds every session write until the test lets it through, recording what each one wrote. */
function heldWrites(database: AppDatabase) {
  // Must be taken before the spy replaces the method, or a released write would call the held
  // version again.
  const original = database.savePlaybackSession.bind(database);
  const gates: Array<() => void> = [];
  const positions: number[] = [];
  vi.spyOn(database, 'savePlaybackSession').mockImplementation(async (...args) => {
    // Recorded when the write is requested, before it waits, so the list shows the order of
    // sending even while nothing has reached the database.
    positions.push(args[2]);
    await new Promise<void>((resolve) => gates.push(resolve));
    return original(...args);
  });
  // Lets through only the writes waiting at this moment. One sent afterwards waits at a new gate
  // and needs another call.
  return { positions, releaseAll: () => gates.splice(0).forEach((open) => open()) };
}

describe('saves while one runs', () => {
  it('writes the newest state right after the running save, once for any number of requests', async () => {
    const rig = makeRig();
    // The controller is not started, so no subscription or tick adds saves and the exact list of
    // writes can be checked.
    await rig.controller.activateOwner('u1');
    await rig.handler.replaceQueue([track('a'), track('b')]);
    const writes = heldWrites(rig.database);
    const first = rig.controller.saveNow();
    await rig.handler.seek(30 * second);
    // Both requests only mark that another save is needed and share the running promise. The
    // follow-up reads the state when it begins, hence one write at 30 s.
    const waiting = [rig.controller.saveNow(), rig.controller.saveNow()];
    await settle();
    expect(writes.positions).toEqual([0]);
    writes.releaseAll();
    await settle();
    expect(writes.positions).toEqual([0, 30 * second]);
    writes.releaseAll();
    await Promise.all([first, ...waiting]);
    expect((await rig.database.loadPlaybackSession('u1'))!.positionMs).toBe(30_000);
  });

  it('sends the state of now when the page goes away during a save', async () => {
    const rig = makeRig();
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    await rig.handler.replaceQueue([track('a')]);
    await settle();
    const writes = heldWrites(rig.database);
    void rig.controller.saveNow();
    await rig.handler.seek(42 * second);
    // Leaving the page writes directly instead of joining the running save, which is still held at
    // its gate.
    rig.lifecycle('detached');
    await settle();
    // Sent before the running save answered: the page may be gone by then.
    expect(writes.positions.at(-1)).toBe(42 * second);
    writes.releaseAll();
    await settle();
    // A save requested during the held one, such as by the seek, starts only after the first
    // release and then waits at its own gate.
    writes.releaseAll();
    await settle();
    expect((await rig.database.loadPlaybackSession('u1'))!.positionMs).toBe(42_000);
    expect(rig.errors).toEqual([]);
  });
});

describe('the browser life cycle', () => {
  it('maps page events to states and stops listening when asked', () => {
    // A bare event target with a fixed visibility is enough, as the source only adds and removes
    // listeners and reads that one property.
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const view = new EventTarget();
    vi.stubGlobal('document', page);
    vi.stubGlobal('window', view);
    try {
      const states: AppLifecycleState[] = [];
      const stop = browserLifecycleSource((state) => states.push(state));
      page.dispatchEvent(new Event('visibilitychange'));
      view.dispatchEvent(new Event('pagehide'));
      page.dispatchEvent(new Event('freeze'));
      expect(states).toEqual(['paused', 'detached', 'paused']);
      stop!();
      page.dispatchEvent(new Event('visibilitychange'));
      view.dispatchEvent(new Event('pagehide'));
      page.dispatchEvent(new Event('freeze'));
      expect(states).toHaveLength(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('disposal', () => {
  it('stops every timer and write once disposed, so nothing reaches the closed library', async () => {
    const rig = makeRig();
    // Without a callback no sync timer would be set, and the check that disposal clears it would
    // prove nothing.
    rig.controller.librarySyncCallback = async () => true;
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    await rig.handler.replaceQueue([track('a')]);
    await rig.play(1200); // a play was recorded one second in: the ten-minute sync is waiting
    expect(rig.scheduler.pendingAt(601_000)).toBe(1);
    rig.controller.dispose();
    expect(rig.scheduler.pendingAt(601_000)).toBe(0);
    expect(rig.listening()).toBe(false);
    await rig.database.close();
    // Watched only from here, so the saves made before disposal do not count.
    const save = vi.spyOn(rig.database, 'savePlaybackSession');
    await rig.play(30_000);
    rig.lifecycle('detached');
    await Promise.all([rig.handler.pause(), rig.scheduler.advance(1000)]);
    expect(save).not.toHaveBeenCalled();
    expect(rig.errors).toEqual([]);
  });
});

describe('listening time and sync requests', () => {
  it('adds a sample only when 0 < delta ≤ 12 s', async () => {
    const rig = makeRig();
    const add = vi.spyOn(rig.database, 'addPlaybackDuration');
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    await rig.handler.replaceQueue([track('a')]);
    await rig.play(5000); // first tick: 5 s since the track began
    expect(add.mock.calls.map((call) => call[2])).toEqual([5 * second]);
    add.mockClear();
    // The position goes from 5 s to 45 s. The next tick at 50 s finds a 45 s gap, adds nothing but
    // takes 50 s as its new base; the one at 55 s adds 5 s.
    await rig.handler.seek(rig.player.position + 40 * second);
    await rig.play(5000); // the jump is not listening; the sample is re-based
    await rig.play(5000);
    expect(add.mock.calls.map((call) => call[2])).toEqual([5 * second]);
    add.mockClear();
    // Exactly 12 s between two samples counts.
    const controller = rig.controller as unknown as { sampleListeningProgress(owner: string): Promise<void> };
    // Called directly to set the base. Moving the position by hand afterwards lets no time pass,
    // so no tick can sample in between.
    await controller.sampleListeningProgress('u1');
    rig.player.position += 12 * second;
    await controller.sampleListeningProgress('u1');
    // One microsecond over the limit, so this sample is dropped and only the exact 12 s one is
    // recorded.
    rig.player.position += 12 * second + 1;
    await controller.sampleListeningProgress('u1');
    expect(add.mock.calls.map((call) => call[2])).toEqual([12 * second]);
  });

  it('asks for one library sync 600 s after the first play of a burst, for the owner then active', async () => {
    const rig = makeRig();
    const synced: string[] = [];
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    rig.controller.librarySyncCallback = async (owner) => {
      synced.push(owner);
      return true;
    };
    const record = vi.spyOn(rig.database, 'recordPlayback');
    // The plays start at 0, 1200 and 2400 ms. The first sets the timer at 1000 ms; later ones find
    // it waiting and neither add another nor push it back.
    for (const id of ['a', 'b', 'c']) {
      await rig.handler.playSingleTrack(track(id));
      await rig.play(1200);
    }
    expect(record).toHaveBeenCalledTimes(3);
    await rig.controller.activateOwner('u2');
    // The first play was confirmed one second in.
    await rig.scheduler.advance(601_000 - rig.scheduler.time - 1);
    expect(synced).toEqual([]);
    await rig.scheduler.advance(1);
    // The owner is looked up when the timer fires, not when it is set, so u2 is synced although u1
    // made the plays.
    expect(synced).toEqual(['u2']);
  });

  it('starts no sync timer without a callback', async () => {
    const rig = makeRig();
    rig.controller.start();
    await rig.controller.activateOwner('u1');
    await rig.handler.playSingleTrack(track('a'));
    await rig.play(1200);
    expect(rig.scheduler.pendingAt(600_000 + 1000)).toBe(0);
    const controller = rig.controller as unknown as { syncTimer: unknown };
    // The check above covers a single due time; the empty field rules out a timer set for another
    // moment.
    expect(controller.syncTimer).toBeNull();
  });
});

describe('container value', () => {
  it('fails with its start-up message when start-up supplied none', () => {
    // The provider has no default value: a container must be given the controller at start-up, and
    // reading it without one throws.
    expect(() => createContainer().read(playbackPersistenceControllerProvider)).toThrow(
      'PlaybackPersistenceController must be overridden.',
    );
  });
});
