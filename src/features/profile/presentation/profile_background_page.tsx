/*
 * Shows the current background and runs the three ways to change it: a picked picture, a generated
 * style, or a reset to the default. Each handler first gathers its input, then passes the
 * controller call to `change`, which shows a notice of the result and runs inside `run`, the owner
 * of the busy state. The page never sets the background itself: the controller does, and the
 * watched provider brings the new state back into the preview. Nearly every step waits on
 * something slow, so `ui.mounted` is checked again after each wait before the interface is
 * touched.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { pickLimitedPicture, type PicturePicker } from '../../../shared/media/picture_limits.ts';
import {
  KitIcon,
  showMusicNotice,
  useUiContext,
  type MusicNoticeOptions,
  type OverlayRoute,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import {
  ProfileBackgroundException,
  ProfileBackgroundState,
  profileBackgroundPresetById,
  profileBackgroundPresets,
} from '../domain/profile_background.ts';
import { profileBackgroundProvider } from '../providers.ts';
import { ProfileBackgroundVisual } from './profile_background_visual.tsx';
import { MediaActionButton, MediaIconButton, MediaPageTop } from './media_page.tsx';
import { ZoomPanViewer } from './zoom_pan_viewer.tsx';
import './profile_background.css';

/** The system picker for a background: at most 2560 wide at quality 92. */
export const pickBackgroundPicture: PicturePicker = () =>
  pickLimitedPicture({ maxWidth: 2560, quality: 0.92 });

