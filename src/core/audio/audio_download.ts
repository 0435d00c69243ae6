import { yieldToEventLoop } from '../../shared/utils/time_slice.ts';

/** The type a body is answered with: audio or video as the server said, else plain bytes. */
function mediaType(declared: string | null): string {
  return declared !== null && /^(audio|video)\//i.test(declared) ? declared : 'application/octet-stream';
}

/**
 * At most this many bytes are handed to a reader per read. A reader takes everything that arrived
 * up to this size at once: each read is a round trip between the worker and the element, so small
 * reads would hold the first play back.
 */
const sliceSize = 1024 * 1024;

type Range = { start: number; end: number | null } | 'unsatisfiable' | null;

/** "bytes=a-b", "bytes=a-" or "bytes=-n" against a size (null while unknown); null for no range. */
export function parseRange(header: string | null, size: number | null): Range {
  const match = header === null ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // The last n bytes: only answerable once the size is known.
    if (size === null) return null;
    const count = Number(match[2]);
    if (count === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - count), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (end !== null && end < start) return 'unsatisfiable';
  if (size !== null && start >= size) return 'unsatisfiable';
  return { start, end: size === null ? end : Math.min(end ?? size - 1, size - 1) };
}

interface Head {
  contentType: string;
  /** Null when the server did not say (or the body is encoded in transit). */
  size: number | null;
}

export interface SharedDownloadOptions {
  fetcher?: typeof fetch;
  /** How long a download nobody reads goes on before it is dropped (milliseconds). */
  idleMs?: number;
  /** How long the arrived file waits before it is put together for `complete` (milliseconds). */
  settleMs?: number;
  /** A range starting more than this many bytes past what has arrived is fetched on its own. */
  aheadBytes?: number;
}

/** A download this far along is finished for the cache even when its track is no longer played. */
const nearlyCompleteShare = 0.9;

/**
 * One network download of a whole file that any number of range requests read while it arrives: a
 * reader ahead of the download waits for its bytes rather than fetching them again. `complete`
 * resolves with the whole file once it arrived (null when it was cut off, refused or dropped).
 */
export class SharedDownload {
  readonly head: Promise<Head>;
  readonly complete: Promise<Blob | null>;
  private buffer = new Uint8Array(0);
  private received = 0;
  private finished = false;
  private failure: Error | null = null;
  private waiting: Array<() => void> = [];
  private readers = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly controller = new AbortController();
  private readonly idleMs: number;
  private readonly aheadBytes: number;
  private readonly fetcher: typeof fetch;
  private size: number | null = null;

