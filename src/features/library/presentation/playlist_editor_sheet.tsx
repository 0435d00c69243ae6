/*
 * Shows a bottom sheet in which a playlist is created or edited, and resolves with the saved
 * draft. The sheet keeps name, description and cover choice in React state; scrolling the pager,
 * tapping a template and picking a photo all end in that one choice. Saving first writes a cover
 * file if one was chosen, then runs the caller's save action, then discards whichever file is no
 * longer needed, and closes only on success. A ref set at the start of a save blocks second saves,
 * cover changes and Back until it fails or the sheet is gone.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { StateError } from '../../../core/di/index.ts';
import {
  ArtworkImage,
  BetaGlassAction,
  KitIcon,
  useBetaEditingMenu,
  useUiContext,
  type BackRegistrar,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { easeOutCubic } from '../../../shared/motion/curves.ts';
import { animationsDisabled } from '../../../shared/motion/reduced_motion.ts';
import { tweenScroll } from '../../../shared/motion/tween.ts';
import { usePaintedCanvas } from '../../../shared/widgets/canvas.ts';
import { PlatformStyle } from '../../music_platform/presentation/platform_design.tsx';
import {
  browserPlaylistCoverStudio,
  paintPlaylistTemplate,
  playlistCoverTemplateCount,
  type PlaylistCoverStudio,
} from '../data/playlist_covers.ts';
import {
  PhotoTooLargeError,
  pickPlaylistPhoto,
  type PickedPhoto,
  type PhotoPicker,
} from '../data/playlist_photo_picker.ts';
import { coverTooLargeMessage, coverUnreadableMessage } from '../data/playlist_cover_image.ts';
import { FailureLine } from '../../../shared/widgets/failure_line.tsx';
import './playlist_editor_sheet.css';
import '../../../shared/widgets/glass/icon_groups/playlist_icons.tsx';

/** What the editor hands to its save action. */
export interface PlaylistDraft {
  /**
   * Already trimmed and not empty when it reaches onSave.
   */
  readonly name: string;
  readonly description: string;
  /**
   * The path of a newly written file if a template or photo was chosen, otherwise the initial
   * cover unchanged; null when there is neither.
   */
  readonly coverAsset: string | null;
}

export const playlistSaveFailedText = '歌单未能保存，请检查网络后重试。输入与封面已保留。';

/** The failure text of a save: a state error's own message, else the generic one. */
export function playlistSaveFailureText(error: unknown): string {
  return error instanceof StateError ? error.message : playlistSaveFailedText;
}

export interface PlaylistEditorOptions {
  /**
   * Leaving this undefined selects the wording for a new playlist. Any string, even an empty one,
   * selects the wording for editing.
   */
  initialName?: string;
  initialDescription?: string;
  initialCoverAsset?: string | null;
  /**
   * A rejection keeps the sheet open and shows a failure text. Without this action, saving simply
   * closes the sheet with the draft.
   */
  onSave?: (draft: PlaylistDraft) => Promise<void>;
  /** The photo picker and the cover files; the browser's by default. */
  picker?: PhotoPicker;
  /**
   * Read once when the sheet mounts; passing another studio later has no effect on an open sheet.
   */
  covers?: PlaylistCoverStudio;
}

/** Pages of the cover pager: the current cover or a photo, then one per template. */
const pageCount = 1 + playlistCoverTemplateCount;

/**
 * The playlist editor: name, description and cover (the current one, a photo or a painted template).
 * It closes only after its save action succeeded; a failure stays inside with the input and the cover
 * kept. Resolves with the saved draft, or none when closed.
 */
export function showPlaylistEditorDialog(
  context: UiContext | null,
  options: PlaylistEditorOptions,
): Promise<PlaylistDraft | undefined> {
  // The promise settles through route.pop: a successful save passes the draft, while cancel and
  // Back pass nothing and so give undefined.
  return showLiquidGlassBottomSheet<PlaylistDraft>(
    (route) => (
      <PlaylistEditorSheet
        options={options}
        back={context?.back ?? null}
        close={(draft) => route.pop(draft)}
      />
    ),
    context,
    {
      isDismissible: false,
      enableDrag: false,
      isScrollControlled: true,
      // Back is the sheet's own: refused while saving.
      closesOnBack: false,
      useRootNavigator: true,
      semanticLabel: options.initialName === undefined ? '新建歌单' : '编辑歌单',
    },
  );
}

