/** The updater's HTTP client: `fetch` whose open requests all end when the client is closed. */
export class UpdateHttpClient {
  private readonly controller = new AbortController();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  /** GET with a deadline for the response headers; `signal` may stop it earlier. */
  async get(
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<Response> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new TimeoutFailure(timeoutMs)), timeoutMs);
    const signals = [this.controller.signal, deadline.signal, ...(signal ? [signal] : [])];
    try {
      return await this.fetchImpl(url, {
        headers,
        cache: 'no-store',
        signal: AbortSignal.any(signals),
      });
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.controller.abort();
  }
}

export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** The address with `t` set to now, other query parameters kept. */
export function cacheBustedUrl(address: string, now: number): string {
  const url = new URL(address);
  url.searchParams.set('t', String(now));
  return url.toString();
}
