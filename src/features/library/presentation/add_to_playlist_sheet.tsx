/*
 * Takes one track from the tap on "加入歌单" to a stored playlist entry. The flow runs in a fixed
 * order: account gate, favourite check for the own library, sheet, then navigation or a notice,
 * and it stops quietly wherever the calling UI has gone. The sheet watches the library and its
 * playlists, and a tile performs the write itself. It closes the route with a string only after
 * success, so the flow that opened the sheet learns the outcome from that result, while failures
 * are reported with the sheet still open.
 */
import type { ProviderContainer } from '../../../core/di/index.ts';
import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import {
  FavoriteTrackRequiredException,
  type LibraryRepository,
} from '../../../core/library/library_repository.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  ArtworkImage,
  KitIcon,
  SorvaneLoadingIndicator,
  showMusicNotice,
  useUiContext,
  type OverlayRoute,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { ensureLibraryAccess } from '../../../core/account/library_access.ts';
import { PlatformLibraryRepository } from '../../music_platform/data/platform_library_repository.ts';
import { showPlatformFailure } from '../../music_platform/presentation/platform_failure.ts';
import { libraryRepositoryProvider, playlistTracksProvider, playlistsProvider } from '../providers.ts';
import './add_to_playlist_sheet.css';
import { spacedRows, WindowedRows } from '../../../shared/widgets/windowed_rows.tsx';

/**
 * Shares the sheet's string result with the names of picked playlists, so it has to be compared
 * before the result is used as a name.
 */
export const openProfileResult = '__open_profile__';
const accessReason = '登录后才能创建和保存个人歌单，歌单内容会跟随账号同步。';

/** The music-service cloud library, or null for the own library. */
export function platformLibraryOf(repository: LibraryRepository): PlatformLibraryRepository | null {
  // Answers with the narrowed instance rather than a boolean, which gives callers access to
  // canManage without a cast.
  return repository instanceof PlatformLibraryRepository ? repository : null;
}

/** The playlists the sheet offers: in the cloud library only those the account may manage. */
export function offeredPlaylists(
  repository: LibraryRepository,
  playlists: readonly UserPlaylist[],
): readonly UserPlaylist[] {
  const cloud = platformLibraryOf(repository);
  // The own library's array is passed on as it is. In the cloud library, three lists of which
  // canManage accepts one give one tile, and if it accepts none the sheet shows its empty state.
  return cloud === null ? playlists : playlists.filter((playlist) => cloud.canManage(playlist.id));
}

/**
 * "加入歌单" for one track: the library gate, in the own library the favourite requirement, then the
 * sheet of the library's playlists; a pick adds the track and confirms with a notice.
 */
export async function showAddToPlaylistSheet(
  ui: UiContext,
  container: ProviderContainer,
  track: Track,
): Promise<void> {
  // The gate may wait on a sign-in, and the caller can disappear meanwhile; `mounted` is therefore
  // asked after the await, as it is after the later ones.
  if (!(await ensureLibraryAccess(ui, container, accessReason, '/music?view=playlists')) || !ui.mounted)
    return;
  // Read after the gate, not before it, so the flow works with the library in force once access
  // has been granted.
  const repository = container.read(libraryRepositoryProvider);
  if (platformLibraryOf(repository) === null) {
    let favorite: boolean;
    // A failed check is reported and ends the flow; it is not treated as "not a favourite", which
    // would tell the user to do something that may already be done.
    try {
      favorite = await repository.isFavorite(track.id);
    } catch (error) {
      if (ui.mounted) showPlatformFailure(ui, error);
      return;
    }
    if (!ui.mounted) return;
    if (!favorite) {
      showMusicNotice(ui, {
        icon: 'favorite_border',
        title: '请先收藏这首歌',
        message: '个人歌单只收录“我的喜欢”中的歌曲',
      });
      return;
    }
  }
  // Pending until the sheet closes. An undefined result means that nothing was chosen and ends the
  // flow without a notice.
  const result = await showLiquidGlassBottomSheet<string>(
    (route) => <AddToPlaylistSheet track={track} route={route} />,
    ui,
    { showDragHandle: true, isScrollControlled: true, semanticLabel: '加入歌单' },
  );
  if (result === undefined || !ui.mounted) return;
  if (result === openProfileResult) {
    void appRouter.go('/profile');
    return;
  }
  showMusicNotice(ui, { icon: 'check_rounded', title: `已加入「${result}」`, message: track.title });
}

