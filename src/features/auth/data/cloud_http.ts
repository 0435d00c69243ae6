import { classifyFetchFailure, type TransportFailureKind } from '../../../core/errors/transport_failures.ts';
import { readBodyLimited } from '../../../shared/utils/read_body_limited.ts';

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

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** A failure the HTTP client itself reports, such as a send on a closed client. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
}

/**
 * `fetch` with a per-call deadline. Closing the client aborts its calls in flight; sends after that
 * fail as client errors.
 */
export class FetchHttpClient implements HttpClient {
  private readonly closing = new AbortController();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closing.signal.aborted) throw new HttpClientException('HTTP 客户端已关闭');
    const signal = AbortSignal.any([AbortSignal.timeout(request.timeoutMs), this.closing.signal]);
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      redirect: 'follow',
      credentials: 'omit',
    });
    if (request.maxBodyBytes !== undefined) {
      const bytes = await readBodyLimited(response, request.maxBodyBytes);
      return { status: response.status, body: bytes ?? new Uint8Array(0), tooLarge: bytes === null };
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()), tooLarge: false };
  }

  close(): void {
    this.closing.abort(new HttpClientException('HTTP 客户端已关闭'));
  }
}

export const defaultHttpClientFactory: HttpClientFactory = () => new FetchHttpClient();

/** The transport's failure kinds, with input/output failures outside the HTTP client itself. */
export type CloudTransportFailureKind = TransportFailureKind | 'io';

/** How a failed send is described; undefined for failures that are not the transport's. */
export function transportFailureKind(error: unknown): CloudTransportFailureKind | undefined {
  const kind = classifyFetchFailure(error);
  if (kind !== undefined) return kind;
  if (error instanceof HttpClientException) return 'client';
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'IOException' || name === 'FileSystemException') return 'io';
  return undefined;
}
