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

interface Harness {
  storeSession(json: Record<string, unknown>): Promise<void>;
  setFavorite(id: string, title: string, wanted: boolean): Promise<void>;
  syncOnce(forcePull: boolean): Promise<boolean>;
  sync(): Promise<boolean>;
}
/**
 * Exists only as a global of the harness page. Code here may name it solely inside `page.evaluate`
 * callbacks, which run in the browser; a call from Node would throw a ReferenceError.
 */
declare const libraryHarness: Harness;

/**
 * One scale per run: SCALE=10000 measures 10,000 favourites, and leaving it unset gives 50,000.
 * The value must be a positive whole number, because `seed` takes track numbers modulo it.
 */
const scales = [Number(process.env.SCALE ?? 50_000)];
const mainTaskGoalMs = 50;

const cloudPort = await freePort();
const host = await startHarnessHost('library_sync', [
  appConfigPlugin({ cloudGateway: `http://127.0.0.1:${cloudPort}` }),
]);
const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-sync-browser-'));
const cloud = await startCloudStandin({ dataDir, port: cloudPort, appOrigins: [new URL(host.url).origin] });
const browser = await launchBrowser();

/**
 * Fills the account on the server side, by applying mutations straight to the database file, so no
 * device has to upload the library first. It has to run before `device`, whose first sync then
 * brings this library down.
 */
function seed(uid: string, favorites: number): void {
  let id = 1;
  // `id` is read for `mutation_id` first and raised only in `created_at`, so both use the same
  // number: mutation 1 is stamped 00:00:01, mutation 2 00:00:02. Ids stay unique and times
  // strictly rising across favourites, playlists and items.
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
      // Playlists draw on the favourites in consecutive runs of 200: list 0 takes f0 to f199, list
      // 19 takes f3800 to f3999. With fewer than 4,000 favourites the numbers wrap, so at 1,000
      // list 5 starts at f0 again. Below 200 a list would repeat a track, and with it an entity
      // id.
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
 * Opens one signed-in device. A browser context of its own keeps its storage apart from the other
 * device's, although both carry the same session. The session is stored through the harness and
 * the page reloaded, so that the page starts up with it. The first full sync is awaited here,
 * which keeps the initial download out of the measured steps.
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
  // The callback is serialised and run in the page, so it can't close over anything in this
  // module: `kind` goes in as the argument, and the figures come back as a plain copied object.
  return page.evaluate(async (which) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // Without buffering, only tasks from here on are reported, which leaves out those of page
    // loading and the first sync.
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
      // Not awaited yet, so that the tap can overlap it. The pull notes its own end time on
      // resolving, since `Promise.all` below returns only when the slower of the two is done.
      const pull = libraryHarness.syncOnce(true).then((result) => ({ result, at: performance.now() }));
      // Gives the pull a 30 ms head start before the tap.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const tapped = libraryHarness
        .setFavorite('bench-tap-2', '拉取中的喜欢', true)
        .then(() => performance.now());
      const [{ result, at }, tapAt] = await Promise.all([pull, tapped]);
      ok = result;
      // Negative when the tap was answered first: a pull ending at 900 ms and a tap answered at
      // 400 ms give -500, printed as 500 ms before its end.
      tapAfterMs = tapAt - at;
    }
    // Taken before the pause below, so the extra 100 ms isn't counted. The pause lets the observer
    // deliver its last entries, which arrive asynchronously and would be lost on disconnecting.
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { ms, ok, tasks, tapAfterMs };
  }, kind);
}

/**
 * Prints what filled each task longer than 30 ms, thread by thread, from the raw trace events.
 * Setting NOTASKS to any non-empty value skips this and leaves the CPU profile and the summary
 * line.
 */
function analyse(label: string, events: any[]): void {
  if (process.env.NOTASKS) return;
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, any[]>();
  // Keeps complete events only (`ph` of X), the ones that carry a duration, grouped by process and
  // thread, because thread ids alone may repeat between processes.
  for (const e of events) { if (e.ph !== 'X') continue; const k = `${e.pid}:${e.tid}`; (byThread.get(k) ?? byThread.set(k, []).get(k)!).push(e); }
  for (const [k, list] of byThread) {
    const tname = threads.get(k) ?? k;
    list.sort((a, b) => a.ts - b.ts);
    // Trace times are in microseconds, so 30000 is 30 ms.
    const tops = list.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.dur > 30000);
    for (const t of tops) {
      // Nesting is worked out from time alone: an event belongs to the task if its whole span lies
      // inside the task's. Durations are inclusive, so a 20 ms event with a 15 ms one inside adds
      // to both names, and the sums can exceed the task's length.
      const kids = list.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
      const agg = new Map<string, number>();
      for (const c of kids) agg.set(c.name, (agg.get(c.name) ?? 0) + c.dur / 1000);
      console.log(`  [${label}] ${tname} task ${(t.dur / 1000).toFixed(1)} ms at ${(t.ts/1000).toFixed(0)} ${JSON.stringify(t.args).slice(0,200)}`);
      for (const [n, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`      ${v.toFixed(1)} ${n}`);
      for (const c of kids.filter((c) => c.dur > 10000).slice(0, 20)) console.log(`      > ${(c.dur/1000).toFixed(1)} ${c.name} ${JSON.stringify(c.args).slice(0,300)}`);
    }
  }
}
/**
 * Rebuilds the sampled CPU profiles from the trace and prints the 30 costliest functions of each,
 * by self time and by total time. A profile arrives in many chunks, so all are merged before any
 * sample is read.
 */
