/*
 * Uploads an image in two steps and downloads stored images by address. `upload` checks the
 * session and the file first, asks the gateway for signed credentials through `storagePost`, and
 * hands the first item with the bytes to `putSignedUpload`. Transport errors pass through
 * `storageFailure`, which picks the text for the step that failed, while replies that say no
 * become exceptions directly. Instances keep their settings but no state between calls.
 */
import { putSignedUpload } from './signed_upload.ts';
import { classifyFetchFailure, mapTransportFailure } from '../errors/transport_failures.ts';
import { readBodyLimited } from '../../shared/utils/read_body_limited.ts';
import { isSuccessStatus, jsonRequestHeaders } from '../net/http_client.ts';
import {
  defaultCloudFetch,
  gatewayResolver,
  type GatewayAddress,
  type CloudFetch,
  type CloudSession,
  type CloudSessionGetter,
} from './cloud_session.ts';
import { decodeJsonBody, storageReplyItems } from './json_body.ts';
import { defaultLocalFileSource, type LocalFileSource } from './local_files.ts';
import { isJsonObject, scalarText } from '../../shared/utils/json_readers.ts';

export class CloudBaseMediaStorageException extends Error {
  override readonly name = 'CloudBaseMediaStorageException';

  constructor(
    message: string,
    /** The HTTP status of the refusing reply; null when no reply said no. */
    readonly status: number | null = null,
    private readonly fileRefused = false,
  ) {
    super(message);
  }

  /**
   * Sending the same file again cannot succeed: the storage refused it with a client error other
   * than an expired session, a time-out or a rate limit, or the file's size is outside the limit.
   */
  get refusedForGood(): boolean {
    // A size failure happens before any request and has no status, so the flag has to be looked at
    // first.
    if (this.fileRefused) return true;
    const status = this.status;
    // 403 and 413 give true; 401, 408, 429, 503 and a null status give false, so the same file may
    // be tried again.
    return status !== null && status >= 400 && status <= 499 && ![401, 408, 429].includes(status);
  }
}

export interface CloudBaseStoredMedia {
  readonly cloudObjectId: string;
}

export interface CloudBaseUserMediaStorageOptions {
  /** The gateway of the app's own backend environment (never the custom REST backend). */
  gatewayBaseUrl: GatewayAddress;
  sessionGetter: CloudSessionGetter;
  fetch?: CloudFetch;
  /**
   * Consulted when `upload` is given a path; a `Blob` is used as it is.
   */
  files?: LocalFileSource;
  /**
   * Applies separately to the information request and to a download; 18 seconds by default.
   */
  requestTimeoutMs?: number;
  /**
   * Applies to the signed PUT, which carries the file; 30 seconds by default.
   */
  uploadTimeoutMs?: number;
}

type FailureTexts = Readonly<Record<'socket' | 'timeout' | 'client', string>>;

const storageFailures: FailureTexts = {
  socket: '网络不可用，无法连接云存储',
  timeout: '云存储响应超时，请稍后重试',
  client: '暂时无法连接云存储',
};
const uploadFailures: FailureTexts = {
  socket: '网络不可用，图片尚未上传',
  timeout: '图片上传超时，请稍后重试',
  client: '暂时无法上传图片，请稍后重试',
};
const downloadFailures: FailureTexts = {
  socket: '网络不可用，图片尚未恢复',
  timeout: '图片恢复超时，请稍后重试',
  client: '暂时无法恢复图片，请稍后重试',
};

/** This storage has no text of its own for secure-connection failures; they read as socket failures. */
function storageFailure(error: unknown, texts: FailureTexts): unknown {
  // `FailureTexts` has no entry for 'tls', so that kind is turned into 'socket' before a text is
  // chosen.
  const kind = classifyFetchFailure(error);
  // The mapped error is returned and not thrown; callers must throw it themselves.
  return mapTransportFailure(
    error,
    kind === 'tls' ? 'socket' : kind,
    texts,
    (message) => new CloudBaseMediaStorageException(message),
  );
}

const uploadTexts = {
  noCredentials: '云端没有返回图片上传凭据',
  incompleteCredentials: '云端返回的图片上传凭据不完整',
  untrustedAddress: '云端返回的图片上传地址无效',
  failed: '图片上传失败，请稍后重试',
};

/** Puts a user's images into the backend's object storage and fetches stored images back. */
export class CloudBaseUserMediaStorage {
  /**
   * Asked again for each use, so an address that has to be looked up is resolved when needed and
   * not in the constructor.
   */
  private readonly gateway: () => Promise<string>;
  private readonly sessionGetter: CloudSessionGetter;
  private readonly send: CloudFetch;
  private readonly files: LocalFileSource;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(options: CloudBaseUserMediaStorageOptions) {
    this.gateway = gatewayResolver(options.gatewayBaseUrl);
    this.sessionGetter = options.sessionGetter;
    this.send = options.fetch ?? defaultCloudFetch;
    this.files = options.files ?? defaultLocalFileSource();
    this.requestTimeoutMs = options.requestTimeoutMs ?? 18_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 30_000;
  }

