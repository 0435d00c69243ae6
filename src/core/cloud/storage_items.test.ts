/*
 * Runs `postStorageItems` over a real `BackendHttp` whose client gives one prepared answer, so
 * decoding, status checks and error mapping run without a network. The helper returns the recorded
 * requests beside a `post` function, letting a test check both what went out and what came back.
 * Failures are told apart by their messages.
 */
import { describe, expect, it } from 'vitest';
import { BackendHttp, type HttpClient } from '../net/http_client.ts';
import { postStorageItems } from './storage_items.ts';

/**
 * A class of the test's own, so the instance check proves that the failure went through `toError`.
 */
class OwnError extends Error {}

/**
 * An `Error` answer rejects the fetch like a lost connection. A `Response` body can be read only
 * once, so call `post` once per answer.
 */
function storageAnswering(answer: Response | Error) {
  const sent: { url: string; init: RequestInit }[] = [];
  const client: HttpClient = {
    fetch: (url, init) => {
      sent.push({ url, init });
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    close: () => undefined,
  };
  const http = new BackendHttp({
    clientFactory: () => client,
    toError: (message) => new OwnError(message),
    wait: () => Promise.resolve(),
  });
  const post = () =>
    postStorageItems(http, {
      url: 'http://127.0.0.1:9/v1/storages/get-objects-upload-info',
      accessToken: 't1',
      items: [{ objectId: 'a/b.png' }],
      timeoutMs: 1_000,
      texts: { socket: '网络不可用' },
      refusal: (body) => `拒绝：${JSON.stringify(body)}`,
    });
  return { sent, post };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('postStorageItems', () => {
  it('posts the items as JSON with the bearer token and reads them bare or under "data"', async () => {
    const bare = storageAnswering(json(200, [{ cloudObjectId: 'x' }]));
    expect(await bare.post()).toEqual([{ cloudObjectId: 'x' }]);
    expect(bare.sent[0]!.init.method).toBe('POST');
    expect(bare.sent[0]!.init.body).toBe('[{"objectId":"a/b.png"}]');
    expect(bare.sent[0]!.init.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer t1',
    });
    expect(await storageAnswering(json(200, { data: [1] })).post()).toEqual([1]);
  });

  // `<html>` fails JSON parsing before the status is looked at; `{ data: {} }` parses but holds no
  // array.
  it.each([
    ['an unreadable reply', new Response('<html>', { status: 200 }), '云存储返回了无法识别的数据'],
    ['a refusal', json(403, { code: 'denied' }), '拒绝：{"code":"denied"}'],
    ['a reply without items', json(200, { data: {} }), '云存储返回的数据格式不完整'],
    ['a failed connection', new TypeError('Failed to fetch'), '网络不可用'],
  ])('fails %s with the backend’s own error', async (_case, answer, message) => {
    // Had the call succeeded, this would hold the items array and fail the instance check.
    const failure = await storageAnswering(answer)
      .post()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OwnError);
    expect((failure as Error).message).toBe(message);
  });
});