/** The cover choice: the page in view decides it, a photo only on page 0. */
export interface CoverChoice {
  /**
   * Zero-based position in the pager, from 0 to pageCount - 1.
   */
  readonly page: number;
  /**
   * Null on page 0, otherwise page - 1, so a template and a photo are never both set.
   */
  readonly template: number | null;
  readonly photo: PickedPhoto | null;
}

/** The choice once the pager shows page p. */
export function choiceForPage(choice: CoverChoice, page: number): CoverChoice {
  // Page 4, for example, gives template 3 and drops the photo.
  if (page >= 1) return { page, template: page - 1, photo: null };
  // The same photo object is passed on, so the effect that releases its address does not run for
  // it. After a visit to a template page the photo is already null and stays so.
  return { page: 0, template: null, photo: choice.photo };
}

function PlaylistEditorSheet({
  options,
  back,
  close,
}: {
  options: PlaylistEditorOptions;
  back: BackRegistrar | null;
  close: (draft?: PlaylistDraft) => void;
}) {
  const ui = useUiContext();
  const [name, setName] = useState(options.initialName ?? '');
  const [description, setDescription] = useState(options.initialDescription ?? '');
  const [choice, setChoice] = useState<CoverChoice>({ page: 0, template: null, photo: null });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Doubles the saving state because a handler sees state only as of its own render. The ref
  // changes at once, so a second tap before the next render is refused too.
  const savingNow = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  // Holds the function that stops the running pager tween, or null when none is running.
  const scrolling = useRef<(() => void) | null>(null);
  // Stops a tween still running when the sheet unmounts.
  useEffect(() => () => scrolling.current?.(), []);
  const nameField = useRef<HTMLInputElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);
  useBetaEditingMenu(nameField, ui);
  useBetaEditingMenu(descriptionField, ui);
  // Keeps the studio of the first render, so a cover is written and discarded through the same
  // object for the sheet's whole life.
  const covers = useRef(options.covers ?? browserPlaylistCoverStudio()).current;

  useEffect(() => {
    if (!back) return;
    return back.addBackHandler(() => {
      // Reads the ref rather than the state, so the handler need not be registered again when a
      // save starts. It returns true whether or not it closed.
      if (!savingNow.current) close();
      return true;
    });
  }, [back, close]);

  // A picked photo is shown from an object address, released with the next photo or the sheet.
  useEffect(() => {
    // The cleanup holds the photo of its own run, so it revokes the old address and not the new
    // one. Moving to a template page sets the photo to null and thereby releases it as well.
    const photo = choice.photo;
    return () => {
      if (photo) URL.revokeObjectURL(photo.url);
    };
  }, [choice.photo]);

  const scrollToPage = (page: number, animate: boolean): void => {
    const element = pager.current;
    if (!element) return;
    // One page takes 72% of the pager's width: at 300 pixels a step is 216, so page 2 starts at
    // 432. onPagerScroll divides by the same factor, and the two must change together or the wrong
    // page is selected.
    const width = element.clientWidth * 0.72;
    const left = page * width;
    // A running tween is stopped first, since two of them would both write scrollLeft.
    scrolling.current?.();
    scrolling.current = null;
    if (!animate || animationsDisabled()) {
      element.scrollLeft = left;
      // A tween stopped just above may have left the flag behind, and snapping would stay off
      // without this.
      delete element.dataset['animating'];
      return;
    }
    // Snapping waits (data-animating) until the eased scroll has arrived.
    element.dataset['animating'] = '';
    scrolling.current = tweenScroll(element, 'scrollLeft', left, {
      durationMs: 240,
      curve: easeOutCubic,
      onComplete: () => {
        scrolling.current = null;
        delete element.dataset['animating'];
      },
    });
  };

  const onPagerScroll = (): void => {
    const element = pager.current;
    // A pager without layout has width 0, and 0 / 0 is NaN. choiceForPage would treat that as page
    // 0 and drop a chosen template.
    if (!element || element.clientWidth === 0) return;
    // Rounds to the nearest page: with a step of 216, a scroll offset of 330 is 1.53 pages and
    // counts as page 2. The clamp covers overscroll at both ends.
    const page = Math.max(
      0,
      Math.min(pageCount - 1, Math.round(element.scrollLeft / (element.clientWidth * 0.72))),
    );
    // Scroll events arrive in quick succession. Returning the same object while the page is
    // unchanged spares a render and leaves a picked photo alone.
    setChoice((current) => (current.page === page ? current : choiceForPage(current, page)));
  };

  const selectTemplate = (page: number): void => {
    // The tiles are not disabled during a save, so the ref has to refuse the tap.
    if (savingNow.current) return;
    // The choice is set directly instead of waiting for scroll events, so a tap counts even if the
    // pager does not move.
    setChoice((current) => choiceForPage(current, page));
    scrollToPage(page, true);
  };

  const pick = async (): Promise<void> => {
    if (savingNow.current) return;
    try {
      const photo = await (options.picker ?? pickPlaylistPhoto)();
      // Null means nothing was picked: the earlier choice stays, and so does an earlier message.
      // The sheet may also have gone while the picker was open.
      if (photo === null || !ui.mounted) return;
      setChoice({ page: 0, template: null, photo });
      setError(null);
      // Jumps without easing on purpose. An eased scroll from a template page would pass other
      // template pages, and onPagerScroll would drop the new photo on the way.
      scrollToPage(0, false);
    } catch (failure) {
      if (!ui.mounted) return;
      // Only the message changes here, so a failed pick leaves the earlier template or photo
      // selected.
      setError(failure instanceof PhotoTooLargeError ? coverTooLargeMessage : coverUnreadableMessage);
    }
  };

  const save = async (): Promise<void> => {
    if (savingNow.current) return;
    const trimmed = name.trim();
    // Checked before the lock is taken, so this return has nothing to undo.
    if (trimmed === '') {
      setError('请先填写歌单名称');
      return;
    }
    // Set before the first await, so a second tap cannot write a second cover or run onSave twice.
    savingNow.current = true;
    setSaving(true);
    setError(null);
    const initialCover = options.initialCoverAsset ?? null;
    // Stays null until persist has returned a path. If persist itself fails, the catch block
    // therefore has no file to discard.
    let written: string | null = null;
    try {
      let coverAsset = initialCover;
      // An untouched cover skips this step and keeps its path, so a change of name alone writes no
      // file.
      if (choice.template !== null || choice.photo !== null) {
        written = await covers.persist(choice.photo?.blob ?? null, choice.template);
        coverAsset = written;
      }
      const draft: PlaylistDraft = { name: trimmed, description: description.trim(), coverAsset };
      // Must finish before the old cover is discarded: if it rejects, the playlist as saved
      // earlier may still use that cover.
      await options.onSave?.(draft);
      // The replaced cover is no longer anyone's.
      if (written !== null) void covers.discard(initialCover).catch(() => undefined);
      // The lock is not released after success, so nothing can be saved again while the sheet
      // closes.
      if (ui.mounted) close(draft);
    } catch (failure) {
      // A cover written for a save that failed is no one's either; the next save writes a new one.
      if (written !== null) void covers.discard(written).catch(() => undefined);
      if (!ui.mounted) return;
      // Ref and state are released together; with only one of them reset, the editor would stay
      // partly locked. Name, description and choice were never touched, so a retry starts from the
      // same input.
      savingNow.current = false;
      setSaving(false);
      setError(playlistSaveFailureText(failure));
    }
  };

  const onNameKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter') {
      // Enter moves on to the description instead of triggering the browser's default action for
      // the key.
      event.preventDefault();
      descriptionRef.current?.focus();
    }
  };

  // While saving, cancel loses its handler, the save button shows as busy, the text fields and the
  // pick button are disabled and the pager is marked as locked. Page 0 opens the photo picker when
  // tapped; the other pages select their template.
  return (
    <PlatformStyle>
      <div className="playlist-editor" data-key="playlist-editor-sheet">
        <div className="playlist-editor-header">
          <span data-key="playlist-editor-close">
            <BetaGlassAction tooltip="取消" icon="close" onPressed={saving ? undefined : () => close()} />
          </span>
          <h2 className="playlist-editor-title">
            {options.initialName === undefined ? '新建歌单' : '编辑歌单'}
          </h2>
          <span data-key="playlist-editor-save">
            <BetaGlassAction
              tooltip="保存歌单"
              icon="check"
              prominent
              busy={saving}
              onPressed={() => void save()}
            />
          </span>
        </div>
        <div className="playlist-editor-body">
          <div className="playlist-cover-pager-box">
            <div
              ref={pager}
              className="playlist-cover-pager"
              data-locked={saving || undefined}
              onScroll={onPagerScroll}
              aria-label="歌单封面"
            >
              {Array.from({ length: pageCount }, (_, page) => (
                <div className="playlist-cover-page" key={page}>
                  <button
                    type="button"
                    className="playlist-cover-tile"
                    data-selected={
                      (page === 0 ? choice.template === null : choice.template === page - 1) || undefined
                    }
                    aria-pressed={page === 0 ? choice.template === null : choice.template === page - 1}
                    aria-label={page === 0 ? '当前封面或从相册选择' : `封面模板 ${page}`}
                    onClick={() => (page === 0 ? void pick() : selectTemplate(page))}
                  >
                    {page === 0 ? (
                      <CurrentCover photo={choice.photo} initial={options.initialCoverAsset ?? null} />
                    ) : (
                      <TemplatePreview template={page - 1} />
                    )}
                  </button>
                </div>
              ))}
            </div>
          </div>
          <div className="playlist-cover-indicators" aria-hidden="true">
            {Array.from({ length: pageCount }, (_, page) =>
              page === 0 ? (
                <KitIcon
                  key={page}
                  name="photo_camera"
                  size={16}
                  color={choice.page === 0 ? 'var(--md-sys-color-primary)' : 'var(--playlist-indicator-idle)'}
                />
              ) : (
                <span
                  key={page}
                  className="playlist-cover-dot"
                  data-current={choice.page === page || undefined}
                />
              ),
            )}
          </div>
          <button
            type="button"
            className="playlist-editor-pick"
            disabled={saving}
            onClick={() => void pick()}
          >
            <KitIcon name="photo_library" size={18} />
            从相册选择封面
          </button>
          <input
            ref={nameField}
            className="playlist-editor-name"
            data-key="playlist-editor-name-field"
            aria-label="歌单名称"
            placeholder="歌单名称"
            maxLength={30}
            enterKeyHint="next"
            value={name}
            disabled={saving}
            onKeyDown={onNameKey}
            onChange={(event) => setName(event.target.value)}
          />
          <div className="playlist-editor-description-box">
            <textarea
              ref={(element) => {
                // One element feeds both refs: the first serves the editing menu, the second
                // receives focus when Enter is pressed in the name field.
                descriptionField.current = element;
                descriptionRef.current = element;
              }}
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
          </div>
          <FailureLine className="playlist-editor-error" text={error} />
        </div>
      </div>
    </PlatformStyle>
  );
}

function CurrentCover({ photo, initial }: { photo: PickedPhoto | null; initial: string | null }) {
  // A picked photo wins over the initial cover, and the placeholder appears only when there is
  // neither.
  if (photo) return <img className="playlist-cover-photo" src={photo.url} alt="" draggable={false} />;
  if (initial) return <ArtworkImage source={initial} width={204} height={204} radius={13} fit="cover" />;
  return (
    <span className="playlist-cover-empty">
      <KitIcon name="add_photo_alternate" size={40} />
    </span>
  );
}

/** A template drawn at the preview's size, sharp on the screen's pixels. */
export function TemplatePreview({ template, size = 204 }: { template: number; size?: number }) {
  // The template index is zero-based, so pager page 1 passes 0. The painter gets the same size as
  // the CSS box below, which keeps drawing and display in proportion.
  const canvas = usePaintedCanvas(size, (context) => paintPlaylistTemplate(context, template, size, size), [
    template,
  ]);
  return <canvas ref={canvas} className="playlist-cover-template" style={{ width: size, height: size }} />;
}
