// The cloud stand-in for the sync-at-scale benchmark, in its own process so that its work is not
// counted as the device's: one account with the given number of favourites and 20 playlists of 200
// tracks. Prints one JSON line (address, uid, access token) and runs until its input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyLibraryMutations } from '../standins/cloud/actions/sync_library.ts';
import { CloudDatabase } from '../standins/cloud/database.ts';
import { startCloudStandin } from '../standins/cloud/server.ts';
import { trackJson } from '../standins/cloud/test_tracks.ts';

const favorites = Number(process.argv[2] ?? 10_000);
const playlists = 20;
const playlistTracks = 200;

const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-sync-bench-'));
const standin = await startCloudStandin({ dataDir, port: 0 });
const { uid, session } = standin.createAccount({ nickname: '听众' });

const track = (id: string) => ({
  ...trackJson(id, `歌曲 ${id}`),
  artist: '歌手',
  album: '专辑',
  durationMs: 215_000,
  audioAsset: `https://example.invalid/${id}.mp3`,
  coverAsset: `https://example.invalid/${id}.jpg`,
});
let nextId = 1;
const start = Date.parse('2026-01-01T00:00:00Z');
const change = (entityType: string, entityId: string, payload: object) => ({
  mutation_id: nextId,
  entity_type: entityType,
  entity_id: entityId,
  operation: 'upsert',
  payload,
  created_at: new Date(start + nextId++ * 1000).toISOString(),
});
const mutations: unknown[] = [];
for (let index = 0; index < favorites; index += 1)
  mutations.push(change('favorite', `f${index}`, track(`f${index}`)));
for (let list = 0; list < playlists; list += 1) {
  mutations.push(change('playlist', `p${list}`, { id: `p${list}`, name: `歌单 ${list}`, description: '' }));
  for (let index = 0; index < playlistTracks; index += 1) {
    const id = `f${(list * playlistTracks + index) % favorites}`;
    mutations.push(
      change('playlist_item', `p${list}:${id}`, {
        playlist_id: `p${list}`,
        track: track(id),
        sort_order: index,
      }),
    );
  }
}
const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
applyLibraryMutations(db, uid, mutations, Date.now());
db.close();

console.log(JSON.stringify({ url: standin.url, uid, token: String(session['access_token']) }));
process.stdin.resume();
process.stdin.on('end', () => {
  void standin.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
