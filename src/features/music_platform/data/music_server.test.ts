/*
 * Checks how EmbeddedMusicServer starts the library, waits for the port to answer and hands out
 * the base address. The first group injects a fake library, probe and sleep, so retries are
 * counted without real waiting. The second group uses real sockets that accept connections and
 * stay silent, first with httpProbe alone and then with a whole start on a faked clock.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EmbeddedMusicServer,
  ProbeSocketError,
  httpProbe,
  type MusicServerLibrary,
  type MusicServerProbe,
} from './music_server.ts';

/**
 * Hands out the given ports in order, one for each start, then 4100 once they run out. The length
 * of calls therefore tells how often the library was started.
 */
function fakeLibrary(...ports: number[]) {
  const calls: string[] = [];
  const library: MusicServerLibrary = {
    startServer: async (port, runtimeDir) => {
      // A failure here rejects the start, so a wrong port argument surfaces in the calling test.
      expect(port).toBe(0);
      calls.push(runtimeDir);
      return ports.shift() ?? 4100;
    },
  };
  return { library, calls };
}

function server(library: MusicServerLibrary, probe: MusicServerProbe, pauses: number[] = []) {
  return new EmbeddedMusicServer({
    library,
    applicationSupportDirectory: async () => '/data/app',
    probe,
    // Records the pause and returns at once, so thirty retries take no real time.
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
}

describe('EmbeddedMusicServer', () => {
  it('concurrent callers share one start and get the same base address', async () => {
    const { library, calls } = fakeLibrary(4321);
    const subject = server(library, async () => undefined);
    // The second call is made before the first has settled, so it has to join the running start.
    const [a, b] = await Promise.all([subject.start(), subject.start()]);
    expect(a).toBe('http://127.0.0.1:4321');
    expect(b).toBe(a);
    // A later call gets the same address, and the single entry in calls shows that the library was
    // not started again.
    expect(await subject.start()).toBe(a);
    expect(calls).toEqual(['/data/app/music_platform/runtime']);
  });

  // Valid ports run from 1 to 65535, so these values cover zero, a negative result and one above
  // the top.
  it.each([0, -1, 70_000])(
    'a start result of %s fails without a probe; the next call starts again',
    async (bad) => {
      const { library, calls } = fakeLibrary(bad, 4400);
      const probe = vi.fn<MusicServerProbe>(async () => undefined);
      const subject = server(library, probe);
      await expect(subject.start()).rejects.toMatchObject({
        name: 'StateError',
        message: '音乐平台本机服务启动失败，请重试',
      });
      expect(probe).not.toHaveBeenCalled();
      // A failed start is not remembered: the library is called again and its next port, 4400, is
      // used.
      expect(await subject.start()).toBe('http://127.0.0.1:4400');
      expect(calls).toHaveLength(2);
    },
  );

  it('a port that answers on the 5th probe is ready after four failures and four pauses', async () => {
    const { library } = fakeLibrary(4500);
    let attempts = 0;
    const pauses: number[] = [];
    const subject = server(
      library,
      async (_port, timeout) => {
        expect(timeout).toBe(200);
        attempts += 1;
        // Attempts 1 to 4 throw and the fifth returns, which gives four pauses of 100 ms and none
        // after the success.
        if (attempts < 5) throw new ProbeSocketError('refused');
      },
      pauses,
    );
    expect(await subject.start()).toBe('http://127.0.0.1:4500');
    expect(attempts).toBe(5);
    expect(pauses).toEqual([100, 100, 100, 100]);
  });

  it('thirty failed probes fail the start as not ready, then a retry calls the library again', async () => {
    const { library, calls } = fakeLibrary(4600, 4601);
    const pauses: number[] = [];
    let fail = true;
    const subject = server(
      library,
      async () => {
        if (fail) throw new ProbeSocketError('refused');
      },
      pauses,
    );
    await expect(subject.start()).rejects.toMatchObject({
      name: 'TimeoutError',
      message: '音乐平台本机服务尚未就绪，请重试',
    });
    // As many pauses as probes: the last failure is followed by a pause too, before the start
    // gives up.
    expect(pauses).toHaveLength(30);
    fail = false;
    expect(await subject.start()).toBe('http://127.0.0.1:4601');
    expect(calls).toHaveLength(2);
  });

  it('an error other than a socket error ends the start unchanged', async () => {
    const { library } = fakeLibrary(4700);
    const broken = new RangeError('broken probe');
    const subject = server(library, async () => {
      throw broken;
    });
    // Compares by identity, so wrapping the error or retrying until the time-out would fail the
    // test.
    await expect(subject.start()).rejects.toBe(broken);
  });
});

describe('the HTTP readiness probe on real ports', () => {
  const opened: Array<{ server: Server; sockets: Set<Socket> }> = [];
  afterEach(async () => {
    // Taking the entries out with splice leaves the list empty for the next test.
    for (const entry of opened.splice(0)) {
      // Closing a server waits for its open connections, and these are never ended by the server,
      // so they are destroyed first.
      for (const socket of entry.sockets) socket.destroy();
      await new Promise((resolve) => entry.server.close(resolve));
    }
  });

  /** Accepts connections and never answers. */
  async function silentPort(): Promise<number> {
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => {
      sockets.add(socket);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    opened.push({ server: silent, sockets });
    return (silent.address() as { port: number }).port;
  }

  it('a port that never answers is a socket error after 200 ms', async () => {
    const port = await silentPort();
    const started = Date.now();
    await expect(httpProbe(port, 200)).rejects.toBeInstanceOf(ProbeSocketError);
    // A generous upper limit that tolerates a slow machine while still catching a probe that
    // hangs.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('the start against a port that never answers fails as not ready after thirty attempts', async () => {
    const port = await silentPort();
    // The probe's time-out and the pause between attempts both run on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the two timer functions are faked, so the socket traffic itself stays real.
    try {
      const subject = new EmbeddedMusicServer({
        library: { startServer: async () => port },
        applicationSupportDirectory: async () => 'app',
      });
      // Both outcomes become a string, which gives the rejection a handler at once and lets the
      // loop below watch for the result.
      const outcome = subject.start().then(
        () => 'started',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      let settled: string | undefined;
      void outcome.then((value) => (settled = value));
      let elapsedMs = 0;
      // Thirty attempts of 200 ms time-out and 100 ms pause make 9 000 ms; the extra 1 000 ms
      // bounds the loop if the start does not settle in time.
      while (settled === undefined && elapsedMs < 30 * 300 + 1_000) {
        await vi.advanceTimersByTimeAsync(50);
        elapsedMs += 50;
      }
      expect(await outcome).toBe('音乐平台本机服务尚未就绪，请重试');
      // A shorter time would mean that attempts failed early, for example on a refused connection,
      // and not by running into their time-out.
      expect(elapsedMs).toBeGreaterThanOrEqual(30 * 300);
    } finally {
      vi.useRealTimers();
    }
  });
});
