/*
 * Shows one personal playlist and lets the listener play, append, add, remove, reorder, edit and
 * delete from it. The page watches the playlist record and its tracks separately, and
 * playlistActions turns each tap into a repository, audio handler or sheet call, checking that the
 * page is still mounted after waiting. Changes are not copied into page state, so what is drawn
 * follows the providers. The exception is the track list: it lays a dropped order over the stored
 * tracks until the database answers. Drags live in refs as well as state, because timers and
 * pointer events must read values newer than the last render.
 */
import {
  memo,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../core/navigation/paths.ts';
import { ensureLibraryAccess } from '../../../core/account/library_access.ts';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import {
  AsyncValue,
  StateError,
  useContainer,
  useWatch,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  ArtworkImage,
  KitIcon,
  SorvaneLoadingIndicator,
  showMusicNotice,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { FavoriteToggleButton } from '../../library/presentation/favorite_toggle_button.tsx';
import { showPlaylistEditorDialog } from '../../library/presentation/playlist_editor_sheet.tsx';
import {
  favoriteTracksProvider,
  libraryRepositoryProvider,
  playlistProvider,
  playlistTracksProvider,
} from '../../library/providers.ts';
import { browserPlaylistCoverStudio } from '../../library/data/playlist_covers.ts';
import { plainBackdropProvider } from '../../themes/providers.ts';
import { playBetaSelection } from '../../player/presentation/play_selection.tsx';
import {
  heldSlot,
  keptCoverCloudId,
  playlistHint,
  positionBadge,
  keyboardSlot,
  reorderedByReport,
  reportedDrop,
  stepAside,
} from '../domain/library_pages_model.ts';
import { useRowWindow } from '../../../shared/widgets/windowed_rows.tsx';
import { reportPlaylistFailure, showPlaylistNotice, TrackTexts } from './playlist_parts.tsx';
import { showDeletePlaylistSheet, showPlaylistActionSheet, showTrackPicker } from './playlist_sheets.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './playlist_detail_page.css';
import '../../../shared/widgets/glass/icon_groups/playlist_icons.tsx';

/**
 * Thrown as the message of a StateError when a save finds a different repository from the one the
 * editor was opened with.
 */
export const accountChangedText = '账号已变化，请重新打开歌单';
const accessReason = '登录后才能查看和编辑个人歌单。';
/** Every track row is this tall with this gap, so a drag needs no measuring. */
export const playlistRowHeight = 74;
export const playlistRowGap = 8;
/**
 * Distance from one row's top to the next, 74 + 8 = 82 px. Row positions, drag slots and the list
 * height all derive from it, so the rendered row height has to agree with playlistRowHeight.
 */
const rowStride = playlistRowHeight + playlistRowGap;
/**
 * How long a pointer must stay down, nearly still, before the row is picked up instead of tapped
 * or scrolled.
 */
const longPressMs = 420;

/** Back to the list: a pop when there is a page to return to, else the playlists view. */
function returnToMyPlaylists(): void {
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go('/music?view=playlists');
}

/**
 * "/music/playlists/:playlistId" for a personal playlist; the route gives ids beginning "kg:" to the
 * music service's cloud playlist page.
 */
export function PlaylistDetailPage({ playlistId }: { playlistId: string }) {
  return <PersonalPlaylistPage playlistId={playlistId} />;
}

export default PlaylistDetailPage;

function PersonalPlaylistPage({ playlistId }: { playlistId: string }) {
  const ui = useUiContext();
  const container = useContainer();
  const record = useWatch(playlistProvider(playlistId));
  // Watched apart from the record, so the header can be drawn while the songs are still loading or
  // have failed.
  const tracksValue = useWatch(playlistTracksProvider(playlistId));

  // A deep link reaches this page past the route's sign-in; the page asks for it when it lands.
  useEffect(() => {
    void ensureLibraryAccess(ui, container, accessReason, appPaths.playlist(playlistId));
    // Once per landing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useSystemBackHandler(() => {
    // With a page to return to, this handler does nothing itself and answers false. It acts only
    // when there is no history, as after a deep link, where it moves to the playlists view and
    // answers true.
    if (appRouter.canPop()) return false;
    void appRouter.go('/music?view=playlists');
    return true;
  });

  // The early returns start only here, after the hooks above, because React needs the same hooks
  // in the same order on each render.
  if (record.status === 'error') return <p className="playlist-page-message">歌单读取失败</p>;
  if (!record.hasValue) {
    return (
      <div className="playlist-page-message" data-key="playlist-detail-loading-animation">
        <SorvaneLoadingIndicator size={60} semanticLabel="正在加载歌单" />
      </div>
    );
  }
  // Reaching this point means the lookup has finished, so an empty result is a playlist that does
  // not exist, not one still loading.
  const playlist = record.value ?? null;
  if (playlist === null) {
    return (
      <div className="playlist-page-message">
        <button type="button" className="playlist-filled-button" onClick={returnToMyPlaylists}>
          歌单不存在，返回列表
        </button>
      </div>
    );
  }
  // An empty list stands in while there is no value yet, so the hero shows 0 and its play button
  // is disabled. The track area below looks at tracksValue itself to tell loading and failure
  // apart from a playlist that is really empty.
  const tracks: readonly Track[] = AsyncValue.valueOrUndefined(tracksValue) ?? [];
  // The playlist's own cover wins, then the first stored track's, then null for the placeholder. A
  // drop that is not yet stored does not change this, since the dropped order is known only to
  // ReorderableTracks.
  const cover = playlist.coverAsset ?? tracks[0]?.coverAsset ?? null;
  // Rebuilt on each render, so the actions close over the playlist and tracks of that render.
  const actions = playlistActions(ui, container, playlist, tracks);

  return (
    <div className="playlist-page">
      <PlaylistTopBar onBack={returnToMyPlaylists} onManage={actions.manage} />
      <PlaylistHero
        playlist={playlist}
        cover={cover}
        count={tracks.length}
        onPlayAll={tracks.length === 0 ? undefined : actions.playAll}
        onAddSongs={actions.addSongs}
      />
      <div className="playlist-heading">
        <div>
          <h2 className="playlist-heading-title">歌曲列表</h2>
          <p className="playlist-heading-hint">{playlistHint(tracks.length)}</p>
        </div>
        <span className="playlist-heading-count" data-key="playlist-section-track-count">
          {tracks.length} 首
        </span>
      </div>
      <div className="playlist-track-area">
        {tracksValue.status === 'error' ? (
          <div className="playlist-page-message">
            <p className="playlist-message-title">歌曲暂时无法读取</p>
            <p className="playlist-message-text">请稍后再试</p>
          </div>
        ) : !tracksValue.hasValue ? (
          <div className="playlist-page-message" data-key="playlist-tracks-loading-animation">
            <SorvaneLoadingIndicator size={64} semanticLabel="正在加载歌单歌曲" />
          </div>
        ) : tracks.length === 0 ? (
          <PlaylistEmptyState onAdd={actions.addSongs} />
        ) : (
          <ReorderableTracks
            tracks={tracks}
            onReorder={actions.reorder}
            onPlay={actions.play}
            onAppend={actions.append}
            onRemove={actions.remove}
          />
        )}
      </div>
    </div>
  );
}

/** The page's actions over the repository in force at the moment of each. */
function playlistActions(
  ui: UiContext,
  container: ProviderContainer,
  playlist: UserPlaylist,
  tracks: readonly Track[],
) {
  const id = playlist.id;
  const repository = () => container.read(libraryRepositoryProvider);
  return {
    // The assertion on the first track holds because the page passes playAll to the hero only when
    // there is at least one track.
    playAll: () => void playBetaSelection(ui, tracks[0]!, { playAll: tracks }),
    play: (track: Track) => void playBetaSelection(ui, track),
    append: async (track: Track) => {
      let added: boolean;
      try {
        // A false result is not an error: it selects the notice saying the track is already in the
        // play list. Only a thrown failure goes to reportPlaylistFailure.
        added = await container.read(audioHandlerProvider).appendToUpcomingQueue(track);
      } catch (error) {
        reportPlaylistFailure(ui, error);
        return;
      }
      // The listener may have left during the wait, and a notice needs a mounted context.
      if (!ui.mounted) return;
      showMusicNotice(
        ui,
        added
          ? { icon: 'check_rounded', title: '已添加', message: '' }
          : { icon: 'queue_music', title: '已在播放列表', message: '' },
      );
    },
    remove: async (track: Track) => {
      try {
        // Nothing local is removed here. The row goes when playlistTracksProvider delivers a list
        // without it, so a failed write leaves the row where it was.
        await repository().removeTrackFromPlaylist(id, track.id);
      } catch (error) {
        reportPlaylistFailure(ui, error);
        return;
      }
      if (ui.mounted) showPlaylistNotice(ui, `已移除「${track.title}」`, false);
    },
    /** Whether the database took the order; a refusal is told to the listener here. */
    reorder: async (trackIds: readonly string[]): Promise<boolean> => {
      // Failures become false instead of a rejection because ReorderableTracks handles only the
      // resolved value. A rejection would leave its dropped order on screen.
      try {
        await repository().reorderPlaylistTracks(id, trackIds);
        return true;
      } catch (error) {
        reportPlaylistFailure(ui, error);
        return false;
      }
    },
    // The favourites are read when the picker opens: watching them would redraw the page on every
    // heart tapped in it.
    addSongs: () => {
      // The mounted check sits inside open because the favourites may arrive long after the tap,
      // when the page could be gone.
      const open = (favorites: readonly Track[]) =>
        ui.mounted ? showTrackPicker(ui, container, id, tracks, favorites) : undefined;
      const current = container.read(favoriteTracksProvider);
      // Favourites already loaded open the picker straight away. Otherwise it waits for the first
      // value, and a failed load opens the picker with an empty list instead of leaving the tap
      // unanswered.
      if (current.hasValue) void open(current.value ?? []);
      else
        void container
          .future(favoriteTracksProvider)
          .catch((): readonly Track[] => [])
          .then(open);
    },
    manage: () => void managePlaylist(ui, container, playlist),
  };
}

async function managePlaylist(ui: UiContext, container: ProviderContainer, playlist: UserPlaylist) {
  // Any answer other than edit or delete, such as a dismissed sheet, falls through and does
  // nothing.
  const choice = await showPlaylistActionSheet(ui, playlist.name);
  if (!ui.mounted) return;
  if (choice === 'edit') await editPlaylist(ui, container, playlist);
  else if (choice === 'delete') await deletePlaylist(ui, container, playlist);
}

async function editPlaylist(
  ui: UiContext,
  container: ProviderContainer,
  playlist: UserPlaylist,
): Promise<void> {
  // Held from the moment the editor opens, so that onSave can notice if the provider has since
  // been given another repository.
  const repository = container.read(libraryRepositoryProvider);
  await showPlaylistEditorDialog(ui, {
    initialName: playlist.name,
    initialDescription: playlist.description,
    initialCoverAsset: playlist.coverAsset,
    onSave: async (draft) => {
      // The playlist id belongs to the repository it was opened from. If the account changes while
      // the dialog is open, throwing here keeps the draft from being written through the new one.
      if (container.read(libraryRepositoryProvider) !== repository) throw new StateError(accountChangedText);
      await repository.updatePlaylist({
        id: playlist.id,
        name: draft.name,
        description: draft.description,
        coverAsset: draft.coverAsset,
        coverCloudId: keptCoverCloudId(playlist, draft.coverAsset),
      });
    },
  });
  // Runs once the dialog is finished, without asking whether anything was saved, so the page reads
  // the record afresh either way.
  container.invalidate(playlistProvider(playlist.id));
}

async function deletePlaylist(
  ui: UiContext,
  container: ProviderContainer,
  playlist: UserPlaylist,
): Promise<void> {
  // Only an explicit true deletes; a sheet closed without an answer counts as a refusal.
  if ((await showDeletePlaylistSheet(ui, playlist.name)) !== true || !ui.mounted) return;
  try {
    // The record goes before its cover. If this fails, the function returns early and the cover
    // stays with the playlist that still uses it.
    await container.read(libraryRepositoryProvider).deletePlaylist(playlist.id);
  } catch (error) {
    reportPlaylistFailure(ui, error);
    return;
  }
  // Its generated cover belongs to no playlist any more.
  void browserPlaylistCoverStudio()
    .discard(playlist.coverAsset)
    .catch(() => undefined);
  // The cover is discarded in the background with its errors swallowed, so neither a slow nor a
  // failed clean-up delays leaving the page.
  if (!ui.mounted) return;
  // The listener can navigate away during this quarter second, hence the second mounted check;
  // without it they would be pulled back to the playlists view.
  await new Promise((resolve) => setTimeout(resolve, 250));
  if (ui.mounted) void appRouter.go('/music?view=playlists');
}

function CircleAction({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <LabelledIconButton
      className="playlist-circle-action"
      label={label}
      icon={icon}
      size={22}
      onClick={onTap}
    />
  );
}

function PlaylistTopBar({ onBack, onManage }: { onBack: () => void; onManage: () => void }) {
  return (
    <div className="playlist-top-bar">
      <CircleAction label="返回我的歌单" icon="arrow_back" onTap={onBack} />
      <div className="playlist-top-bar-titles">
        <span className="playlist-top-bar-caption">PERSONAL PLAYLIST</span>
        <h1 className="playlist-top-bar-title">歌单详情</h1>
      </div>
      <CircleAction label="管理歌单" icon="more_vert" onTap={onManage} />
    </div>
  );
}

export function HeroAction({
  label,
  icon,
  primary,
  onTap,
  width,
}: {
  label: string;
  icon: string;
  primary: boolean;
  /**
   * Left out, the button is disabled. The hero relies on this for an empty playlist.
   */
  onTap?: () => void;
  /**
   * A given width also switches off flex sizing, so the button keeps exactly that many pixels;
   * otherwise the surrounding layout sizes it.
   */
  width?: number;
}) {
  return (
    <button
      type="button"
      className="playlist-hero-action"
      data-key={`playlist-hero-action-${primary ? 'primary' : 'secondary'}`}
      data-primary={primary || undefined}
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      style={width === undefined ? undefined : { width, flex: 'none' }}
    >
      <KitIcon name={icon} size={19} />
      <span aria-hidden="true">{label}</span>
    </button>
  );
}

function PlaylistHero({
  playlist,
  cover,
  count,
  onPlayAll,
  onAddSongs,
}: {
  playlist: UserPlaylist;
  /**
   * Null leaves out the backdrop altogether and puts the note icon in the cover frame.
   */
  cover: string | null;
  count: number;
  onPlayAll?: () => void;
  onAddSongs: () => void;
}) {
  return (
    <section className="playlist-hero" aria-label={playlist.name}>
      {cover !== null && (
        <div className="playlist-hero-backdrop" aria-hidden="true" data-key="playlist-hero-backdrop">
          <ArtworkImage source={cover} fit="cover" />
        </div>
      )}
      <div className="playlist-hero-content">
        <div className="playlist-hero-top">
          <div className="playlist-cover-frame">
            {cover !== null ? (
              <ArtworkImage source={cover} fit="cover" />
            ) : (
              <span className="playlist-cover-placeholder" data-key="playlist-cover-placeholder">
                <KitIcon name="music_note" size={40} />
              </span>
            )}
          </div>
          <div className="playlist-hero-texts">
            <h2 className="playlist-hero-name">{playlist.name}</h2>
            <p className="playlist-hero-description">{playlist.description || '收藏此刻喜欢的声音'}</p>
            <span className="playlist-meta-pill" data-key="playlist-hero-track-count">
              {count} 首
            </span>
          </div>
        </div>
        <div className="playlist-hero-actions">
          <HeroAction label="播放全部" icon="play_arrow" primary onTap={onPlayAll} />
          <HeroAction label="添加歌曲" icon="add" primary={false} onTap={onAddSongs} />
        </div>
      </div>
    </section>
  );
}

function PlaylistEmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="playlist-empty-card">
      <span className="playlist-empty-badge">
        <KitIcon name="music_note" size={28} />
      </span>
      <p className="playlist-message-title">这张歌单还没有声音</p>
      <p className="playlist-message-text">添加几首喜欢的歌曲，慢慢整理成自己的音乐空间</p>
      <HeroAction label="添加第一首歌" icon="add" primary onTap={onAdd} width={150} />
    </div>
  );
}

