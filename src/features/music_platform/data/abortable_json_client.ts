/*
 * Fetches JSON over GET and sorts the ways a request can fail into separate error types. The
 * time-out and the caller's abort both end in one internal controller, whose signal is what the
 * HTTP client sees. A flag set by the timer later tells the two apart.
 */
import type { HttpClient } from '../../../core/net/http_client.ts';
import { RequestAbortedError } from '../domain/music_platform_exception.ts';

/** The HTTP client's failure for a status outside 2xx. */
export class HttpClientError extends Error {
  override readonly name = 'ClientException';
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
  }
}

/** The request took longer than its time-out. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

const timeoutMs = 9_000;

/** JSON over HTTP GET with a 9 s time-out and an optional outside abort. */
export class AbortableJsonClient {
  constructor(private readonly client: HttpClient) {}

  async get(url: string, abortTrigger?: AbortSignal): Promise<unknown> {
    const internal = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      internal.abort();
    }, timeoutMs);
    const onAbort = (): void => internal.abort();
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (abortTrigger?.aborted) internal.abort();
    abortTrigger?.addEventListener('abort', onAbort, { once: true });
    try {
      const response = await this.client.fetch(url, {
        method: 'GET',
        headers: { accept: 'application/json' },
        signal: internal.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpClientError(`HTTP ${response.status}`, url);
      }
      // The timer still runs while the body is read, so the limit covers the whole exchange.
      const bytes = await response.arrayBuffer();
      // Invalid UTF-8 throws here instead of turning into replacement characters.
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    } catch (error) {
      // The internal signal decides, whatever error the HTTP client threw on being cancelled.
      if (internal.signal.aborted) {
        if (timedOut) throw new RequestTimeoutError('请求超时', timeoutMs);
        throw new RequestAbortedError();
      }
      throw error;
    } finally {
      clearTimeout(timer);
      abortTrigger?.removeEventListener('abort', onAbort);
    }
  }
}
