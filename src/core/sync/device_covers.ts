/** A cover that names a file on the device: a file address, an absolute path or a drive path. */
export function looksLocalCover(coverAsset: string): boolean {
  return coverAsset.startsWith('file://') || coverAsset.startsWith('/') || /^[A-Za-z]:[/\\]/.test(coverAsset);
}
