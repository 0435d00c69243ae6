/*
 * Checks which addresses `trustedUploadUrl` hands back: https ones on another host, and plain http
 * ones only at the gateway's own origin.
 */
import { describe, expect, it } from 'vitest';
import { trustedUploadUrl } from './upload_target.ts';

describe('trustedUploadUrl', () => {
  // The port is part of an origin, so 9999 against 5318 gives null; an unreadable gateway leaves
  // plain http nothing to match.
  it.each<[string, string, string | null]>([
    [
      'https://cos.example/bucket/a.png?sign=1',
      'http://127.0.0.1:5318',
      'https://cos.example/bucket/a.png?sign=1',
    ],
    [
      'http://127.0.0.1:5318/storage/put?x=1',
      'http://127.0.0.1:5318',
      'http://127.0.0.1:5318/storage/put?x=1',
    ],
    ['http://127.0.0.1:9999/storage/put', 'http://127.0.0.1:5318', null],
    ['http://evil.example/x', 'http://127.0.0.1:5318', null],
    ['javascript:alert(1)', 'http://127.0.0.1:5318', null],
    ['not a url', 'http://127.0.0.1:5318', null],
    ['http://127.0.0.1:5318/put', 'not a gateway', null],
  ])('%s with gateway %s', (url, gateway, expected) => {
    expect(trustedUploadUrl(url, gateway)).toBe(expected);
  });
});
