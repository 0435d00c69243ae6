import type { CloudSession, GatewayAddress } from '../../../core/cloud/cloud_session.ts';
import { gatewayResolver } from '../../../core/cloud/cloud_session.ts';
import { cloudObjectId } from '../../../core/cloud/cloud_object_id.ts';
import { decodeJsonBody } from '../../../core/cloud/json_body.ts';
import {
  connectionFailureTexts,
  type TransportFailureTexts,
} from '../../../core/errors/transport_failures.ts';
import { postStorageItems, storageFailureTexts } from '../../../core/cloud/storage_items.ts';
import { defaultLocalFileSource, type LocalFileSource } from '../../../core/cloud/local_files.ts';
import { putSignedUpload } from '../../../core/cloud/signed_upload.ts';
import {
  BackendHttp,
  isSuccessStatus,
  jsonRequestHeaders,
  type HttpClientFactory,
  type HttpRequest,
} from '../../../core/net/http_client.ts';
import { isJsonObject, scalarText } from '../../../shared/utils/json_readers.ts';
import { AuthRequestException } from '../../auth/domain/auth_errors.ts';
import {
  SocialConversation,
  SocialMessage,
  SocialRequestException,
  SocialSummary,
  SocialUser,
  isMediaKind,
  listValue,
  mapValue,
  type JsonObject,
  type SocialConnectionKind,
  type SocialMessageKind,
  type SocialUpload,
} from '../domain/social_models.ts';
import type { SendMessageOptions, SocialRepository } from './social_repository.ts';
import { mediaContentType, mediaLimitOf, safeMediaExtension, socialMediaObjectPath } from './social_media.ts';
import { sleep } from '../../../shared/utils/sleep.ts';

export const defaultSocialActionPath = '/v1/functions/social-api?webfn=true';
export const customApiSocialActionPath = '/v1/social/actions';

export type SocialSessionGetter = () => Promise<CloudSession | null>;

export interface CloudBaseSocialRepositoryOptions {
  sessionGetter: SocialSessionGetter;
  /** Forces a renewal; answers the renewed session, or null. */
  sessionRefresher: SocialSessionGetter;
  /** A custom REST backend; when blank the cloud gateway is used. */
  apiBaseUrl?: string;
  /** The cloud gateway of the backend environment. */
  gatewayBaseUrl?: GatewayAddress;
  /**
   * Besides being appended to the base address, this path decides how media travels: the multipart
   * route is chosen by comparing it with `customApiSocialActionPath`, not by whether `apiBaseUrl`
   * is set.
   */
  actionPath?: string;
  httpClientFactory?: HttpClientFactory;
  files?: LocalFileSource;
  /** Waits before the second attempt after a failed secure connection. */
  wait?: (ms: number) => Promise<void>;
  /**
   * Clock in microseconds since the epoch, used to build the storage path of an upload.
   */
  nowMicros?: () => number;
}

/**
 * Limits are in milliseconds; a media transfer gets 90 seconds because it carries a whole file,
 * while an action carries a small JSON body.
 */
const actionTimeoutMs = 10_000;
const uploadTimeoutMs = 90_000;
const storageTimeoutMs = 20_000;

/**
 * Reply codes that count as a refused session even when the HTTP status is not 401. They are
 * compared as lower-case text, so entries must be lower case and numeric codes must be written as
 * strings.
 */
const authenticationCodes = new Set([
  'unauthenticated',
  'missing_credentials',
  'invalid_credentials',
  'invalid_token',
  'invalid_access_token',
  '16',
]);

/**
 * Keys must be lower case, since the lookup lowers the code first; "FunctionNotFound" therefore
 * finds `functionnotfound`, which has no underscores to match the entry above it.
 */
const friendlyMessages: Record<string, string> = {
  not_mutual_follow: '双方互相关注后才能发送消息',
  blocked: '当前无法与该用户互动',
  together_busy: '你或好友正在其他一起听会话中',
  together_invite_expired: '这条一起听邀请已经失效',
  together_not_active: '当前没有正在进行的一起听',
  together_conflict: '好友刚刚更新了播放状态，正在重新同步',
  not_found: '没有找到该用户',
  unauthenticated: '登录状态已失效，请重新登录',
  missing_credentials: '登录状态已失效，请重新登录',
  invalid_credentials: '登录状态已失效，请重新登录',
  invalid_token: '登录状态已失效，请重新登录',
  rate_limited: '操作太频繁，请稍后再试',
  function_not_found: '好友服务尚未完成配置，请稍后再试',
  resource_not_found: '好友服务尚未完成配置，请稍后再试',
  functionnotfound: '好友服务尚未完成配置，请稍后再试',
};

