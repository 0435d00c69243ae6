/*
 * Drives SharedDownload with fake fetches, chiefly a server whose pieces arrive only when a test
 * releases them, so a test can decide how much of the file is there when a reader asks. Readers
 * come in through `respond`, which yields a Response whose body may still be waiting for bytes;
 * `complete` settles to the whole file as a Blob, or to null when the download failed or was
 * dropped. The server's counts show whether readers shared one fetch or a range went out on its
 * own. Range parsing and answers from a stored file are tested without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedDownload, parseRange, storedRangeResponse } from './audio_download.ts';
import { deferred } from '../../../tests/support/audio_test_helpers.ts';

/**
 * The pattern repeats every 251 bytes, which does not divide the 100,000-byte pieces of a
 * three-piece server, so a piece put in the wrong place shows up as different bytes.
 */
const file = Uint8Array.from({ length: 300_000 }, (_, index) => index % 251);

/**
 * A server that sends `file` in pieces as the test releases them, counting fetches and bytes. A range
 * request is answered at once (`ranges` decides how: a proper 206, or the whole file as 200).
 */
function slowServer(
  pieces: number,
  headers: Record<string, string> = {},
  ranges: 'partial' | 'whole' | 'shifted' = 'partial',
  body: Uint8Array = file,
) {
  const gates = Array.from({ length: pieces }, () => deferred());
  const counts = { fetches: 0, bytes: 0 };
  const asked: string[] = [];
  const fetcher: typeof fetch = async (_input, init) => {
    counts.fetches += 1;
    const range = new Headers(init?.headers).get('range');
    if (range !== null) {
      asked.push(range);
      const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(range)!;
      if (ranges === 'whole') return new Response(body.slice(), { status: 200 });
      if (ranges === 'shifted') {
        return new Response(body.slice(0, 1000), {
          status: 206,
          headers: { 'content-range': `bytes 0-999/${body.length}` },
        });
      }
      // Range ends are inclusive and slice ends are not: bytes=900000-999999 takes slice(900000,
      // 1000000), 100,000 bytes.
      const part = body.slice(Number(from), Number(to) + 1);
      // Another origin's "content-range" is hidden unless the server exposes it: this one does not.
      return new Response(part, {
        status: 206,
        headers: { 'content-length': String(part.length), 'content-type': 'audio/wav' },
      });
    }
    // Rejects when the request's signal aborts, which breaks off a wait for a gate and so errors
    // the body stream; without a signal it stays pending.
    const aborted = new Promise<never>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
    // An abort may come when no wait is racing this promise; the empty handler keeps that from
    // being reported as an unhandled rejection.
    aborted.catch(() => undefined);
    const size = Math.ceil(body.length / pieces);
    let index = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (index === pieces) return controller.close();
        await Promise.race([gates[index]!.promise, aborted]);
        const piece = body.subarray(index * size, (index + 1) * size);
        counts.bytes += piece.length;
        controller.enqueue(piece);
        index += 1;
      },
    });
    return new Response(stream, {
      status: 200,
      headers: { 'content-type': 'audio/wav', 'content-length': String(body.length), ...headers },
    });
  };
  return { fetcher, counts, asked, release: (index: number) => gates[index]!.resolve() };
}

const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());
const same = (actual: Buffer, expected: Uint8Array) => actual.equals(Buffer.from(expected));

