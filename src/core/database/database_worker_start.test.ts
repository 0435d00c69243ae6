import { afterEach, expect, it, vi } from 'vitest';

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

it('hands the early worker over once, then makes new ones', async () => {
  const { startDatabaseWorkerEarly, takeDatabaseWorker } = await freshModule();
  startDatabaseWorkerEarly();
  startDatabaseWorkerEarly();
  expect(FakeWorker.made).toHaveLength(1);
  expect(takeDatabaseWorker()).toBe(FakeWorker.made[0]);
  expect(takeDatabaseWorker()).toBe(FakeWorker.made[1]);
});

it('replaces an early worker that failed to load before anyone listened', async () => {
  const { startDatabaseWorkerEarly, takeDatabaseWorker } = await freshModule();
  startDatabaseWorkerEarly();
  const early = FakeWorker.made[0]!;
  early.dispatchEvent(new Event('error'));
  const taken = takeDatabaseWorker();
  expect(taken).not.toBe(early);
  expect(early.terminated).toBe(true);
});

it('lets the worker load once the page allows it, or at once when it started early', async () => {
  const settled = async (allowed: Promise<void>) =>
    Promise.race([allowed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10))]);
  const later = await freshModule();
  expect(await settled(later.databaseWorkerAllowed())).toBe(false);
  later.allowDatabaseWorker();
  later.allowDatabaseWorker();
  expect(await settled(later.databaseWorkerAllowed())).toBe(true);
  expect(FakeWorker.made).toHaveLength(0);

  vi.resetModules();
  const early = await freshModule();
  early.startDatabaseWorkerEarly();
  expect(await settled(early.databaseWorkerAllowed())).toBe(true);
  expect(FakeWorker.made).toHaveLength(1);
});