const unavailableMessage = '好友服务暂时不可用，请稍后重试';
const unreadableMessage = '好友服务返回了无法识别的数据';
/**
 * One character in this range is enough for a server message to count as readable by the user, so
 * a text mixing Chinese and Latin also passes.
 */
const cjk = /[\u3400-\u9fff]/;

const mediaUploadTexts = {
  noCredentials: '云端没有返回上传凭据，请稍后重试',
  incompleteCredentials: '媒体上传凭据不完整，请稍后重试',
  untrustedAddress: '媒体上传失败，请稍后重试',
  failed: '媒体上传失败，请稍后重试',
};

/**
 * Picks the text shown to the user: a known code wins over whatever the server wrote, then a
 * server message containing Chinese is used as it is, and the rest becomes the general notice.
 * With code "blocked" the message is ignored; with code "db_error" and message "timeout" the
 * result is `unavailableMessage`.
 */
export function friendlySocialMessage(code: string | null, message: unknown): string {
  const known = code === null ? undefined : friendlyMessages[code.toLowerCase()];
  if (known !== undefined) return known;
  const text = scalarText(message);
  return text !== null && cjk.test(text) ? text : unavailableMessage;
}

/** A reply body: empty reads as an empty object; anything but a UTF-8 JSON object is unreadable. */
function decodeReply(body: Uint8Array): JsonObject {
  // A refusal with no body must still reach the status checks in the callers, so it becomes an
  // object without fields instead of a decoding error.
  if (body.byteLength === 0) return {};
  const decoded = decodeJsonBody(body);
  if (!isJsonObject(decoded)) throw new SocialRequestException(unreadableMessage);
  return decoded;
}

/**
 * The spread comes first so that the two texts below it replace the shared ones.
 */
const actionFailures: TransportFailureTexts = {
  ...connectionFailureTexts,
  timeout: '好友服务响应较慢，请稍后重试',
  client: '暂时无法连接好友服务，请稍后重试',
};
/** The custom API's multipart upload lets a secure-connection failure pass on as it was. */
const multipartFailures: TransportFailureTexts = {
  socket: '网络连接不可用，媒体尚未上传',
  timeout: '媒体上传超时，请稍后重试',
  client: '暂时无法上传媒体，请稍后重试',
};
/**
 * Adds the secure-connection text that `multipartFailures` leaves out, because here such a failure
 * has to be turned into a message too.
 */
const putFailures: TransportFailureTexts = { tls: connectionFailureTexts.tls, ...multipartFailures };
const storageFailures: TransportFailureTexts = { tls: connectionFailureTexts.tls, ...storageFailureTexts };

/** The social backend behind one action endpoint, with the backend's object storage for media. */
export class CloudBaseSocialRepository implements SocialRepository {
  readonly actionPath: string;
  private readonly baseUrl: () => Promise<string>;
  private readonly isCustomApi: boolean;
  private readonly sessionGetter: SocialSessionGetter;
  private readonly sessionRefresher: SocialSessionGetter;
  private readonly http: BackendHttp;
  private readonly files: LocalFileSource;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly nowMicros: () => number;
  /** "cloud://" reference → the download address last obtained for it. */
  private readonly mediaUrls = new Map<string, string>();

  /**
   * Resolves the options into fixed collaborators. The base address stays a function because the
   * gateway may have to be resolved asynchronously, and it is asked again for each request.
   */
  constructor(options: CloudBaseSocialRepositoryOptions) {
    const custom = (options.apiBaseUrl ?? '').trim();
    // A single trailing slash is dropped from a custom address because the appended paths begin
    // with one; a blank or whitespace-only value falls through to the gateway.
    this.baseUrl =
      custom !== ''
        ? () => Promise.resolve(custom.replace(/\/$/, ''))
        : gatewayResolver(options.gatewayBaseUrl ?? '');
    this.actionPath = options.actionPath ?? defaultSocialActionPath;
    // Exact equality is required: a custom address combined with another action path still uploads
    // through the storage endpoints, on that custom address.
    this.isCustomApi = this.actionPath === customApiSocialActionPath;
    this.sessionGetter = options.sessionGetter;
    this.sessionRefresher = options.sessionRefresher;
    // `wait` is assigned a few lines further down; wrapping it in an arrow function delays the
    // read until a retry actually happens. Passing `this.wait` directly here would hand over
    // undefined.
    this.http = new BackendHttp({
      clientFactory: options.httpClientFactory,
      toError: (message) => new SocialRequestException(message),
      wait: (ms) => this.wait(ms),
    });
    this.files = options.files ?? defaultLocalFileSource();
    this.wait = options.wait ?? sleep;
    // `Date.now()` has millisecond resolution, so the last three digits are zero: 1700000000000 ms
    // becomes 1700000000000000, still well within the range of exact integers.
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
  }

