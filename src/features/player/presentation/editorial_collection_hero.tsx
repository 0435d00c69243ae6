/*
 * Renders the top of a collection from plain props and starts playback of the whole list. The
 * first track has two roles: it can supply the artwork, and it is the starting point handed to
 * playBetaSelection along with all the tracks.
 */
import type { Track } from '../../../shared/models/track.ts';
import { ArtworkImage, TrackArtwork } from '../../../shared/widgets/glass/artwork.tsx';
import { KitIcon } from '../../../shared/widgets/glass/icons.tsx';
import { useUiContext } from '../../../shared/widgets/glass/ui_context.tsx';
import { playBetaSelection } from './play_selection.tsx';
import './editorial_collection_hero.css';

/** The head of a track collection: cover, introduction, track count and "播放全部". */
export function EditorialCollectionHero({
  cover,
  description,
  tracks,
}: {
  cover: string;
  description: string;
  tracks: readonly Track[];
}) {
  const ui = useUiContext();
  // Undefined for an empty collection. That disables the play button and sends the artwork to
  // ArtworkImage, since TrackArtwork needs a track to draw.
  const first = tracks[0];
  return (
    <header className="editorial-hero">
      {cover !== '' || !first ? (
        <ArtworkImage source={cover} width={210} height={210} fit="cover" radius={18} />
      ) : (
        <TrackArtwork track={first} width={210} height={210} radius={18} />
      )}
      {description !== '' && <p className="editorial-hero-description">{description}</p>}
      <p className="editorial-hero-count">{tracks.length} 首歌曲</p>
      <button
        type="button"
        className="editorial-hero-play"
        disabled={!first}
        onClick={() => first && void playBetaSelection(ui, first, { playAll: tracks })}
      >
        <KitIcon name="play_circle_rounded" size={20} />
        播放全部
      </button>
    </header>
  );
}
