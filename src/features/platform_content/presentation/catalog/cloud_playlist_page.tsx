/*
 * Shows one cloud playlist: a hero built from its record, its song rows, and header actions for
 * comments and, where the repository allows it, management. The outer component picks between this
 * view and a way back to the profile according to the type of the current repository. The record
 * and the tracks come from watched providers, so changes are shown by synchronizing or by
 * invalidating the record, not by local state. Dialogs and requests may outlast the page, which is
 * why their follow-up steps check a mounted flag.
 */
import { useEffect, useRef } from 'react';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { StateError, useContainer, useWatch } from '../../../../core/di/index.ts';
import { KitIcon, useUiContext } from '../../../../shared/widgets/glass/index.ts';
import type { UserPlaylist } from '../../../../core/database/rows.ts';
import type { LibraryRepository } from '../../../../core/library/library_repository.ts';
import {
  libraryRepositoryProvider,
  playlistProvider,
  playlistTracksProvider,
} from '../../../library/providers.ts';
import { showPlaylistEditorDialog } from '../../../library/presentation/playlist_editor_sheet.tsx';
import { PlatformLibraryRepository } from '../../../music_platform/data/platform_library_repository.ts';
import { PlatformPageFrame } from '../../../music_platform/presentation/platform_design.tsx';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { EditorialCollectionHero } from '../../../player/presentation/editorial_collection_hero.tsx';
import { showRowMenu } from '../../../search/presentation/row_menu.tsx';
import { openPlatformPlaylistComments } from '../comments/open_comments.tsx';
import { ContentList, type ContentRow } from '../content_list.tsx';
import { PlaylistCommentsButton, confirmPlatformAction } from '../content_views.tsx';
import { platformSongRows } from './platform_songs.tsx';
import './catalog_pages.css';
import '../../../../shared/widgets/glass/icon_groups/editing_icons.tsx';

export const cloudPlaylistTitle = '酷狗云端歌单';
export const accountChangedRenameText = '账号已变化，请重新打开歌单';

/** One playlist of the music-service account's cloud library, with renaming and deleting for its own. */
export default function PlatformCloudPlaylistPage({ playlistId }: { playlistId: string }) {
  const repository = useWatch(libraryRepositoryProvider);
  // The inner view is a separate component because its hooks could not follow this early return
  // conditionally.
  if (!(repository instanceof PlatformLibraryRepository)) {
    return (
      <div className="catalog-signed-out">
        <button type="button" className="platform-text-button" onClick={() => void appRouter.go('/profile')}>
          当前账号已退出，返回我的
        </button>
      </div>
    );
  }
  // A different owner gives a new key and so a fresh mount, which keeps refs and handlers of one
  // account from carrying over to the next.
  return <CloudPlaylist key={repository.ownerId} repository={repository} playlistId={playlistId} />;
}

