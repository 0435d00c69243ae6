import type { Track } from '../../../../shared/models/track.ts';
import { type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { showGlassPage } from '../../../../shared/widgets/glass/pages.tsx';
import { showPlatformFeaturesProvider } from '../../../auth/providers.ts';
import {
  PlatformCommentKind,
  PlatformCommentsRepository,
} from '../../../music_platform/data/platform_comments_repository.ts';
import { MusicPlatformException } from '../../../music_platform/domain/music_platform_exception.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { musicPlatformApiProvider, platformAccountProvider } from '../../../music_platform/providers.ts';

/** A comments repository for the session signed in now; none while the service features are off. */
function repositoryFor(ui: UiContext): PlatformCommentsRepository | null {
  const container = ui.container;
  if (!container || !container.read(showPlatformFeaturesProvider)) return null;
  const session = container.read(platformAccountProvider).value;
  if (!session) return null;
  return new PlatformCommentsRepository(container.read(musicPlatformApiProvider), session);
}

/** Opens a song's comments; completes when their page has closed. Does nothing while signed out. */
export async function openPlatformSongComments(ui: UiContext, track: Track): Promise<void> {
  const repository = repositoryFor(ui);
  if (!repository) return;
  const { PlatformSongCommentsPage } = await import('./platform_comments_page.tsx');
  await showGlassPage(() => <PlatformSongCommentsPage track={track} repository={repository} />, ui, {
    semanticLabel: '歌曲评论',
  });
}

/** Opens a playlist's comments by its comment id; does not wait for the page. */
export function openPlatformPlaylistComments(ui: UiContext, globalCollectionId: string, name: string): void {
  const repository = repositoryFor(ui);
  if (!repository) return;
  if (globalCollectionId.trim() === '') {
    showPlatformFailure(ui, new MusicPlatformException('平台未返回歌单评论标识'));
    return;
  }
  const resource = { kind: PlatformCommentKind.playlist, id: globalCollectionId, name, hash: '' };
  void import('./platform_comments_page.tsx').then(({ PlatformCommentsPage }) =>
    showGlassPage(() => <PlatformCommentsPage resource={resource} repository={repository} />, ui, {
      semanticLabel: '酷狗评论',
    }),
  );
}
