// A long listen: a song plays with the now-playing page open for the first half, then the listener
// goes back to the home page for the second. Every few minutes it prints the page's JavaScript heap
// after a garbage collection, its DOM counters, the tracks downloaded so far and every chromium
// process's resident memory split into its own and shared parts, with the page renderer by allocator;
// at the end, what grew where. A leak shows as a climb of one process's own memory and of one allocator.
// The page runs without network recording, as in a listener's browser (see unrecorded_page.ts);
// SORVANE_SOAK_RECORD_NETWORK=1 turns it on as the test driver has it, for comparison.
// Not part of the benches or the tests (`npm run soak`); SORVANE_SOAK_MINUTES (60) and
// SORVANE_SOAK_EVERY (5) set the length and the step. Runs against a copy of the built app, so a
// rebuild meanwhile does not pull files from under it.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { audioCacheName } from '../src/core/audio/audio_cache_store.ts';
import { generateCatalogue } from '../standins/music-service/index.ts';
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';
import { UnrecordedPage } from './unrecorded_page.ts';

const minutes = Number(process.env.SORVANE_SOAK_MINUTES ?? 60);
const everyMinutes = Number(process.env.SORVANE_SOAK_EVERY ?? 5);
const recordNetwork = process.env.SORVANE_SOAK_RECORD_NETWORK === '1';
const minuteMs = 60_000;

interface ProcessMemory {
  pid: number;
  /** The process's role: "renderer", "GPU", or a utility's service ("network", "audio", "storage"). */
  kind: string;
  /** KiB resident; of it held by this process alone, shared with others (the browser's code, fonts,
   * buffers shared with the GPU or audio process), and anonymous (heaps, not backed by a file). */
  rss: number;
  own: number;
  shared: number;
  anon: number;
  /** A renderer's hosted pages or workers, as the browser labels it. */
  label?: string;
}

/** A utility process's service, from its command line ("--utility-sub-type=network.mojom.NetworkService"). */
async function processKind(pid: number, type: string): Promise<string> {
  if (type.includes('.mojom.')) return type.split('.')[0]!;
  if (type !== 'utility') return type;
  const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  const service = /--utility-sub-type=([\w.]+)/.exec(commandLine)?.[1] ?? '';
  return service.split('.')[0] || 'utility';
}

/** Every chromium process's memory, read from the system by the process ids the browser reports. */
async function processMemory(browser: Browser): Promise<ProcessMemory[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const all = await Promise.all(
      processInfo.map(async ({ type, id }) => {
        const rollup = await readFile(`/proc/${id}/smaps_rollup`, 'utf8').catch(() => '');
        const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
        return {
          pid: id,
          kind: await processKind(id, type),
          rss: field('Rss'),
          own: field('Private_Clean') + field('Private_Dirty'),
          shared: field('Shared_Clean') + field('Shared_Dirty'),
          anon: field('Anonymous'),
        };
      }),
    );
    return all.filter((entry) => entry.rss > 0);
  } finally {
    await cdp.detach();
  }
}

interface MemoryDump {
  /** Per process id: its memory by allocator (V8, Blink's garbage-collected heap, PartitionAlloc,
   * malloc, the compositor, Skia, discardable, media…) in KiB. */
  allocators: Map<number, Map<string, number>>;
  /** Per renderer process id: the workers and media it hosts ("media, dedicatedworker, serviceworker"). */
  labels: Map<number, string>;
}

