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
    if (typeof matchMedia !== 'function') return 'light';
    return matchMedia(darkQuery).matches ? 'dark' : 'light';
  },
  subscribe(onChange) {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia(darkQuery);
    const listener = (event: MediaQueryListEvent): void => onChange(event.matches ? 'dark' : 'light');
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
};

/** A source a test or preview sets by hand. */
export class ManualBrightnessSource implements SystemBrightnessSource {
  private readonly listeners = new Set<(brightness: Brightness) => void>();
  constructor(private value: Brightness = 'light') {}

  current(): Brightness {
    return this.value;
  }

  subscribe(onChange: (brightness: Brightness) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(value: Brightness): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
