import type { ComponentProps } from 'react';

/** How assistive technology hears which choice is made: a pressed toggle, a radio of a group or a tab. */
export type ChoiceRole = 'pressed' | 'radio' | 'tab';

type ChoiceButtonProps = Omit<ComponentProps<'button'>, 'type' | 'role'> & {
  selected: boolean;
  announce?: ChoiceRole;
  dataKey?: string;
};

/**
 * One choice of a set (a card, chip or tab): the chosen one is styled through `data-selected` and
 * announced through the attribute its role asks for, so the two never disagree.
 */
export function ChoiceButton({ selected, announce = 'pressed', dataKey, ...button }: ChoiceButtonProps) {
  return (
    <button
      type="button"
      data-key={dataKey}
      data-selected={selected || undefined}
      {...choiceState(announce, selected)}
      {...button}
    />
  );
}

function choiceState(announce: ChoiceRole, selected: boolean) {
  switch (announce) {
    case 'pressed':
      return { 'aria-pressed': selected };
    case 'radio':
      return { role: 'radio', 'aria-checked': selected };
    case 'tab':
      return { role: 'tab', 'aria-selected': selected };
  }
}
