import {
  CloudBaseMediaStorageException,
  CloudBaseUserMediaStorage,
} from '../../../core/cloud/cloud_base_user_media_storage.ts';
import { storagePathSegment } from '../../../core/cloud/cloud_object_id.ts';
import {
  defaultCloudFetch,
  gatewayResolver,
  type GatewayAddress,
  type CloudFetch,
  type CloudSessionGetter,
} from '../../../core/cloud/cloud_session.ts';
import { defaultLocalFileSource, type LocalFileSource } from '../../../core/cloud/local_files.ts';
import { jsonRequestHeaders } from '../../../core/net/http_client.ts';
import { looksLocalCover } from '../../../core/sync/device_covers.ts';
import type { CloudLibrarySnapshot, LibrarySyncMutation } from '../../../core/sync/library_sync_records.ts';
import {
  LibrarySyncException,
  isLibrarySyncRequest,
  readLibrarySyncReply,
  sendLibrarySyncRequest,
  syncTransportTexts,
  type LibrarySyncReply,
  type LibrarySyncRequest,
} from '../../../core/sync/library_sync_reply.ts';
import { scalarText, type JsonObject } from '../../../shared/utils/json_readers.ts';

export type { LibrarySyncMutation };

export { LibrarySyncException };
export type { LibrarySyncReply, LibrarySyncRequest };

/** A playlist's new cover that the storage refused for good: the playlist went up without it. */
export interface RefusedPlaylistCover {
  readonly playlistId: string;
  /** The playlist's name as sent, or null when the change carried none. */
  readonly playlistName: string | null;
  readonly coverAsset: string;
  /** The storage's reason, ready to show. */
  readonly reason: string;
}

export interface LibrarySyncOptions {
  /** The account the batch belongs to: a session of another account is refused before anything goes out. */
  readonly ownerId?: string;
  /** Told, once the batch was accepted, of each cover that was left out of it. */
  readonly onCoverRefused?: (refusal: RefusedPlaylistCover) => void;
}

/** Sends a batch of pending library changes and answers the owner's whole cloud library. */
export interface LibrarySyncApi {
  synchronize(
    mutations: readonly LibrarySyncMutation[],
    options?: LibrarySyncOptions,
  ): Promise<CloudLibrarySnapshot>;
  /**
   * The same exchange, answering the reply unread, or (see `handOverRequest`) the checked request
   * unsent: whoever applies the reply sends and reads it (the library's worker). `accepted` tells the
   * options' listeners what only an accepted batch may tell them; call it once the reply was read as
   * a success.
   */
  exchange?(
    mutations: readonly LibrarySyncMutation[],
    options?: LibrarySyncOptions,
  ): Promise<LibrarySyncExchange>;
}

export interface LibrarySyncExchange {
  readonly reply: LibrarySyncReply | LibrarySyncRequest;
  readonly accepted: () => void;
}

export const ownerChangedMessage = '账号已变化，音乐资料将在重新登录后继续同步';

export const defaultLibrarySyncActionPath = '/v1/functions/social-api?webfn=true';
export const maxPlaylistCoverBytes = 10 * 1024 * 1024;

export interface CloudBaseLibrarySyncApiOptions {
  sessionGetter: CloudSessionGetter;
  actionPath?: string;
  /** A custom REST backend; when blank the gateway is used. */
  apiBaseUrl?: string;
  /**
   * The gateway of the app's backend environment (the address names the environment); giving it
   * also enables cover uploads to that environment's storage.
   */
  gatewayBaseUrl?: GatewayAddress;
  skipMediaUpload?: boolean;
  fetch?: CloudFetch;
  files?: LocalFileSource;
  mediaStorage?: CloudBaseUserMediaStorage;
  requestTimeoutMs?: number;
  now?: () => number;
  /**
   * `exchange` answers the sync request itself, checked and unsent, for the library's worker to send:
   * the reply (the owner's whole library) then never reaches the page's thread.
   */
  handOverRequest?: boolean;
}

const transportTexts = syncTransportTexts;

export { looksLocalCover };

function localPathOf(coverAsset: string): string | null {
  if (!coverAsset.startsWith('file://')) return coverAsset;
  try {
    return decodeURIComponent(new URL(coverAsset).pathname);
  } catch {
    return null;
  }
}

const allowedImageExtensions = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

export function safeImageExtension(path: string): string {
  const name = path.replaceAll('\\', '/').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return allowedImageExtensions.includes(extension) ? extension : '.jpg';
}

function imageContentType(extension: string): string {
  if (extension === '.png') return 'image/png';
  if (extension === '.webp') return 'image/webp';
  if (extension === '.gif') return 'image/gif';
  return 'image/jpeg';
}

/** Object-path segment: only letters, digits, "_" and "-" survive. */
export function safePathSegment(value: string): string {
  return storagePathSegment(value, 'item');
}

export class CloudBaseLibrarySyncApi implements LibrarySyncApi {
  private readonly baseUrl: () => Promise<string>;
  readonly actionPath: string;
  readonly skipMediaUpload: boolean;
  private readonly sessionGetter: CloudSessionGetter;
  private readonly send: CloudFetch;
  private readonly files: LocalFileSource;
  private readonly mediaStorage: CloudBaseUserMediaStorage | null;
  private readonly requestTimeoutMs: number;
  private readonly now: () => number;
  private readonly handOverRequest: boolean;

