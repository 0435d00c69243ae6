import { afterEach } from 'vitest';
import { Track } from '../../src/shared/models/track.ts';
import type { CloudLibrarySnapshot } from '../../src/core/sync/library_sync_records.ts';
import { AppDatabase } from '../../src/core/database/app_database.ts';
import { MemorySqliteChannel } from '../../src/core/database/memory_channel.ts';
import type { SqlValue, SqliteChannel, StatementResult } from '../../src/core/database/sqlite_channel.ts';

export function sampleTrack(id: string, title = `歌曲 ${id}`): Track {
  return new Track({
    id,
    title,
    artist: '测试歌手',
    album: '测试专辑',
    duration: 180_000_000,
    audioAsset: `assets/audio/${id}.mp3`,
    coverAsset: '',
  });
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public current: Date = new Date(2024, 4, 10, 12, 0, 0, 0)) {}
  readonly now = (): Date => new Date(this.current.getTime());
  set(time: Date): void {
    this.current = time;
  }
  advance(milliseconds: number): void {
    this.current = new Date(this.current.getTime() + milliseconds);
  }
}

/** Passes statements through, except that it fails those matching `failWhen` while it is set. */
export class FaultyChannel implements SqliteChannel {
  failWhen: RegExp | undefined;
  constructor(readonly inner: SqliteChannel = new MemorySqliteChannel()) {}
  get persistent(): boolean {
    return this.inner.persistent;
  }
  open(): Promise<void> {
    return this.inner.open();
  }
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult> {
    if (this.failWhen?.test(sql)) return Promise.reject(new Error(`injected failure: ${sql}`));
    return this.inner.execute(sql, parameters);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Registers databases to be closed after each test of the calling file; returns the one given. */
export function closeAfterEach(): <D extends AppDatabase>(database: D) => D {
  const open: AppDatabase[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((database) => database.close()));
  });
  return (database) => {
    open.push(database);
    return database;
  };
}

/** A cloud library with nothing in it that carries neither counter key. */
export const emptyCloudSnapshot: CloudLibrarySnapshot = {
  favorites: [],
  playlists: [],
  playbackHistories: [],
  playbackDailyHistories: [],
  hasPlaybackHistories: false,
  hasPlaybackDailyHistories: false,
};

export function memoryDatabase(clock = new ManualClock()): { database: AppDatabase; clock: ManualClock } {
  return { database: new AppDatabase(new MemorySqliteChannel(), { now: clock.now }), clock };
}

/** Resolves with the first emission of a stream that satisfies the check. */
export function nextMatching<T>(
  source: { subscribe(observer: (value: T) => void): { unsubscribe(): void } },
  check: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const subscription = source.subscribe((value) => {
      if (done || !check(value)) return;
      done = true;
      queueMicrotask(() => subscription.unsubscribe());
      resolve(value);
    });
  });
}