describe('parseRange', () => {
  // Ends are inclusive and cut to the file: of 100 bytes, 90-500 becomes 90-99, and the suffix -10
  // also starts at 100 - 10 = 90. A start at 100 lies past the last offset, 99. Several ranges or
  // another unit give null, the same as no header.
  it.each([
    [null, 100, null],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ])('%s of %i → %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('SharedDownload', () => {
  it('serves readers at any point of the file from one fetch, a reader ahead waiting for its bytes', async () => {
    const server = slowServer(3);
    const download = new SharedDownload('https://cdn.test/a.wav', { fetcher: server.fetcher, settleMs: 0 });
    server.release(0);
    const whole = await download.respond('bytes=0-');
    // Offset 250,000 lies in the third piece while only the first 100,000 bytes are released, so
    // the headers are there before this reader's bytes are.
    const tail = await download.respond('bytes=250000-');
    expect(whole.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(`bytes 250000-${file.length - 1}/${file.length}`);
    const reading = Promise.all([bytes(whole), bytes(tail)]);
    server.release(1);
    server.release(2);
    const [first, last] = await reading;
    expect(same(first, file)).toBe(true);
    expect(same(last, file.subarray(250_000))).toBe(true);
    const kept = await download.complete;
    expect(same(Buffer.from(await kept!.arrayBuffer()), file)).toBe(true);
    expect(kept!.type).toBe('audio/wav');
    expect(server.counts).toEqual({ fetches: 1, bytes: file.length });
  });

  it('puts the arrived file together only after a settling time, serving readers from memory meanwhile', async () => {
    // The test's clock: on a busy machine the real one can outrun the settling time between two lines.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = slowServer(1);
      const download = new SharedDownload('https://cdn.test/a.wav', {
        fetcher: server.fetcher,
        settleMs: 50,
      });
      server.release(0);
      expect(same(await bytes(await download.respond(null)), file)).toBe(true);
      let kept: Blob | null | undefined;
      void download.complete.then((file) => (kept = file));
      // 40 ms is short of the 50 ms settling time, so `kept` is still undefined, which differs
      // from the null of a failed download.
      await vi.advanceTimersByTimeAsync(40);
      expect(kept).toBeUndefined();
      expect(same(await bytes(await download.respond('bytes=100-')), file.subarray(100))).toBe(true);
      // 140 ms in total, enough even if the read at 40 ms started the 50 ms over.
      await vi.advanceTimersByTimeAsync(100);
      expect(same(Buffer.from(await (await download.complete)!.arrayBuffer()), file)).toBe(true);
      expect(server.counts.fetches).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps nothing of a cut-off download and fails its readers; a refused one rejects at once', async () => {
    // The body ends after 1,000 of the 5,000 bytes announced. The headers are fine, so `respond`
    // resolves and the failure reaches the reader only while it reads the body.
    const cut = new SharedDownload('https://cdn.test/a.wav', {
      fetcher: async () =>
        new Response(file.subarray(0, 1000), { status: 200, headers: { 'content-length': '5000' } }),
    });
    const reader = await cut.respond(null);
    await expect(bytes(reader)).rejects.toThrow();
    expect(await cut.complete).toBeNull();

    const refused = new SharedDownload('https://cdn.test/a.wav', {
      fetcher: async () => new Response('no', { status: 403 }),
    });
    await expect(refused.respond('bytes=0-')).rejects.toThrow('HTTP 403');
    expect(await refused.complete).toBeNull();
  });

  it('drops a download started ahead of its reader unless the reader comes', async () => {
    const unread = slowServer(2);
    const ahead = new SharedDownload('https://cdn.test/a.wav', { fetcher: unread.fetcher, idleMs: 10 });
    ahead.awaitReader();
    unread.release(0);
    // The second piece is never released, so this can settle only because the download was dropped
    // after its 10 ms without a reader.
    expect(await ahead.complete).toBeNull();

    const read = slowServer(1);
    const met = new SharedDownload('https://cdn.test/b.wav', {
      fetcher: read.fetcher,
      idleMs: 10,
      settleMs: 0,
    });
    met.awaitReader();
    const whole = await met.respond(null);
    // Twice the idle time passes with no byte arriving; the open reader alone keeps the download
    // going.
    await new Promise((resolve) => setTimeout(resolve, 20));
    read.release(0);
    expect(same(await bytes(whole), file)).toBe(true);
    expect(await met.complete).not.toBeNull();
  });

  it('drops a download nobody reads any more', async () => {
    const server = slowServer(2);
    const download = new SharedDownload('https://cdn.test/a.wav', { fetcher: server.fetcher, idleMs: 10 });
    server.release(0);
    const response = await download.respond(null);
    await response.body!.cancel();
    expect(await download.complete).toBeNull();
  });
});

describe('SharedDownload reading ahead and letting go', () => {
  const big = Uint8Array.from({ length: 1_000_000 }, (_, index) => (index * 7) % 253);

  it('answers a range far past what arrived from its own request, while the download goes on', async () => {
    const server = slowServer(10, {}, 'partial', big);
    const download = new SharedDownload('https://cdn.test/a.wav', { fetcher: server.fetcher, settleMs: 0 });
    server.release(0);
    const start = await download.respond('bytes=0-');
    // Only the range's own request can answer: the shared download is held meanwhile.
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    // If the range waited for the shared download it would hang here, as pieces two to ten are
    // held; the race turns that into a null and a failed expectation.
    const seek = await Promise.race([
      download.respond('bytes=900000-'),
      new Promise<null>((resolve) => (giveUp = setTimeout(() => resolve(null), 10_000))),
    ]);
    clearTimeout(giveUp);
    expect(seek).not.toBeNull();
    expect(seek!.status).toBe(206);
    // The fake server's 206 carries no content-range, so this one is worked out from the range
    // asked for and the size known from the shared download.
    expect(seek!.headers.get('content-range')).toBe(`bytes 900000-999999/${big.length}`);
    expect(same(await bytes(seek!), big.subarray(900_000))).toBe(true);
    expect(server.asked).toEqual(['bytes=900000-999999']);
    // A range near what arrived waits for the shared download rather than asking again.
    const near = download.respond('bytes=150000-');
    await start.body!.cancel();
    for (let piece = 1; piece < 10; piece += 1) server.release(piece);
    expect(same(await bytes(await near), big.subarray(150_000))).toBe(true);
    expect(server.asked).toHaveLength(1);
    const kept = await download.complete;
    expect(same(Buffer.from(await kept!.arrayBuffer()), big)).toBe(true);
  });

  // Neither answer holds just the bytes asked for: one is a 200 with the whole file, the other a
  // 206 whose content-range says 0-999.
  it.each(['whole', 'shifted'] as const)(
    'reads ahead from the shared download when the server answers %s',
    async (answer) => {
      const server = slowServer(10, {}, answer, big);
      const download = new SharedDownload('https://cdn.test/a.wav', { fetcher: server.fetcher, settleMs: 0 });
      server.release(0);
      const seek = download.respond('bytes=900000-');
      // The other pieces are held until the range has been asked for; released earlier, the
      // download could reach offset 900,000 first and no range would go out.
      await vi.waitFor(() => expect(server.asked).toHaveLength(1));
      for (let piece = 1; piece < 10; piece += 1) server.release(piece);
      expect(same(await bytes(await seek), big.subarray(900_000))).toBe(true);
      expect(server.asked).toEqual(['bytes=900000-999999']);
    },
  );

  it.each([
    ['stops a download let go early, failing its readers and keeping nothing', 3, false],
    ['finishes a download let go when nearly complete, for the cache', 9, true],
  ])('%s', async (_name, arrived, kept) => {
    const server = slowServer(10, {}, 'partial', big);
    const download = new SharedDownload('https://cdn.test/a.wav', { fetcher: server.fetcher, settleMs: 0 });
    for (let piece = 0; piece < arrived; piece += 1) server.release(piece);
    const reader = await download.respond(null);
    // Both outcomes become plain words at once, so a failure during the waits below already has a
    // handler.
    const reading = bytes(reader).then(
      () => 'read',
      () => 'failed',
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Comes before the remaining gates open, so in the early case the abort wins the race for the
    // fourth piece and the count stays at 300,000.
    download.release();
    for (let piece = arrived; piece < 10; piece += 1) server.release(piece);
    expect(await reading).toBe(kept ? 'read' : 'failed');
    expect((await download.complete) !== null).toBe(kept);
    expect(server.counts.bytes).toBe(kept ? big.length : arrived * 100_000);
  });

  it('stops a range of its own with the download it reads ahead of', async () => {
    let rangeSignal: AbortSignal | undefined;
    const server = slowServer(10, {}, 'partial', big);
    const fetcher: typeof fetch = (input, init) => {
      if (new Headers(init?.headers).has('range')) rangeSignal = init?.signal ?? undefined;
      return server.fetcher(input, init);
    };
    const download = new SharedDownload('https://cdn.test/a.wav', { fetcher, settleMs: 0 });
    server.release(0);
    await download.respond('bytes=900000-');
    download.release();
    // Checked with no wait in between, so the abort has to happen within `release` itself.
    expect(rangeSignal?.aborted).toBe(true);
  });
});

describe('storedRangeResponse', () => {
  it('answers ranges of a stored file, and an unsatisfiable one with 416', async () => {
    const stored = new Blob([file], { type: 'audio/wav' });
    const part = storedRangeResponse(stored, 'bytes=100-199');
    expect(part.status).toBe(206);
    expect(same(await bytes(part), file.subarray(100, 200))).toBe(true);
    const whole = storedRangeResponse(stored, null);
    expect(whole.headers.get('content-length')).toBe(String(file.length));
    // The last offset is 299,999, so a range from 300,000 has nothing to give.
    expect(storedRangeResponse(stored, `bytes=${file.length}-`).status).toBe(416);
  });
});
