/*
 * Builds the sections of the now-playing menu and carries out the entry that was chosen. The ids
 * link the two halves: nowPlayingMenuSections hands them out, and runNowPlayingMenuChoice gets one
 * back as a plain string. An action has a fixed id handled in the switch, while a style's id is
 * the style value itself, looked up once no action matches. Changes to the page go through the
 * NowPlayingMenuPage the caller passes in, so nothing here holds state of its own. Errors from the
 * awaited steps all end in the one catch.
 */
import type { ProviderContainer } from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { showMusicNotice, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { openSongCommentsBehindLogin } from '../../../../core/navigation/platform_content.tsx';
import type { PlatformRecommendationSession } from '../../../music_platform/domain/platform_recommendation_session.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import {
  playerVisualStyleLabel,
  playerVisualStyles,
  type PlayerVisualStyle,
} from '../../domain/player_visual_style.ts';
import { playerVisualStyleProvider } from '../../state/player_visual_style_controller.ts';
import type { PlayerMenuAction } from './player_more_menu.tsx';

/**
 * Typed as a full Record, so a style added to PlayerVisualStyle without an icon here does not
 * compile.
 */
const styleIcons: Record<PlayerVisualStyle, string> = {
  cover: 'photo',
  classic: 'circle',
  aurora: 'auto_awesome',
  cassette: 'workspaces',
  lyricStage: 'graphic_eq',
};

/** The now-playing menu: the page's actions, then the five visual styles. */
export function nowPlayingMenuSections({
  lyrics,
  style,
  radioOwnsTrack,
}: {
  lyrics: boolean;
  style: PlayerVisualStyle;
  radioOwnsTrack: boolean;
}): PlayerMenuAction[][] {
  const actions: PlayerMenuAction[] = [
    { id: 'lyrics', label: lyrics ? '查看封面' : '查看歌词', icon: 'format_align_left' },
    { id: 'mode', label: '待播列表与播放模式', icon: 'format_list_bulleted' },
    { id: 'quality', label: '音质选择', icon: 'graphic_eq' },
    { id: 'comments', label: '歌曲评论', icon: 'format_quote' },
    { id: 'playlist', label: '添加到歌单', icon: 'queue_music' },
  ];
  if (radioOwnsTrack) actions.push({ id: 'fm-dislike', label: '不喜欢这首', icon: 'thumb_down' });
  // A style must never share its id with an action, because the switch in runNowPlayingMenuChoice
  // matches the actions first.
  const styles = playerVisualStyles.map((candidate) => ({
    id: candidate,
    label: playerVisualStyleLabel(candidate),
    icon: styleIcons[candidate],
    selected: candidate === style,
  }));
  return [actions, styles];
}

/** The side of the next content switch when going from style `from` to style `to`. */
export function styleSwitchDirection(from: PlayerVisualStyle, to: PlayerVisualStyle): number {
  // Only the order in playerVisualStyles counts. The comparison is strict, so choosing the current
  // style again gives 1.
  return playerVisualStyles.indexOf(to) < playerVisualStyles.indexOf(from) ? -1 : 1;
}

/** What the page lends its menu: its state operations and what it read when the menu was built. */
export interface NowPlayingMenuPage {
  /**
   * A snapshot from when the menu was built: the "lyrics" choice shows the opposite of this value,
   * not of the page's state at the tap.
   */
  readonly lyrics: boolean;
  readonly style: PlayerVisualStyle;
  readonly track: Track;
  readonly session: PlatformRecommendationSession;
  showLyrics(show: boolean): void;
  toggleQueue(): void;
  /** Sets the side of the next switch without a rebuild. */
  setDirection(direction: number): void;
}

/** Performs one choice of the now-playing menu. */
export async function runNowPlayingMenuChoice(
  ui: UiContext,
  container: ProviderContainer,
  page: NowPlayingMenuPage,
  id: string,
): Promise<void> {
  try {
    switch (id) {
      case 'fm-dislike':
        await page.session.dislike(page.track);
        return;
      case 'lyrics':
        page.showLyrics(!page.lyrics);
        return;
      // The sheets arrive with their first use: the page's first paint does without them.
      case 'playlist': {
        const { showAddToPlaylistSheet } =
          await import('../../../library/presentation/add_to_playlist_sheet.tsx');
        // The page may have gone while the module loaded, so the ui is checked again before a
        // sheet opens on it.
        if (ui.mounted) await showAddToPlaylistSheet(ui, container, page.track);
        return;
      }
      case 'mode':
        page.toggleQueue();
        return;
      case 'quality': {
        const { showPlatformQualityPicker } =
          await import('../../../music_platform/presentation/platform_quality_picker.tsx');
        if (ui.mounted) await showPlatformQualityPicker(ui);
        return;
      }
      case 'comments':
        await openSongCommentsBehindLogin(ui, container, page.track, '/player');
        return;
    }
    // The lookup also narrows the string to a PlayerVisualStyle; an id that is neither action nor
    // style ends here without effect.
    const style = playerVisualStyles.find((candidate) => candidate === id);
    if (!style) return;
    // Must come before the select: the style change redraws the page, which reads the direction
    // while it draws.
    page.setDirection(styleSwitchDirection(page.style, style));
    await container.read(playerVisualStyleProvider.notifier).select(style);
    if (ui.mounted) {
      showMusicNotice(ui, {
        icon: 'music_note',
        title: `已切换为${playerVisualStyleLabel(style)}`,
        message: '',
      });
    }
  } catch (error) {
    if (ui.mounted) showPlatformFailure(ui, error);
  }
}