  constructor(
    readonly source: string,
    options: SharedDownloadOptions = {},
  ) {
    this.idleMs = options.idleMs ?? 15_000;
    this.aheadBytes = options.aheadBytes ?? 256 * 1024;
    const settleMs = options.settleMs ?? 1000;
    const fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    this.fetcher = fetcher;
    let resolveHead!: (head: Head) => void;
    let rejectHead!: (error: Error) => void;
    this.head = new Promise<Head>((resolve, reject) => {
      resolveHead = resolve;
      rejectHead = reject;
    });
    // Callers that only wait for `complete` must not see the head's failure as unhandled.
    this.head.catch(() => undefined);
    this.complete = (async () => {
      try {
        const response = await fetcher(source, {
          mode: 'cors',
          credentials: 'omit',
          signal: this.controller.signal,
        });
        if (response.status !== 200 || !response.body) throw new Error(`HTTP ${response.status}`);
        const declared = response.headers.get('content-length');
        const encoded = response.headers.get('content-encoding');
        const size = declared !== null && !encoded && /^\d+$/.test(declared) ? Number(declared) : null;
        const head = { contentType: mediaType(response.headers.get('content-type')), size };
        this.size = size;
        this.buffer = new Uint8Array(size ?? 256 * 1024);
        resolveHead(head);
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.append(value);
          // A fast download would be read chunk after chunk with no task between them, and the task
          // that starts feeding the element its answer would wait for the whole file.
          await yieldToEventLoop();
        }
        if (size !== null && this.received !== size) throw new Error('download cut off');
        this.finish(null);
        // Putting the file together copies it on the thread that also feeds the element, which would
        // stall the element's start: that waits a moment (readers are served from memory meanwhile).
        if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, settleMs));
        return new Blob([this.buffer.subarray(0, this.received)], { type: head.contentType });
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        rejectHead(failure);
        this.finish(failure);
        return null;
      }
    })();
  }

  /**
   * The answer to one request of the element: the whole file (200) or the asked range (206) as it
   * arrives. Rejects when the download failed before its first byte.
   */
  async respond(rangeHeader: string | null): Promise<Response> {
    const head = await this.head;
    const range = head.size === null ? null : parseRange(rangeHeader, head.size);
    // A seek far past what has arrived would wait for everything before it: those bytes come by
    // themselves, and this download goes on for the cache.
    if (range !== null && range !== 'unsatisfiable' && !this.finished) {
      if (range.start > this.received + this.aheadBytes) {
        const own = await this.fetchRange(range.start, range.end ?? head.size! - 1, head);
        if (own) return own;
      }
    }
    return rangeResponse(head.contentType, head.size, rangeHeader, (start, end) => this.read(start, end));
  }

  /**
   * Its track is no longer the one loading or playing: the download stops, unless it is nearly
   * complete (then it finishes for the cache).
   */
  release(): void {
    if (this.finished) return;
    const size = this.size;
    if (size !== null && size > 0 && this.received >= size * nearlyCompleteShare) return;
    this.abort();
  }

  /** One range straight from the network, for a reader far ahead; null when the server did not oblige. */
  private async fetchRange(start: number, end: number, head: Head): Promise<Response | null> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    const signal = this.controller.signal;
    if (signal.aborted) return null;
    signal.addEventListener('abort', stop);
    const settle = () => signal.removeEventListener('abort', stop);
    let response: Response;
    try {
      response = await this.fetcher(this.source, {
        mode: 'cors',
        credentials: 'omit',
        headers: { range: `bytes=${start}-${end}` },
        // The browser's HTTP cache would hold this behind the whole download writing the same entry.
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      settle();
      return null;
    }
    const last = answeredEnd(response, start, end, head.size);
    const body = response.body;
    if (last === null || !body) {
      void body?.cancel().catch(() => undefined);
      settle();
      return null;
    }
    const headers = audioHeaders(head.contentType);
    headers.set('content-length', String(last - start + 1));
    headers.set('content-range', `bytes ${start}-${last}/${head.size}`);
    return new Response(this.readAlong(body, settle), { status: 206, headers });
  }

  /** A network body handed on as it is read, its reader counted among this download's. */
  private readAlong(body: ReadableStream<Uint8Array>, settle: () => void): ReadableStream<Uint8Array> {
    const reader = body.getReader();
    const detach = this.attach();
    const end = () => {
      settle();
      detach();
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            const { done, value } = await reader.read();
            if (done) {
              end();
              controller.close();
            } else controller.enqueue(value);
          } catch (error) {
            end();
            controller.error(error);
          }
        },
        cancel: async (reason) => {
          end();
          await reader.cancel(reason).catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** One more reader: the download is not dropped as unread while it reads. Answers its detach. */
  private attach(): () => void {
    let attached = true;
    this.readers += 1;
    clearTimeout(this.idleTimer);
    return () => {
      if (!attached) return;
      attached = false;
      this.readers -= 1;
      // Nobody reads any more (another song was chosen): a while later the download is dropped.
      if (this.readers === 0 && !this.finished) this.armIdle();
    };
  }

  /** Started ahead of its reader: dropped a while later unless one comes. */
  awaitReader(): void {
    if (this.readers === 0 && !this.finished) this.armIdle();
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.abort(), this.idleMs);
  }

  /** Stops the download; readers still waiting get an error. */
  abort(): void {
    this.controller.abort();
  }

  private append(chunk: Uint8Array): void {
    const needed = this.received + chunk.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.received));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.received);
    this.received = needed;
    this.wake();
  }

  private finish(failure: Error | null): void {
    this.finished = true;
    this.failure = failure;
    clearTimeout(this.idleTimer);
    this.wake();
  }

  private wake(): void {
    for (const resume of this.waiting.splice(0)) resume();
  }

  private read(start: number, end: number | null): ReadableStream<Uint8Array> {
    let position = start;
    const detach = this.attach();
    const limit = end === null ? Number.POSITIVE_INFINITY : end + 1;
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          for (;;) {
            if (position >= limit) break;
            if (position < this.received) {
              const next = Math.min(this.received, limit, position + sliceSize);
              controller.enqueue(this.buffer.slice(position, next));
              position = next;
              return;
            }
            if (this.failure) {
              detach();
              controller.error(this.failure);
              return;
            }
            if (this.finished) break;
            await new Promise<void>((resume) => this.waiting.push(resume));
          }
          detach();
          controller.close();
        },
        cancel: detach,
      },
      { highWaterMark: 0 },
    );
  }
}

/**
 * The last byte a range answer holds; null unless it is exactly the range asked for or its start.
 * Another origin's answer shows its "content-range" only when the server exposes it: without it, a 206
 * of the asked length is the asked range.
 */
function answeredEnd(response: Response, start: number, end: number, size: number | null): number | null {
  if (response.status !== 206) return null;
  const range = response.headers.get('content-range');
  if (range === null) {
    const length = response.headers.get('content-length');
    return length !== null && Number(length) === end - start + 1 ? end : null;
  }
  const answered = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
  if (!answered || Number(answered[1]) !== start || Number(answered[3]) !== size) return null;
  const last = Number(answered[2]);
  return last >= start && last <= end ? last : null;
}

function audioHeaders(contentType: string): Headers {
  return new Headers({
    'content-type': contentType,
    'accept-ranges': 'bytes',
    // The body is audio whatever its address says; it is never taken for a page.
    'x-content-type-options': 'nosniff',
  });
}

/** A whole or partial answer over bytes that `read(start, endInclusive)` streams. */
export function rangeResponse(
  contentType: string,
  size: number | null,
  rangeHeader: string | null,
  read: (start: number, end: number | null) => ReadableStream<Uint8Array>,
): Response {
  const headers = audioHeaders(contentType);
  // Without a known size a range cannot be answered exactly: the whole file is.
  const range = size === null ? null : parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    headers.set('content-range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range === null) {
    if (size !== null) headers.set('content-length', String(size));
    return new Response(read(0, null), { status: 200, headers });
  }
  const end = range.end ?? size! - 1;
  headers.set('content-length', String(end - range.start + 1));
  headers.set('content-range', `bytes ${range.start}-${end}/${size}`);
  return new Response(read(range.start, end), { status: 206, headers });
}

/** Answers a range request from a stored whole file. */
export function storedRangeResponse(file: Blob, rangeHeader: string | null): Response {
  return rangeResponse(mediaType(file.type), file.size, rangeHeader, (start, end) =>
    file.slice(start, end === null ? file.size : end + 1).stream(),
  );
}
