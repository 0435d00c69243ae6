import { isJsonObject, scalarText } from '../../shared/utils/json_readers.ts';
import { trustedUploadUrl } from './upload_target.ts';

/** What one kind of upload says when a step fails; each caller keeps its own words. */
export interface SignedUploadTexts {
  /** The storage answered without an entry for the object. */
  readonly noCredentials: string;
  /** The entry lacks a field (unless it carries its own message). */
  readonly incompleteCredentials: string;
  /** The entry names an address the credentials must not go to. */
  readonly untrustedAddress: string;
  /** The storage refused the file. */
  readonly failed: string;
}

export interface SignedUpload {
  /** One entry of the storage's "upload info" answer. */
  readonly credentials: unknown;
  readonly gateway: string;
  readonly contentType: string;
  readonly file: Blob;
  readonly timeoutMs: number;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly texts: SignedUploadTexts;
  /** The entry must also name a ready download address. */
  readonly requireDownloadUrl?: boolean;
  /** Whether an incomplete entry's own "message" is shown in place of the text (default: yes). */
  readonly entryMessages?: boolean;
  /** The caller's error for a refusal; `status` is the storage's HTTP status when it answered. */
  readonly fail: (message: string, status: number | null) => Error;
  /** The caller's error for a request that did not get an answer. */
  readonly transportFailure: (error: unknown) => unknown;
}

export interface StoredObject {
  readonly cloudObjectId: string;
  /** A ready download address when the storage gave one. */
  readonly downloadUrl: string | null;
}

/**
 * Puts a file into object storage with the signed credentials the storage handed out: the
 * credentials go only to a trusted address (see `trustedUploadUrl`), never anywhere else.
 */
export async function putSignedUpload(upload: SignedUpload): Promise<StoredObject> {
  const { credentials, texts, fail } = upload;
  if (!isJsonObject(credentials)) throw fail(texts.noCredentials, null);
  const uploadUrl = scalarText(credentials['uploadUrl']);
  const authorization = scalarText(credentials['authorization']);
  const token = scalarText(credentials['token']);
  const objectMeta = scalarText(credentials['cloudObjectMeta']);
  const cloudObjectId = scalarText(credentials['cloudObjectId']);
  const downloadUrl = scalarText(credentials['downloadUrl']) ?? scalarText(credentials['downloadUrlEncoded']);
  if (
    uploadUrl === null ||
    authorization === null ||
    token === null ||
    objectMeta === null ||
    cloudObjectId === null ||
    (upload.requireDownloadUrl === true && downloadUrl === null)
  ) {
    const own = upload.entryMessages === false ? null : scalarText(credentials['message']);
    throw fail(own ?? texts.incompleteCredentials, null);
  }
  const target = trustedUploadUrl(uploadUrl, upload.gateway);
  if (target === null) throw fail(texts.untrustedAddress, null);

  let status: number;
  try {
    const response = await upload.fetch(target, {
      method: 'PUT',
      headers: {
        authorization,
        'x-cos-security-token': token,
        'x-cos-meta-fileid': objectMeta,
        'content-type': upload.contentType,
      },
      body: upload.file,
      credentials: 'omit',
      signal: AbortSignal.timeout(upload.timeoutMs),
    });
    status = response.status;
    await response.body?.cancel().catch(() => undefined);
  } catch (error) {
    throw upload.transportFailure(error);
  }
  if (status < 200 || status > 299) throw fail(texts.failed, status);
  return { cloudObjectId, downloadUrl };
}
