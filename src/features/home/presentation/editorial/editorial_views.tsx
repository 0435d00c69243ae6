/*
 * Supplies the common look of the editorial pages: the scrolling column, title row, section
 * headings, card shelves, covers, track rows and the empty state. Content and tap handlers come in
 * as props, while the avatar, the playing track and the text scale are read here from providers or
 * the document. A page stacks these pieces inside the scroll column, with cover cards as the
 * children of a shelf. Navigation goes through the app router, and a track row starts playback
 * itself unless its caller passes a tap handler.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { currentMediaItemProvider } from '../../../../core/audio/providers.ts';
import { AsyncValue, useContainer, useWatch } from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { MiniPlayerOverflowMarquee } from '../../../../shared/widgets/mini_player_marquee.tsx';
import {
  ArtworkImage,
  BetaGlassBackButton,
  KitIcon,
  TrackArtwork,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import { SongRowEnd } from '../../../search/presentation/song_row_end.tsx';
import { platformProfileProvider } from '../../../music_platform/platform_profile_providers.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { playEditorialTrack } from '../../../player/presentation/play_selection.tsx';
import { shelfHeight } from '../../domain/landing_model.ts';
import { ColdStartGreeting } from '../cold_start_greeting.tsx';
import { PlatformAvatar } from '../../../music_platform/presentation/platform_design.tsx';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh.tsx';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import './editorial_views.css';

/** The page's column: bouncing, padded for the top inset and the bar; with an action, pull to refresh. */
export function EditorialScroll({
  children,
  onRefresh,
}: {
  children: ReactNode;
  onRefresh?: () => Promise<unknown>;
}) {
  return (
    <PullToRefreshScroll className="editorial-scroll" onRefresh={onRefresh}>
      <div className="editorial-column">{children}</div>
    </PullToRefreshScroll>
  );
}

function goBackOrLibrary(): void {
  // A page opened directly has nothing beneath it to pop, so back then leads to the library
  // instead of doing nothing.
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go('/music/library');
}

/** The first non-null of the service profile's avatar, the service session's and the own account's. */
export function headerAvatar(
  session: { avatarUrl: string } | undefined,
  profileAvatar: string | undefined,
  userAvatar: string | null | undefined,
): string {
  // With a service session the own account's avatar is never used. The fallback is for null and
  // undefined alone: a profile avatar of '' is returned as '' and does not fall through to
  // session.avatarUrl.
  if (session) return profileAvatar ?? session.avatarUrl;
  return userAvatar ?? '';
}

/**
 * A component of its own so that the profile provider is watched only while a session exists;
 * hooks cannot be called conditionally inside AccountButton.
 */
function ServiceAvatar({ session }: { session: { avatarUrl: string } }) {
  const profile = AsyncValue.valueOrUndefined(useWatch(platformProfileProvider));
  return <PlatformAvatar url={headerAvatar(session, profile?.avatarUrl, null)} size={42} />;
}

function AccountButton() {
  // Without a session value the button falls back to the own account's avatar, and to '' when
  // there is no user either.
  const session = AsyncValue.valueOrUndefined(useWatch(platformAccountProvider));
  const user = useWatch(currentUserProvider);
  return (
    <button
      type="button"
      className="editorial-account-button"
      aria-label="我的账号"
      title="我的账号"
      onClick={() => void appRouter.push('/profile')}
    >
      {session ? (
        <ServiceAvatar session={session} />
      ) : (
        <PlatformAvatar url={headerAvatar(undefined, undefined, user?.avatarUrl)} size={42} />
      )}
    </button>
  );
}

/** The page's title row: back button, title (with the greeting on the home page) and a trailing view. */
export function EditorialHeader({
  title,
  back = false,
  trailing,
}: {
  title: string;
  back?: boolean;
  trailing?: ReactNode;
}) {
  // The greeting depends on the exact title text, so renaming the home page's title would silently
  // drop it. A page with a back button never greets.
  const greets = !back && title === '首页';
  return (
    <header className="editorial-header">
      {back && (
        <span className="editorial-header-back">
          <BetaGlassBackButton onPressed={goBackOrLibrary} />
        </span>
      )}
      <h1 className="editorial-title" data-flexible={!greets || undefined}>
        {title}
      </h1>
      {greets && (
        <span className="editorial-greeting-slot">
          <ColdStartGreeting />
        </span>
      )}
      {trailing ?? <AccountButton />}
    </header>
  );
}

/**
 * The "查看全部" button exists only when a handler is passed, so a section with nothing more to show
 * has a bare heading.
 */
export function EditorialSection({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <div className="editorial-section">
      <h2 className="editorial-section-title">{title}</h2>
      {onViewAll && (
        <LabelledIconButton
          className="editorial-section-more"
          label="查看全部"
          icon="chevron_right"
          size={24}
          onClick={onViewAll}
        />
      )}
    </div>
  );
}