/** One detailed memory dump of every chromium process, through the browser's tracing. */
async function memoryDump(browser: Browser): Promise<MemoryDump> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
    );
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra', '__metadata'],
        excludedCategories: ['*'],
        // No periodic dumps: only the one asked for below.
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const dump: MemoryDump = { allocators: new Map(), labels: new Map() };
    for (const event of events) {
      if (event.pid === undefined) continue;
      // A renderer shows what it hosts by its threads' names: the page's workers and media run there.
      const thread = event.ph === 'M' && event.name === 'thread_name' ? event.args?.name : undefined;
      if (thread && /Worker thread$|^Media$/.test(thread)) {
        const known = dump.labels.get(event.pid);
        const hosted = thread.replace(/ thread$/, '').toLowerCase();
        if (!known?.includes(hosted)) dump.labels.set(event.pid, known ? `${known}, ${hosted}` : hosted);
      }
      if (event.ph !== 'v') continue;
      const sizes = dump.allocators.get(event.pid) ?? new Map<string, number>();
      dump.allocators.set(event.pid, sizes);
      for (const [name, entry] of Object.entries(event.args?.dumps?.allocators ?? {})) {
        // Each allocator's total, and PartitionAlloc by partition: Blink's DOM and layout objects,
        // strings and array buffers (decoded audio, fetched bytes) each have their own.
        const partition = /^partition_alloc\/partitions\/([^/]+)$/.exec(name)?.[1];
        if (name.includes('/') && !partition) continue;
        const size = entry.attrs?.size;
        const key = partition ? `partition_alloc/${partition}` : name;
        if (size?.units === 'bytes') sizes.set(key, (sizes.get(key) ?? 0) + parseInt(size.value, 16) / 1024);
        // A partition's size is what it holds resident, freed slots included until it gives them
        // back; what lives in it now is its allocated objects.
        const live = entry.attrs?.allocated_objects_size;
        if (partition && live?.units === 'bytes') sizes.set(`${key} live`, parseInt(live.value, 16) / 1024);
      }
    }
    return dump;
  } finally {
    await cdp.detach();
  }
}

interface TraceEvent {
  ph?: string;
  pid?: number;
  name?: string;
  args?: {
    name?: string;
    dumps?: {
      allocators?: Record<string, { attrs?: Record<string, { units?: string; value: string }> }>;
    };
  };
}

const allocatorLine = (sizes: Map<string, number>) =>
  [...sizes]
    .filter(([, kib]) => kib >= 512)
    .sort((a, b) => b[1] - a[1])
    .map(([name, kib]) => `${name} ${(kib / 1024).toFixed(1)}`)
    .join(', ');

type Field = 'rss' | 'own' | 'shared' | 'anon';

interface Sample {
  minute: number;
  processes: ProcessMemory[];
  allocators: Map<string, number>;
  tracks: { count: number; mib: number };
}

