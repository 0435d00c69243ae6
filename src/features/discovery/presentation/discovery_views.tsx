/*
 * Shared pieces of the discovery pages: a playlist cover that follows the active music theme, and
 * a back button whose action is supplied by the page. Watching the theme provider redraws mounted
 * covers when the theme changes.
 */
import { useWatch } from '../../../core/di/index.ts';
import { ArtworkImage, KitIcon } from '../../../shared/widgets/glass/index.ts';
import { themedPlaylistCover } from '../../themes/domain/music_theme_preset.ts';
import { effectiveMusicThemeProvider } from '../../themes/providers.ts';
import { curatedPlaylistSlot, type CuratedPlaylist } from '../data/curated_playlists.ts';

/** The playlist's cover, or the cover of its slot in a character theme. */
export function useCuratedCover(playlist: CuratedPlaylist): string {
  const preset = useWatch(effectiveMusicThemeProvider);
  return themedPlaylistCover(playlist.coverAsset, curatedPlaylistSlot(playlist), preset);
}

export function CuratedCover({
  playlist,
  radius,
  cacheSize,
}: {
  playlist: CuratedPlaylist;
  radius: number;
  /**
   * Used for both cache width and cache height; when omitted, both are passed as undefined.
   */
  cacheSize?: number;
}) {
  // The cover hook is called inside the JSX, so this element has to be rendered unconditionally to
  // keep the hook order stable.
  return (
    <ArtworkImage
      source={useCuratedCover(playlist)}
      fit="cover"
      retryNetworkErrors={false}
      radius={radius}
      cacheWidth={cacheSize}
      cacheHeight={cacheSize}
    />
  );
}

/** The round back arrow of the discovery pages. */
export function DiscoveryBackButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="discover-back" aria-label={label} title={label} onClick={onPressed}>
      <KitIcon name="chevron_back" size={24} />
    </button>
  );
}
