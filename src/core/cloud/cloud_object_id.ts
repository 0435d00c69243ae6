/**
 * The storage object id inside a "cloud://<environment>/<path>" reference: its path, escapes decoded,
 * without empty segments. Empty for a reference that is not one, so callers never send a guess.
 */
export function cloudObjectId(reference: string): string {
  if (!reference.startsWith('cloud://')) return '';
  try {
    return new URL(reference).pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return '';
  }
}
