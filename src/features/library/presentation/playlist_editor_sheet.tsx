import { useEffect, useRef, useState } from 'react';
import { StateError } from '../../../core/di/index.ts';
import {
  BetaGlassButton,
  showLiquidGlassBottomSheet,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import './playlist_editor_sheet.css';

/** What the editor hands to its save action. */
export interface PlaylistDraft {
  readonly name: string;
  readonly description: string;
  readonly coverAsset: string | null;
}

export const playlistSaveFailedText = '歌单未能保存，请检查网络后重试。输入与封面已保留。';

/** The failure text of a save: a state error's own message, else the generic one. */
export function playlistSaveFailureText(error: unknown): string {
  return error instanceof StateError ? error.message : playlistSaveFailedText;
}

export interface PlaylistEditorOptions {
  initialName?: string;
  initialDescription?: string;
  initialCoverAsset?: string | null;
  onSave?: (draft: PlaylistDraft) => Promise<void>;
}

/**
 * The playlist editor: name and description. It closes only after its save action succeeded; a
 * failure stays inside with the input kept. Resolves with the saved draft, or none when closed.
 */
export function showPlaylistEditorDialog(
  context: UiContext | null,
  options: PlaylistEditorOptions,
): Promise<PlaylistDraft | undefined> {
  return showLiquidGlassBottomSheet<PlaylistDraft>(
    (route) => <PlaylistEditorSheet options={options} close={(draft) => route.pop(draft)} />,
    context,
    { isDismissible: false, enableDrag: false, isScrollControlled: true, semanticLabel: '编辑歌单' },
  );
}

function PlaylistEditorSheet({
  options,
  close,
}: {
  options: PlaylistEditorOptions;
  close: (draft?: PlaylistDraft) => void;
}) {
  const [name, setName] = useState(options.initialName ?? '');
  const [description, setDescription] = useState(options.initialDescription ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (): Promise<void> => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('请先填写歌单名称');
      return;
    }
    const draft: PlaylistDraft = {
      name: trimmed,
      description: description.trim(),
      coverAsset: options.initialCoverAsset ?? null,
    };
    setSaving(true);
    setError(null);
    try {
      await options.onSave?.(draft);
      if (shown.current) close(draft);
    } catch (failure) {
      if (!shown.current) return;
      setSaving(false);
      setError(playlistSaveFailureText(failure));
    }
  };

  return (
    <div className="playlist-editor" data-key="playlist-editor-sheet">
      <h2 className="playlist-editor-title">{options.initialName === undefined ? '新建歌单' : '编辑歌单'}</h2>
      <input
        className="playlist-editor-name"
        data-key="playlist-editor-name-field"
        aria-label="歌单名称"
        placeholder="歌单名称"
        maxLength={30}
        value={name}
        disabled={saving}
        onChange={(event) => setName(event.target.value)}
      />
      <textarea
        className="playlist-editor-description"
        data-key="playlist-editor-description-field"
        aria-label="添加描述，留下一段心情"
        placeholder="添加描述，留下一段心情"
        maxLength={100}
        rows={3}
        value={description}
        disabled={saving}
        onChange={(event) => setDescription(event.target.value)}
      />
      <span className="playlist-editor-counter">{description.length}/100</span>
      {error !== null && (
        <p className="playlist-editor-error" role="alert">
          {error}
        </p>
      )}
      <div className="playlist-editor-actions">
        <BetaGlassButton height={50} enabled={!saving} onPressed={() => close()}>
          取消
        </BetaGlassButton>
        <BetaGlassButton height={50} accent busy={saving} enabled={!saving} onPressed={() => void save()}>
          保存
        </BetaGlassButton>
      </div>
    </div>
  );
}
