// The browser's fetch reports failures through a few built-in error kinds only: a TypeError when the
// connection could not be made (including TLS failures, which it cannot tell apart), and DOMExceptions
// named "TimeoutError" (AbortSignal.timeout) or "AbortError" (an abort signal). These tests keep that
// knowledge in one place.

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

/** A deadline ran out (AbortSignal.timeout, or any failure that names itself a time-out). */
export function isTimeoutFailure(error: unknown): boolean {
  const name = errorName(error);
  return name === 'TimeoutError' || name === 'TimeoutException';
}

/** The request was cancelled through its abort signal. */
export function isAbortFailure(error: unknown): boolean {
  return errorName(error) === 'AbortError';
}

// Messages of fetch's connection failure in the engines we meet (Chromium, Firefox, Safari, Node).
const fetchFailureMessages = [
  'failed to fetch',
  'fetch failed',
  'networkerror when attempting to fetch resource',
  'load failed',
  'network request failed',
];

/**
 * A failure to reach the peer at all. A TypeError thrown by `fetch` itself is always this; callers that
 * made the `fetch` call pass `fromFetch` so any TypeError counts, others only recognise fetch's messages.
 */
export function isSocketFailure(error: unknown, fromFetch = false): boolean {
  const name = errorName(error);
  if (name === 'NetworkError' || name === 'SocketException') return true;
  if (!(error instanceof TypeError)) return false;
  if (fromFetch) return true;
  const message = error.message.trim().toLowerCase();
  return fetchFailureMessages.some((text) => message.startsWith(text));
}

/** Any other failure of the HTTP layer (an aborted request, a refused request of a closed client). */
export function isHttpClientFailure(error: unknown): boolean {
  const name = errorName(error);
  return isAbortFailure(error) || name === 'HttpClientException' || name === 'ClientException';
}

/** Secure-connection failures can only be recognised by failures that name themselves so. */
export function isTlsHandshakeFailure(error: unknown): boolean {
  const name = errorName(error);
  return name === 'HandshakeException' || name === 'TlsHandshakeError';
}

export type TransportFailureKind = 'tls' | 'socket' | 'timeout' | 'client';

/**
 * Classifies a failure of a `fetch` call (or of reading its body) in the fixed order secure connection,
 * socket, time-out, other client failure; undefined for anything else, which callers pass on.
 */
export function classifyFetchFailure(error: unknown): TransportFailureKind | undefined {
  if (isTlsHandshakeFailure(error)) return 'tls';
  if (isSocketFailure(error, true)) return 'socket';
  if (isTimeoutFailure(error)) return 'timeout';
  if (isHttpClientFailure(error)) return 'client';
  return undefined;
}

/** A caller's text per kind of transport failure; a kind it leaves out passes its failure on. */
export type TransportFailureTexts<K extends string = TransportFailureKind> = Partial<
  Readonly<Record<K, string>>
>;

/** What a failure to reach a backend at all says, whichever backend was asked. */
export const connectionFailureTexts = {
  tls: '安全连接建立失败，请切换网络后重试',
  socket: '网络连接不可用，请检查网络后重试',
} as const;

/**
 * The caller's own error, carrying its text for the failure's kind; a failure of no kind, or of a kind
 * without a text, comes back unchanged so the caller rethrows it as it was.
 */
export function mapTransportFailure<K extends string>(
  error: unknown,
  kind: K | undefined,
  texts: TransportFailureTexts<K>,
  toError: (message: string) => Error,
): unknown {
  const message = kind === undefined ? undefined : texts[kind];
  return message === undefined ? error : toError(message);
}
