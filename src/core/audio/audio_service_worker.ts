import { AudioCacheStore, isAudioStreamHint, parseAudioStreamAddress } from './audio_cache_store.ts';
import { SharedDownload, storedRangeResponse } from './audio_download.ts';

// The audio worker: answers the page's audio element for network tracks from one download per track,
// which it keeps whole in Cache Storage for the next play. Every other request goes to the network
// untouched.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface InstallEvent extends ExtendableEvent {
  /** Routes that skip this worker altogether, where the browser supports them. */
  addRoutes?(rules: unknown): Promise<void>;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;
const store = new AudioCacheStore(caches, origin);
const downloads = new Map<string, SharedDownload>();
/** Hosts that refused the worker's download (no CORS): their tracks stream straight to the element. */
const refusingHosts = new Set<string>();

scope.addEventListener('install', (event) => {
  void scope.skipWaiting();
  // Where the browser can, only the audio streams wake this worker; the app shell never does.
  const routed = event.addRoutes?.({
    condition: { not: { urlPattern: new URL('/audio-stream/*', origin).toString() } },
    source: 'network',
  });
  if (routed) event.waitUntil(routed.catch(() => undefined));
});

scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  // An address typed or linked into the address bar is never answered: only the audio element's own.
  if (request.method !== 'GET' || request.mode === 'navigate' || request.destination !== 'audio') return;
  const stream = parseAudioStreamAddress(new URL(request.url), origin);
  if (!stream) return;
  follow(stream.key);
  event.respondWith(answer(event, stream.key, stream.source));
});

// The page names a stream the element is about to ask for: its download starts now rather than once the
// element's request has made its way here. Only this origin's pages can post here, and they could ask
// for the same stream themselves.
scope.addEventListener('message', (event) => {
  if (!isAudioStreamHint(event.data)) return;
  if (event.data.address === null) return follow(null);
  let stream: { key: string; source: string } | null;
  try {
    stream = parseAudioStreamAddress(new URL(event.data.address), origin);
  } catch {
    return;
  }
  if (!stream) return;
  follow(stream.key);
  if (downloads.has(stream.key) || refusingHosts.has(new URL(stream.source).origin)) return;
  startDownload(event, stream.key, stream.source).awaitReader();
});

/**
 * The element loads the stream of `key` now (or none of ours): the downloads of the tracks it left
 * stop at once rather than compete with it, except those nearly complete.
 */
function follow(key: string | null): void {
  for (const [other, download] of downloads) if (other !== key) download.release();
}

async function answer(event: FetchEvent, key: string, source: string): Promise<Response> {
  const range = event.request.headers.get('range');
  const host = new URL(source).origin;
  const running = downloads.get(key);
  if (running) return respondFrom(running, key, host, source, range, null);
  const reading = store.read(key);
  if (refusingHosts.has(host)) {
    const stored = await reading;
    return stored ? storedRangeResponse(stored, range) : Response.redirect(source, 302);
  }
  // The page plays a stored copy itself, so one is rarely found here: the download starts at once,
  // and whichever comes first answers, a stored copy or the download's first bytes (the same bytes;
  // a download that loses only stores the file again).
  const started = startDownload(event, key, source);
  const first = await Promise.race([
    reading,
    started.head.then(
      () => null,
      () => reading,
    ),
  ]);
  if (first) return storedRangeResponse(first, range);
  return respondFrom(started, key, host, source, range, reading);
}

async function respondFrom(
  download: SharedDownload,
  key: string,
  host: string,
  source: string,
  range: string | null,
  reading: Promise<Blob | null> | null,
): Promise<Response> {
  try {
    return await download.respond(range);
  } catch {
    // The download was refused (no CORS for this host, say): the element streams the address itself.
    if (downloads.get(key) === download) downloads.delete(key);
    refusingHosts.add(host);
    const stored = await reading;
    return stored ? storedRangeResponse(stored, range) : Response.redirect(source, 302);
  }
}

function startDownload(event: ExtendableEvent, key: string, source: string): SharedDownload {
  const started = new SharedDownload(source);
  downloads.set(key, started);
  const kept = started.complete
    .then((file) => (file ? store.put(key, file) : undefined))
    .finally(() => {
      if (downloads.get(key) === started) downloads.delete(key);
    });
  event.waitUntil(kept);
  return started;
}