  constructor(options: CloudBaseLibrarySyncApiOptions) {
    const custom = options.apiBaseUrl ?? '';
    const gateway = gatewayResolver(options.gatewayBaseUrl ?? '');
    this.baseUrl = custom.trim() !== '' ? () => Promise.resolve(custom.replace(/\/$/, '')) : gateway;
    this.actionPath = options.actionPath ?? defaultLibrarySyncActionPath;
    this.skipMediaUpload = options.skipMediaUpload ?? false;
    this.sessionGetter = options.sessionGetter;
    this.send = options.fetch ?? defaultCloudFetch;
    this.files = options.files ?? defaultLocalFileSource();
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.now = options.now ?? Date.now;
    this.handOverRequest = options.handOverRequest ?? false;
    this.mediaStorage =
      options.mediaStorage ??
      (options.gatewayBaseUrl === undefined
        ? null
        : new CloudBaseUserMediaStorage({
            gatewayBaseUrl: gateway,
            sessionGetter: options.sessionGetter,
            fetch: this.send,
            files: this.files,
          }));
  }

  async synchronize(
    mutations: readonly LibrarySyncMutation[],
    options: LibrarySyncOptions = {},
  ): Promise<CloudLibrarySnapshot> {
    const { reply, accepted } = await this.exchange(mutations, options);
    const library = await readLibrarySyncReply(
      isLibrarySyncRequest(reply) ? await sendLibrarySyncRequest(reply, this.send) : reply,
    );
    accepted();
    return library;
  }

  async exchange(
    mutations: readonly LibrarySyncMutation[],
    options: LibrarySyncOptions = {},
  ): Promise<LibrarySyncExchange> {
    const session = await this.sessionGetter();
    if (session === null || session.isExpired) {
      throw new LibrarySyncException('登录状态已失效，音乐资料将在下次登录后继续同步', 'unauthenticated');
    }
    // The session is whatever account is signed in now; one owner's changes never go out under
    // another account's token, nor does that account's library come back for this owner.
    if (options.ownerId !== undefined && session.user.uid !== options.ownerId) {
      throw new LibrarySyncException(ownerChangedMessage, 'owner_changed');
    }

    let prepared: LibrarySyncMutation[];
    const uploads: UploadReport = { count: 0, refused: [] };
    try {
      prepared = await this.prepareMutations(mutations, session.user.uid, uploads);
    } catch (error) {
      if (error instanceof CloudBaseMediaStorageException) {
        throw new LibrarySyncException(error.message, 'media_upload_failed');
      }
      throw error;
    }
    // The uploads asked for the session themselves: an account switch meanwhile stops the call here.
    if (uploads.count > 0 && (await this.sessionGetter())?.user.uid !== session.user.uid) {
      throw new LibrarySyncException(ownerChangedMessage, 'owner_changed');
    }

    const baseUrl = await this.baseUrl().catch(() => {
      throw new LibrarySyncException(transportTexts.socket);
    });
    const request: LibrarySyncRequest = {
      url: `${baseUrl}${this.actionPath}`,
      headers: jsonRequestHeaders(session.accessToken),
      body: JSON.stringify({ action: 'syncLibrary', mutations: prepared.map(mutationJson) }),
      timeoutMs: this.requestTimeoutMs,
    };
    const reply = this.handOverRequest ? request : await sendLibrarySyncRequest(request, this.send);

    return {
      reply,
      accepted: () => {
        for (const refusal of uploads.refused) options.onCoverRefused?.(refusal);
      },
    };
  }

  private async prepareMutations(
    mutations: readonly LibrarySyncMutation[],
    userId: string,
    uploads: UploadReport,
  ): Promise<LibrarySyncMutation[]> {
    const prepared: LibrarySyncMutation[] = [];
    for (const mutation of mutations) {
      if (mutation.entityType !== 'playlist' || mutation.operation !== 'upsert') {
        prepared.push(mutation);
        continue;
      }
      const payload = { ...mutation.payload };
      const coverCloudId = scalarText(payload['cover_cloud_id']);
      const coverAsset = scalarText(payload['cover_asset']);
      if (coverCloudId === null && coverAsset !== null && looksLocalCover(coverAsset)) {
        const path = localPathOf(coverAsset);
        const file = path === null ? null : await this.files.read(path);
        if (file !== null && !this.skipMediaUpload && this.mediaStorage !== null) {
          const extension = safeImageExtension(path ?? coverAsset);
          const objectPath =
            `user-playlist-covers/${safePathSegment(userId)}/${safePathSegment(mutation.entityId)}` +
            `/cover_${this.now()}${extension}`;
          uploads.count += 1;
          try {
            const stored = await this.mediaStorage.upload(
              imageContentType(extension),
              file,
              maxPlaylistCoverBytes,
              objectPath,
            );
            payload['cover_cloud_id'] = stored.cloudObjectId;
          } catch (error) {
            // A cover the storage will never take must not hold back the owner's whole library:
            // this playlist goes up without it, and the device keeps its cover.
            if (!(error instanceof CloudBaseMediaStorageException && error.refusedForGood)) throw error;
            uploads.refused.push({
              playlistId: mutation.entityId,
              playlistName: scalarText(payload['name']),
              coverAsset,
              reason: error.message,
            });
          }
        }
        // A device path means nothing to the backend, whether or not the file went up.
        payload['cover_asset'] = null;
      }
      prepared.push({ ...mutation, payload });
    }
    return prepared;
  }
}

interface UploadReport {
  count: number;
  readonly refused: RefusedPlaylistCover[];
}

function mutationJson(mutation: LibrarySyncMutation): JsonObject {
  return {
    mutation_id: mutation.mutationId,
    entity_type: mutation.entityType,
    entity_id: mutation.entityId,
    operation: mutation.operation,
    payload: mutation.payload,
    created_at: mutation.createdAt.toISOString(),
  };
}
