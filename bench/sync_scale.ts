// Sync at a listener's scale: one heart tap and its sync on the tapping device, then the pull on a
// second device of the same account, at 10,000 and 50,000 favourites plus 20 playlists of 200
// tracks, against the cloud stand-in in its own process. The devices run the app's own library
// database, repository and sync client in this process. Prints figures only, each beside its goal.
//
// In Node the database runs on this thread, not in a worker: a stretch of work counts as the
// database's ("worker") while an apply is in flight, and as the main thread's otherwise.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { AppDatabase } from '../src/core/database/app_database.ts';
import { MemorySqliteChannel } from '../src/core/database/memory_channel.ts';
import type { SqlValue, StatementResult } from '../src/core/database/sqlite_channel.ts';
import type { LibrarySyncReply, LibrarySyncRequest } from '../src/core/sync/library_sync_reply.ts';
import type { CloudLibrarySnapshot } from '../src/core/sync/library_sync_records.ts';
import { CloudBaseLibrarySyncApi } from '../src/features/library/data/library_sync_api.ts';
import { LocalLibraryRepository } from '../src/features/library/data/local_library_repository.ts';
import { Track } from '../src/shared/models/track.ts';

const scales = [10_000, 50_000];
const goals = { workerTaskMsAt10k: 100, mainTaskMs: 50, wholeSyncMsAt50k: 1500 };

class CountingChannel extends MemorySqliteChannel {
  written = 0;
  override async execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult> {
    const result = await super.execute(sql, parameters);
    if (/^\s*(insert|update|delete)/i.test(sql)) this.written += result.changes;
    return result;
  }
}

/** Stretches of this thread's work, told apart by whether an apply was in flight meanwhile. */
class TaskMonitor {
  applying = 0;
  private running = false;
  private last = 0;
  private sawApply = false;
  worker: number[] = [];
  main: number[] = [];

  start(): void {
    this.worker = [];
    this.main = [];
    this.running = true;
    this.last = performance.now();
    const tick = () => {
      const now = performance.now();
      const gap = now - this.last;
      if (gap >= 1) (this.applying > 0 || this.sawApply ? this.worker : this.main).push(gap);
      this.sawApply = this.applying > 0;
      this.last = now;
      if (this.running) setImmediate(tick);
    };
    setImmediate(tick);
  }

  stop(): void {
    this.running = false;
  }
}

interface Wire {
  bytes: number;
  encoding: string;
  serverMs: number;
}

// The app hands its sync request to the library database, which sends it with the global fetch: the
// reply's figures are taken there.
const wire: Wire[] = [];
const globalFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const sent = performance.now();
  const response = await globalFetch(input, init);
  if (String(input instanceof Request ? input.url : input).includes('/v1/functions/')) {
    wire.push({
      bytes: Number(response.headers.get('content-length') ?? Number.NaN),
      encoding: response.headers.get('content-encoding') ?? 'none',
      serverMs: performance.now() - sent,
    });
  }
  return response;
};

function device(url: string, uid: string, token: string, monitor: TaskMonitor) {
  const channel = new CountingChannel();
  const database = new AppDatabase(channel);
  const apply = database.completeLibrarySync.bind(database);
  database.completeLibrarySync = async (
    owner: string,
    ids: readonly number[],
    reply: CloudLibrarySnapshot | LibrarySyncReply | LibrarySyncRequest,
    options?: { keepDeviceCovers?: boolean },
  ) => {
    monitor.applying += 1;
    try {
      return await apply(owner, ids, reply, options);
    } finally {
      monitor.applying -= 1;
    }
  };
  const api = new CloudBaseLibrarySyncApi({
    sessionGetter: async () => ({ accessToken: token, isExpired: false, user: { uid } }),
    gatewayBaseUrl: url,
    handOverRequest: true,
  });
  const repository = new LocalLibraryRepository({
    database,
    ownerId: uid,
    syncApi: api,
    writeCheck: () => true,
  });
  return { channel, database, repository, wire };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'not met');

async function measure(favorites: number): Promise<void> {
  const cloud = spawn(process.execPath, ['--import', 'tsx', 'bench/sync_scale_cloud.ts', String(favorites)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: cloud.stdout }).once('line', resolve),
  );
  const { url, uid, token } = JSON.parse(line) as { url: string; uid: string; token: string };
  const monitor = new TaskMonitor();
  try {
    const tapping = device(url, uid, token, monitor);
    const second = device(url, uid, token, monitor);
    for (const each of [tapping, second]) {
      if (!(await each.repository.synchronize({ forcePull: true }))) throw new Error('first pull failed');
    }

    const report = async (
      label: string,
      run: () => Promise<boolean>,
      each: typeof tapping,
      changed: number,
    ) => {
      const outboxBefore = await each.database.countPendingLibraryMutations(uid);
      each.channel.written = 0;
      each.wire.length = 0;
      monitor.start();
      const started = performance.now();
      const ok = await run();
      const whole = performance.now() - started;
      monitor.stop();
      if (!ok) throw new Error(`${label}: sync failed`);
      const wire = each.wire.at(-1)!;
      // Rows of the outbox: the tap's entry and its removal once accepted.
      const outboxRows = label === 'tap' ? 2 : outboxBefore;
      const longestWorker = Math.max(0, ...monitor.worker);
      const longestMain = Math.max(0, ...monitor.main);
      const mainLong = monitor.main.filter((gap) => gap > goals.mainTaskMs);
      console.log(
        `  ${label}: reply ${(wire.bytes / 1e6).toFixed(2)} MB on the wire (${wire.encoding}), server ${ms(wire.serverMs)}; ` +
          `rows written ${each.channel.written} (goal ≤ ${changed + outboxRows}, ${verdict(each.channel.written <= changed + outboxRows)}); ` +
          `worker busy ${ms(monitor.worker.reduce((a, b) => a + b, 0))}, longest task ${ms(longestWorker)}` +
          (favorites === 10_000
            ? ` (goal ≤ ${goals.workerTaskMsAt10k} ms, ${verdict(longestWorker <= goals.workerTaskMsAt10k)})`
            : '') +
          `; main-thread tasks over ${goals.mainTaskMs} ms: ${mainLong.length === 0 ? 'none' : mainLong.map(ms).join(', ')} ` +
          `(longest ${ms(longestMain)}, ${verdict(mainLong.length === 0)}); whole sync ${ms(whole)}` +
          (favorites === 50_000
            ? ` (goal ≤ ${goals.wholeSyncMsAt50k} ms, ${verdict(whole <= goals.wholeSyncMsAt50k)})`
            : ''),
      );
    };

    console.log(`sync at ${favorites.toLocaleString('en')} favourites + 20 × 200 playlist tracks:`);
    const tapped = Track.fromJson({
      id: 'bench-tap',
      title: '新的喜欢',
      artist: '歌手',
      album: '专辑',
      durationMs: 200_000,
      audioAsset: '',
      coverAsset: '',
      lyricsAsset: '',
    });
    await report(
      'tap',
      async () => {
        await tapping.repository.toggleFavorite(tapped);
        return tapping.repository.synchronize();
      },
      tapping,
      1,
    );
    await report('second device pull', () => second.repository.synchronize({ forcePull: true }), second, 1);
    if (!(await second.database.isFavorite(uid, 'bench-tap')))
      throw new Error('the second device missed the tap');
    for (const each of [tapping, second]) {
      each.repository.dispose();
      await each.database.close();
    }
  } finally {
    cloud.stdin.end();
    await new Promise((resolve) => cloud.once('exit', resolve));
  }
}

for (const favorites of scales) await measure(favorites);
