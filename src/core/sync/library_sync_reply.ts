import { defaultCloudFetch, type CloudFetch } from '../cloud/cloud_session.ts';
import { decodeJsonBody } from '../cloud/json_body.ts';
import { classifyFetchFailure } from '../errors/transport_failures.ts';
import { isJsonObject, scalarText } from '../../shared/utils/json_readers.ts';
import { TimeSlice, yieldToEventLoop } from '../../shared/utils/time_slice.ts';
import { CloudLibrarySnapshot } from './cloud_library_snapshot.ts';
import { LibrarySyncException } from './library_sync_exception.ts';

export { LibrarySyncException };

/**
 * A sync reply as it came off the wire: its status and body. The library's worker reads it, so the
 * page never parses or decodes the owner's whole library.
 */
export interface LibrarySyncReply {
  readonly status: number;
  readonly body: ArrayBuffer | Uint8Array;
}

export function isLibrarySyncReply(value: unknown): value is LibrarySyncReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' &&
    ((value as { body?: unknown }).body instanceof ArrayBuffer ||
      (value as { body?: unknown }).body instanceof Uint8Array)
  );
}

/**
 * A sync request handed over unsent, for the library's worker to send and read: the page then never
 * receives the owner's whole library, not even as bytes. Everything in it was checked where it was
 * made (the session's account is the owner's); the worker only sends it.
 */
export interface LibrarySyncRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request's JSON text. */
  readonly body: string;
  /** The whole exchange, reply body included, must finish within this time. */
  readonly timeoutMs: number;
}

export function isLibrarySyncRequest(value: unknown): value is LibrarySyncRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Partial<Record<keyof LibrarySyncRequest, unknown>>;
  return (
    typeof request.url === 'string' &&
    typeof request.body === 'string' &&
    typeof request.timeoutMs === 'number' &&
    typeof request.headers === 'object' &&
    request.headers !== null
  );
}

/** What a listener reads when the sync request never got its answer. */
export const syncTransportTexts = {
  tls: '安全连接建立失败，音乐资料稍后继续同步',
  socket: '网络连接不可用，音乐资料稍后继续同步',
  timeout: '云端同步响应较慢，稍后将自动重试',
  client: '暂时无法连接音乐资料云服务',
} as const;

/** Sends a handed-over sync request and answers its reply unread; a transport failure is the sync's own. */
export async function sendLibrarySyncRequest(
  request: LibrarySyncRequest,
  send: CloudFetch = defaultCloudFetch,
): Promise<LibrarySyncReply> {
  try {
    const response = await send(request.url, {
      method: 'POST',
      headers: { ...request.headers },
      body: request.body,
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    return { status: response.status, body: await response.arrayBuffer() };
  } catch (error) {
    const kind = classifyFetchFailure(error);
    throw kind === undefined ? error : new LibrarySyncException(syncTransportTexts[kind]);
  }
}

export const unreadableReplyMessage = '云端返回了无法识别的音乐资料';
export const incompleteReplyMessage = '云端返回的音乐资料不完整';

/**
 * The snapshot of a reply, or the failure it stands for (with the backend's own text and code when
 * it refused). The body is read before the status, so an error page is "unrecognised" too. With a
 * slice, the decoding gives its thread back between runs of entries.
 */
export async function readLibrarySyncReply(
  reply: LibrarySyncReply,
  slice: TimeSlice = TimeSlice.never,
): Promise<CloudLibrarySnapshot> {
  const body = decodeJsonBody(reply.body);
  if (!isJsonObject(body)) throw new LibrarySyncException(unreadableReplyMessage);
  if (reply.status >= 200 && reply.status <= 299 && body['success'] !== false) {
    if (slice !== TimeSlice.never) await yieldToEventLoop();
    const data = body['data'];
    const snapshot = isJsonObject(data) ? data['snapshot'] : undefined;
    // Only an object with the library's lists is a library: anything else must not be applied as
    // an empty one, which would erase the owner's favourites and playlists.
    if (!isJsonObject(snapshot) || !CloudLibrarySnapshot.isLibrary(snapshot)) {
      throw new LibrarySyncException(incompleteReplyMessage);
    }
    const library = await CloudLibrarySnapshot.fromReply(snapshot, slice);
    if (library === null) throw new LibrarySyncException(unreadableReplyMessage);
    return library;
  }
  throw new LibrarySyncException(
    scalarText(body['message']) ?? '音乐资料云同步暂时不可用',
    scalarText(body['code']),
  );
}
