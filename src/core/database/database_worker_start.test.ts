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