  // ----- Operations ---------------------------------------------------------------------------

  async searchUsers(query: string): Promise<SocialUser[]> {
    return usersOf(await this.call('searchUsers', { query: query.trim() }));
  }

  async getUser(uid: string): Promise<SocialUser> {
    return SocialUser.fromJson(mapValue((await this.call('getUser', { uid }))['user']));
  }

  async listConnections(kind: SocialConnectionKind): Promise<SocialUser[]> {
    return usersOf(await this.call('listConnections', { kind }));
  }

  async setFollowing(uid: string, following: boolean): Promise<SocialUser> {
    return SocialUser.fromJson(mapValue((await this.call('setFollowing', { uid, following }))['user']));
  }

  async removeFollower(uid: string): Promise<void> {
    await this.call('removeFollower', { uid });
  }

  async setBlocked(uid: string, _blocked: boolean): Promise<void> {
    await this.call('setBlocked', { uid, blocked: true });
  }

  async setRemark(uid: string, remark: string): Promise<SocialUser> {
    const result = await this.call('setRemark', { uid, remark: remark.trim() });
    return SocialUser.fromJson(mapValue(result['user']));
  }

  /**
   * A null age is sent as JSON null rather than left out, so the server can tell an empty age from
   * a missing field.
   */
  async updateProfileDetails(age: number | null, zodiac: string): Promise<SocialUser> {
    const result = await this.call('setProfileDetails', { age, zodiac: zodiac.trim() });
    return SocialUser.fromJson(mapValue(result['user']));
  }

  async summary(): Promise<SocialSummary> {
    return SocialSummary.fromJson(await this.call('summary', {}));
  }

  async listConversations(): Promise<SocialConversation[]> {
    const result = await this.call('listConversations', {});
    return listValue(result['conversations']).map((entry) => SocialConversation.fromJson(mapValue(entry)));
  }

  async listMessages(peerUid: string): Promise<SocialMessage[]> {
    const result = await this.call('listMessages', { uid: peerUid });
    return listValue(result['messages']).map((entry) => SocialMessage.fromJson(mapValue(entry)));
  }

  /**
   * Optional fields are added only when they are neither null nor undefined, so the server sees no
   * key for an absent one. An empty string is not absent and is sent. The returned message is
   * built from the server's reply, not from the arguments.
   */
  async sendMessage(
    peerUid: string,
    kind: SocialMessageKind,
    text: string,
    options: SendMessageOptions = {},
  ): Promise<SocialMessage> {
    const body: JsonObject = { uid: peerUid, kind, text: text.trim() };
    if (options.mediaUrl != null) body['media_url'] = options.mediaUrl;
    if (options.thumbnailUrl != null) body['thumbnail_url'] = options.thumbnailUrl;
    if (options.quoteMessageId != null) body['quote_message_id'] = options.quoteMessageId;
    return SocialMessage.fromJson(mapValue((await this.call('sendMessage', body))['message']));
  }

  async recallMessage(peerUid: string, messageId: string): Promise<SocialMessage> {
    const result = await this.call('recallMessage', { uid: peerUid, message_id: messageId });
    return SocialMessage.fromJson(mapValue(result['message']));
  }

  async deleteMessage(peerUid: string, messageId: string): Promise<void> {
    await this.call('deleteMessage', { uid: peerUid, message_id: messageId });
  }

  async markRead(peerUid: string): Promise<void> {
    await this.call('markRead', { uid: peerUid });
  }

  /**
   * Null means that no session is running; a missing field and an explicit null are treated alike.
   */
  async getListenTogetherSession(): Promise<JsonObject | null> {
    const session = (await this.call('getListenTogetherSession', {}))['session'];
    return session === undefined || session === null ? null : mapValue(session);
  }

  async respondToListenTogetherInvite(invitationId: string, accept: boolean): Promise<JsonObject> {
    const result = await this.call('respondToListenTogetherInvite', { invitation_id: invitationId, accept });
    return mapValue(result['session']);
  }

  /**
   * Copies three named fields out of `playback`, so its other keys do not reach the server. A
   * field that is missing there is undefined, and `JSON.stringify` then omits it from the body.
   * `base_revision` tells the server which state the change was made against; the code
   * `together_conflict` has its own text in `friendlyMessages`.
   */
  async updateListenTogetherPlayback(playback: JsonObject, baseRevision: number): Promise<JsonObject> {
    const result = await this.call('updateListenTogetherPlayback', {
      base_revision: baseRevision,
      queue: playback['queue'],
      playing: playback['playing'],
      position_ms: playback['position_ms'],
    });
    return mapValue(result['session']);
  }

