/*
 * Checks the hand-over of the database worker between an early start and the opener, with a fake
 * `Worker` that records each instance. The module keeps its state in top-level variables (the
 * early worker, whether one was taken, the cached storage lookup), so each scenario imports a
 * fresh copy. An early start first awaits that lookup, which is why tests wait before counting
 * workers.
 */
import { afterEach, expect, it, vi } from 'vitest';

/**
 * Extends `EventTarget` so that a test can dispatch the `error` event the module listens for.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(readonly url: URL) {
    super();
    FakeWorker.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  FakeWorker.made = [];
});

async function freshModule() {
  vi.stubGlobal('Worker', FakeWorker);
  return import('./database_worker_start.ts');
}

/** An origin-private file system whose root holds these directories. */
function storageWith(...directories: string[]) {
  // Mimics the browser's file system: a missing directory rejects with `NotFoundError`, the one
  // failure that reads as "never made".
  return {
    navigator: {
      storage: {
        getDirectory: async () => ({
          getDirectoryHandle: async (name: string) => {
            if (directories.includes(name)) return {};
            throw new DOMException(`${name} not found`, 'NotFoundError');
          },
        }),
      },
    },
  };
}

/**
 * True if the promise settles within 10 ms, false if it is still pending then.
 */
const settled = async (allowed: Promise<void>) =>
  Promise.race([allowed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10))]);

it('hands the early worker over once, then makes new ones', async () => {
  const { startDatabaseWorkerEarly, takeDatabaseWorker } = await freshModule();
  startDatabaseWorkerEarly();
  // The repeated call is ignored, so one worker is made, not two.
  startDatabaseWorkerEarly();
  await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(1));
  expect(takeDatabaseWorker()).toBe(FakeWorker.made[0]);
  expect(takeDatabaseWorker()).toBe(FakeWorker.made[1]);
});

it('replaces an early worker that failed to load before anyone listened', async () => {
  const { startDatabaseWorkerEarly, takeDatabaseWorker } = await freshModule();
  startDatabaseWorkerEarly();
  await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(1));
  const early = FakeWorker.made[0]!;
  // Marks the early worker as failed; it is terminated only when the opener takes one.
  early.dispatchEvent(new Event('error'));
  const taken = takeDatabaseWorker();
  expect(taken).not.toBe(early);
  expect(early.terminated).toBe(true);
});

it('lets the worker load once the page allows it, or at once when it started early', async () => {
  const later = await freshModule();
  expect(await settled(later.databaseWorkerAllowed())).toBe(false);
  later.allowDatabaseWorker();
  later.allowDatabaseWorker();
  expect(await settled(later.databaseWorkerAllowed())).toBe(true);
  // Allowing only settles the promise; it makes no worker by itself.
  expect(FakeWorker.made).toHaveLength(0);

  vi.resetModules();
  const early = await freshModule();
  early.startDatabaseWorkerEarly();
  expect(await settled(early.databaseWorkerAllowed())).toBe(true);
  expect(FakeWorker.made).toHaveLength(1);
});

it('tells a library never made from one that may hold data, failures counting as data', async () => {
  const cases: [string, object, boolean][] = [
    ['no pool directory', storageWith('other'), true],
    ['the pool directory', storageWith('.opfs-sahpool'), false],
    ['no file system', { navigator: {} }, false],
    [
      'a refused file system',
      {
        navigator: {
          storage: { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) },
        },
      },
      false,
    ],
  ];
  for (const [name, scope, never] of cases) {
    // The first answer is cached, so without a reset each later case would get the first one's
    // result.
    vi.resetModules();
    const { libraryNeverCreated } = await freshModule();
    expect(await libraryNeverCreated(scope), name).toBe(never);
  }
});

it('starts no early worker for a library never made, and none once the opener took one', async () => {
  const fresh = await freshModule();
  fresh.startDatabaseWorkerEarly(storageWith());
  // Called without a scope, yet it gives the answer already cached from the empty storage passed
  // above.
  expect(await fresh.libraryNeverCreated()).toBe(true);
  expect(await settled(fresh.databaseWorkerAllowed())).toBe(false);
  expect(FakeWorker.made).toHaveLength(0);

  vi.resetModules();
  const late = await freshModule();
  late.startDatabaseWorkerEarly(storageWith('.opfs-sahpool'));
  // Taken before the storage lookup has settled: the pending early start still allows loading but
  // finds a worker taken and makes no second one.
  const taken = late.takeDatabaseWorker();
  expect(await settled(late.databaseWorkerAllowed())).toBe(true);
  expect(FakeWorker.made).toEqual([taken]);
});