/**
 * A row being dragged. The from index refers to the displayed order and stays fixed during the
 * drag, as does startY; only y follows the pointer, so y - startY is the distance dragged. The
 * pointerId keeps a second finger from moving or dropping the row.
 */
interface HeldRow {
  pointerId: number;
  from: number;
  startY: number;
  y: number;
}

/** The tracks in the dropped order; tracks it does not name (added meanwhile) keep their place after. */
export function inDroppedOrder(tracks: readonly Track[], order: readonly string[] | null): readonly Track[] {
  if (order === null) return tracks;
  // For stored tracks a, b, c, d and the order c, x, a, b, the result is c, a, b, d: x is no
  // longer stored and is skipped, and d was not named, so it follows at the end.
  const byId = new Map(tracks.map((track) => [track.id, track]));
  const ordered: Track[] = [];
  for (const id of order) {
    const track = byId.get(id);
    if (track === undefined) continue;
    ordered.push(track);
    // Removing a placed track leaves only the unnamed ones in the map for the last loop, and stops
    // an id repeated in the order from adding its track twice.
    byId.delete(id);
  }
  for (const track of tracks) if (byId.has(track.id)) ordered.push(track);
  return ordered;
}

/**
 * The length check matters: without it a stored list that is merely the start of the dropped order
 * would count as equal.
 */
