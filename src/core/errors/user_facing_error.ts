/*
 * Turns a thrown value into a short notice. The value is reduced to text, then tested in a fixed
 * order for secure-connection, time-out and network failures, by kind or by words; the first match
 * decides. Text that matches none is shown without its label if it contains Chinese, else the
 * fallback is used.
 */
import {
  connectionFailureTexts,
  isHttpClientFailure,
  isSocketFailure,
  isTimeoutFailure,
  isTlsHandshakeFailure,
} from './transport_failures.ts';

const builtInErrorTypes: readonly (abstract new (...args: never[]) => unknown)[] = [
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
  AggregateError,
];

function isBuiltInError(error: Error): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  // Compares the direct prototype because instanceof Error would also accept the app's own
  // subclasses.
  const prototype: unknown = Object.getPrototypeOf(error);
  return builtInErrorTypes.some((type) => prototype === type.prototype);
}

/**
 * The app's own failure types carry a ready-to-show message; other errors are described by their
 * type label and message, as they would print.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (!isBuiltInError(error)) return error.message;
    // For example, new Error('无法保存') gives "Error: 无法保存", and the label is cut off again at the
    // end.
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * The entries of these lists must be lower case, since they are sought in lower-cased text.
 */
const secureConnectionWords = [
  'handshakeexception',
  'during handshake',
  'certificate_verify_failed',
  'certificate verify failed',
  'tls',
];
const timeoutWords = ['timeoutexception', 'timed out', 'timeout'];
const networkWords = [
  'socketexception',
  'clientexception',
  'connection reset',
  'connection terminated',
  'connection refused',
  'failed host lookup',
  'network is unreachable',
];

const leadingTypeLabel = /^(?:exception|error|stateerror):\s*/i;
/**
 * One ideograph is enough; Chinese punctuation alone does not count.
 */
const cjkIdeograph = /[\u3400-\u9fff]/;

/** A short Chinese text for a notice about `error`; `fallback` when nothing fitting can be said. */
export function userFacingErrorMessage(error: unknown, fallback: string): string {
  if (error === undefined || error === null) return fallback;
  const text = errorText(error).trim();
  const lower = text.toLowerCase();
  const mentions = (words: readonly string[]) => words.some((word) => lower.includes(word));

  if (isTlsHandshakeFailure(error) || mentions(secureConnectionWords)) return connectionFailureTexts.tls;
  if (isTimeoutFailure(error) || mentions(timeoutWords)) return '网络响应超时，请稍后重试';
  // Called without fromFetch, so a TypeError counts only when its message starts like one of
  // fetch's own.
  if (isSocketFailure(error) || isHttpClientFailure(error) || mentions(networkWords)) {
    return connectionFailureTexts.socket;
  }
  const bare = text.replace(leadingTypeLabel, '');
  return cjkIdeograph.test(bare) ? bare : fallback;
}
