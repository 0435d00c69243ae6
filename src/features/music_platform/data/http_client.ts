/** The HTTP client behind outside requests: `fetch` with a close that refuses later requests. */
export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
  close(): void;
}

export class FetchHttpClient implements HttpClient {
  private closed = false;

  constructor(private readonly send: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  fetch(url: string, init: RequestInit): Promise<Response> {
    if (this.closed) return Promise.reject(new TypeError('HTTP client is closed'));
    return this.send(url, init);
  }

  close(): void {
    this.closed = true;
  }
}

/** A process-wide substitute for new HTTP clients (tests install one); absent by default. */
export const HttpOverrides: { current: { createHttpClient(): HttpClient } | undefined } = {
  current: undefined,
};

/** The substitute client when one is installed, else a new client. */
export function createHttpClient(): HttpClient {
  return HttpOverrides.current?.createHttpClient() ?? new FetchHttpClient();
}