  /** `file` is a device path (read through the local file source) or the picked file itself. */
  async upload(
    contentType: string,
    file: string | Blob,
    sizeLimit: number,
    objectPath: string,
  ): Promise<CloudBaseStoredMedia> {
    // Comes first, so a signed-out user causes neither a file read nor a request.
    const session = await this.requireSession();
    const blob = typeof file === 'string' ? await this.files.read(file) : file;
    // Not marked as refused, unlike a wrong size: `refusedForGood` stays false for a missing file.
    if (blob === null) throw new CloudBaseMediaStorageException('待上传的图片已不存在');
    // Both ends are inclusive: with a limit of 10, sizes 1 to 10 pass while 0 and 11 fail. The
    // `true` makes the failure final.
    if (blob.size < 1 || blob.size > sizeLimit)
      throw new CloudBaseMediaStorageException('待上传的图片大小无效', null, true);

    // One path is asked for, so only the first item of the answer is used. An empty list passes
    // undefined on as the credentials, which ends in the `noCredentials` text.
    const items = await this.storagePost([{ objectId: objectPath }], session.accessToken);
    const stored = await putSignedUpload({
      credentials: items[0],
      gateway: await this.gateway(),
      contentType,
      file: blob,
      timeoutMs: this.uploadTimeoutMs,
      fetch: this.send,
      texts: uploadTexts,
      // The status must be passed on, since `refusedForGood` is derived from it.
      fail: (message, status) => new CloudBaseMediaStorageException(message, status),
      transportFailure: (error) => storageFailure(error, uploadFailures),
    });
    return { cloudObjectId: stored.cloudObjectId };
  }

  /** The bytes behind a ready download address; no credentials are sent. */
  async download(address: string, sizeLimit: number): Promise<Uint8Array> {
    // Parsed outside the `try`, so a malformed address surfaces as the URL constructor's own error
    // and not as a network failure.
    const url = new URL(address).href;
    let response: Response;
    let bytes: Uint8Array | null = null;
    try {
      response = await this.send(url, {
        method: 'GET',
        credentials: 'omit',
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
      // Reading the body stays inside the `try` because the connection can still fail or time out
      // after the headers. A refused reply has its body cancelled, and an error from cancelling is
      // ignored so that the status decides the message.
      if (isSuccessStatus(response.status)) bytes = await readBodyLimited(response, sizeLimit);
      else await response.body?.cancel().catch(() => undefined);
    } catch (error) {
      throw storageFailure(error, downloadFailures);
    }
    if (!isSuccessStatus(response.status)) throw new CloudBaseMediaStorageException('云端图片下载失败');
    // The status was a success here, so null comes from `readBodyLimited` and is reported like an
    // empty body.
    if (bytes === null || bytes.byteLength < 1) throw new CloudBaseMediaStorageException('云端图片大小无效');
    return bytes;
  }

  /**
   * Fetches the session anew for each upload and does not renew an expired one. The error has no
   * status, so it never counts as final.
   */
  private async requireSession(): Promise<CloudSession> {
    const session = await this.sessionGetter();
    if (session === null || session.isExpired)
      throw new CloudBaseMediaStorageException('登录状态已失效，请重新登录');
    return session;
  }

  /**
   * Posts the request and returns the list from the reply. The status is judged after the body has
   * been decoded, because a refusal may carry its own message there.
   */
  private async storagePost(request: readonly unknown[], accessToken: string): Promise<unknown[]> {
    let status: number;
    let bytes: ArrayBuffer;
    try {
      // A failed gateway look-up is reported with the socket text; the original error is dropped.
      const gateway = await this.gateway().catch(() => {
        throw new CloudBaseMediaStorageException(storageFailures.socket);
      });
      const response = await this.send(`${gateway}/v1/storages/get-objects-upload-info`, {
        method: 'POST',
        headers: jsonRequestHeaders(accessToken),
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
      status = response.status;
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw storageFailure(error, storageFailures);
    }
    const body = decodeJsonBody(bytes);
    // An unreadable body keeps a refusing status, so an HTML 413 is final, while an unreadable 200
    // gets null.
    if (body === undefined) {
      throw new CloudBaseMediaStorageException(
        '云存储返回了无法识别的数据',
        isSuccessStatus(status) ? null : status,
      );
    }
    if (isSuccessStatus(status)) {
      const items = storageReplyItems(body);
      if (items === undefined) throw new CloudBaseMediaStorageException('云存储返回的数据不完整');
      return items;
    }
    // A 403 with a `message` shows that text; a 403 with `{}` gets the general one.
    throw new CloudBaseMediaStorageException(
      (isJsonObject(body) ? scalarText(body['message']) : null) ?? '云存储请求失败',
      status,
    );
  }
}
