/*
 * Lets listen-together code run without a real player or real timers. One class holds playback as
 * plain values, publishes changes through subjects and logs the commands it receives; the other
 * keeps a manual clock and runs callbacks only while it is advanced. A test can issue a listener's
 * command, move the clock and then read the log.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import type { Scheduler } from '../../src/core/audio/scheduler.ts';
import type { ListenTogetherPlaybackService } from '../../src/features/social/listen_together_controller.ts';
import type { MediaItem } from '../../src/shared/models/media_item.ts';
import type { Track } from '../../src/shared/models/track.ts';

/** The playback service's public face for listening together over plain values; commands are recorded. */
export class FakeListenTogetherPlayback implements ListenTogetherPlaybackService {
  readonly userCommandStream = new Subject<string>();
  readonly playbackState = new BehaviorSubject<{ playing: boolean }>({ playing: false });
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  persistedQueue: readonly Track[] = [];
  /** Microseconds. */
  currentPosition = 0;
  readonly calls: string[] = [];

  load(tracks: readonly Track[], positionUs = 0, playing = false): void {
    // Both fields are set before the subjects emit, since subscribers are called synchronously and
    // may read them. An empty list gives a null media item.
    this.persistedQueue = tracks;
    this.currentPosition = positionUs;
    this.mediaItem.next(tracks[0]?.toMediaItem() ?? null);
    this.playbackState.next({ playing });
  }

  trackForId(id: string): Track | null {
    return this.persistedQueue.find((entry) => entry.id === id) ?? null;
  }

  applySynchronizedPlayback = vi.fn(async (playing: boolean, position: number, tracks: readonly Track[]) => {
    this.calls.push(`apply ${tracks.map((entry) => entry.id).join(',')} @${position / 1000} ${playing}`);
    this.load(tracks, position, playing);
  });

  seek = vi.fn(async (position: number) => {
    this.calls.push(`seek ${position / 1000}`);
    // Announced before the position changes, so a subscriber still reads the old one; listener
    // sets the position first.
    this.userCommandStream.next('seek');
    this.currentPosition = position;
  });

  play = vi.fn(async () => {
    this.calls.push('play');
    this.userCommandStream.next('play');
    this.playbackState.next({ playing: true });
  });

  pause = vi.fn(async () => {
    this.calls.push('pause');
    this.userCommandStream.next('pause');
    this.playbackState.next({ playing: false });
  });

  /** A listener's own command, as the service announces it. */
  listener(command: 'play' | 'pause' | 'seek', positionUs?: number): void {
    if (positionUs !== undefined) this.currentPosition = positionUs;
    this.userCommandStream.next(command);
    if (command !== 'seek') this.playbackState.next({ playing: command === 'play' });
  }
}

/** Timers that run only when the test says so, in the order they are due. */
export class ManualScheduler implements Scheduler {
  private timers = new Map<number, { due: number; callback: () => void }>();
  private next = 1;
  private clock = 0;

  setTimeout(callback: () => void, milliseconds: number): unknown {
    const handle = this.next++;
    this.timers.set(handle, { due: this.clock + milliseconds, callback });
    return handle;
  }

  /** The scheduler's own clock, in milliseconds. */
  now = (): number => this.clock;

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs every timer due within `milliseconds`, letting each one's promises settle. */
  async advance(milliseconds: number, settle: () => Promise<void>): Promise<void> {
    const until = this.clock + milliseconds;
    for (;;) {
      // Looked up afresh each round, because a callback may add or clear timers. The sort is
      // stable, so timers with equal due times run in the order they were set.
      const due = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (due === undefined || due[1].due > until) break;
      this.timers.delete(due[0]);
      // The clock moves before the callback, so a timer set inside it counts from this moment: a
      // 30 ms timer that re-arms itself runs at 30, 60 and 90 during advance(100), and the clock
      // ends at 100.
      this.clock = due[1].due;
      due[1].callback();
      await settle();
    }
    this.clock = until;
  }
}
