// Built-in tracks that were withdrawn; stored favourites, playlists and queues may still name them.
const retiredBundledTrackIds: ReadonlySet<string> = new Set([
  'local_qi_feng_le',
  'local_qing_tian',
  'local_dao_xiang',
  'local_ye_qu',
  'local_qi_li_xiang',
  'local_gao_bai_qi_qiu',
  'local_qing_hua_ci',
  'local_hua_hai',
]);

/** Exact, case-sensitive match: ids are never trimmed or normalised. */
export function isRetiredBundledTrackId(trackId: string): boolean {
  return retiredBundledTrackIds.has(trackId);
}
