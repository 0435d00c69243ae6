/** The address of a packaged asset ("assets/…"), served from the site root. */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/**
 * A packaged picture that only decorates: nothing to read aloud, not draggable, decoded off the main
 * thread. Spread onto an `<img>`.
 */
export function decorativeAsset(path: string) {
  return { src: assetUrl(path), alt: '', 'aria-hidden': true, draggable: false, decoding: 'async' } as const;
}