  // ----- The action envelope ------------------------------------------------------------------

  private async requireSession(): Promise<CloudSession> {
    const session = await this.sessionGetter();
    if (session === null) throw new SocialRequestException('登录后才能使用好友与消息功能');
    if (session.isExpired) throw new SocialRequestException('登录状态已过期，请重新登录');
    return session;
  }

  /**
   * Sends one action and returns its payload, or throws `SocialRequestException` with the server's
   * code. `refreshOnAuthFailure` is true for outside callers and false on the repeated attempt,
   * which limits an action to one renewal.
   */
  private async call(
    action: string,
    parameters: JsonObject,
    refreshOnAuthFailure = true,
  ): Promise<JsonObject> {
    const session = await this.requireSession();
    const request: HttpRequest = {
      method: 'POST',
      url: `${await this.base()}${this.actionPath}`,
      headers: jsonRequestHeaders(session.accessToken),
      body: JSON.stringify({ action, ...withoutAction(parameters) }),
      timeoutMs: actionTimeoutMs,
    };
    const response = await this.http.send(request, actionFailures, true);
    const reply = decodeReply(response.body);
    // Both signals must agree: a 200 reply with `success: false` is a failure, while a reply that
    // lacks the flag counts as successful.
    if (isSuccessStatus(response.status) && reply['success'] !== false) {
      // Accepts wrapped and bare replies: `{"data":{"users":[]}}` and `{"users":[]}` both give an
      // object with `users`. When `data` is not an object, the whole reply is returned.
      return isJsonObject(reply['data']) ? reply['data'] : reply;
    }
    const code = scalarText(reply['code']);
    const authFailure =
      response.status === 401 || (code !== null && authenticationCodes.has(code.toLowerCase()));
    if (refreshOnAuthFailure && authFailure) {
      let renewed: CloudSession | null;
      try {
        renewed = await this.sessionRefresher();
      } catch (error) {
        // Renewal errors are rethrown in the social error type with message and code kept, so
        // callers handle one kind of exception; unexpected errors pass through unchanged.
        if (error instanceof AuthRequestException)
          throw new SocialRequestException(error.message, error.code);
        throw error;
      }
      // Repeating makes sense only with a different, unexpired token, as the same token would be
      // refused again. Otherwise the original reply is reported below.
      if (renewed !== null && !renewed.isExpired && renewed.accessToken !== session.accessToken) {
        // The second attempt reads the session through `sessionGetter` again and does not use
        // `renewed` directly, so the refresher must have stored the new session where the getter
        // finds it.
        return this.call(action, parameters, false);
      }
    }
    throw new SocialRequestException(friendlySocialMessage(code, reply['message']), code);
  }

  /**
   * Any failure to work out the base address is reported as a lost connection, so callers see the
   * same error type as for a failed request.
   */
  private async base(): Promise<string> {
    try {
      return await this.baseUrl();
    } catch {
      throw new SocialRequestException(connectionFailureTexts.socket);
    }
  }

  // ----- Media --------------------------------------------------------------------------------

  async uploadMedia(kind: SocialMessageKind, localPath: string): Promise<SocialUpload> {
    if (!isMediaKind(kind)) throw new SocialRequestException('这种消息不需要上传媒体文件');
    const limit = mediaLimitOf(kind);
    const session = await this.requireSession();
    const file = await this.files.read(localPath);
    if (file === null) throw new SocialRequestException('选择的文件已经不存在，请重新选择');
    // Both ends are inclusive: a file of exactly `maxBytes` is accepted and an empty one is
    // refused with the same text as an oversized one.
    if (file.size < 1 || file.size > limit.maxBytes) throw new SocialRequestException(limit.sizeMessage);
    const extension = safeMediaExtension(kind, localPath);
    const contentType = mediaContentType(kind, extension);
    if (this.isCustomApi) return this.uploadToCustomApi(kind, localPath, file, session);

    // The path combines the user's uid with the clock, which keeps uploads of different users
    // apart.
    const objectPath = socialMediaObjectPath(session.user.uid, this.nowMicros(), extension);
    const items = await this.storagePost(
      '/v1/storages/get-objects-upload-info',
      [{ objectId: objectPath }],
      session.accessToken,
    );
    // One object was requested, so its credentials are the first entry; the bytes go to the
    // address they name and not to the action endpoint.
    const stored = await putSignedUpload({
      credentials: items[0],
      gateway: await this.base(),
      contentType,
      file,
      timeoutMs: uploadTimeoutMs,
      fetch: (url, init) => this.http.client.fetch(url, init),
      texts: mediaUploadTexts,
      requireDownloadUrl: true,
      entryMessages: false,
      fail: (message) => new SocialRequestException(message),
      transportFailure: (error) => this.http.failure(error, putFailures),
    });
    // The non-null assertion rests on `requireDownloadUrl: true` above; both have to change
    // together.
    return { cloudObjectId: stored.cloudObjectId, downloadUrl: stored.downloadUrl! };
  }

