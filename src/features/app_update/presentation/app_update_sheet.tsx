/*
 * Draws the app-update sheet from the update controller's state and sends its button presses back
 * to that controller. Opening reads the state once to fix whether the sheet may be dismissed;
 * after that the content watches the same provider and redraws as the phase, byte counts or error
 * change. The phase decides the main button, the progress block and the hints. A press reads the
 * state again before it picks a controller call, so labels and actions must be kept in step when a
 * phase is added.
 */
import type { ReactNode } from 'react';
import { useContainer, useWatch, type ProviderContainer } from '../../../core/di/index.ts';
import { type OverlayRoute, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { isMandatory } from '../domain/app_update_manifest.ts';
import { updateProgress, type AppUpdateState } from '../domain/app_update_state.ts';
import { appUpdateControllerProvider } from '../providers.ts';
import { UpdateGlyph, type UpdateGlyphName } from './update_glyphs.tsx';
import { UpdatePrimaryButton, UpdateProgressBar } from './update_sheet_parts.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './app_update_sheet.css';

/**
 * Counts 1048576 bytes to the megabyte and keeps one decimal, so 1572864 bytes read 1.5 and 300000
 * read 0.3.
 */
function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/**
 * An unknown progress (null) counts as 0 here. Rounding goes to the nearest whole number, so 0.996
 * already reads 100 before the last bytes are in.
 */
function percent(state: AppUpdateState): number {
  return Math.round((updateProgress(state) ?? 0) * 100);
}

interface PrimaryButton {
  label: string;
  icon: UpdateGlyphName | 'spinner';
  enabled: boolean;
}

/** Label, icon and state of the sheet's main button for the current phase. */
export function primaryButtonFor(state: AppUpdateState): PrimaryButton {
  const n = percent(state);
  switch (state.phase) {
    case 'downloading':
      return { label: `暂停下载 ${n}%`, icon: 'pause', enabled: true };
    case 'paused':
      return { label: `继续下载 ${n}%`, icon: 'play', enabled: true };
    case 'permissionRequired':
      return { label: '授权后继续安装', icon: 'shield', enabled: true };
    case 'readyToInstall':
      return { label: '继续安装', icon: 'install', enabled: true };
    case 'launchingInstaller':
      return { label: '正在打开系统安装页面', icon: 'spinner', enabled: false };
    case 'installLaunched':
      return { label: '已打开系统安装页面', icon: 'check', enabled: false };
    case 'failed':
      // The order of these three cases matters. A finished file is offered for installing even
      // though bytes were received, a partial one for resuming, and a fresh download comes last.
      // With downloadedPath null and receivedBytes at 4096 the second case applies.
      if (state.downloadedPath !== null) return { label: '重新尝试安装', icon: 'install', enabled: true };
      if (state.receivedBytes > 0) return { label: `继续下载 ${n}%`, icon: 'download', enabled: true };
      return { label: '重新下载', icon: 'download', enabled: true };
    // Same label as the default case, but disabled and spinning until the check ends.
    case 'checking':
      return { label: '立即更新', icon: 'spinner', enabled: false };
    // Phases without a case of their own fall through to an enabled download button.
    default:
      return { label: '立即更新', icon: 'download', enabled: true };
  }
}

/**
 * In these phases the close button is disabled and the remind-later button is not drawn. Paused
 * and permissionRequired are left out, so an optional update can be put off from there.
 */
const busyPhases = new Set(['checking', 'downloading', 'launchingInstaller']);

/**
 * Both the manifest and the installed version are needed for the comparison. If either is null the
 * answer is false, and the sheet opens as dismissible.
 */
function stateIsMandatory(state: AppUpdateState): boolean {
  return state.manifest !== null && state.current !== null && isMandatory(state.current, state.manifest);
}

/** Opens the update sheet; resolves when it has closed. A mandatory update's sheet cannot be dismissed. */
export async function showAppUpdateSheet(ui: UiContext | null, container: ProviderContainer): Promise<void> {
  // Read once, before opening: the dismissal options and the mandatory flag keep this value for as
  // long as the sheet is up, even if the controller's state changes meanwhile.
  const mandatory = stateIsMandatory(container.read(appUpdateControllerProvider));
  await showLiquidGlassBottomSheet((route) => <AppUpdateSheet route={route} mandatory={mandatory} />, ui, {
    useRootNavigator: true,
    useSafeArea: true,
    isScrollControlled: true,
    barrierColor: 'rgba(0, 0, 0, 0.62)',
    isDismissible: !mandatory,
    enableDrag: !mandatory,
    closesOnBack: !mandatory,
    showDragHandle: false,
    semanticLabel: '应用更新',
  });
}

function Message({
  tone,
  icon,
  children,
}: {
  /**
   * The tone picks both the style and the ARIA role. An alert is announced by screen readers when
   * it appears, a note is not.
   */
  tone: 'info' | 'error';
  icon: UpdateGlyphName;
  children: ReactNode;
}) {
  return (
    <div
      className={`app-update-message app-update-message-${tone}`}
      role={tone === 'error' ? 'alert' : 'note'}
    >
      <UpdateGlyph name={icon} size={18} />
      <span>{children}</span>
    </div>
  );
}

function DownloadProgress({ state }: { state: AppUpdateState }) {
  // The bar gets the raw value, so null leaves it indeterminate, while the text beside it prints
  // 0% through percent().
  const progress = updateProgress(state);
  return (
    <div className="app-update-progress-block">
      <UpdateProgressBar progress={progress} dataKey="app-update-progress" />
      <div className="app-update-progress-row">
        <span>
          {megabytes(state.receivedBytes)} / {megabytes(state.totalBytes)} MB
        </span>
        <span>{percent(state)}%</span>
      </div>
      <p className="app-update-hint">
        {state.phase === 'paused' ? '下载已暂停，进度已保存在本机' : '下载进度会保存在本机，关闭应用后可继续'}
      </p>
    </div>
  );
}

/** The update sheet's content; it shows the controller's state and keeps none of its own. */
export function AppUpdateSheet({ route, mandatory }: { route: OverlayRoute; mandatory: boolean }) {
  const state = useWatch(appUpdateControllerProvider);
  const container = useContainer();
  // Reads the notifier only to call its methods; redrawing comes from the useWatch above.
  const controller = container.read(appUpdateControllerProvider.notifier);
  const { manifest, current } = state;
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render. Until both values are there the sheet is empty.
  if (!manifest || !current) return null;
  const busy = busyPhases.has(state.phase);
  const primary = primaryButtonFor(state);
  // A failed download keeps its progress block only if some bytes arrived, which matches the
  // resume label of the main button.
  const showProgress =
    state.phase === 'downloading' ||
    state.phase === 'paused' ||
    (state.phase === 'failed' && state.receivedBytes > 0);

  const performPrimary = async (): Promise<void> => {
    // The state is read at press time, since the phase may have moved on after the render that
    // created this handler.
    const shown = container.read(appUpdateControllerProvider);
    if (shown.phase === 'downloading') return controller.pauseDownload();
    if (shown.phase === 'permissionRequired') {
      // Installing is tried first, because the permission may have been granted since the last
      // attempt. Only if the phase is still permissionRequired afterwards does the settings page
      // open, so the second read must come after the await.
      await controller.continueInstall();
      if (container.read(appUpdateControllerProvider).phase === 'permissionRequired') {
        await controller.openInstallPermission();
      }
      return;
    }
    // Without a finished file the press downloads, and with one it goes straight to installing.
    // This mirrors the labels of the failed phase.
    if (shown.downloadedPath === null) return controller.downloadAndInstall();
    return controller.continueInstall();
  };

  return (
    <div className="app-update-sheet" data-key="app-update-sheet-content" data-sheet-scroll="">
      <div className="app-update-grab" aria-hidden="true" />
      <header className="app-update-header">
        <div className="app-update-tile" aria-hidden="true">
          <UpdateGlyph name="system_update" size={28} />
        </div>
        <div className="app-update-heading">
          <div className="app-update-title-row">
            <h2 className="app-update-title">{manifest.title}</h2>
            {mandatory && <span className="app-update-badge">必须更新</span>}
          </div>
          <p className="app-update-version">
            v{manifest.versionName} · {manifest.sizeLabel}
          </p>
        </div>
        {!mandatory && (
          <LabelledIconButton
            className="app-update-close"
            dataKey="app-update-close"
            label="稍后更新"
            glyph={<UpdateGlyph name="close" size={20} />}
            disabled={busy}
            onClick={() => route.pop()}
          />
        )}
      </header>
      <section className="app-update-card">
        <h3>本次更新</h3>
        <ul>
          {manifest.releaseNotes.map((note, index) => (
            <li key={index}>{note}</li>
          ))}
        </ul>
      </section>
      {showProgress && <DownloadProgress state={state} />}
      {state.phase === 'permissionRequired' && (
        <Message tone="info" icon="shield">
          首次更新需要允许 Sorvane 音乐安装此来源的应用，授权后返回并再次点击继续。
        </Message>
      )}
      {state.errorMessage !== null && (
        <Message tone="error" icon="error">
          {state.errorMessage}
        </Message>
      )}
      <UpdatePrimaryButton
        dataKey="app-update-primary"
        icon={primary.icon}
        label={primary.label}
        disabled={!primary.enabled}
        onClick={() => void performPrimary().catch(() => undefined)}
      />
      {!mandatory && !busy && (
        <button
          type="button"
          className="app-update-later"
          data-key="app-update-later"
          onClick={() =>
            void controller.snooze().then(() => {
              // Snoozing is asynchronous, and the sheet may have been closed by a drag or a back
              // press before it completes. The check avoids popping a route that is no longer
              // open.
              if (route.phase === 'open') route.pop();
            })
          }
        >
          稍后提醒我
        </button>
      )}
      <p className="app-update-footer">
        当前版本 v{current.versionName} · 下载后会校验文件与应用签名，安装仍由 Android 系统确认
      </p>
    </div>
  );
}