const sameOrder = (tracks: readonly Track[], order: readonly string[]): boolean =>
  tracks.length === order.length && tracks.every((track, index) => track.id === order[index]);

/**
 * Defined outside the component so that the row window receives the same function on each render.
 */
const slotSize = (): number => rowStride;

/**
 * The rows, built only near the screen; a long press anywhere on one picks it up, and dropping it
 * shows the new order at once and keeps it until the database confirms it (a refused write puts the
 * old order back; `onReorder` tells the listener).
 */
function ReorderableTracks({
  tracks: stored,
  onReorder,
  onPlay,
  onAppend,
  onRemove,
}: {
  tracks: readonly Track[];
  onReorder: (trackIds: readonly string[]) => Promise<boolean>;
  onPlay: (track: Track) => void;
  onAppend: (track: Track) => Promise<void>;
  onRemove: (track: Track) => Promise<void>;
}) {
  const [held, setHeld] = useState<HeldRow | null>(null);
  // The order shown in place of the stored one. The written flag turns true once the database has
  // accepted it but the stored list has not yet caught up.
  const [dropped, setDropped] = useState<{ order: readonly string[]; written: boolean } | null>(null);
  const tracks = inDroppedOrder(stored, dropped?.order ?? null);
  // The press that may still become a drag, together with its timer. It is a ref because changing
  // it draws nothing.
  const press = useRef<{
    pointerId: number;
    index: number;
    y: number;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  // True for a moment after a held row is released, so that the click which follows does not play
  // the track.
  const justDropped = useRef(false);
  const listBox = useRef<HTMLOListElement | null>(null);
  // The held row as the pointer last left it: a drop or a move reads this, not the last render, which
  // can lag behind the pointer on a busy page.
  const heldRef = useRef(held);
  // Ref and state are set together: the ref gives event handlers the newest position at once, and
  // the state redraws the rows. Changing one alone would let the drop disagree with what is shown.
  const hold = (next: HeldRow | null): void => {
    heldRef.current = next;
    setHeld(next);
  };
  const plainBackdrop = useWatch(plainBackdropProvider);
  // The held row is kept built even when it falls outside the window, since removing its element
  // would end the pointer events that drive the drag.
  const { listRef, virtualizer } = useRowWindow({
    count: tracks.length,
    size: slotSize,
    keyOf: (index) => tracks[index]!.id,
    keep: held ? [held.from] : undefined,
  });
  // Two owners need the same element: the row window, and the touch listener below.
  const attach = (element: HTMLOListElement | null): void => {
    listBox.current = element;
    listRef(element);
  };

  // The dropped order gives way once the database answers: with that order, or with whatever came
  // after the write landed.
  const storedRef = useRef(stored);
  useEffect(() => {
    // Compared by identity, so any newly delivered list counts as a change even if its tracks are
    // the same.
    const changed = storedRef.current !== stored;
    storedRef.current = stored;
    if (dropped === null) return;
    // Once written, the next delivered list wins even if it differs, for example because a track
    // was removed meanwhile. Before that, a different list does not cancel the drop, as it may
    // predate the write.
    if (sameOrder(stored, dropped.order) || (changed && dropped.written)) setDropped(null);
  }, [stored, dropped]);

  // While a row is held the list must not scroll under the finger.
  useEffect(() => {
    const element = listBox.current;
    if (!element) return;
    const stop = (event: TouchEvent): void => {
      if (heldRef.current) event.preventDefault();
    };
    // Added by hand because React registers its own touchmove listeners as passive, and
    // preventDefault has no effect in those.
    element.addEventListener('touchmove', stop, { passive: false });
    return () => element.removeEventListener('touchmove', stop);
  }, []);
  // The ref is read at unmount, not when the effect is set up, so the timer cleared is the latest
  // one.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const slot = held ? heldSlot(held.from, held.y - held.startY, rowStride, tracks.length) : -1;

  const down = (index: number, event: ReactPointerEvent<HTMLElement>): void => {
    // Only the primary button or a touch can start a drag, and a press on one of the row's own
    // buttons is left to that button.
    if (event.button !== 0 || (event.target as Element).closest('button')) return;
    // Taken now because currentTarget is no longer set by the time the timer fires.
    const target = event.currentTarget;
    const { pointerId, clientY } = event;
    clearTimeout(press.current?.timer);
    press.current = {
      pointerId,
      index,
      y: clientY,
      timer: setTimeout(() => {
        // A press that was released, scrolled away or replaced by another pointer must not pick up
        // a row.
        if (press.current?.pointerId !== pointerId) return;
        // Capture keeps moves and the release coming to this row after the pointer leaves it.
        target.setPointerCapture?.(pointerId);
        // Both positions start at the original press, so the row does not jump as it is picked up.
        hold({ pointerId, from: index, startY: press.current.y, y: press.current.y });
      }, longPressMs),
    };
  };
  const move = (event: ReactPointerEvent<HTMLElement>): void => {
    const pending = press.current;
    if (!heldRef.current) {
      // Moving before the press is long enough is a scroll, not a pick-up.
      if (pending?.pointerId === event.pointerId && Math.abs(event.clientY - pending.y) > 8) {
        clearTimeout(pending.timer);
        press.current = null;
      }
      return;
    }
    if (heldRef.current.pointerId !== event.pointerId) return;
    hold({ ...heldRef.current, y: event.clientY });
  };
  // Ends the press or the drag. The pending timer is cleared first, so a quick tap never turns
  // into a pick-up after the finger has left.
  const up = (event: ReactPointerEvent<HTMLElement>, cancelled: boolean): void => {
    clearTimeout(press.current?.timer);
    press.current = null;
    // Read before hold(null) empties the ref; the drop below is worked out from this copy.
    const current = heldRef.current;
    if (!current || current.pointerId !== event.pointerId) return;
    hold(null);
    // Set for every released drag, even one that ends where it began, so holding a row and letting
    // go does not play it. The click comes before the zero-delay timer, which then makes rows
    // playable again.
    justDropped.current = true;
    setTimeout(() => (justDropped.current = false), 0);
    const target = heldSlot(current.from, current.y - current.startY, rowStride, tracks.length);
    // A cancelled gesture or an unchanged slot writes nothing, and the row simply returns to its
    // place.
    if (cancelled || target === current.from || target < 0) return;
    commitMove(current.from, target);
  };

  // Shows the moved order at once and keeps it until the database answers; a refusal brings the old
  // order back.
  const commitMove = (from: number, target: number): void => {
    const { oldIndex, newIndex } = reportedDrop(from, target);
    // Built from the displayed tracks, which may already carry an earlier unconfirmed drop, so
    // quick successive moves add up.
    const order = reorderedByReport(tracks, oldIndex, newIndex).map((track) => track.id);
    const mine = { order, written: false };
    setDropped(mine);
    void onReorder(order).then((written) =>
      setDropped((now) => {
        // The array's identity marks which drop this answer belongs to. If the listener has moved
        // another row since, the late answer must not undo the newer order.
        if (now?.order !== order) return now;
        // Refused: the old order comes back. Written: it stays until the database's answer.
        return written && !sameOrder(storedRef.current, order) ? { ...mine, written: true } : null;
      }),
    );
  };

  // The keyboard's reorder: Alt+Up or Alt+Down moves the row that holds the focus by one.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLOListElement>): void => {
    // Focus may be on the row's surface or a button within it, so the search climbs to the slot,
    // whose data-key is the plain track id. Outside any slot, from becomes -1.
    const row = (event.target as Element).closest<HTMLElement>('.playlist-track-slot');
    const from = tracks.findIndex((track) => track.id === row?.dataset['key']);
    const target = keyboardSlot(from, event, tracks.length);
    // Keyboard moves are refused during a drag because they would shift the order that the held
    // index refers to.
    if (target === null || held) return;
    event.preventDefault();
    commitMove(from, target);
  };

  // Stable per-row callbacks, so a pointer move re-renders only the rows whose place changes.
  const handlers = useRef({ down, move, up, onPlay, onAppend, onRemove });
  // Refreshed on each render, so the fixed callbacks below still reach the current tracks and
  // props.
  handlers.current = { down, move, up, onPlay, onAppend, onRemove };
  // The initializer runs once, which gives the memoized rows the same object for the life of the
  // list.
  const [rowHandlers] = useState<RowHandlers>(() => ({
    down: (index, event) => handlers.current.down(index, event),
    move: (event) => handlers.current.move(event),
    up: (event, cancelled) => handlers.current.up(event, cancelled),
    play: (track) => {
      if (!justDropped.current) handlers.current.onPlay(track);
    },
    append: (track) => void handlers.current.onAppend(track),
    remove: (track) => void handlers.current.onRemove(track),
  }));

  // Rows are placed by translation and only some are built, so the list's height comes from the
  // count: three tracks need 3 × 82 - 8 = 238 px, without a gap after the last.
  return (
    <ol
      ref={attach}
      onKeyDown={onKeyDown}
      aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
      className="playlist-track-list"
      data-dragging={held ? true : undefined}
      data-plain-backdrop={plainBackdrop || undefined}
      aria-label="歌单歌曲"
      style={{ height: tracks.length * rowStride - playlistRowGap }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const index = item.index;
        const track = tracks[index]!;
        const isHeld = held?.from === index;
        // The held row follows the pointer exactly: row 1 dragged down 90 px sits at 82 + 90 =
        // 172. The others shift by whole strides to show where it would land.
        const offset = isHeld
          ? held.y - held.startY
          : held
            ? stepAside(index, held.from, slot) * rowStride
            : 0;
        return (
          <PlaylistTrackSlot
            key={track.id}
            track={track}
            index={index}
            top={index * rowStride + offset}
            held={isHeld}
            handlers={rowHandlers}
          />
        );
      })}
    </ol>
  );
}

