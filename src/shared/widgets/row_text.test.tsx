// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RowText } from './row_text.tsx';

// Unmounts the rendered row after each test, so no earlier markup stays in the shared document.
afterEach(cleanup);

describe('RowText', () => {
  it.each([
    ['a subtitle', '同步收藏', ['row-title', 'row-subtitle']],
    ['an empty subtitle', '', ['row-title']],
    ['no subtitle', undefined, ['row-title']],
  ])('with %s draws the lines it has, classed by the base', (_, subtitle, lines) => {
    const { container } = render(<RowText base="row" title="我的喜欢" subtitle={subtitle} />);
    const text = container.firstElementChild!;
    expect(text.className).toBe('row-text');
    // An empty string and undefined both leave only the title; a blank subtitle line would show up
    // here as an extra class.
    expect([...text.children].map((line) => line.className)).toEqual(lines);
    // With `hidden` left false the component passes undefined, so React omits the attribute
    // instead of writing "false".
    expect(text.getAttribute('aria-hidden')).toBeNull();
  });

  it('is kept from being read where the row already names itself', () => {
    const { container } = render(<RowText base="row" title="我的喜欢" subtitle="12 首" hidden />);
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });
});
