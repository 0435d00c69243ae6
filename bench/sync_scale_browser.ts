// Sync at a listener's scale in headless chromium: the app's container values over the worker-backed
// library database, two devices of one account signed in with a handed-over session, at 10,000 and
// 50,000 favourites plus 20 playlists of 200 tracks. For one heart tap and its sync, and the pull on
// the second device: the whole sync time and the main thread's long tasks; and a heart tap made
// while a pull of the second device runs, answered how long after that pull's end. Figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appConfigPlugin } from '../host/app_config.ts';
import { freePort } from '../host/app_services.ts';
import { applyLibraryMutations } from '../standins/cloud/actions/sync_library.ts';
import { CloudDatabase } from '../standins/cloud/database.ts';
import { startCloudStandin } from '../standins/cloud/server.ts';
import { trackJson } from '../standins/cloud/test_tracks.ts';
import { launchBrowser, startHarnessHost } from '../tests/support/browser.ts';

/**
 * These functions live in the harness page, not in Node. The declaration below emits no code; it
 * only lets the callbacks handed to `page.evaluate` type-check, so arguments and results must
 * survive being serialised between the two processes.
 */
interface Harness {
  storeSession(json: Record<string, unknown>): Promise<void>;
  setFavorite(id: string, title: string, wanted: boolean): Promise<void>;
  syncOnce(forcePull: boolean): Promise<boolean>;
  sync(): Promise<boolean>;
}
declare const libraryHarness: Harness;

const scales = [10_000, 50_000];
const mainTaskGoalMs = 50;

/**
 * The host's config needs the cloud's address and the cloud needs the host's origin, so the
 * cloud's port is picked first and both servers can then start in turn.
 */
const cloudPort = await freePort();
const host = await startHarnessHost('library_sync', [
  appConfigPlugin({ cloudGateway: `http://127.0.0.1:${cloudPort}` }),
]);
const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-sync-browser-'));
const cloud = await startCloudStandin({ dataDir, port: cloudPort, appOrigins: [new URL(host.url).origin] });
const browser = await launchBrowser();

function seed(uid: string, favorites: number): void {
  let id = 1;
  // The order of properties matters: `mutation_id` reads `id` before `created_at` increments it.
  // The first change gets id 1 and 00:00:01, the second id 2 and 00:00:02, so ids and times rise
  // together.
  const change = (entityType: string, entityId: string, payload: object) => ({
    mutation_id: id,
    entity_type: entityType,
    entity_id: entityId,
    operation: 'upsert',
    payload,
    created_at: new Date(Date.parse('2026-01-01T00:00:00Z') + id++ * 1000).toISOString(),
  });
  const track = (trackId: string) => ({
    ...trackJson(trackId, `歌曲 ${trackId}`),
    audioAsset: `https://example.invalid/${trackId}.mp3`,
  });
  const mutations: unknown[] = [];
  for (let index = 0; index < favorites; index += 1)
    mutations.push(change('favorite', `f${index}`, track(`f${index}`)));
  for (let list = 0; list < 20; list += 1) {
    mutations.push(change('playlist', `p${list}`, { id: `p${list}`, name: `歌单 ${list}`, description: '' }));
    for (let index = 0; index < 200; index += 1) {
      // Playlist tracks reuse favourites: list 19, index 199 gives f3999, so neither scale wraps.
      // The modulo would matter below 4,000 favourites, and below 200 a playlist would repeat its
      // own entity ids.
      const trackId = `f${(list * 200 + index) % favorites}`;
      mutations.push(
        change('playlist_item', `p${list}:${trackId}`, {
          playlist_id: `p${list}`,
          track: track(trackId),
          sort_order: index,
        }),
      );
    }
  }
  const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
  applyLibraryMutations(db, uid, mutations, Date.now());
  db.close();
}

/**
 * Each device gets its own browser context, so the two share no stored data. The session is stored
 * first and the page reloaded, so it starts up with that session; the sync at the end brings in
 * the seeded library before anything is timed.
 */
