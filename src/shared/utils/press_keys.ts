import type { KeyboardEvent } from 'react';

/**
 * A keydown handler for an element drawn as a button: Enter or Space presses it (Space without
 * scrolling the page).
 */
export function pressOnKeys(onPress: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
}