function cpu(label: string, events: any[]): void {
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  const profiles = new Map<string, { nodes: Map<number, any>; parent: Map<number, number>; samples: number[]; deltas: number[]; thread: string }>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    // Process and profile id together identify a profile; the thread label is taken from the first
    // chunk met.
    const key = `${e.pid}:${e.id}`;
    let p = profiles.get(key);
    if (!p) { p = { nodes: new Map(), parent: new Map(), samples: [], deltas: [], thread: threads.get(`${e.pid}:${e.tid}`) ?? String(e.tid) }; profiles.set(key, p); }
    const data = e.args.data;
    // A node names its parent by id, and that parent may have come in an earlier chunk, hence maps
    // that last for the whole profile.
    for (const n of data.cpuProfile?.nodes ?? []) { p.nodes.set(n.id, n); if (n.parent) p.parent.set(n.id, n.parent); }
    p.samples.push(...(data.cpuProfile?.samples ?? []));
    p.deltas.push(...(data.timeDeltas ?? []));
  }
  for (const p of profiles.values()) {
    const self = new Map<string, number>(); const total = new Map<string, number>();
    const name = (n: any) => `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber ?? ''}:${n.callFrame.columnNumber ?? ''}`;
    for (let i = 0; i < p.samples.length; i++) {
      // A sample is charged the time until the next one, in ms. Deltas of 0, 100 and 250 µs give
      // the first sample 0.1 ms, the second 0.25 ms and the last nothing.
      const dt = (p.deltas[i + 1] ?? 0) / 1000;
      let id: number | undefined = p.samples[i];
      const n = p.nodes.get(id!); if (!n) continue;
      self.set(name(n), (self.get(name(n)) ?? 0) + dt);
      // Walks from the sampled function up to the root, adding the time to each caller. `seen`
      // makes a recursive function count once per sample; otherwise its total could exceed the
      // time that passed.
      const seen = new Set<string>();
      while (id !== undefined) { const m = p.nodes.get(id); if (!m) break; const k = name(m); if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + dt); } id = p.parent.get(id); }
    }
    const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `    ${v.toFixed(1)} ${k}`).join('\n');
    console.log(`== [${label}] ${p.thread} self\n${top(self)}\n== total\n${top(total)}`);
  }
}
function summarise(label: string, profile: any): void {
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let id = profile.samples[i];
    const n = byId.get(id);
    const name = (x: any) => `${x.callFrame.functionName || '(anon)'} ${x.callFrame.url.split('/').pop()}:${x.callFrame.lineNumber}`;
    self.set(name(n), (self.get(name(n)) ?? 0) + dt);
    const seen = new Set<string>();
    while (id !== undefined) { const m = byId.get(id); const k = name(m); if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + dt); } id = parent.get(id)!; }
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `    ${v.toFixed(1)} ${k}`).join('\n');
  console.log(`== ${label} self\n${top(self)}\n== total\n${top(total)}`);
}
const ms = (value: number) => `${value.toFixed(0)} ms`;
try {
  for (const favorites of scales) {
    const { uid, session } = cloud.createAccount({ nickname: `听众 ${favorites}` });
    seed(uid, favorites);
    const tapping = await device(session);
    const second = await device(session);
    console.log(
      `sync in chromium at ${favorites.toLocaleString('en')} favourites + 20 × 200 playlist tracks:`,
    );
    // The order matters: both devices are in sync at the start, so the tap on the first gives the
    // second something new to pull. The last step reuses the second device, after that pull.
    for (const [label, page, kind] of [
      ['tap', tapping, 'tap'],
      ['second device pull', second, 'pull'],
      // The tap lands while the pull reads the reply, so the pull goes round once more for it.
      ['second device pull with a heart tap during it', second, 'tap during pull'],
    ] as const) {
      const cdp = await page.context().newCDPSession(page);
      const browserCdp = await browser.newBrowserCDPSession();
      const events: any[] = [];
      // Both listeners are attached before tracing starts. The events come in batches, and the
      // list is complete only once `tracingComplete` fires, so the analysis waits for `done`.
      browserCdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
      const done = new Promise((r) => browserCdp.once('Tracing.tracingComplete', r));
      // Started on the browser's session rather than the page's, so worker threads and other
      // processes are traced as well.
      await browserCdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'blink', 'loading', 'v8', 'disabled-by-default-devtools.timeline', 'blink.net', 'netlog', 'mojom', 'ipc', 'base', 'disabled-by-default-v8.cpu_profiler'] }, transferMode: 'ReportEvents' } as any);
      const result = await step(page, kind);
      await browserCdp.send('Tracing.end');
      await done;
      analyse(label, events);
      cpu(label, events);
      await browserCdp.detach();
      // Strictly over the goal: a task of exactly 50 ms is listed but still meets it.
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
  await browser.close();
  await host.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
