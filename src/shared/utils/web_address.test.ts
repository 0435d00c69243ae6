import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web_address.ts';

describe('isWebAddress', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['HTTP://example.com', true],
    ['https://', false],
    ['cloud://env/a.png', false],
    ['file:///tmp/a.png', false],
    ['javascript:alert(1)', false],
    ['/covers/a.png', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});
