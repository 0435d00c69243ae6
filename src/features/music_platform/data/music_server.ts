import { PlatformStateError, PlatformTimeoutError } from '../domain/music_platform_exception.ts';
import { sleep } from '../../../shared/utils/sleep.ts';

/** The local music server as the client sees it: one start that yields its base address. */
export interface MusicServer {
  start(): Promise<string>;
}

/** The server library's start call: the port it now listens on, or a value outside 1..65535. */
export interface MusicServerLibrary {
  startServer(port: number, runtimeDir: string): Promise<number>;
}

/** A connection attempt that did not get through (refused, reset, timed out). */
export class ProbeSocketError extends Error {
  override readonly name = 'SocketException';
}

/** One readiness probe of a port; fails with ProbeSocketError when nothing answered in time. */
export type MusicServerProbe = (port: number, timeoutMs: number) => Promise<void>;

export const runtimeDirectorySuffix = '/music_platform/runtime';
export const startFailedMessage = '音乐平台本机服务启动失败，请重试';
export const notReadyMessage = '音乐平台本机服务尚未就绪，请重试';

const probeAttempts = 30;
const probeTimeoutMs = 200;
const probePauseMs = 100;

export interface EmbeddedMusicServerOptions {
  library: MusicServerLibrary;
  /** The application support directory path; the runtime directory goes below it. */
  applicationSupportDirectory: () => Promise<string>;
  probe?: MusicServerProbe;
  sleep?: (ms: number) => Promise<void>;
}

/** Starts the local server once per process and shares that start with every caller. */
export class EmbeddedMusicServer implements MusicServer {
  private shared: Promise<string> | undefined;
  private readonly probe: MusicServerProbe;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: EmbeddedMusicServerOptions) {
    this.probe = options.probe ?? httpProbe;
    this.sleep = options.sleep ?? sleep;
  }

  start(): Promise<string> {
    if (this.shared) return this.shared;
    const operation = this.startOnce().catch((error: unknown) => {
      // Cleared before callers hear of the failure, so the next request starts again.
      if (this.shared === operation) this.shared = undefined;
      throw error;
    });
    this.shared = operation;
    return operation;
  }

  private async startOnce(): Promise<string> {
    const supportDirectory = await this.options.applicationSupportDirectory();
    const runtimeDir = `${supportDirectory}${runtimeDirectorySuffix}`;
    const port = await this.options.library.startServer(0, runtimeDir);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new PlatformStateError(startFailedMessage);
    }
    for (let attempt = 0; attempt < probeAttempts; attempt += 1) {
      try {
        await this.probe(port, probeTimeoutMs);
        return `http://127.0.0.1:${port}`;
      } catch (error) {
        if (!(error instanceof ProbeSocketError)) throw error;
        await this.sleep(probePauseMs);
      }
    }
    throw new PlatformTimeoutError(notReadyMessage);
  }
}

/** Any HTTP answer within the time-out counts as ready; the body is not read. */
export const httpProbe: MusicServerProbe = async (port, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    void response.body?.cancel().catch(() => undefined);
  } catch (error) {
    throw new ProbeSocketError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
};

export const musicServerStartRoute = '/api/host/music-server/start';

/** The host process starts the server on request of the app's own page. */
export class HostMusicServerLibrary implements MusicServerLibrary {
  constructor(
    private readonly endpoint: string = musicServerStartRoute,
    private readonly send: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async startServer(port: number, runtimeDir: string): Promise<number> {
    const response = await this.send(this.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ port, runtimeDir }),
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (!response.ok) return 0;
    const body = (await response.json()) as { port?: unknown };
    return typeof body.port === 'number' ? body.port : 0;
  }
}

/** In the browser the application support directory is a folder name the host keeps for this app. */
export async function browserApplicationSupportDirectory(): Promise<string> {
  return 'application_support';
}
