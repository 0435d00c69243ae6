/*
 * Checks how a thrown value turns into notice text, mostly through one table of cases. Transport
 * failures, found by kind or by words in the text, win over the message itself, and other messages
 * are shown only if they contain Chinese.
 */
import { describe, expect, it } from 'vitest';
import { userFacingErrorMessage } from './user_facing_error.ts';

/**
 * Its prototype is not in the built-in list, so errorText gives the message without a type label.
 */
class AppFailure extends Error {
  override readonly name = 'AppFailure';
}
/**
 * As a subclass it gets no label either; the "stateerror" label is covered by the plain string in
 * the table.
 */
class StateError extends Error {
  override readonly name = 'StateError';
}

const fallback = '操作失败';

describe('userFacingErrorMessage', () => {
  it('returns the fallback unchanged when there is no error, even an empty one', () => {
    expect(userFacingErrorMessage(null, fallback)).toBe(fallback);
    expect(userFacingErrorMessage(undefined, '')).toBe('');
  });

  // Some rows pin the order and the loose matching: "tls timeout" holds words of two groups and
  // the secure-connection one wins, and "subtlsx" matches because words are sought as substrings.
  it.each<[string, unknown, string]>([
    [
      'app failure with its own Chinese message',
      new AppFailure('云端同步响应较慢，稍后将自动重试'),
      '云端同步响应较慢，稍后将自动重试',
    ],
    [
      'the same text as a time-out',
      new DOMException('云端同步响应较慢，稍后将自动重试', 'TimeoutError'),
      '网络响应超时，请稍后重试',
    ],
    ['fetch connection failure', new TypeError('Failed to fetch'), '网络连接不可用，请检查网络后重试'],
    [
      'aborted request',
      new DOMException('signal is aborted', 'AbortError'),
      '网络连接不可用，请检查网络后重试',
    ],
    ['tls wins over timeout', new AppFailure('tls timeout'), '安全连接建立失败，请切换网络后重试'],
    ['word inside a longer word', new AppFailure('subtlsx'), '安全连接建立失败，请切换网络后重试'],
    [
      'certificate text',
      new Error('CERTIFICATE_VERIFY_FAILED: self signed'),
      '安全连接建立失败，请切换网络后重试',
    ],
    ['timed out text', new AppFailure('request timed out'), '网络响应超时，请稍后重试'],
    ['refused text', new AppFailure('Connection refused by peer'), '网络连接不可用，请检查网络后重试'],
    ['generic error with Chinese message loses its label', new Error('无法保存'), '无法保存'],
    ['Latin-only message', new Error('something broke'), fallback],
    [
      'state error shows its bare message',
      new StateError('登录后才能管理收藏和自己的歌单'),
      '登录后才能管理收藏和自己的歌单',
    ],
    ['label with several blanks', 'Exception:    出错了', '出错了'],
    ['label in other letter case', 'STATEERROR: 出错了', '出错了'],
    ['mixed Chinese and Latin kept whole', new AppFailure('歌单 ABC 不存在'), '歌单 ABC 不存在'],
    ['label not at the start stays', '同步失败 Exception: 坏了', '同步失败 Exception: 坏了'],
    ['a programming TypeError is no network failure', new TypeError('x is undefined'), fallback],
  ])('%s', (_label, error, expected) => {
    expect(userFacingErrorMessage(error, fallback)).toBe(expected);
  });
});
