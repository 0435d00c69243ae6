/*
 * Keeps the cloud copy of a profile background by posting actions to one cloud function and moving
 * picture bytes through object storage. Reads and writes go through a shared call step that checks
 * the session, sends the request and turns transport, decoding and backend failures into one
 * exception type. Saving a picture takes two steps in a fixed order: the upload yields an object
 * id, and that id is then set as the background. Replies pass through one parser, which load lets
 * come back empty and the saves do not.
 */
import {
  CloudBaseMediaStorageException,
  CloudBaseUserMediaStorage,
} from '../../../core/cloud/cloud_base_user_media_storage.ts';
import { storagePathSegment } from '../../../core/cloud/cloud_object_id.ts';
import { isSuccessStatus, jsonRequestHeaders } from '../../../core/net/http_client.ts';
import {
  defaultCloudFetch,
  gatewayResolver,
  type CloudFetch,
  type CloudSession,
  type CloudSessionGetter,
  type GatewayAddress,
} from '../../../core/cloud/cloud_session.ts';
import { decodeJsonBody } from '../../../core/cloud/json_body.ts';
import type { LocalFileSource } from '../../../core/cloud/local_files.ts';
import { classifyFetchFailure, mapTransportFailure } from '../../../core/errors/transport_failures.ts';
import { CodedError } from '../../../core/errors/coded_error.ts';
import { isJsonObject, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';

/** The background the cloud holds for the account, as the backend reports it. */
export interface CloudProfileBackground {
  /** "preset" or "image"; any other kind is carried as it came. */
  readonly kind: string;
  /** The preset id, or the cloud object id of the uploaded picture. */
  readonly value: string;
  /**
   * Taken from the reply's download_url; null when the backend sent none, and the picture then
   * cannot be fetched from this record alone.
   */
  readonly downloadUrl: string | null;
}

/**
 * Carries a message ready to show, plus a code when the backend or the storage step supplied one.
 */
export class ProfileBackgroundSyncException extends CodedError {
  override readonly name = 'ProfileBackgroundSyncException';
}

/** The cloud copy of the own account's profile background. */
export interface ProfileBackgroundSyncApi {
  /**
   * Null covers both no background and one without a usable kind or value.
   */
  load(): Promise<CloudProfileBackground | null>;
  /**
   * Resolves with the background the backend reports after the save, which need not repeat the
   * argument.
   */
  savePreset(presetId: string): Promise<CloudProfileBackground>;
  saveImage(localPath: string): Promise<CloudProfileBackground>;
  clear(): Promise<void>;
  downloadImage(url: string): Promise<Uint8Array>;
}

/**
 * 15,728,640 bytes, applied to uploads and downloads alike.
 */
export const profileBackgroundMaxBytes = 15 * 1024 * 1024;
const functionName = 'social-api';
const callTimeoutMs = 15_000;

const transportTexts = {
  tls: '安全连接建立失败，请稍后重试',
  socket: '网络不可用，主页背景尚未同步',
  timeout: '主页背景云同步响应超时',
  client: '暂时无法连接主页背景云服务',
} as const;

/** A reply field as text: its text form trimmed; absent or empty is none. */
function fieldText(value: unknown): string | null {
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** A background from a reply field: an object whose "kind" and "value" are both present. */
export function cloudBackgroundOf(value: unknown): CloudProfileBackground | null {
  if (!isJsonObject(value)) return null;
  const kind = fieldText(value['kind']);
  const picture = fieldText(value['value']);
  // Half a background is treated as none, so callers never get an empty kind or value.
  if (kind === null || picture === null) return null;
  return { kind, value: picture, downloadUrl: fieldText(value['download_url']) };
}

/** The picture's extension from its local path: one of four, else ".jpg". */
export function safeImageExtension(localPath: string): string {
  // With backslashes turned into slashes, a dot in a folder name does no harm: "a.b\c" gives
  // ".b/c", which is not in the list and becomes ".jpg".
  const path = localPath.replaceAll('\\', '/');
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot).toLowerCase();
  return ['.jpg', '.jpeg', '.png', '.webp'].includes(extension) ? extension : '.jpg';
}

/** Every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_"; nothing left is "user". */
export function safePathPart(text: string): string {
  return storagePathSegment(text, 'user');
}

/**
 * Expects a result of safeImageExtension, so the last line stands for ".jpg" and ".jpeg".
 */
function contentTypeOf(extension: string): string {
  if (extension === '.png') return 'image/png';
  if (extension === '.webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * Gateway, session and files are required; the optional members replace the network, the storage
 * and the clock, as tests do.
 */
export interface CloudBaseProfileBackgroundSyncApiOptions {
  gatewayBaseUrl: GatewayAddress;
  sessionGetter: CloudSessionGetter;
  /** Where the local paths of pictures are read. */
  files: LocalFileSource;
  fetch?: CloudFetch;
  storage?: CloudBaseUserMediaStorage;
  now?: () => number;
}

/** The client over the cloud function's two background actions and the object storage. */
export class CloudBaseProfileBackgroundSyncApi implements ProfileBackgroundSyncApi {
  private readonly gateway: () => Promise<string>;
  private readonly sessionGetter: CloudSessionGetter;
  private readonly send: CloudFetch;
  private readonly storage: CloudBaseUserMediaStorage;
  private readonly now: () => number;

  constructor(options: CloudBaseProfileBackgroundSyncApiOptions) {
    this.gateway = gatewayResolver(options.gatewayBaseUrl);
    this.sessionGetter = options.sessionGetter;
    this.send = options.fetch ?? defaultCloudFetch;
    this.now = options.now ?? Date.now;
    // The default storage shares this client's resolved gateway, session getter and fetch, so a
    // replaced fetch serves both. When a storage is passed in, files is not used here.
    this.storage =
      options.storage ??
      new CloudBaseUserMediaStorage({
        gatewayBaseUrl: this.gateway,
        sessionGetter: options.sessionGetter,
        fetch: this.send,
        files: options.files,
      });
  }

  async load(): Promise<CloudProfileBackground | null> {
    const data = await this.call('getProfileBackground', {});
    return cloudBackgroundOf(data['profile_background']);
  }

  async savePreset(presetId: string): Promise<CloudProfileBackground> {
    return this.saved(await this.call('setProfileBackground', { kind: 'preset', value: presetId }));
  }

  /**
   * Uploads first and names the picture afterwards: the function call needs the object id that
   * only the upload returns. If the upload fails, the background set in the cloud is left as it
   * was.
   */
  async saveImage(localPath: string): Promise<CloudProfileBackground> {
    // Asked for here because the uid is part of the object path; call asks again, since the
    // session may have expired during the upload.
    const session = await this.requireSession();
    const extension = safeImageExtension(localPath);
    // For uid "u1", clock 5 and "a.PNG" this is user-profile-backgrounds/u1/background_5.png. The
    // time gives a later picture its own name.
    const objectPath = `user-profile-backgrounds/${safePathPart(session.user.uid)}/background_${this.now()}${extension}`;
    let objectId: string;
    try {
      const stored = await this.storage.upload(
        contentTypeOf(extension),
        localPath,
        profileBackgroundMaxBytes,
        objectPath,
      );
      objectId = stored.cloudObjectId;
    } catch (error) {
      // Only the storage's own failures are translated; anything else passes through unchanged.
      if (error instanceof CloudBaseMediaStorageException) {
        throw new ProfileBackgroundSyncException(error.message, 'media_upload_failed');
      }
      throw error;
    }
    return this.saved(await this.call('setProfileBackground', { kind: 'image', value: objectId }));
  }

  async clear(): Promise<void> {
    // Both nulls are sent explicitly, because the same action also sets a background.
    await this.call('setProfileBackground', { kind: null, value: null });
  }

  async downloadImage(url: string): Promise<Uint8Array> {
    try {
      return await this.storage.download(url, profileBackgroundMaxBytes);
    } catch (error) {
      if (error instanceof CloudBaseMediaStorageException) {
        throw new ProfileBackgroundSyncException(error.message, 'media_download_failed');
      }
      throw error;
    }
  }

  /**
   * A save must be answered with the background now held; a successful reply without one counts as
   * a failure.
   */
  private saved(data: JsonObject): CloudProfileBackground {
    const background = cloudBackgroundOf(data['profile_background']);
    if (background === null) throw new ProfileBackgroundSyncException('云端没有返回主页背景资料');
    return background;
  }

  /**
   * Runs before any request, so a missing or expired session costs no network traffic.
   */
  private async requireSession(): Promise<CloudSession> {
    const session = await this.sessionGetter();
    if (session === null || session.isExpired) {
      throw new ProfileBackgroundSyncException('登录状态已失效，请重新登录');
    }
    return session;
  }

  /** One action of the cloud function: its "data" object, or the reply's message and code as a failure. */
  private async call(action: string, fields: JsonObject): Promise<JsonObject> {
    const session = await this.requireSession();
    let status: number;
    let bytes: ArrayBuffer;
    // Resolving the gateway and reading the body are inside the block too, so a connection lost
    // halfway through the reply is reported like one that never opened. The 15-second signal also
    // covers the body.
    try {
      const gateway = await this.gateway();
      const response = await this.send(`${gateway}/v1/functions/${functionName}?webfn=true`, {
        method: 'POST',
        headers: jsonRequestHeaders(session.accessToken),
        body: JSON.stringify({ action, ...fields }),
        signal: AbortSignal.timeout(callTimeoutMs),
      });
      status = response.status;
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw mapTransportFailure(
        error,
        classifyFetchFailure(error),
        transportTexts,
        (message) => new ProfileBackgroundSyncException(message),
      );
    }
    // Decoded before the status is looked at, so an unreadable body gives the same message for a
    // 200 and a 500.
    const body = decodeJsonBody(bytes);
    if (body === undefined) throw new ProfileBackgroundSyncException('云端返回了无法识别的主页背景资料');
    const reply = isJsonObject(body) ? body : {};
    // Success needs both a good status and no explicit "success": false; a reply without that
    // field passes. Data that is no object becomes {}, so callers can look up fields without a
    // check.
    if (isSuccessStatus(status) && reply['success'] !== false) {
      return isJsonObject(reply['data']) ? reply['data'] : {};
    }
    throw new ProfileBackgroundSyncException(
      fieldText(reply['message']) ?? '主页背景云同步失败，请稍后重试',
      fieldText(reply['code']),
    );
  }
}
