import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { family, provider, useContainer, useWatch, type ProviderContainer } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import { animationsDisabled, useAnimationsDisabled } from '../../../shared/motion/reduced_motion.ts';
import { tween } from '../../../shared/motion/tween.ts';
import { afterNextPaint } from '../../../shared/utils/after_next_paint.ts';
import {
  KitIcon,
  showMusicNotice,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showPlatformFailure } from '../../music_platform/presentation/platform_failure.ts';
import { favoriteMs, heartFill, heartFrame, unfavoriteMs } from '../domain/favorite_heart.ts';
import { ensureLibraryAccess } from '../../../core/account/library_access.ts';
import { favoriteTrackIdsProvider, libraryRepositoryProvider } from '../providers.ts';
import './favorite_toggle_button.css';

/** Whether one track is a favourite of the library in force: its watchers rebuild only when that flips. */
export const isFavoriteTrackProvider = family(
  (trackId: string, name) =>
    provider((ref) => ref.watch(favoriteTrackIdsProvider).has(trackId), { name, autoDispose: true }),
  { name: 'isFavoriteTrackProvider' },
);

const favoriteReason = '登录后才能收藏歌曲，喜欢的音乐会跟随账号在不同设备间同步。';

/** The notice's icon for what a toggle produced: a favourite, or none. */
export interface FavoriteNoticeIcons {
  readonly added: string;
  readonly removed: string;
}
const heartNoticeIcons: FavoriteNoticeIcons = { added: 'favorite', removed: 'heart_broken' };
export const starNoticeIcons: FavoriteNoticeIcons = { added: 'star', removed: 'star_border' };

/**
 * One tap of a favourite control: the library gate, the toggle and its notice. The control itself
 * shows the published favourites, never the tap, so it changes once the database has.
 */
async function tapFavorite(
  ui: UiContext,
  container: ProviderContainer,
  track: Track,
  icons: FavoriteNoticeIcons,
): Promise<void> {
  if (!(await ensureLibraryAccess(ui, container, favoriteReason, '/music')) || !ui.mounted) return;
  // The frame after the tap shows the press alone: the write, the favourites it republishes and
  // the notice land in the frames after it. A control gone meanwhile still gets its write.
  await afterNextPaint();
  let added: boolean;
  try {
    // The notice tells what this toggle produced: taps in quick succession all saw the same render.
    added = await container.read(libraryRepositoryProvider).toggleFavorite(track);
  } catch (error) {
    if (ui.mounted) showPlatformFailure(ui, error);
    return;
  }
  if (!ui.mounted) return;
  showMusicNotice(ui, {
    icon: added ? icons.added : icons.removed,
    title: added ? '已添加到喜欢' : '已取消喜欢',
  });
}

/**
 * The button of every favourite control: its name, state and tooltip follow `selected`, and its tap
 * toggles the track and stays its own (a row around it plays its track on a tap).
 */
export function FavoriteButton({
  track,
  selected,
  icons,
  children,
}: {
  track: Track;
  selected: boolean;
  icons: FavoriteNoticeIcons;
  children: ReactNode;
}) {
  const container = useContainer();
  const ui = useUiContext();
  return (
    <button
      type="button"
      className="favorite-button"
      data-key={`favorite-button-${track.id}`}
      data-selected={selected || undefined}
      aria-pressed={selected}
      aria-label={selected ? `已收藏《${track.title}》` : `收藏《${track.title}》`}
      title={selected ? '取消收藏' : '收藏歌曲'}
      onClick={(event) => {
        event.stopPropagation();
        void tapFavorite(ui, container, track, icons);
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      {children}
    </button>
  );
}

/** The press shrink is set on the element itself: a tap re-renders nothing for it. */
const press = (event: PointerEvent<HTMLElement>): void => {
  event.currentTarget.dataset.pressed = 'true';
};
const release = (event: PointerEvent<HTMLElement>): void => {
  delete event.currentTarget.dataset.pressed;
};

/** The heart of one track: shows whether it is a favourite and toggles it through the library gate. */
export function FavoriteToggleButton({ track, compact = false }: { track: Track; compact?: boolean }) {
  const selected = useWatch(isFavoriteTrackProvider(track.id));
  const reduced = useAnimationsDisabled();

  return (
    <span
      className="favorite-press"
      data-instant={reduced || undefined}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <FavoriteButton track={track} selected={selected} icons={heartNoticeIcons}>
        <FavoriteGlyph selected={selected} size={compact ? 21 : 23} />
      </FavoriteButton>
    </span>
  );
}

/** The animated heart: one clock per glyph writing straight to its layers, no render per frame. */
function FavoriteGlyph({ selected, size }: { selected: boolean; size: number }) {
  const square = useRef<HTMLSpanElement>(null);
  const broken = useRef<HTMLSpanElement>(null);
  const outline = useRef<HTMLSpanElement>(null);
  const filled = useRef<HTMLSpanElement>(null);
  const motion = useRef({ t: 1, from: selected ? 1 : 0, selected, stop: (): void => undefined });

  const apply = (): void => {
    const state = motion.current;
    const frame = heartFrame(state.selected, state.from, state.t);
    if (square.current) square.current.style.transform = frame.scale === 1 ? '' : `scale(${frame.scale})`;
    const layer = (element: HTMLSpanElement | null, opacity: number): void => {
      if (!element) return;
      element.style.opacity = String(opacity);
      element.style.visibility = opacity > 0 ? 'visible' : 'hidden';
    };
    layer(broken.current, frame.broken);
    layer(outline.current, frame.outline);
    layer(filled.current, frame.filled);
  };

  useLayoutEffect(() => {
    const state = motion.current;
    if (state.selected === selected) {
      apply();
      return;
    }
    // A change in mid-animation starts from the fill on screen.
    state.from = heartFill(state.selected, state.from, state.t);
    state.selected = selected;
    state.stop();
    if (animationsDisabled()) {
      state.t = 1;
      apply();
      return;
    }
    state.t = 0;
    apply();
    state.stop = tween(0, 1, {
      durationMs: selected ? favoriteMs : unfavoriteMs,
      onUpdate: (t) => {
        state.t = t;
        apply();
      },
    });
  }, [selected]);
  useEffect(() => () => motion.current.stop(), []);

  return (
    <span ref={square} className="favorite-glyph" style={{ width: size, height: size }}>
      <span ref={broken} className="favorite-glyph-layer">
        <KitIcon name="heart_broken" size={size} />
      </span>
      <span ref={outline} className="favorite-glyph-layer">
        <KitIcon name="favorite_border" size={size} />
      </span>
      <span ref={filled} className="favorite-glyph-layer favorite-glyph-filled">
        <KitIcon name="favorite" size={size} />
      </span>
    </span>
  );
}
