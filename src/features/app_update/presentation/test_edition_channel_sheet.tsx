/*
 * Offers the test edition in a bottom sheet: it loads that edition's manifest on mount, then
 * downloads the package and passes it to the system installer on request. Loading, failure with a
 * retry, and the download view exclude one another, chosen from the loading flag and the manifest.
 * Install permission is checked before any download starts. The work runs across several awaits,
 * so state is set only while the sheet is still shown, and a ref keeps two runs from overlapping.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShownRef } from '../../../shared/widgets/use_shown_ref.ts';
import { useContainer } from '../../../core/di/index.ts';
import { ActivitySpinner, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { AppUpdateException } from '../domain/app_update_exception.ts';
import type { AppUpdateManifest } from '../domain/app_update_manifest.ts';
import { appUpdatePlatformProvider, javaMysqlTestChannelRepositoryProvider } from '../providers.ts';
import { UpdateGlyph } from './update_glyphs.tsx';
import { UpdatePrimaryButton, UpdateProgressBar } from './update_sheet_parts.tsx';
import { FailureLine } from '../../../shared/widgets/failure_line.tsx';
import './app_update_sheet.css';

const permissionHint = '请允许“安装未知应用”后返回此页，再次点击下载安装。';
/**
 * Used for a refused hand-off and for download errors that carry no AppUpdateException message.
 */
const installFallback = '无法打开系统安装页面，请稍后重试';

export function showJavaMysqlTestChannelSheet(ui: UiContext | null): Promise<unknown> {
  return showLiquidGlassBottomSheet(() => <JavaMysqlTestChannelSheet />, ui, {
    useRootNavigator: true,
    useSafeArea: true,
    isScrollControlled: true,
    showDragHandle: true,
    semanticLabel: 'Java + MySQL 测试版',
  });
}

/** The test edition: its risks, its manifest, and a download that installs it beside this edition. */
export function JavaMysqlTestChannelSheet() {
  const container = useContainer();
  const [manifest, setManifest] = useState<AppUpdateManifest | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts as true so that the first render shows the spinner; with a null manifest it would
  // otherwise show the failure view.
  const [loading, setLoading] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [received, setReceived] = useState(0);
  const shown = useShownRef();
  // A ref changes at once, while state waits for the next render. It therefore stops a second
  // press even during the permission check, when downloading is still false.
  const busy = useRef(false);

  // Serves both the first load and the retry button. Its identity changes only with its
  // dependencies, so the effect below does not reload on each render.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await container.read(javaMysqlTestChannelRepositoryProvider).fetchManifest();
      if (!shown.current) return;
      setManifest(loaded);
    } catch (caught) {
      if (!shown.current) return;
      // A null manifest is what selects the view with the retry button.
      setManifest(null);
      setError(caught instanceof Error ? caught.message : String(caught));
    }
    // Reached after success and failure alike, but not once the sheet has gone.
    setLoading(false);
  }, [container, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const downloadAndInstall = async (): Promise<void> => {
    if (!manifest || busy.current) return;
    busy.current = true;
    const platform = container.read(appUpdatePlatformProvider);
    try {
      // A check that throws counts as not allowed, so the user is led to the setting instead of
      // into a download that might not be installable.
      if (!(await platform.canRequestPackageInstalls().catch(() => false))) {
        await platform.openInstallPermission().catch(() => undefined);
        if (shown.current) setError(permissionHint);
        // Ends this run without downloading. The finally block still clears busy, so the next
        // press checks the permission afresh.
        return;
      }
      setDownloading(true);
      setError(null);
      setReceived(0);
      let path: string;
      // Has its own try, so that a download error can show its specific message while a refused
      // installer gets the fixed text.
      try {
        path = await container
          .read(javaMysqlTestChannelRepositoryProvider)
          .download(manifest, (count) => shown.current && setReceived(count));
      } catch (caught) {
        if (shown.current) {
          setDownloading(false);
          setError(caught instanceof AppUpdateException ? caught.message : installFallback);
        }
        return;
      }
      // If the sheet was closed during the download, the installer is not opened.
      if (!shown.current) return;
      try {
        await platform.installExternalApk(path);
        if (shown.current) setDownloading(false);
      } catch {
        // A refused hand-off ends the download state with its text instead of leaving it spinning.
        if (shown.current) {
          setDownloading(false);
          setError(installFallback);
        }
      }
    } finally {
      // Runs on each exit above, including the early returns; without it the button would ignore
      // later presses.
      busy.current = false;
    }
  };

  // Limited to 0 through 1, and 0 without a usable size, which avoids dividing by zero. With
  // 150000 of 300000 bytes the ratio is 0.5 and the hint reads 50%.
  const ratio =
    manifest && manifest.sizeBytes >= 1 ? Math.min(1, Math.max(0, received / manifest.sizeBytes)) : 0;
  return (
    <div className="app-update-sheet" data-key="java-mysql-test-channel-sheet" data-sheet-scroll="">
      <h2 className="app-update-title">Java + MySQL 测试版</h2>
      <p className="app-update-version">
        独立安装，不会覆盖或影响当前稳定版。仅适用于愿意协助验证新后端的测试者。
      </p>
      <ul className="test-edition-risks">
        {[
          '当前仍使用 HTTP 测试接口，请勿在不可信网络中使用真实账号。',
          '头像跨设备、旧账号密码迁移、聊天与一起听仍在验证。',
          '测试包有独立数据；遇到异常请停止测试并反馈。',
        ].map((risk) => (
          <li key={risk}>
            <UpdateGlyph name="info" size={18} />
            <span>{risk}</span>
          </li>
        ))}
      </ul>
      {loading ? (
        <div className="test-edition-loading" role="status" aria-label="正在加载">
          <ActivitySpinner radius={12} />
        </div>
      ) : manifest === null ? (
        <div className="test-edition-empty">
          <p className="app-update-message app-update-message-error" role="alert">
            {error ?? '测试通道暂未开放'}
          </p>
          <button
            type="button"
            className="test-edition-retry"
            data-key="java-mysql-test-retry"
            onClick={() => void load()}
          >
            <UpdateGlyph name="refresh" size={18} />
            <span>重新检查</span>
          </button>
        </div>
      ) : (
        <>
          <p className="test-edition-version">
            可下载 v{manifest.versionName} · {manifest.sizeLabel}
          </p>
          {downloading && (
            <div className="app-update-progress-block">
              <UpdateProgressBar progress={ratio} />
              <p className="app-update-hint">正在下载 {Math.round(ratio * 100)}%</p>
            </div>
          )}
          <FailureLine className="test-edition-error" text={error} />
          <UpdatePrimaryButton
            dataKey="java-mysql-test-download"
            icon="download"
            label={downloading ? '正在下载' : '下载安装测试版'}
            disabled={downloading}
            onClick={() => void downloadAndInstall()}
          />
        </>
      )}
    </div>
  );
}