/** The style sheet's content: one tile per preset; a tap closes the sheet with that preset's id. */
export function BackgroundStyleSheet({
  selectedId,
  route,
}: {
  selectedId: string | null;
  /**
   * The sheet needs nothing of its route but `pop`, and the id given to `pop` becomes the result
   * that `showStyleSheet` resolves to.
   */
  route: Pick<OverlayRoute<string>, 'pop'>;
}) {
  return (
    <div className="background-style-sheet">
      <span className="background-style-handle" aria-hidden="true" />
      <h2 className="background-style-title">风格创作</h2>
      <p className="background-style-lead">选择一套本地生成的主页背景，不会上传任何照片。</p>
      <div className="background-style-grid">
        {profileBackgroundPresets.map((preset) => {
          // With a null `selectedId`, as when a picture or the default is in use, no tile is
          // marked.
          const selected = preset.id === selectedId;
          return (
            <button
              key={preset.id}
              type="button"
              className="background-style-tile"
              data-key={`profile-background-preset-${preset.id}`}
              aria-label={`${preset.title}，${preset.subtitle}`}
              aria-pressed={selected}
              onClick={() => route.pop(preset.id)}
            >
              <ProfileBackgroundVisual
                state={new ProfileBackgroundState('preview', 'preset', preset.id)}
                fit="cover"
                showScrim
                borderRadius={20}
              />
              <span className="background-style-tile-text" aria-hidden="true">
                <span className="background-style-tile-title">{preset.title}</span>
                <span className="background-style-tile-subtitle">{preset.subtitle}</span>
              </span>
              {selected && (
                <span className="background-style-tile-check" aria-hidden="true">
                  <KitIcon name="check_circle" size={24} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

// The sheet and the menu open only after a tap: their glass kits load then.
async function showStyleSheet(ui: UiContext, selectedId: string | null): Promise<string | undefined> {
  const { showLiquidGlassBottomSheet } = await import('../../../shared/widgets/glass/sheets.tsx');
  // The page may have been closed while the module was loading. Answering undefined makes this
  // look like a dismissed sheet, and the caller stops in the same way.
  if (!ui.mounted) return undefined;
  return showLiquidGlassBottomSheet<string>(
    (route) => <BackgroundStyleSheet selectedId={selectedId} route={route} />,
    ui,
    {
      isScrollControlled: true,
      useRootNavigator: true,
      showTopHighlight: false,
      surfaceColor: '#181619',
      borderRadius: '28px 28px 0 0',
      semanticLabel: '风格创作',
    },
  );
}

/** "/profile/background": a large preview of the account's background and the three ways to change it. */
export default function ProfileBackgroundPage({ pick = pickBackgroundPicture }: { pick?: PicturePicker }) {
  const ui = useUiContext();
  const container = useContainer();
  // This subscription is what refreshes the preview after a change; the controller calls below
  // return no new state to the page.
  const state = useWatch(profileBackgroundProvider);
  const [busy, setBusy] = useState(false);
  // The ref mirrors `busy` for the async handlers. A handler keeps the `busy` value of the render
  // it was created in, while the ref gives the value of this moment, even between a tap and the
  // next render.
  const busyRef = useRef(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    busyRef.current = busy;
  }, [busy]);
  // The notifier is looked up at each use, so a handler that has waited for a picker or a sheet
  // works with the one current at that time.
  const controller = () => container.read(profileBackgroundProvider.notifier);
  const run = async (work: () => Promise<void>): Promise<void> => {
    // The ref is set before the state because `setBusy` takes effect only with the next render; a
    // tap in between is already turned away by the ref.
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // This runs after success and failure alike, so an error cannot leave the controls disabled.
      // The ref is always reset, while the state is set only if the page still exists.
      busyRef.current = false;
      if (ui.mounted) setBusy(false);
    }
  };

  /** One change of the background, then a notice of how it went; `failed` lets through what it does not turn into one. */
  const change = (
    work: () => Promise<void>,
    done: MusicNoticeOptions,
    failed: (error: unknown) => MusicNoticeOptions | undefined,
  ): Promise<void> =>
    run(async () => {
      // The success notice waits for `work` to resolve, so it never appears before the controller
      // has finished.
      try {
        await work();
        if (ui.mounted) showMusicNotice(ui, done);
      } catch (error) {
        const notice = failed(error);
        // An error that `failed` has no notice for is thrown on to the caller of `change`. It
        // passes through `run`, whose `finally` still ends the busy state.
        if (notice === undefined) throw error;
        if (ui.mounted) showMusicNotice(ui, notice);
      }
    });

  const changePicture = async (): Promise<void> => {
    if (busyRef.current) return;
    const picture = await pick();
    // Null means the listener cancelled the picker: no busy state, no notice, and the background
    // stays as it is.
    if (picture === null || !ui.mounted) return;
    // Here `failed` answers every error: a `ProfileBackgroundException` shows its own message,
    // such as '背景图片不能超过 15 MB', and anything else gets a general text. Nothing is rethrown, unlike
    // in the two handlers below.
    await change(
      () => controller().setImage(picture),
      { icon: 'check_rounded', title: '背景已更新', message: '新的背景已应用到个人主页' },
      (error) =>
        error instanceof ProfileBackgroundException
          ? { icon: 'hide_image', title: '背景更新失败', message: error.message }
          : {
              icon: 'error_outline_rounded',
              title: '背景更新失败',
              message: '背景图片处理失败，请重新选择或稍后重试',
            },
    );
  };

  const createStyle = async (): Promise<void> => {
    if (busyRef.current) return;
    // The sheet marks the preset of the render in which the button was tapped; the page is not
    // busy yet while the sheet is open.
    const id = await showStyleSheet(ui, state.presetId);
    // An undefined id covers both a sheet closed without a choice and a page that went away while
    // the sheet's module was loading.
    if (id === undefined || !ui.mounted) return;
    // Only a `ProfileBackgroundException` becomes a notice here. For other errors the callback
    // answers undefined, so `change` throws them on.
    await change(
      () => controller().setPreset(id),
      {
        icon: 'auto_awesome',
        title: '背景风格已应用',
        message: `${profileBackgroundPresetById(id).title}已保存到当前账号`,
      },
      (error) =>
        error instanceof ProfileBackgroundException
          ? { icon: 'error_outline_rounded', title: '背景设置失败', message: error.message }
          : undefined,
    );
  };

  const restoreDefault = async (): Promise<void> => {
    // The menu calls this after it has closed, so the busy check is made afresh and does not rely
    // on the one in `openMenu`.
    if (busyRef.current) return;
    await change(
      () => controller().clear(),
      { icon: 'restore', title: '已恢复默认背景', message: '个人主页已恢复为当前主题的默认样式' },
      (error) =>
        error instanceof ProfileBackgroundException
          ? { icon: 'error_outline_rounded', title: '恢复失败', message: error.message }
          : undefined,
    );
  };

  const openMenu = async (): Promise<void> => {
    // The button is captured before the import, because the popover is placed by this element's
    // rectangle once the module has loaded.
    const anchor = menuButton.current;
    if (anchor === null || busyRef.current) return;
    const { anchorRectOf, showBetaGlassPopover } = await import('../../../shared/widgets/glass/popovers.tsx');
    // After the wait the button may have left the document, and a detached element has no place on
    // screen to anchor the menu to.
    if (!ui.mounted || !anchor.isConnected) return;
    const chosen = await showBetaGlassPopover<'restore'>(
      anchorRectOf(anchor),
      (route) => (
        <div className="background-menu">
          <button
            type="button"
            role="menuitem"
            className="background-menu-entry"
            onClick={() => route.pop('restore')}
          >
            <KitIcon name="restore" size={20} />
            <span>恢复默认背景</span>
          </button>
        </div>
      ),
      ui,
      '关闭背景菜单',
      { width: 220 },
    );
    // Closing the menu without a choice gives something other than 'restore' and ends here. The
    // reset is started without waiting, since `restoreDefault` reports its own result.
    if (chosen === 'restore' && ui.mounted) void restoreDefault();
  };

  // Only a real picture can be zoomed, up to 4 times, and it is fitted whole with 'contain'.
  // Presets and the default fill the frame with 'cover' and stay at scale 1.
  const picture = state.kind === 'image';
  // Each entry holds its button's props plus the handler under `run`. The map below takes `run`
  // out before spreading the rest, and inside it the name hides the busy wrapper `run` declared
  // above.
  const actions = [
    { icon: 'photo_library', label: '更换背景', dataKey: 'change-profile-background', run: changePicture },
    { icon: 'auto_awesome', label: '风格创作', dataKey: 'create-profile-background', run: createStyle },
  ];
  return (
    <div className="profile-media-page" data-key="profile-background-page">
      <MediaPageTop
        className="profile-background-top"
        caption="个人主页背景"
        close={{
          label: '关闭背景预览',
          title: '关闭',
          className: 'profile-background-icon-button',
          dataKey: 'profile-background-close',
          disabled: busy,
        }}
        end={
          <MediaIconButton
            buttonRef={menuButton}
            icon="more_horiz"
            label="更多"
            title="更多"
            className="profile-background-icon-button"
            dataKey="profile-background-more"
            disabled={busy}
            onTap={() => void openMenu()}
          />
        }
      />
      <div className="profile-media-stage">
        <div className="profile-background-preview" data-key="profile-background-preview">
          <ZoomPanViewer maxScale={picture ? 4 : 1} margin={40} label="背景预览">
            <ProfileBackgroundVisual state={state} fit={picture ? 'contain' : 'cover'} />
          </ZoomPanViewer>
        </div>
      </div>
      <footer className="profile-background-actions">
        {busy && <div className="profile-background-progress" role="progressbar" aria-label="正在保存背景" />}
        <div className="profile-media-buttons">
          {actions.map(({ run, ...action }) => (
            <MediaActionButton
              key={action.dataKey}
              {...action}
              variant="background"
              enabled={!busy}
              onTap={() => void run()}
            />
          ))}
        </div>
        <p className="profile-media-note">背景图片与风格会保存到当前账号，清除数据后重新登录仍可恢复</p>
      </footer>
    </div>
  );
}
