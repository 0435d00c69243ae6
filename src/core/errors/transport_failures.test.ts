/*
 * Chains classifyFetchFailure into mapTransportFailure, as a caller of fetch would, and checks
 * both ways out. A kind with a text yields the caller's own error, while a kind missing from the
 * table, or no kind, hands back the very same object.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyFetchFailure,
  mapTransportFailure,
  type TransportFailureTexts,
} from './transport_failures.ts';

class ShownError extends Error {}

const texts: TransportFailureTexts = { socket: '网络不可用', timeout: '响应超时' };
const handshake = Object.assign(new Error('handshake'), { name: 'HandshakeException' });

describe('mapTransportFailure', () => {
  it.each([
    ['a listed kind becomes the caller error with its text', new TypeError('Failed to fetch'), '网络不可用'],
    ['a kind without a text passes on unchanged', handshake, null],
    ['a failure of no kind passes on unchanged', new RangeError('bad'), null],
  ])('%s', (_, error, text) => {
    const mapped = mapTransportFailure(error, classifyFetchFailure(error), texts, (m) => new ShownError(m));
    if (text === null) expect(mapped).toBe(error);
    else expect(mapped).toEqual(new ShownError(text));
  });
});