  /**
   * Sends file and kind as one form. Unlike `call`, it makes no renewal attempt, so a 401 surfaces
   * as an error, and the server's own message is shown without the friendly mapping.
   */
  private async uploadToCustomApi(
    kind: SocialMessageKind,
    localPath: string,
    file: Blob,
    session: CloudSession,
  ): Promise<SocialUpload> {
    const form = new FormData();
    form.append('kind', kind);
    // Backslashes are normalised so Windows paths split too: `C:\pics\a.png` gives "a.png". A path
    // ending in a slash leaves an empty last part, and `||` then supplies "media", which `??`
    // would not.
    const name = localPath.replaceAll('\\', '/').split('/').pop() || 'media';
    // Rewrapping keeps the bytes but replaces the part's content type with a neutral one, whatever
    // type the source blob had.
    form.append('media', new Blob([file], { type: 'application/octet-stream' }), name);
    const response = await this.http.send(
      {
        method: 'POST',
        url: `${await this.base()}/v1/media/upload`,
        headers: { accept: 'application/json', authorization: `Bearer ${session.accessToken}` },
        body: form,
        timeoutMs: uploadTimeoutMs,
      },
      multipartFailures,
    );
    const reply = decodeReply(response.body);
    if (!isSuccessStatus(response.status)) {
      throw new SocialRequestException(
        scalarText(reply['message']) ?? '媒体上传失败，请稍后重试',
        scalarText(reply['code']),
      );
    }
    const data = mapValue(reply['data']);
    const cloudObjectId = scalarText(data['cloud_object_id']);
    const downloadUrl = scalarText(data['download_url']);
    // Both values are needed: the reference identifies the stored object and the address displays
    // it, so a partial reply is an error even with a success status.
    if (cloudObjectId === null || downloadUrl === null) {
      throw new SocialRequestException('媒体上传返回的数据不完整');
    }
    return { cloudObjectId, downloadUrl };
  }

  async resolveMediaUrl(address: string, options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    const trimmed = address.trim();
    if (trimmed === '') return null;
    if (!trimmed.startsWith('cloud://')) return trimmed;
    // `forceRefresh` skips reading the stored address, for use when it no longer works. A
    // successful lookup overwrites the entry, while a failed one returns null and leaves the old
    // entry in place.
    if (!options.forceRefresh) {
      const cached = this.mediaUrls.get(trimmed);
      if (cached !== undefined) return cached;
    }
    if (this.isCustomApi) return null;
    try {
      const objectId = cloudObjectId(trimmed);
      if (objectId === '') return null;
      const session = await this.requireSession();
      const items = await this.storagePost(
        '/v1/storages/get-objects-download-info',
        [{ objectId }],
        session.accessToken,
      );
      const first: unknown = items[0];
      if (!isJsonObject(first)) return null;
      // The plain address is preferred and the encoded field is the fallback; if neither holds a
      // value, nothing is stored, so the next call asks again.
      const url = scalarText(first['downloadUrl']) ?? scalarText(first['downloadUrlEncoded']);
      if (url === null) return null;
      this.mediaUrls.set(trimmed, url);
      return url;
    } catch {
      return null;
    }
  }

  /**
   * Shared by the upload and download lookups, which differ in path and items. The token is passed
   * in so the caller's session check comes first.
   */
  private async storagePost(
    path: string,
    items: readonly unknown[],
    accessToken: string,
  ): Promise<unknown[]> {
    return postStorageItems(this.http, {
      url: `${await this.base()}${path}`,
      accessToken,
      items,
      timeoutMs: storageTimeoutMs,
      texts: storageFailures,
      refusal: () => '无法获取媒体上传凭据',
    });
  }
}

function usersOf(result: JsonObject): SocialUser[] {
  return listValue(result['users'])
    .map((entry) => SocialUser.fromJson(mapValue(entry)))
    .filter((user) => user.uid !== '');
}

function withoutAction(parameters: JsonObject): JsonObject {
  const { action: _ignored, ...rest } = parameters;
  return rest;
}
