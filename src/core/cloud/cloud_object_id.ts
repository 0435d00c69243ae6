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

/**
 * A segment of a storage object path made from outside text (a user id, a name): every character but
 * A–Z, a–z, 0–9, "_" and "-" becomes "_", so it can neither add a level nor climb out of its folder.
 */
export function storagePathSegment(text: string, whenEmpty = ''): string {
  const safe = text.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? whenEmpty : safe;
}
