import type { Track } from '../../../shared/models/track.ts';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import { FavoriteToggleButton } from '../../library/presentation/favorite_toggle_button.tsx';

/** The icon actions a song row may end with, by what they do. */
const songRowActions = {
  menu: { label: '歌曲操作', icon: 'more_horiz' },
  addToPlaylist: { label: '加入歌单', icon: 'playlist_add' },
} as const;

/**
 * What a song row ends with, the same in every list of songs: the track's heart, then one icon action
 * that is handed where its button sits (a menu opens there).
 */
export function SongRowEnd({
  track,
  kind,
  className,
  size = 22,
  onAction,
}: {
  track: Track;
  kind: keyof typeof songRowActions;
  className: string;
  size?: number;
  onAction: (anchor: DOMRect) => void | Promise<void>;
}) {
  const action = songRowActions[kind];
  return (
    <>
      <FavoriteToggleButton track={track} compact />
      <LabelledIconButton
        className={className}
        label={action.label}
        icon={action.icon}
        size={size}
        onClick={(event) => {
          // A row around the button plays its track on a tap; the action only acts.
          event.stopPropagation();
          void onAction(event.currentTarget.getBoundingClientRect());
        }}
      />
    </>
  );
}
