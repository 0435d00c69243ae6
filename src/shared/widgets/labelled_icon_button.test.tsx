// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LabelledIconButton } from './labelled_icon_button.tsx';

// Queries from render search the whole document body, so buttons left from an earlier test could
// be matched too.
afterEach(cleanup);

describe('LabelledIconButton', () => {
  it('gives its label to both the spoken name and the tooltip, with a kit icon or a glyph of its own', () => {
    const { getByRole } = render(
      <>
        <LabelledIconButton
          className="back"
          label="返回"
          icon="arrow_back"
          size={24}
          onClick={() => undefined}
        />
        <LabelledIconButton label="关闭" glyph={<span data-key="own-glyph" />} dataKey="close" />
      </>,
    );
    const back = getByRole('button', { name: '返回' });
    expect(back.getAttribute('title')).toBe('返回');
    expect(back.getAttribute('type')).toBe('button');
    // An omitted dataKey is undefined, and React then leaves the attribute out altogether.
    expect(back.hasAttribute('data-key')).toBe(false);
    // Accepts several element kinds, so the check does not depend on how KitIcon draws its icon.
    expect(back.querySelector('svg, img, span')).not.toBeNull();
    const close = getByRole('button', { name: '关闭' });
    expect(close.getAttribute('title')).toBe('关闭');
    expect(close.getAttribute('data-key')).toBe('close');
    // The glyph keeps its own data-key on the inner span, apart from the "close" key on the
    // button.
    expect(close.querySelector('[data-key="own-glyph"]')).not.toBeNull();
  });

  it('passes on the state and handlers the caller gives', () => {
    const onClick = vi.fn();
    const { getByRole } = render(
      <LabelledIconButton
        label="顺序播放"
        icon="repeat"
        size={22}
        aria-pressed
        disabled={false}
        onClick={onClick}
      />,
    );
    const button = getByRole('button', { name: '顺序播放' });
    // The click gets through because disabled is passed on as false; React calls no onClick on a
    // disabled button.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    // The bare aria-pressed prop is the boolean true, which React writes out as the string "true".
    expect(button.getAttribute('aria-pressed')).toBe('true');
  });
});