function AddToPlaylistSheet({ track, route }: { track: Track; route: OverlayRoute<string> }) {
  const repository = useWatch(libraryRepositoryProvider);
  // The error state is tested first, so it wins even if a value is present. `hasValue` is tested
  // next, which is what permits the `!` on the value in the last branch.
  const playlists = useWatch(playlistsProvider);
  // Derived from the same watched repository as the offered playlists, so the kind of tile and the
  // filter agree if the library changes while the sheet is open.
  const cloud = platformLibraryOf(repository) !== null;
  return (
    <div className="add-to-playlist" data-key="add-to-playlist-sheet">
      <h2 className="add-to-playlist-title">加入歌单</h2>
      <p className="add-to-playlist-track">
        {track.title} · {track.artist}
      </p>
      {playlists.status === 'error' ? (
        <p className="add-to-playlist-message">歌单读取失败</p>
      ) : !playlists.hasValue ? (
        <div className="add-to-playlist-loading" data-key="add-to-playlist-loading-animation">
          <SorvaneLoadingIndicator size={52} semanticLabel="正在加载个人歌单" />
        </div>
      ) : (
        <PlaylistChoices
          playlists={offeredPlaylists(repository, playlists.value!)}
          cloud={cloud}
          track={track}
          route={route}
        />
      )}
    </div>
  );
}

/** A tile is 64 px tall (its 48 px cover and padding) with 6 px below it. */
const tileHeight = 64;
/**
 * Added to the tile height it gives a step of 70 px, which puts the third tile 140 px down. The
 * stylesheet has to keep to both numbers, as the windowed rows are laid out from them.
 */
const tileGap = 6;

function PlaylistChoices({
  playlists,
  cloud,
  track,
  route,
}: {
  playlists: readonly UserPlaylist[];
  cloud: boolean;
  track: Track;
  route: OverlayRoute<string>;
}) {
  // The list arrives filtered, so this also covers a cloud account that has playlists but may
  // manage none of them.
  if (playlists.length === 0) {
    return (
      <div className="add-to-playlist-empty">
        <p className="add-to-playlist-empty-title">还没有个人歌单</p>
        <p className="add-to-playlist-empty-hint">请在“我的”页右上角 + 中创建</p>
        <button
          type="button"
          className="add-to-playlist-profile"
          onClick={() => route.pop(openProfileResult)}
        >
          <KitIcon name="person" size={18} />
          返回“我的”
        </button>
      </div>
    );
  }
  return (
    <div className="add-to-playlist-list">
      <WindowedRows
        {...spacedRows(playlists, tileHeight, tileGap)}
        label="个人歌单"
        render={(index) => {
          const playlist = playlists[index]!;
          // The two kinds are separate components because the own tile watches its playlist's
          // tracks with a hook; a cloud tile needs no such watch.
          return cloud ? (
            <PlaylistTile
              playlist={playlist}
              track={track}
              route={route}
              cover={playlist.coverAsset ?? ''}
              subtitle="酷狗云端歌单"
            />
          ) : (
            <OwnPlaylistTile playlist={playlist} track={track} route={route} />
          );
        }}
      />
    </div>
  );
}

/** An own playlist's tile follows its tracks: the count and, without a cover, the first track's. */
function OwnPlaylistTile(props: { playlist: UserPlaylist; track: Track; route: OverlayRoute<string> }) {
  // Undefined while the tracks have no value yet; the tile is then drawn with a count of 0 and
  // corrected once they arrive.
  const tracks = AsyncValue.valueOrUndefined(useWatch(playlistTracksProvider(props.playlist.id)));
  // With a null cover and tracks a and b, the tile shows the cover of a and "2 首歌曲".
  const cover = props.playlist.coverAsset ?? tracks?.[0]?.coverAsset ?? '';
  return <PlaylistTile {...props} cover={cover} subtitle={`${tracks?.length ?? 0} 首歌曲`} />;
}

function PlaylistTile({
  playlist,
  track,
  route,
  cover,
  subtitle,
}: {
  playlist: UserPlaylist;
  track: Track;
  route: OverlayRoute<string>;
  cover: string;
  subtitle: string;
}) {
  const ui = useUiContext();
  const container = useContainer();
  // Failures are handled in here because the click handler discards the promise: a rejection let
  // through would go unhandled.
  const add = async (): Promise<void> => {
    try {
      await container.read(libraryRepositoryProvider).addTrackToPlaylist(playlist.id, track);
    } catch (error) {
      if (!ui.mounted) return;
      // The favourite was checked before the sheet opened and can be withdrawn while it is open,
      // so the repository's refusal gets its own wording.
      if (error instanceof FavoriteTrackRequiredException) {
        showMusicNotice(ui, {
          icon: 'favorite_border',
          title: '请先收藏这首歌',
          message: '收藏状态已变化，请返回后重试',
        });
      } else {
        showPlatformFailure(ui, error);
      }
      // Leaves without popping the route, which keeps the sheet open for another attempt.
      return;
    }
    // Reached only after a successful add. Popping with the name resumes showAddToPlaylistSheet,
    // which puts that name in the confirmation.
    if (ui.mounted) route.pop(playlist.name);
  };
  return (
    <div className="add-to-playlist-tile-slot">
      <button type="button" className="add-to-playlist-tile" onClick={() => void add()}>
        <ArtworkImage source={cover} width={48} height={48} radius={12} fit="cover" />
        <span className="add-to-playlist-tile-text">
          <span className="add-to-playlist-tile-name">{playlist.name}</span>
          <span className="add-to-playlist-tile-subtitle">{subtitle}</span>
        </span>
        <KitIcon name="add" size={22} color="var(--md-sys-color-primary)" />
      </button>
    </div>
  );
}
