/*
 * Tables of inputs and results for turning cloud references into object paths and for making text
 * fit a single path segment.
 */
import { describe, expect, it } from 'vitest';
import { cloudObjectId, storagePathSegment } from './cloud_object_id.ts';

describe('cloudObjectId', () => {
  // Empty segments vanish and escapes are decoded. "%E0" begins a UTF-8 sequence that never ends,
  // so that reference gives an empty result.
  it.each([
    ['cloud://env/user-avatars/u1/avatar_1.png', 'user-avatars/u1/avatar_1.png'],
    ['cloud://env.1234/a//b/', 'a/b'],
    ['cloud://env/%E5%A4%B4%E5%83%8F/a%20b.png', '头像/a b.png'],
    ['cloud://env', ''],
    ['cloud://env/', ''],
    ['cloud://env/bad%E0', ''],
    ['https://example.com/a.png', ''],
    ['', ''],
  ])('%s → %s', (reference, expected) => {
    expect(cloudObjectId(reference)).toBe(expected);
  });
});

describe('storagePathSegment', () => {
  // Replacement goes character by character: the six characters of "../../" become six
  // underscores.
  it.each([
    ['user_01-A', '', 'user_01-A'],
    ['../../etc', '', '______etc'],
    ['a/b\\c', '', 'a_b_c'],
    ['用户', '', '__'],
    ['', 'user', 'user'],
    ['', '', ''],
  ])('%s → %s', (text, whenEmpty, expected) => {
    expect(storagePathSegment(text, whenEmpty)).toBe(expected);
  });
});
