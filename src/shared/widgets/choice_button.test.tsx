// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceButton, type ChoiceRole } from './choice_button.tsx';

// Unmounts what a case rendered, so the role queries of the next one find only its own buttons.
afterEach(cleanup);

describe('ChoiceButton', () => {
  // The null role stands for the pressed choice, which sets no role attribute and is found through
  // the native button role.
  it.each<[ChoiceRole, string | null, string]>([
    ['pressed', null, 'aria-pressed'],
    ['radio', 'radio', 'aria-checked'],
    ['tab', 'tab', 'aria-selected'],
  ])('announces a %s choice with the same state it styles', (announce, role, stateAttribute) => {
    const { getAllByRole } = render(
      <>
        <ChoiceButton announce={announce} selected dataKey="chosen">
          A
        </ChoiceButton>
        <ChoiceButton announce={announce} selected={false}>
          B
        </ChoiceButton>
      </>,
    );
    // Matches come in document order, so the selected button is first.
    const [chosen, other] = getAllByRole(role ?? 'button');
    expect(chosen!.getAttribute('type')).toBe('button');
    expect(chosen!.getAttribute('data-key')).toBe('chosen');
    expect(chosen!.getAttribute('data-selected')).toBe('true');
    expect(chosen!.getAttribute(stateAttribute)).toBe('true');
    // The styling attribute is left out for an unselected choice, because false becomes undefined,
    // while the aria state below must still be written as "false" for assistive technology to
    // announce it.
    expect(other!.hasAttribute('data-selected')).toBe(false);
    expect(other!.hasAttribute('data-key')).toBe(false);
    expect(other!.getAttribute(stateAttribute)).toBe('false');
  });

  it('passes the button its own attributes, handlers and ref', () => {
    const onClick = vi.fn();
    let element: HTMLButtonElement | null = null;
    const { getByRole } = render(
      <ChoiceButton
        ref={(node) => {
          element = node;
        }}
        selected
        className="chip"
        aria-label="红色"
        disabled={false}
        onClick={onClick}
      />,
    );
    const button = getByRole('button', { name: '红色' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(button.className).toBe('chip');
    // The ref travels in the rest props with className and the handler, so it must end at the same
    // DOM button.
    expect(element).toBe(button);
  });
});
