/*
 * Lists the launch styles, saves the one tapped and opens a preview of any of them. A row tap goes
 * through `select` to the notifier of `startupStyleProvider`, and the mark moves when the watched
 * value changes. The preview button goes through `preview` to the injected opener, by default
 * `showStartupPreview`, which puts the launch surface in a dialog and leaves the provider alone.
 * Saving and previewing have separate guards, so one does not block the other.
 */
import { useRef, useState } from 'react';
import { HtmlStartupVideoController } from '../../themes/presentation/launch/startup_video_controller.ts';
import {
  SorvaneBrandedLaunchScreen,
  StartupImageSurface,
  StartupVideoSurface,
} from '../../themes/presentation/launch/index.ts';
import { launchLockupAsset } from '../../themes/presentation/launch/sorvane_branded_launch.tsx';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import {
  BetaGlassButton,
  BetaPressSurface,
  KitIcon,
  saveOrNotify,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { StartupStyle, startupStyles } from '../../themes/domain/brand_style.ts';
import { assetUrl } from '../../themes/presentation/asset_url.ts';
import { startupStyleProvider } from '../../themes/providers.ts';

/** The row's name: the first static style is the default. */
export function startupStyleRowLabel(style: StartupStyle): string {
  // Only the row uses this label; the preview button's tooltip takes the plain `style.label`, so
  // the suffix does not show up there.
  return style === StartupStyle.staticOne ? `${style.label}（默认）` : style.label;
}

/** A launch video in the preview keeps its sound: the listener's tap opened it. */
const previewVideo = (source: string) => new HtmlStartupVideoController(source, { sound: true });

/** The launch surface of a style as start-up shows it. */
export function StartupPreviewSurface({ style }: { style: StartupStyle }) {
  // Classic is picked out before `isStatic` is read, as it has its own branded screen; the other
  // styles then split into image and video.
  if (style === StartupStyle.classic) {
    return <SorvaneBrandedLaunchScreen brandStyle="coral" showRetry={false} />;
  }
  if (style.isStatic) return <StartupImageSurface style={style} />;
  // The end of the video does nothing here: the preview stays open until the user closes it.
  return <StartupVideoSurface style={style} onFinished={() => undefined} createController={previewVideo} />;
}

/** The five launch styles with a thumbnail, a mark on the current one and a preview button. */
export function StartupStylePicker({
  preview: openPreview = showStartupPreview,
}: {
  /** Opens the preview overlay; resolves when it has closed. */
  preview?: (style: StartupStyle, ui: ReturnType<typeof useUiContext>) => Promise<unknown>;
}) {
  const container = useContainer();
  const ui = useUiContext();
  // Watching the provider re-renders the list when a save lands, so no local copy of the chosen
  // style is kept.
  const current = useWatch(startupStyleProvider);
  // Drives the render: while it is true the rows get no `onTap`.
  const [saving, setSaving] = useState(false);
  // Guards the handler itself. State changes only with the next render, so two quick taps could
  // both see `saving` as false; the ref is changed at once.
  const savingNow = useRef(false);
  // A ref is enough here, because nothing on screen changes while a preview is open.
  const previewing = useRef(false);

  const select = async (style: StartupStyle): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // The notice text is for a save that fails; the provider then keeps its old style and the
      // mark stays where it was.
      await saveOrNotify(ui, () => container.read(startupStyleProvider.notifier).select(style), {
        icon: 'error_outline',
        title: '启动页未能保存',
        message: '请稍后重试',
      });
    } finally {
      // Runs after success and failure alike, otherwise one failed save would block the rows for
      // good. The state is set only while the picker is still mounted.
      savingNow.current = false;
      if (ui.mounted) setSaving(false);
    }
  };

  const preview = async (style: StartupStyle): Promise<void> => {
    // Holds from the tap until the opener's promise settles, which includes the time the dialog
    // code takes to load. Without it, a double tap would stack two previews.
    if (previewing.current) return;
    previewing.current = true;
    try {
      await openPreview(style, ui);
    } finally {
      // Also reached when the opener throws, so a failed load can be tried again with another tap.
      previewing.current = false;
    }
  };

  return (
    <div className="startup-style-list">
      {startupStyles.map((style) => {
        // Compared by identity, so the provider has to hold one of the `startupStyles` objects and
        // not a copy. The mark's span is keyed by this value, so React mounts a new span when it
        // flips.
        const selected = style === current;
        return (
          <div key={style.id} className="startup-style-row">
            <div className="startup-style-row__main">
              <BetaPressSurface
                dataKey={`startup-style-${style.id}`}
                selected={selected}
                label={startupStyleRowLabel(style)}
                onTap={saving ? undefined : () => void select(style)}
              >
                <div className="startup-style-row__content">
                  <StartupThumbnail style={style} />
                  <span className="startup-style-row__name">{startupStyleRowLabel(style)}</span>
                  <span
                    className="startup-style-row__mark"
                    data-selected={selected || undefined}
                    key={String(selected)}
                  >
                    <KitIcon name={selected ? 'check_circle' : 'radio_button_unchecked'} size={24} />
                  </span>
                </div>
              </BetaPressSurface>
            </div>
            <button
              type="button"
              className="startup-style-row__preview"
              title={`预览${style.label}`}
              aria-label={`预览${style.label}`}
              onClick={() => void preview(style)}
            >
              <KitIcon name="play_circle" size={28} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the style's poster, or the launch lockup for a style without one. It is hidden from screen
 * readers, since the row's label already names the style.
 */
function StartupThumbnail({ style }: { style: StartupStyle }) {
  const poster = style.posterAsset;
  return (
    <span className="startup-style-thumb" aria-hidden>
      {poster ? (
        <img src={assetUrl(poster)} alt="" draggable={false} decoding="async" loading="lazy" />
      ) : (
        <img
          className="startup-style-thumb__lockup"
          src={assetUrl(launchLockupAsset)}
          alt=""
          draggable={false}
        />
      )}
    </span>
  );
}

/** The launch surface over the whole app until the close button (or Back) closes it. */
export async function showStartupPreview(
  style: StartupStyle,
  ui: ReturnType<typeof useUiContext>,
): Promise<unknown> {
  // The dialog kit loads with the first preview: the picker itself shows none.
  const { showFadeScaleDialog } = await import('../../../shared/widgets/glass/sheets.tsx');
  // The picker may have gone while the import was loading. Returning normally lets the caller's
  // `finally` release its guard.
  if (!ui.mounted) return undefined;
  // The returned promise is what the picker waits on. With the barrier not dismissible, a tap
  // beside the surface must not end the preview, so the close button pops the route itself.
  return showFadeScaleDialog(
    (route) => (
      <div className="startup-preview" data-key={`startup-preview-${style.id}`}>
        <div className="startup-preview__frame">
          <StartupPreviewSurface style={style} />
          <div className="startup-preview__close">
            <BetaGlassButton
              width={48}
              height={48}
              semanticLabel="关闭预览"
              tooltip="关闭预览"
              onPressed={() => route.pop()}
            >
              <KitIcon name="close" size={22} />
            </BetaGlassButton>
          </div>
        </div>
      </div>
    ),
    ui,
    {
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierLabel: '关闭启动页预览',
      barrierDismissible: false,
      durationMs: 240,
      semanticLabel: `${style.label}预览`,
    },
  );
}
