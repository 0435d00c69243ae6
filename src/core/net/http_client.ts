import {
  classifyFetchFailure,
  mapTransportFailure,
  type TransportFailureKind,
  type TransportFailureTexts,
} from '../errors/transport_failures.ts';
import { readBodyLimited } from '../../shared/utils/read_body_limited.ts';

/**
 * The app's one HTTP client contract: `fetch` over a client that can be closed. Closing aborts the
 * client's requests in flight, and requests after that fail as client errors.
 */
export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** A failure the HTTP client itself reports, such as a request on a closed client. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
}

export class FetchHttpClient implements HttpClient {
  private readonly closing = new AbortController();

  constructor(private readonly send: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  fetch(url: string, init: RequestInit): Promise<Response> {
    if (this.closing.signal.aborted) return Promise.reject(new HttpClientException('HTTP 客户端已关闭'));
    const signal = init.signal ? AbortSignal.any([init.signal, this.closing.signal]) : this.closing.signal;
    return this.send(url, { ...init, signal });
  }

  close(): void {
    this.closing.abort(new HttpClientException('HTTP 客户端已关闭'));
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

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Blob | FormData | Uint8Array<ArrayBuffer>;
  /** The whole exchange, reply body included, must finish within this time. */
  timeoutMs: number;
  /** A larger reply body is not read: the reply comes back with `tooLarge` set and no bytes. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
  tooLarge: boolean;
}

/** One whole exchange with a deadline: the reply's status and its body bytes, read within the deadline. */
export async function sendHttpRequest(client: HttpClient, request: HttpRequest): Promise<HttpResponse> {
  const response = await client.fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(request.timeoutMs),
    redirect: 'follow',
    credentials: 'omit',
  });
  if (request.maxBodyBytes !== undefined) {
    const bytes = await readBodyLimited(response, request.maxBodyBytes);
    return { status: response.status, body: bytes ?? new Uint8Array(0), tooLarge: bytes === null };
  }
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()), tooLarge: false };
}

/** The transport's failure kinds, with input/output failures outside the HTTP client itself. */
export type HttpTransportFailureKind = TransportFailureKind | 'io';

/** How a failed request is described; undefined for failures that are not the transport's. */
export function transportFailureKind(error: unknown): HttpTransportFailureKind | undefined {
  const kind = classifyFetchFailure(error);
  if (kind !== undefined) return kind;
  if (error instanceof HttpClientException) return 'client';
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'IOException' || name === 'FileSystemException') return 'io';
  return undefined;
}

/**
 * The caller's own error for a failed request, carrying its text for the failure's kind; anything not
 * the transport's, or of a kind without a text, comes back unchanged to be rethrown as it was.
 */
export function mapHttpTransportFailure(
  error: unknown,
  texts: TransportFailureTexts<HttpTransportFailureKind>,
  toError: (message: string) => Error,
): unknown {
  return mapTransportFailure(error, transportFailureKind(error), texts, toError);
}

/** A 2xx status: the request did what it asked. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The headers of a JSON call to the cloud backend, with the bearer token when one is given. */
export function jsonRequestHeaders(accessToken: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
  };
  if (accessToken !== null) headers.authorization = `Bearer ${accessToken}`;
  return headers;
}

const handshakeRetryDelayMs = 250;

/**
 * One exchange on `client`; after a failed secure connection, one more on a fresh client from
 * `freshClient` once `wait(handshakeRetryDelayMs)` is over (a handshake that failed once often
 * succeeds on a new connection). The fresh client is closed afterwards; other failures are rethrown.
 */
async function sendWithHandshakeRetry(
  client: HttpClient,
  freshClient: HttpClientFactory,
  request: HttpRequest,
  wait: (ms: number) => Promise<void>,
): Promise<HttpResponse> {
  try {
    return await sendHttpRequest(client, request);
  } catch (error) {
    if (transportFailureKind(error) !== 'tls') throw error;
  }
  await wait(handshakeRetryDelayMs);
  const retryClient = freshClient();
  try {
    return await sendHttpRequest(retryClient, request);
  } finally {
    retryClient.close();
  }
}

export interface BackendHttpOptions {
  /** Makes the client, and the fresh one of a handshake retry; a `FetchHttpClient` by default. */
  clientFactory?: HttpClientFactory | undefined;
  /** The backend's own error for a failed exchange, with the caller's text. */
  toError: (message: string) => Error;
  /** Waits before the handshake retry. */
  wait: (ms: number) => Promise<void>;
}

/**
 * One backend's exchanges over its HTTP client, so each call site names only its request and its texts:
 * a failed exchange becomes the backend's error with the text for its kind; other failures pass on.
 */
export class BackendHttp {
  /** The client every exchange goes over (uploads fetch through it too). */
  readonly client: HttpClient;
  private readonly clientFactory: HttpClientFactory;
  private readonly options: BackendHttpOptions;

  constructor(options: BackendHttpOptions) {
    this.options = options;
    this.clientFactory = options.clientFactory ?? (() => new FetchHttpClient());
    this.client = this.clientFactory();
  }

  /** One exchange; with `retryHandshake`, the one retry of `sendWithHandshakeRetry`. */
  async send(
    request: HttpRequest,
    texts: TransportFailureTexts<HttpTransportFailureKind>,
    retryHandshake = false,
  ): Promise<HttpResponse> {
    try {
      return retryHandshake
        ? await sendWithHandshakeRetry(this.client, this.clientFactory, request, this.options.wait)
        : await sendHttpRequest(this.client, request);
    } catch (error) {
      throw this.failure(error, texts);
    }
  }

  /** The backend's own error with this message. */
  error(message: string): Error {
    return this.options.toError(message);
  }

  /** The backend's error for a failure of the transport, or the failure itself. */
  failure(error: unknown, texts: TransportFailureTexts<HttpTransportFailureKind>): unknown {
    return mapHttpTransportFailure(error, texts, this.options.toError);
  }
}
