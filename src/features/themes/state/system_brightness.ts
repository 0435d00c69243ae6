/*
 * Reports the device's light or dark setting, from the browser's media query or from a value set
 * by hand. Both sources offer the same interface, so watchers need not know which one they follow.
 */
import { ManualValue } from '../../../shared/utils/manual_value.ts';
import type { Brightness } from '../domain/music_theme_tokens.ts';

/** The device's light or dark setting and its changes. */
export interface SystemBrightnessSource {
  current(): Brightness;
  /** Returns the unsubscribe. */
  subscribe(onChange: (brightness: Brightness) => void): () => void;
}

const darkQuery = '(prefers-color-scheme: dark)';

export const mediaQueryBrightnessSource: SystemBrightnessSource = {
  current() {
    // Without matchMedia the answer is light, and subscribe() below hands back an unsubscribe that
    // does nothing.
    if (typeof matchMedia !== 'function') return 'light';
    return matchMedia(darkQuery).matches ? 'dark' : 'light';
  },
  subscribe(onChange) {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia(darkQuery);
    // Kept in a constant because removal needs the same function object.
    const listener = (event: MediaQueryListEvent): void => onChange(event.matches ? 'dark' : 'light');
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
};

/** A source a test or preview sets by hand. */
export class ManualBrightnessSource extends ManualValue<Brightness> implements SystemBrightnessSource {
  constructor(value: Brightness = 'light') {
    super(value);
  }

  current(): Brightness {
    return this.value;
  }
}
