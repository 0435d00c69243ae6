/** A track object as the app sends it in a library change, for the stand-in's tests and benchmarks. */
export function trackJson(id: string, title = '歌'): Record<string, unknown> {
  return {
    id,
    title,
    artist: '人',
    album: '',
    durationMs: 1,
    audioAsset: '',
    coverAsset: '',
    lyricsAsset: '',
  };
}