/** Where the memory went between the first sample and the last: by process kind, then by allocator. */
function printGrowth(samples: readonly Sample[]): void {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || first === last) return;
  const byKind = (processes: ProcessMemory[], field: Field) => {
    const sums = new Map<string, number>();
    for (const entry of processes) sums.set(entry.kind, (sums.get(entry.kind) ?? 0) + entry[field]);
    return sums;
  };
  console.log('\ngrowth from the first sample to the last (MiB):');
  const kinds = new Set([...first.processes, ...last.processes].map((entry) => entry.kind));
  for (const kind of kinds) {
    const delta = (field: Field) =>
      (
        ((byKind(last.processes, field).get(kind) ?? 0) - (byKind(first.processes, field).get(kind) ?? 0)) /
        1024
      ).toFixed(1);
    console.log(
      `  ${kind.padEnd(16)} RSS ${delta('rss').padStart(6)}  own ${delta('own').padStart(6)}  shared ${delta('shared').padStart(6)}  anon ${delta('anon').padStart(6)}`,
    );
  }
  const names = new Set([...first.allocators.keys(), ...last.allocators.keys()]);
  const changes = [...names]
    .map((name) => [name, (last.allocators.get(name) ?? 0) - (first.allocators.get(name) ?? 0)] as const)
    .filter(([, kib]) => Math.abs(kib) >= 256)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
  console.log(
    `  page renderer by allocator: ${changes.map(([name, kib]) => `${name} ${kib >= 0 ? '+' : ''}${(kib / 1024).toFixed(1)}`).join(', ') || 'no allocator moved by 0.25 MiB or more'}`,
  );
  const tracks = last.tracks.count - first.tracks.count;
  const trackMiB = last.tracks.mib - first.tracks.mib;
  const buffer =
    ((last.allocators.get('partition_alloc/buffer') ?? 0) -
      (first.allocators.get('partition_alloc/buffer') ?? 0)) /
    1024;
  console.log(
    `  meanwhile ${tracks} more tracks downloaded whole (${trackMiB.toFixed(1)} MiB); partition_alloc/buffer of the page renderer ${buffer >= 0 ? '+' : ''}${buffer.toFixed(1)} MiB` +
      (tracks > 0
        ? ` (${(buffer / tracks).toFixed(2)} MiB per track, ${(trackMiB / tracks).toFixed(2)} MiB per track downloaded)`
        : ''),
  );
  // What earlier soaks traced their growth to, so a reader can tell it from a leak of the app's own.
  console.log(
    [
      '\nknown growers:',
      '  partition_alloc/buffer of the page renderer: with the network recorded (SORVANE_SOAK_RECORD_NETWORK=1, as',
      '    the test driver records every page and service worker) it grows by two to three times the bytes of each',
      "    track downloaded: the DevTools network agents keep every fetched body, the audio worker's agent its",
      "    download and the page's agent the element's stream, about half each, up to their limits. Turning the",
      '    recording off and collecting gives it all back (the run ends by doing so). Without the recording (the',
      "    default, as in a listener's browser) it does not grow with the tracks; a climb there is the app's own.",
      '  browser and network processes: each grows by about the bytes of the tracks downloaded, recorded or not.',
      "    The soak's browser context is off the record, so it keeps in memory what a listener's profile keeps on",
      "    disk: the audio worker's Cache Storage (at most its 40 tracks, their bodies held by the browser) and the",
      '    HTTP cache (the network process, up to its own limit). Most likely; not traced further.',
      "  Without the workers' own collection their finished downloads (array_buffer) wait for it, tens of",
      '    MiB in an hour; the soak collects them before each dump.',
      '  malloc and cc of the page renderer fall over the first minutes as start-up memory is given back.',
    ].join('\n'),
  );
}

interface WorkerHeap {
  /** "service worker" (the audio worker) or "worker" (the database's). */
  kind: string;
  heapMiB: number;
  /** Array buffers and external strings the heap holds outside itself, after and before the collection. */
  buffersMiB: number;
  buffersBeforeMiB: number;
}

type Usage = { usedSize: number; backingStorageSize: number };

async function heapAfterGc(kind: string, call: <T>(method: string) => Promise<T>): Promise<WorkerHeap> {
  const before = await call<Usage>('Runtime.getHeapUsage');
  await call('HeapProfiler.collectGarbage');
  const usage = await call<Usage>('Runtime.getHeapUsage');
  return {
    kind,
    heapMiB: usage.usedSize / 1024 / 1024,
    buffersMiB: usage.backingStorageSize / 1024 / 1024,
    buffersBeforeMiB: before.backingStorageSize / 1024 / 1024,
  };
}

/**
 * The page's workers after a garbage collection of each: their isolates collect on their own schedule,
 * so the page's own collection leaves their dropped buffers (a finished download, say) in the dump.
 * The audio worker is attached only for this, the database's through the page.
 */
async function workerHeapsAfterGc(browser: Browser, page: UnrecordedPage): Promise<WorkerHeap[]> {
  const cdp = await browser.newBrowserCDPSession();
  const answers = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id === undefined) return;
    answers.get(message.id)?.(message.result);
    answers.delete(message.id);
  });
  let nextId = 1;
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const heaps: WorkerHeap[] = [];
    for (const target of targetInfos.filter(
      (entry) => entry.type === 'service_worker' && entry.browserContextId === page.contextId,
    )) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      });
      const call = <T>(method: string): Promise<T> =>
        new Promise<T>((resolve) => {
          const id = nextId++;
          answers.set(id, (result) => resolve(result as T));
          void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
        });
      heaps.push(await heapAfterGc('audio worker', call));
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    for (const worker of page.dedicatedWorkers()) {
      heaps.push(await heapAfterGc('database worker', (method) => page.sendToWorker(worker, method)));
    }
    return heaps;
  } finally {
    await cdp.detach();
  }
}

