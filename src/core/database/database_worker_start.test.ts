import { expect, it } from 'vitest';
import { allowDatabaseWorker, databaseWorkerAllowed } from './database_worker_start.ts';

it('lets the worker load only once the app allows it', async () => {
  const settled = async () =>
    Promise.race([
      databaseWorkerAllowed().then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 10)),
    ]);
  expect(await settled()).toBe(false);
  allowDatabaseWorker();
  allowDatabaseWorker();
  expect(await settled()).toBe(true);
});
