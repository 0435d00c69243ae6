import { describe, expect, it } from 'vitest';
import { argbCss } from './argb_color.ts';

describe('argbCss', () => {
  it.each([
    [0xff6d5eea, undefined, 'rgba(109, 94, 234, 1)'],
    [0x3d6d5eea, undefined, 'rgba(109, 94, 234, 0.2392)'],
    [0x00ffffff, undefined, 'rgba(255, 255, 255, 0)'],
    [0xff000000, 0.5, 'rgba(0, 0, 0, 0.5)'],
    [0x00112233, 1.4, 'rgba(17, 34, 51, 1)'],
    [0xff112233, -0.2, 'rgba(17, 34, 51, 0)'],
  ])('%i with opacity %s', (color, opacity, expected) => {
    expect(argbCss(color, opacity)).toBe(expected);
  });
});