async function device(session: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(new URL('/library_sync.html', host.url).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  await page.evaluate((json) => libraryHarness.storeSession(json), session);
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  await page.evaluate(() => libraryHarness.sync());
  return page;
}

/** Runs one step in the page, recording its long tasks (the main thread only: workers have none). */
function step(
  page: Page,
  kind: 'tap' | 'pull' | 'tap during pull',
): Promise<{ ms: number; ok: boolean; tasks: number[]; tapAfterMs?: number }> {
  return page.evaluate(async (which) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // Without buffering, tasks from before the step stay out. The browser reports only tasks of at
    // least about 50 ms, so an empty list does not mean an idle thread.
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    let ok: boolean;
    let tapAfterMs: number | undefined;
    if (which === 'tap') {
      await libraryHarness.setFavorite('bench-tap', '新的喜欢', true);
      ok = await libraryHarness.syncOnce(false);
    } else if (which === 'pull') {
      ok = await libraryHarness.syncOnce(true);
    } else {
      // The pull is started without awaiting it, and each promise stamps its own finish. Reading
      // the clock after `Promise.all` would give both the later time and hide which ended first.
      const pull = libraryHarness.syncOnce(true).then((result) => ({ result, at: performance.now() }));
      await new Promise((resolve) => setTimeout(resolve, 30));
      const tapped = libraryHarness
        .setFavorite('bench-tap-2', '拉取中的喜欢', true)
        .then(() => performance.now());
      const [{ result, at }, tapAt] = await Promise.all([pull, tapped]);
      ok = result;
      // Negative when the tap was answered first: a pull ending at 900 and a tap at 700 give -200,
      // printed as 200 ms before its end.
      tapAfterMs = tapAt - at;
    }
    // The time is taken before the 100 ms pause, which only gives late long-task entries a chance
    // to arrive before the observer disconnects.
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { ms, ok, tasks, tapAfterMs };
  }, kind);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
try {
  for (const favorites of scales) {
    // A new account for each scale keeps the first run's favourites out of the second.
    const { uid, session } = cloud.createAccount({ nickname: `听众 ${favorites}` });
    seed(uid, favorites);
    const tapping = await device(session);
    const second = await device(session);
    console.log(
      `sync in chromium at ${favorites.toLocaleString('en')} favourites + 20 × 200 playlist tracks:`,
    );
    // The order counts: the first step sends the favourite that the second device then pulls. The
    // third taps a different id, so it is again a new favourite.
    for (const [label, page, kind] of [
      ['tap', tapping, 'tap'],
      ['second device pull', second, 'pull'],
      // The tap lands while the pull reads the reply, so the pull goes round once more for it.
      ['second device pull with a heart tap during it', second, 'tap during pull'],
    ] as const) {
      const result = await step(page, kind);
      const long = result.tasks.filter((task) => task > mainTaskGoalMs);
      console.log(
        `  ${label}: whole sync ${ms(result.ms)}${result.ok ? '' : ' (failed)'}; main-thread long tasks: ` +
          `${result.tasks.length === 0 ? 'none' : result.tasks.map(ms).join(', ')} ` +
          `(goal: none over ${mainTaskGoalMs} ms, ${long.length === 0 ? 'met' : 'not met'})` +
          (result.tapAfterMs === undefined
            ? ''
            : `; a heart tap during the pull answered ${result.tapAfterMs <= 0 ? `${ms(-result.tapAfterMs)} before its end` : `${ms(result.tapAfterMs)} after its end`} (goal ≤ 16 ms after, ${result.tapAfterMs <= 16 ? 'met' : 'not met'})`),
      );
    }
    await tapping.context().close();
    await second.context().close();
  }
} finally {
  // The pages go before the servers they talk to, and the data directory goes last, once the cloud
  // using it has closed.
  await browser.close();
  await host.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
