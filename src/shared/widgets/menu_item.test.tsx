// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuItem } from './menu_item.tsx';

afterEach(cleanup);

describe('MenuItem', () => {
  it('is a menu item named by its label, with what trails it after the label', () => {
    const onClick = vi.fn();
    const { getByRole } = render(
      <div role="menu">
        <MenuItem
          className="row"
          icon="check"
          iconSize={20}
          label="定时关闭"
          labelClassName="row-label"
          aria-current="true"
          trailing={<span className="row-check" />}
          onClick={onClick}
        />
      </div>,
    );
    // MenuItem sets no aria-label, so the name is computed from its content: it matches only if
    // neither the icon nor the trailing element adds text.
    const item = getByRole('menuitem', { name: '定时关闭' });
    expect(item.getAttribute('type')).toBe('button');
    expect(item.getAttribute('aria-current')).toBe('true');
    // Counted from the end, the check holds however many elements the icon takes up, and still
    // fixes the order of label and trailing element.
    const parts = [...item.children];
    expect(parts.at(-2)!.className).toBe('row-label');
    expect(parts.at(-1)!.className).toBe('row-check');
    fireEvent.click(item);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
