import { join } from 'node:path';
import type { StandinState } from './state.ts';
import { readStateJson, writeStateFile } from './state_files.ts';

/**
 * State the service keeps per account, one file per account under "accounts/" in the runtime
 * directory, so that a library change survives a restart of the stand-in. Each module keeps its own
 * member of the file (playlists, rewards) and writes the whole file back through `save`.
 */
export type AccountFile = Record<string, unknown>;

const caches = new WeakMap<StandinState, Map<string, AccountFile>>();

function fileOf(state: StandinState, userid: string): string {
  // User ids are issued by the stand-in itself as decimal numbers; anything else never names a file.
  if (!/^\d{1,20}$/.test(userid)) throw new Error(`not a stand-in user id: ${userid}`);
  return join(state.runtimeDir, 'accounts', `${userid}.json`);
}

export function accountFile(state: StandinState, userid: string): AccountFile {
  let cache = caches.get(state);
  if (!cache) {
    cache = new Map();
    caches.set(state, cache);
  }
  let data = cache.get(userid);
  if (!data) {
    data = readStateJson<AccountFile>(fileOf(state, userid), () => ({}));
    cache.set(userid, data);
  }
  return data;
}

export function saveAccountFile(state: StandinState, userid: string): void {
  writeStateFile(fileOf(state, userid), JSON.stringify(accountFile(state, userid)));
}

/** One module's member of the account file, created by `seed` on first use. */
export function accountPart<T>(state: StandinState, userid: string, member: string, seed: () => T): T {
  const file = accountFile(state, userid);
  if (file[member] === undefined) {
    file[member] = seed();
    saveAccountFile(state, userid);
  }
  return file[member] as T;
}