function CloudPlaylist({
  repository,
  playlistId,
}: {
  repository: PlatformLibraryRepository;
  playlistId: string;
}) {
  const container = useContainer();
  const ui = useUiContext();
  const record = useWatch(playlistProvider(playlistId));
  const tracks = useWatch(playlistTracksProvider(playlistId));
  const playlist = record.value ?? null;
  // False while the record is still loading, so the manage button appears once there is a playlist
  // to hand to it.
  const manageable = playlist !== null && repository.canManage(playlistId);
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because StrictMode runs the cleanup and then the effect
    // again on the same ref; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const reloadRecord = () => container.invalidate(playlistProvider(playlistId));
  const synchronize = () => (repository as LibraryRepository).synchronize({ forcePull: true });

  const openComments = async (): Promise<void> => {
    try {
      const id = await repository.commentId(playlistId);
      if (shown.current) openPlatformPlaylistComments(ui, id, playlist?.name ?? '歌单');
    } catch (error) {
      if (shown.current) showPlatformFailure(ui, error);
    }
  };

  // Takes the playlist as it was at the click, so the dialogs keep their texts even if the record
  // changes meanwhile. A result that matches neither value does nothing. Failures of both branches
  // end in the one catch below.
  const manage = async (anchor: DOMRect, current: UserPlaylist): Promise<void> => {
    const choice = await showRowMenu(ui, anchor, [
      { value: 'rename', label: '编辑名称与封面', icon: 'text_format' },
      { value: 'delete', label: '删除歌单', icon: 'delete' },
    ]);
    if (!shown.current) return;
    try {
      if (choice === 'rename') await rename(current);
      if (choice === 'delete') await remove(current);
    } catch (error) {
      if (shown.current) showPlatformFailure(ui, error);
    }
  };

  const rename = async (current: UserPlaylist): Promise<void> => {
    try {
      await showPlaylistEditorDialog(ui, {
        initialName: current.name,
        initialDescription: current.description,
        initialCoverAsset: current.coverAsset,
        onSave: async (draft) => {
          // Read at save time, since the editor can stay open across an account switch. The
          // comparison is by object, so even a new repository for the same owner is refused.
          // Throwing inside onSave hands the error to the editor, which shows it and stays open.
          const active: LibraryRepository = container.read(libraryRepositoryProvider);
          if (active !== repository) throw new StateError(accountChangedRenameText);
          await repository.updatePlaylist({
            id: playlistId,
            name: draft.name,
            description: draft.description,
            coverAsset: draft.coverAsset,
          });
        },
      });
    } finally {
      // Runs after a cancelled or failed edit too, so the page reads the record again in each
      // case.
      reloadRecord();
    }
  };

  const remove = async (current: UserPlaylist): Promise<void> => {
    const yes = await confirmPlatformAction(ui, {
      title: '删除酷狗云端歌单？',
      message: `将从酷狗账号中删除「${current.name}」。此操作会同步到酷狗。`,
      confirmLabel: '删除',
    });
    if (!yes) return;
    // The deletion goes ahead even if the page closed after the confirmation; just the navigation
    // depends on the page still being shown. A rejection skips the navigation and reaches the
    // catch in manage.
    await repository.deletePlaylist(playlistId);
    if (shown.current) void appRouter.go('/music?view=playlists');
  };

  const rows: ContentRow[] = [];
  if (playlist !== null) {
    rows.push({
      key: 'hero',
      estimate: 340,
      node: (
        <div className="catalog-hero">
          <EditorialCollectionHero
            cover={playlist.coverAsset ?? ''}
            description={playlist.description}
            tracks={tracks.value ?? []}
          />
        </div>
      ),
    });
  }
  // The playlist id is passed only for a manageable list; without it the rows offer no removal
  // from the playlist.
  rows.push(...platformSongRows(tracks, () => void synchronize(), manageable ? playlistId : undefined));
  rows.push({ key: 'tail', estimate: 210, node: <div className="catalog-tail" /> });

  // The comments action is present for followed playlists as well, so it does not depend on
  // manageable.
  const actions = [<PlaylistCommentsButton key="comments" onPressed={() => void openComments()} />];
  if (manageable) {
    actions.push(
      <button
        key="manage"
        type="button"
        className="platform-header-action"
        aria-label="管理歌单"
        title="管理歌单"
        onClick={(event) => void manage(event.currentTarget.getBoundingClientRect(), playlist)}
      >
        <KitIcon name="more_horiz" size={22} />
      </button>,
    );
  }
  return (
    <PlatformPageFrame
      title={playlist?.name ?? cloudPlaylistTitle}
      subtitle={cloudPlaylistTitle}
      actions={actions}
      dataKey="platform-cloud-playlist"
      body={
        <ContentList
          rows={rows}
          label={playlist?.name ?? cloudPlaylistTitle}
          onRefresh={async () => {
            // The pull has to finish first, so that the record is read again after it and not
            // before. If it rejects, the record is left as it is.
            await synchronize();
            reloadRecord();
          }}
        />
      }
    />
  );
}