/** The root font size over the browser's 16: the listener's text scale. */
function useTextScale(): number {
  // A root font size of "20px" gives 20 / 16 = 1.25. An empty, unparsable or zero size ends in 1
  // through the last fallback, so the scale is never NaN or 0, and without a document it is 1 too.
  const read = () =>
    typeof document === 'undefined'
      ? 1
      : Number.parseFloat(getComputedStyle(document.documentElement).fontSize || '16') / 16 || 1;
  // The function itself is passed, so the first measurement runs once at mount and not on every
  // render.
  const [scale, setScale] = useState(read);
  // The scale is measured again on window resize; setting an unchanged number does not redraw the
  // shelf.
  useEffect(() => {
    const update = () => setScale(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

/** A horizontal row of cards that snaps card by card. */
export function EditorialShelf({ children, baseHeight }: { children: ReactNode; baseHeight: number }) {
  // The height is set inline from the base height and the text scale together, so a shelf follows
  // the listener's font size as well as its cards.
  const scale = useTextScale();
  return (
    <div className="editorial-shelf" style={{ height: shelfHeight(baseHeight, scale) }} role="list">
      {children}
    </div>
  );
}

export interface EditorialCoverProps {
  /**
   * Used only when no track is given; with a track the picture comes from TrackArtwork.
   */
  artwork: string;
  track?: Track;
  title: string;
  subtitle: string;
  width: number;
  featured?: boolean;
  /**
   * Replaces the height otherwise derived from width and featured; the card's width stays as
   * given.
   */
  imageHeight?: number;
  rank?: number;
  onTap: () => void;
}

/**
 * One card in two forms: featured draws its text over the picture, plain puts a caption below it.
 * The button's label already carries title and subtitle, so the drawn text and the rank are hidden
 * from screen readers to avoid reading them twice. With an empty subtitle the label still ends in
 * the separator, as in "夜跑，", which the tests rely on.
 */
export function EditorialCover({
  artwork,
  track,
  title,
  subtitle,
  width,
  featured = false,
  imageHeight,
  rank,
  onTap,
}: EditorialCoverProps) {
  // A featured card 200 wide gets a picture 226 high (200 × 1.13); a plain one is square at 200.
  // An explicit imageHeight wins over both.
  const height = imageHeight ?? (featured ? width * 1.13 : width);
  const radius = featured ? 22 : 12;
  return (
    <div className="editorial-cover-item" role="listitem" style={{ width }}>
      <button
        type="button"
        className="editorial-cover"
        data-featured={featured || undefined}
        aria-label={`${title}，${subtitle}`}
        onClick={onTap}
        style={{ width, borderRadius: radius }}
      >
        <span className="editorial-cover-image" style={{ width, height, borderRadius: radius }}>
          {track ? (
            <TrackArtwork track={track} width={width} height={height} radius={radius} />
          ) : (
            <ArtworkImage source={artwork} width={width} height={height} fit="cover" radius={radius} />
          )}
          {featured && (
            <span className="editorial-cover-shade" aria-hidden="true">
              {/* Title first, as the label reads; the subtitle is drawn above it. */}
              <span className="editorial-cover-title">{title}</span>
              <span className="editorial-cover-subtitle">{subtitle}</span>
            </span>
          )}
          {rank !== undefined && (
            <span className="editorial-cover-rank" aria-hidden="true">
              {rank}
            </span>
          )}
        </span>
        {!featured && (
          <span className="editorial-cover-caption" aria-hidden="true">
            <span className="editorial-cover-plain-title">{title}</span>
            {subtitle !== '' && <span className="editorial-cover-plain-subtitle">{subtitle}</span>}
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * The retry button appears only with a handler, so callers leave onRetry out where reading again
 * would not help.
 */
export function EditorialEmpty({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="editorial-empty">
      <p>{message}</p>
      {onRetry && (
        <button type="button" className="editorial-empty-retry" onClick={onRetry}>
          <KitIcon name="refresh" size={18} />
          重新加载
        </button>
      )}
    </div>
  );
}

/** The row's two lines; each scrolls while its track plays. */
const marqueeLines = [
  { field: 'title', label: '歌曲名称', className: 'editorial-track-title' },
  { field: 'artist', label: '歌手名称', className: 'editorial-track-artist' },
] as const;

/** One track: artwork, rank, title over artist (moving while it plays), heart and "加入歌单". */
export function EditorialTrackRow({
  track,
  onTap,
  rank,
}: {
  track: Track;
  onTap?: () => void;
  rank?: number;
}) {
  const ui = useUiContext();
  const container = useContainer();
  // Compared by track id, so each row showing the same track is marked as playing at once. With no
  // current item the left side is undefined and no row matches.
  const playing = AsyncValue.valueOrUndefined(useWatch(currentMediaItemProvider))?.id === track.id;
  // A caller's handler replaces the default entirely; the row then does not start playback itself.
  const play = onTap ?? (() => void playEditorialTrack(ui, track));
  // The sheet arrives with its first use: the list's first paint does without it.
  const addToPlaylist = async () => {
    const { showAddToPlaylistSheet } =
      await import('../../../library/presentation/add_to_playlist_sheet.tsx');
    // The page may have closed while the sheet's module was loading, so the context is checked
    // again before anything opens on it.
    if (ui.mounted) await showAddToPlaylistSheet(ui, container, track);
  };
  return (
    <div className="editorial-track-row" data-playing={playing || undefined}>
      <button
        type="button"
        className="editorial-track-main"
        onClick={play}
        aria-label={`${track.title}，${track.artist}`}
      >
        <TrackArtwork track={track} width={52} height={52} radius={9} />
        {rank !== undefined ? (
          <span className="editorial-track-rank">{rank}</span>
        ) : (
          <span className="editorial-track-gap" />
        )}
        <span className="editorial-track-text" aria-hidden="true">
          {marqueeLines.map((line) => (
            <MiniPlayerOverflowMarquee
              key={line.field}
              text={track[line.field]}
              semanticLabel={line.label}
              className={line.className}
              enabled={playing}
              running={playing}
            />
          ))}
        </span>
      </button>
      <SongRowEnd
        track={track}
        kind="addToPlaylist"
        className="editorial-track-add"
        onAction={addToPlaylist}
      />
    </div>
  );
}
