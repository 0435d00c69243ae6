import { StateError, type ProviderContainer } from '../../../core/di/index.ts';
import type { UiContext } from '../../../shared/widgets/glass/index.ts';
import { ensureLibraryAccess } from '../../../core/account/library_access.ts';
import { libraryRepositoryProvider } from '../../library/providers.ts';
import type {
  PlaylistDraft,
  showPlaylistEditorDialog,
} from '../../library/presentation/playlist_editor_sheet.tsx';
import { newPlaylistId } from '../domain/library_model.ts';

export const accountChangedText = '账号已变化，请返回后重新创建';

/**
 * "新建歌单": the library gate, then the editor. Every save of one sheet goes to the repository read
 * when it opened, under one id, so a retry after a failure never makes a second playlist.
 */
export async function createEditorialPlaylist(
  ui: UiContext,
  container: ProviderContainer,
  openEditor?: typeof showPlaylistEditorDialog,
): Promise<void> {
  const allowed = await ensureLibraryAccess(ui, container, '登录后才能创建自己的歌单', '/music/library');
  if (!allowed || !ui.mounted) return;
  const repository = container.read(libraryRepositoryProvider);
  const id = newPlaylistId(Date.now());
  // The editor arrives with its first use: the library's first paint does without it.
  const open =
    openEditor ??
    (await import('../../library/presentation/playlist_editor_sheet.tsx')).showPlaylistEditorDialog;
  if (!ui.mounted) return;
  await open(ui, {
    onSave: async (draft: PlaylistDraft) => {
      if (container.read(libraryRepositoryProvider) !== repository) throw new StateError(accountChangedText);
      await repository.createPlaylist({
        id,
        name: draft.name,
        description: draft.description,
        coverAsset: draft.coverAsset,
      });
    },
  });
}
