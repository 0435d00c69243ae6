/*
 * Builds the long-press menu from one snapshot of the player state, waits for a choice and carries
 * it out. The popover hands back only the key of the tapped entry; the action then reads the
 * providers again, because track, favourite state and mode may have changed while the menu was
 * open. The track id from the snapshot ties the choice to the song it was made for. Sheets are
 * imported when chosen, and awaited failures end in one shared handler.
 */
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { PlaybackPillLyricsIntent } from '../now_playing/now_playing_intents.ts';
import {
  audioHandlerProvider,
  currentTrackProvider,
  playbackModeProvider,
} from '../../../../core/audio/providers.ts';
import type { PlaybackMode } from '../../../../core/audio/playback_order.ts';
import { AsyncValue, type ProviderContainer } from '../../../../core/di/index.ts';
import { showMusicNotice, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { showBetaGlassPopover, type AnchorRect } from '../../../../shared/widgets/glass/popovers.tsx';
import { favoriteTrackIdsProvider, libraryRepositoryProvider } from '../../../library/providers.ts';
import { platformRecommendationSessionProvider } from '../../../music_platform/platform_feed_providers.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { ensureLibraryAccess } from '../../../../core/account/library_access.ts';
import { openPlatformSongComments } from './pill_neighbours.ts';
import { MenuItem } from '../../../../shared/widgets/menu_item.tsx';
import './pill_menu.css';

export type PillMenuKey =
  'favorite' | 'playlist' | 'queue' | 'lyrics' | 'comments' | 'quality' | 'mode' | 'dislike';

export const playbackModeLabels: Record<PlaybackMode, string> = {
  list: '列表循环',
  single: '单曲循环',
  random: '随机播放',
};

/**
 * One tap moves one step: list to single, single to random, random back to list.
 */
const nextMode: Record<PlaybackMode, PlaybackMode> = { list: 'single', single: 'random', random: 'list' };

/** What the menu shows, read once when it opens. */
export interface PillMenuModel {
  readonly trackId: string;
  readonly favorite: boolean;
  /**
   * Undefined while the mode provider has no value; the mode row is then left out.
   */
  readonly mode: PlaybackMode | undefined;
  readonly service: boolean;
  readonly radio: boolean;
}

/**
 * Uses plain reads without subscribing, so an open menu keeps its labels even when the state
 * behind them changes.
 */
export function pillMenuModel(container: ProviderContainer): PillMenuModel {
  const track = container.read(currentTrackProvider);
  return {
    trackId: track.id,
    favorite: container.read(favoriteTrackIdsProvider).has(track.id),
    mode: AsyncValue.valueOrUndefined(container.read(playbackModeProvider)),
    service: track.source === 'kugou',
    radio: container.read(platformRecommendationSessionProvider).ownsFmTrack(track.id),
  };
}

interface Entry {
  key: PillMenuKey;
  label: string;
  icon: string;
}

/** The menu's entries in order, with a divider before the ones that follow a `null`. */
export function pillMenuEntries(model: PillMenuModel): { quick: Entry[]; rows: (Entry | null)[] } {
  const quick: Entry[] = [
    model.favorite
      ? { key: 'favorite', label: '取消喜欢', icon: 'favorite' }
      : { key: 'favorite', label: '喜欢', icon: 'favorite_border' },
    { key: 'playlist', label: '添加到歌单', icon: 'add_circle_outline' },
    { key: 'queue', label: '当前队列', icon: 'format_list_bulleted' },
  ];
  const rows: (Entry | null)[] = [{ key: 'lyrics', label: '查看歌词', icon: 'subject' }];
  if (model.service) {
    rows.push({ key: 'comments', label: '歌曲评论', icon: 'chat_bubble_outline' });
    rows.push({ key: 'quality', label: '音质', icon: 'graphic_eq' });
  }
  if (model.mode !== undefined) {
    rows.push({ key: 'mode', label: `播放模式 · ${playbackModeLabels[model.mode]}`, icon: 'repeat' });
  }
  // The divider and its entry are pushed together, so a divider never stands at the end of the
  // list.
  if (model.radio) rows.push(null, { key: 'dislike', label: '不喜欢这首', icon: 'thumb_down' });
  return { quick, rows };
}

/** Shows the pill's menu anchored at its rectangle and runs the chosen action. */
export async function showPlaybackPillMenu(context: UiContext, anchor: AnchorRect): Promise<void> {
  const container = context.container;
  if (!container) return;
  const model = pillMenuModel(container);
  const { quick, rows } = pillMenuEntries(model);
  // Each item closes the popover with its own key, and the awaited call returns that key. Closing
  // without a choice gives undefined.
  const key = await showBetaGlassPopover<PillMenuKey>(
    anchor,
    (route) => (
      <div className="pill-menu">
        <div className="pill-menu-quick">
          {quick.map((entry) => (
            <MenuItem
              key={entry.key}
              icon={entry.icon}
              iconSize={23}
              label={entry.label}
              onClick={() => route.pop(entry.key)}
            />
          ))}
        </div>
        <div className="pill-menu-divider" role="separator" />
        {rows.map((entry, index) =>
          entry === null ? (
            <div key={`divider-${index}`} className="pill-menu-divider" role="separator" />
          ) : (
            <MenuItem
              key={entry.key}
              className="pill-menu-row"
              icon={entry.icon}
              iconSize={21}
              label={entry.label}
              onClick={() => route.pop(entry.key)}
            />
          ),
        )}
      </div>
    ),
    context,
    '关闭播放器菜单',
  );
  // The pill may have gone while the popover was open, in which case the choice is dropped.
  if (key === undefined || !context.mounted) return;
  // The id from the snapshot is passed on, not the current one; otherwise the track check in the
  // action could never fail.
  await runPillMenuAction(context, container, key, model.trackId);
}

/** Runs a chosen entry, unless the track changed while the menu was open. */
export async function runPillMenuAction(
  context: UiContext,
  container: ProviderContainer,
  key: PillMenuKey,
  openedFor: string,
): Promise<void> {
  const track = container.read(currentTrackProvider);
  // Example: the menu opened for track a and playback moved on to b. Without this stop, a tap on
  // the favourite entry would change b, which the user never chose.
  if (track.id !== openedFor) {
    showMusicNotice(context, { icon: 'music_note', title: '歌曲已切换，请重新打开菜单', message: '' });
    return;
  }
  try {
    switch (key) {
      case 'favorite': {
        // Access may need the user's attention first, so the context is checked again after the
        // wait; a refusal ends the action without a notice.
        if (
          !(await ensureLibraryAccess(context, container, '登录后同步喜欢的音乐', '/music')) ||
          !context.mounted
        )
          return;
        // Read before the toggle, since the notice depends on the old state: a track that was a
        // favourite is reported as removed.
        const was = container.read(favoriteTrackIdsProvider).has(track.id);
        await container.read(libraryRepositoryProvider).toggleFavorite(track);
        if (context.mounted) {
          showMusicNotice(
            context,
            was
              ? { icon: 'heart_broken', title: '已取消喜欢', message: '' }
              : { icon: 'favorite', title: '已添加到喜欢', message: '' },
          );
        }
        return;
      }
      // The sheets arrive with their first use: the page's first load does without them.
      case 'playlist': {
        // The import sits inside the try, so a sheet whose code fails to load is reported like a
        // failed action.
        const { showAddToPlaylistSheet } =
          await import('../../../library/presentation/add_to_playlist_sheet.tsx');
        await showAddToPlaylistSheet(context, container, track);
        return;
      }
      case 'queue': {
        const { showPlaybackQueueSheet } = await import('../queue/playback_queue_sheet.tsx');
        await showPlaybackQueueSheet(context);
        return;
      }
      case 'lyrics':
        // The intent travels with the navigation to the player page; the push is not awaited, so
        // the action ends at once.
        void appRouter.push('/player', new PlaybackPillLyricsIntent());
        return;
      case 'comments':
        await openPlatformSongComments(context, track);
        return;
      case 'quality': {
        const { showPlatformQualityPicker } =
          await import('../../../music_platform/presentation/platform_quality_picker.tsx');
        await showPlatformQualityPicker(context);
        return;
      }
      case 'mode': {
        // The mode is read anew and not taken from the menu's label. If it went from list to
        // single meanwhile, the tap selects random.
        const mode = AsyncValue.valueOrUndefined(container.read(playbackModeProvider));
        if (mode === undefined) return;
        const next = nextMode[mode];
        await container.read(audioHandlerProvider).setPlaybackMode(next);
        // The notice follows the awaited change, so a rejected change shows the failure and not
        // the new mode's name.
        if (context.mounted)
          showMusicNotice(context, { icon: 'repeat', title: playbackModeLabels[next], message: '' });
        return;
      }
      case 'dislike': {
        const session = container.read(platformRecommendationSessionProvider);
        // Ownership is asked again because the session may have dropped the track since the menu
        // opened; the choice then does nothing.
        if (session.ownsFmTrack(track.id)) await session.dislike(track);
        return;
      }
    }
  } catch (error) {
    // Calls are awaited inside the try so that their rejections arrive here; returning a bare
    // promise from a case would let them bypass this handler.
    if (context.mounted) showPlatformFailure(context, error);
  }
}
