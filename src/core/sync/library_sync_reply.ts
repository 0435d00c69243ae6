import { decodeJsonBody } from '../cloud/json_body.ts';
import { isJsonObject, scalarText } from '../../shared/utils/json_readers.ts';
import { TimeSlice, yieldToEventLoop } from '../../shared/utils/time_slice.ts';
import { CloudLibrarySnapshot } from './cloud_library_snapshot.ts';

export class LibrarySyncException extends Error {
  override readonly name = 'LibrarySyncException';
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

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
