import { useState } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import type { ProviderContainer } from '../../../core/di/index.ts';
import type { Track } from '../../../shared/models/track.ts';
import {
  ArtworkImage,
  KitIcon,
  useUiContext,
  type OverlayRoute,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { libraryRepositoryProvider } from '../../library/providers.ts';
import { pickerRows } from '../domain/library_pages_model.ts';
import { spacedRows, WindowedRows } from '../../../shared/widgets/windowed_rows.tsx';
import { reportPlaylistFailure, showPlaylistNotice, TrackTexts } from './playlist_parts.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './playlist_sheets.css';
import '../../../shared/widgets/glass/icon_groups/playlist_icons.tsx';

const sheetOptions = { barrierColor: 'rgba(14, 12, 20, 0.45)', useRootNavigator: true } as const;

export type PlaylistAction = 'edit' | 'delete';

interface ActionTileLook {
  icon: string;
  title: string;
  subtitle: string;
  tone: 'primary' | 'destructive';
}

const playlistActionTiles: readonly (ActionTileLook & { action: PlaylistAction })[] = [
  { action: 'edit', icon: 'edit', title: '编辑歌单', subtitle: '修改名称、简介与封面', tone: 'primary' },
  {
    action: 'delete',
    icon: 'delete_outline',
    title: '删除歌单',
    subtitle: '歌曲文件与收藏不会被删除',
    tone: 'destructive',
  },
];

/** "管理歌单": edit or delete; none when dismissed. */
export function showPlaylistActionSheet(ui: UiContext, name: string): Promise<PlaylistAction | undefined> {
  return showLiquidGlassBottomSheet<PlaylistAction>(
    (route) => (
      <div className="playlist-sheet" data-key="playlist-action-sheet">
        <h2 className="playlist-sheet-title">管理歌单</h2>
        <p className="playlist-sheet-subtitle">{name}</p>
        {playlistActionTiles.map(({ action, ...tile }) => (
          <ActionTile key={action} {...tile} onTap={() => route.pop(action)} />
        ))}
      </div>
    ),
    ui,
    { ...sheetOptions, semanticLabel: '管理歌单' },
  );
}

function ActionTile({ icon, title, subtitle, tone, onTap }: ActionTileLook & { onTap: () => void }) {
  return (
    <button type="button" className="playlist-action-tile" data-tone={tone} onClick={onTap}>
      <span className="playlist-action-icon">
        <KitIcon name={icon} size={22} />
      </span>
      <span className="playlist-action-texts">
        <span className="playlist-action-title">{title}</span>
        <span className="playlist-action-subtitle">{subtitle}</span>
      </span>
      <KitIcon name="chevron_right" size={20} color="var(--music-text-tertiary)" />
    </button>
  );
}

/** The delete confirmation: true only for "确认删除". */
export function showDeletePlaylistSheet(ui: UiContext, name: string): Promise<boolean | undefined> {
  return showLiquidGlassBottomSheet<boolean>(
    (route) => (
      <div className="playlist-sheet playlist-delete-sheet" data-key="playlist-delete-sheet">
        <span className="playlist-delete-icon">
          <KitIcon name="delete_sweep" size={30} />
        </span>
        <h2 className="playlist-sheet-title">
          删除「<bdi>{name}</bdi>」？
        </h2>
        <p className="playlist-sheet-text">只删除歌单，歌曲文件和收藏不会受到影响。</p>
        <div className="playlist-sheet-buttons">
          <button type="button" className="playlist-sheet-button" onClick={() => route.pop(false)}>
            先保留
          </button>
          <button
            type="button"
            className="playlist-sheet-button"
            data-destructive
            onClick={() => route.pop(true)}
          >
            确认删除
          </button>
        </div>
      </div>
    ),
    ui,
    { ...sheetOptions, semanticLabel: '删除歌单' },
  );
}

/**
 * "从我的喜欢添加": the favourites, the ones in the playlist first; a toggle adds or removes one at
 * once. The selection starts from the playlist as it is now and changes only after a write landed.
 */
export function showTrackPicker(
  ui: UiContext,
  container: ProviderContainer,
  playlistId: string,
  tracks: readonly Track[],
  favorites: readonly Track[],
): Promise<void> {
  const initial = new Set(tracks.map((track) => track.id));
  const picker = { page: ui, container, playlistId, initial, favorites };
  return showLiquidGlassBottomSheet<never>((route) => <TrackPicker {...picker} route={route} />, ui, {
    ...sheetOptions,
    isScrollControlled: true,
    semanticLabel: '从我的喜欢添加',
  }).then(() => undefined);
}

function TrackPicker({
  page,
  container,
  playlistId,
  initial,
  favorites,
  route,
}: {
  page: UiContext;
  container: ProviderContainer;
  playlistId: string;
  initial: ReadonlySet<string>;
  favorites: readonly Track[];
  route: OverlayRoute<never>;
}) {
  const sheet = useUiContext();
  const [selection, setSelection] = useState(initial);

  const toggle = async (track: Track): Promise<void> => {
    const repository = container.read(libraryRepositoryProvider);
    const had = selection.has(track.id);
    try {
      if (had) await repository.removeTrackFromPlaylist(playlistId, track.id);
      else await repository.addTrackToPlaylist(playlistId, track);
    } catch (error) {
      reportPlaylistFailure(page, error);
      return;
    }
    if (sheet.mounted) {
      setSelection((current) => {
        const next = new Set(current);
        if (had) next.delete(track.id);
        else next.add(track.id);
        return next;
      });
    }
    if (page.mounted) {
      showPlaylistNotice(page, had ? `已移除「${track.title}」` : `✅ 已添加「${track.title}」`, !had);
    }
  };

  const rows = pickerRows(favorites, selection);
  return (
    <div className="playlist-picker" data-key="favorite-track-picker">
      <div className="playlist-picker-header">
        <span className="playlist-picker-badge">
          <KitIcon name="playlist_add" size={22} />
        </span>
        <div className="playlist-picker-titles">
          <h2 className="playlist-sheet-title">从我的喜欢添加</h2>
          <p className="playlist-sheet-subtitle">仅显示已收藏歌曲 · 歌单内 {selection.size} 首</p>
        </div>
        <LabelledIconButton
          className="playlist-picker-close"
          label="关闭"
          icon="close"
          size={20}
          onClick={() => route.pop()}
        />
      </div>
      <div className="playlist-picker-divider" />
      {favorites.length === 0 ? (
        <div className="playlist-picker-empty">
          <span className="playlist-picker-badge">
            <KitIcon name="favorite_border" size={22} />
          </span>
          <p className="playlist-message-title">还没有收藏歌曲</p>
          <p className="playlist-message-text">{'先把喜欢的歌曲加入“我的喜欢”\n再回来整理自己的歌单'}</p>
          <button
            type="button"
            className="playlist-sheet-button"
            data-filled
            onClick={() => {
              route.pop();
              void appRouter.go('/music?view=favorites');
            }}
          >
            去我的喜欢
          </button>
        </div>
      ) : (
        <div className="playlist-picker-list">
          <WindowedRows
            {...spacedRows(rows, pickerRowHeight, pickerRowGap)}
            label="我的喜欢"
            render={(index) => (
              <PickerRow
                track={rows[index]!}
                selected={selection.has(rows[index]!.id)}
                onToggle={() => void toggle(rows[index]!)}
              />
            )}
          />
        </div>
      )}
      <button
        type="button"
        className="playlist-sheet-button playlist-picker-done"
        data-filled
        onClick={() => route.pop()}
      >
        完成 · 已选 {selection.size} 首
      </button>
    </div>
  );
}

/** A picker row is 64 px tall (the 46 px cover, padding and border) with 8 px below it. */
const pickerRowHeight = 64;
const pickerRowGap = 8;

function PickerRow({ track, selected, onToggle }: { track: Track; selected: boolean; onToggle: () => void }) {
  return (
    <div
      className="playlist-picker-row"
      data-selected={selected || undefined}
      data-key={`picker-${track.id}`}
    >
      <ArtworkImage source={track.coverAsset} width={46} height={46} radius={12} fit="cover" />
      <TrackTexts track={track} />
      <button
        type="button"
        className="playlist-picker-toggle"
        aria-pressed={selected}
        aria-label={selected ? `从歌单移除《${track.title}》` : `加入《${track.title}》`}
        onClick={onToggle}
      >
        <span className="playlist-picker-toggle-icon" key={selected ? 'on' : 'off'}>
          <KitIcon name={selected ? 'check' : 'add'} size={20} />
        </span>
      </button>
    </div>
  );
}