async function heapAfterGcMiB(page: UnrecordedPage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** The complete tracks the audio worker keeps in Cache Storage, and their bytes. */
async function storedTracks(page: UnrecordedPage): Promise<{ count: number; mib: number }> {
  return page.evaluate(`(async () => {
    const cache = await caches.open(${JSON.stringify(audioCacheName)});
    let bytes = 0;
    const keys = await cache.keys();
    for (const request of keys) bytes += Number((await cache.match(request))?.headers.get('content-length') ?? 0);
    return { count: keys.length, mib: bytes / 1024 / 1024 };
  })()`);
}

/** The first element matching the selector whose accessible name (its label, else its text) is the name. */
const named = (selector: string, name: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => (element.getAttribute('aria-label') ?? element.textContent.trim()) === ${JSON.stringify(name)})`;

async function playFromSearch(page: UnrecordedPage, title: string): Promise<void> {
  await page.click(named('button', '搜索'));
  const field = `document.querySelector('input[aria-label="搜索歌曲、歌手"]')`;
  await page.click(field);
  await page.insertText(title);
  await page.pressEnter();
  await page.click(
    `[...document.querySelectorAll('.search-song-row')].find((row) => [...row.querySelectorAll('.search-song-title')].some((text) => text.textContent === ${JSON.stringify(title)}))`,
    20_000,
  );
  await page.waitFor(named('button', '暂停'), 15_000);
  await page.evaluate(`${field}?.blur()`);
}

const dist = await mkdtemp(join(tmpdir(), 'sorvane-soak-'));
await cp(resolve('dist'), dist, { recursive: true });
const app = await startTestApp(`soak-${process.pid}`, { distDir: dist });
const browser = await launchBrowser();
try {
  const page = await UnrecordedPage.open(browser, {
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    locale: 'zh-CN',
  });
  await page.goto(new URL('/music/recommend', app.host.url).href);
  if (recordNetwork) await page.recordNetwork();
  const song = generateCatalogue().songs.find((entry) => !entry.vipOnly && !entry.guestPreviewOnly)!;
  await playFromSearch(page, song.title);
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.click(`document.querySelector('[data-key="beta6-official-play-pill"] .floating-pill-open')`);
  await page.waitFor(`document.querySelector('[data-key="now-playing-page"]')`);
  await page.send('HeapProfiler.enable');

  console.log(`\nsoak: ${minutes} min, now-playing open for the first half, then the home page`);
  console.log(
    recordNetwork
      ? 'with network recording on the page and its audio worker, as the test driver records them'
      : 'without network recording: the page runs in a browser context of its own that the test driver never\n' +
          "attaches to, driven over one DevTools session that leaves the Network domain off, as in a listener's browser",
  );
  console.log(
    'memory per chromium process in MiB: resident (RSS); of it, what the process holds alone (own), what it shares\n' +
      "with the others (shared: the browser's code, fonts, buffers shared with the GPU and audio processes: summing\n" +
      'RSS over processes counts it again for each) and its anonymous memory (anon: heaps); then the page renderer by\n' +
      "allocator from the browser's memory dump",
  );
  const started = Date.now();
  let onHome = false;
  const samples: Sample[] = [];
  let pageRendererPid = 0;
  for (let minute = 0; minute <= minutes; minute += everyMinutes) {
    const due = started + minute * minuteMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    if (!onHome && minute >= minutes / 2) {
      await page.goBack();
      await page.waitFor(`!document.querySelector('[data-key="now-playing-page"]')`);
      onHome = true;
    }
    const others = await page.othersAttached();
    if (others.length > 0) console.log(`  (other DevTools clients attached: ${others.join(', ')})`);
    const heap = await heapAfterGcMiB(page);
    const dom = await page.send<{ nodes: number; documents: number; jsEventListeners: number }>(
      'Memory.getDOMCounters',
    );
    const tracks = await storedTracks(page);
    const workers = await workerHeapsAfterGc(browser, page);
    const dump = await memoryDump(browser);
    // The tracing service is the measurement's own: it starts with the first dump.
    const processes = (await processMemory(browser)).filter((entry) => entry.kind !== 'tracing');
    const renderers = processes.filter((entry) => entry.kind === 'renderer');
    // The page's renderer hosts its media and its workers; the others hold the headless browser's own
    // pages (its address-bar popups), idle and not the app's.
    const pageRenderer =
      renderers.find((entry) => dump.labels.get(entry.pid)?.includes('media')) ??
      renderers.reduce((largest, entry) => (entry.rss > largest.rss ? entry : largest));
    for (const entry of renderers) {
      entry.kind = entry === pageRenderer ? 'page renderer' : 'other renderer';
      entry.label = dump.labels.get(entry.pid);
    }
    pageRendererPid = pageRenderer.pid;
    const allocators = dump.allocators.get(pageRenderer.pid) ?? new Map<string, number>();
    samples.push({ minute, processes, allocators, tracks });
    const mib = (value: number) => (value / 1024).toFixed(0);
    const renderersRss = renderers.reduce((sum, entry) => sum + entry.rss, 0);
    const renderersOwn = renderers.reduce((sum, entry) => sum + entry.own, 0);
    console.log(
      `\nminute ${minute} (${onHome ? 'home' : 'now playing'}): JS heap after GC ${heap.toFixed(1)} MiB, ` +
        `DOM ${dom.nodes} nodes, ${dom.documents} documents, ${dom.jsEventListeners} listeners; ` +
        `renderer RSS ${mib(renderersRss)} MiB summed over ${renderers.length} renderer process${renderers.length === 1 ? '' : 'es'} (${mib(renderersOwn)} MiB their own); ` +
        `${tracks.count} tracks downloaded whole (${tracks.mib.toFixed(1)} MiB)`,
    );
    for (const entry of processes) {
      console.log(
        `  ${entry.kind.padEnd(16)} RSS ${mib(entry.rss).padStart(4)}  own ${mib(entry.own).padStart(4)}  shared ${mib(entry.shared).padStart(4)}  anon ${mib(entry.anon).padStart(4)}${entry.label ? `  (${entry.label})` : ''}`,
      );
    }
    console.log(
      `  workers after GC: ${workers.map((entry) => `${entry.kind} heap ${entry.heapMiB.toFixed(1)} MiB, buffers ${entry.buffersMiB.toFixed(1)} MiB (${entry.buffersBeforeMiB.toFixed(1)} before)`).join('; ') || 'none'}`,
    );
    console.log(`  page renderer by allocator (MiB): ${allocatorLine(allocators)}`);
  }
  printGrowth(samples);
  if (recordNetwork) {
    // Whether the recording holds the bytes: its agents drop what they kept when it stops.
    const last = samples[samples.length - 1]!.allocators.get('partition_alloc/buffer') ?? 0;
    await page.stopRecordingNetwork();
    // The kept bodies belong to garbage-collected records: gone at the next collection.
    await heapAfterGcMiB(page);
    await workerHeapsAfterGc(browser, page);
    const dump = await memoryDump(browser);
    const now = dump.allocators.get(pageRendererPid)?.get('partition_alloc/buffer') ?? 0;
    const liveBefore = samples[samples.length - 1]!.allocators.get('partition_alloc/buffer live') ?? 0;
    const liveNow = dump.allocators.get(pageRendererPid)?.get('partition_alloc/buffer live') ?? 0;
    console.log(
      `\nrecording turned off: partition_alloc/buffer of the page renderer ${(last / 1024).toFixed(1)} → ${(now / 1024).toFixed(1)} MiB resident, ${(liveBefore / 1024).toFixed(1)} → ${(liveNow / 1024).toFixed(1)} MiB live`,
    );
  }
  await page.close();
} finally {
  await browser.close();
  await app.close();
  await rm(dist, { recursive: true, force: true });
}
