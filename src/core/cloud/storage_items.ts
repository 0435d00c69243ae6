import {
  isSuccessStatus,
  jsonRequestHeaders,
  type BackendHttp,
  type HttpTransportFailureKind,
} from '../net/http_client.ts';
import { connectionFailureTexts, type TransportFailureTexts } from '../errors/transport_failures.ts';
import { decodeJsonBody, storageReplyItems } from './json_body.ts';

/** What a failed exchange with the object storage says, whichever backend asked it. */
export const storageFailureTexts = {
  socket: connectionFailureTexts.socket,
  timeout: '云存储响应较慢，请稍后重试',
  client: '暂时无法连接云存储，请稍后重试',
} as const;

export interface StorageItemsRequest {
  /** The storage endpoint ("…/v1/storages/get-objects-upload-info" and the like). */
  url: string;
  accessToken: string;
  items: readonly unknown[];
  timeoutMs: number;
  texts: TransportFailureTexts<HttpTransportFailureKind>;
  /** What a refusing reply says, from its decoded body. */
  refusal: (body: unknown) => string;
}

/**
 * The items of the object storage's answer to a list of objects, read the same way for every backend
 * that asks it over its own client; each failure is that backend's error.
 */
export async function postStorageItems(http: BackendHttp, request: StorageItemsRequest): Promise<unknown[]> {
  const response = await http.send(
    {
      method: 'POST',
      url: request.url,
      headers: jsonRequestHeaders(request.accessToken),
      body: JSON.stringify(request.items),
      timeoutMs: request.timeoutMs,
    },
    request.texts,
  );
  const body = decodeJsonBody(response.body);
  if (body === undefined) throw http.error('云存储返回了无法识别的数据');
  if (!isSuccessStatus(response.status)) throw http.error(request.refusal(body));
  const items = storageReplyItems(body);
  if (items === undefined) throw http.error('云存储返回的数据格式不完整');
  return items;
}
