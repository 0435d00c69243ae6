import type { Track } from '../../../../shared/models/track.ts';
import { KitIcon } from '../../../../shared/widgets/glass/index.ts';
import './cover_image.css';

function usable(address: string): boolean {
  return /^https?:\/\//i.test(address) || address.startsWith('assets/') || address.startsWith('/');
}

/** A track's or a hit's cover at a fixed size, a note on a tint while there is none. */
export function CoverImage({
  address,
  size,
  radius,
}: {
  address: string;
  /** Pixels; 0 fills the width as a square. */
  size: number;
  radius: number;
}) {
  const box = size > 0 ? { width: size, height: size } : { width: '100%', aspectRatio: '1' };
  return (
    <span className="cover-image" style={{ ...box, borderRadius: radius }}>
      {usable(address) ? (
        <img src={address} alt="" loading="lazy" decoding="async" draggable={false} />
      ) : (
        <KitIcon name="music_note" size={size > 0 ? Math.round(size * 0.45) : 40} />
      )}
    </span>
  );
}

export function TrackCover({ track, size, radius }: { track: Track; size: number; radius: number }) {
  return <CoverImage address={track.coverAsset} size={size} radius={radius} />;
}