interface RowHandlers {
  down: (index: number, event: ReactPointerEvent<HTMLElement>) => void;
  move: (event: ReactPointerEvent<HTMLElement>) => void;
  up: (event: ReactPointerEvent<HTMLElement>, cancelled: boolean) => void;
  play: (track: Track) => void;
  append: (track: Track) => void;
  remove: (track: Track) => void;
}

/**
 * Memo compares the props shallowly. During a drag, a row whose top, index and held flag stay the
 * same is skipped, provided its track and handlers objects are the same too.
 */
const PlaylistTrackSlot = memo(function PlaylistTrackSlot({
  track,
  index,
  top,
  held,
  handlers,
}: {
  track: Track;
  index: number;
  top: number;
  held: boolean;
  handlers: RowHandlers;
}) {
  return (
    <li
      data-key={track.id}
      className="playlist-track-slot"
      data-held={held || undefined}
      style={{ transform: `translateY(${top}px)` }}
      onPointerDown={(event) => handlers.down(index, event)}
      onPointerMove={handlers.move}
      onPointerUp={(event) => handlers.up(event, false)}
      onPointerCancel={(event) => handlers.up(event, true)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <PlaylistTrackRow
        track={track}
        index={index}
        onPlay={() => handlers.play(track)}
        onAppend={() => handlers.append(track)}
        onRemove={() => handlers.remove(track)}
      />
    </li>
  );
});

function PlaylistTrackRow({
  track,
  index,
  onPlay,
  onAppend,
  onRemove,
}: {
  track: Track;
  index: number;
  onPlay: () => void;
  onAppend: () => void;
  onRemove: () => void;
}) {
  return (
    <div
      className="playlist-track-surface"
      data-key={`playlist-track-surface-${track.id}`}
      role="button"
      tabIndex={0}
      aria-label={`${track.title}，${track.artist}`}
      onClick={onPlay}
      onKeyDown={(event) => {
        // The surface is a div acting as a button, which the browser does not activate from the
        // keyboard. Preventing the default also stops Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onPlay();
        }
      }}
    >
      <span className="playlist-track-cover">
        <ArtworkImage source={track.coverAsset} width={54} height={54} radius={14} fit="cover" />
        <span className="playlist-track-badge">{positionBadge(index)}</span>
      </span>
      <TrackTexts track={track} />
      <span className="playlist-track-button-box">
        <FavoriteToggleButton track={track} compact />
      </span>
      <TrackActionButton label="从歌单移除" icon="remove_circle_outline" tone="remove" onTap={onRemove} />
      <TrackActionButton label="添加至播放列表" icon="add_circle_outline" tone="append" onTap={onAppend} />
    </div>
  );
}

function TrackActionButton({
  label,
  icon,
  tone,
  onTap,
}: {
  label: string;
  icon: string;
  tone: 'remove' | 'append';
  onTap: () => void;
}) {
  return (
    <LabelledIconButton
      className="playlist-track-button"
      data-tone={tone}
      label={label}
      icon={icon}
      size={22}
      onClick={(event) => {
        // The row around it plays the track.
        event.stopPropagation();
        onTap();
      }}
    />
  );
}
