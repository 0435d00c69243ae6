import type { AsyncValue } from '../../../core/di/index.ts';
import type { AppVersionInfo } from '../../app_update/domain/app_update_manifest.ts';
import { updateProgress, type AppUpdateState } from '../../app_update/domain/app_update_state.ts';

function percent(state: AppUpdateState): number {
  return Math.round((updateProgress(state) ?? 0) * 100);
}

/** The update row's subtitle for the updater's state and the installed-version lookup. */
export function updateSubtitle(installed: AsyncValue<AppVersionInfo>, state: AppUpdateState): string {
  switch (state.phase) {
    case 'checking':
      return '';
    case 'downloading':
      return `正在下载新版本 ${percent(state)}%`;
    case 'paused':
      return `新版本已下载 ${percent(state)}%，点击继续`;
    case 'readyToInstall':
    case 'permissionRequired':
      return '新版本已下载完成，点击继续安装';
    default:
  }
  if (state.phase === 'failed' && state.receivedBytes > 0) return `新版本已下载 ${percent(state)}%，点击继续`;
  if (state.phase === 'available' && state.manifest)
    return `发现新版本 v${state.manifest.versionName}，点击查看`;
  const version = installed.hasValue ? installed.value : undefined;
  if (version) return `当前版本 v${version.versionName} · 点击检查`;
  if (installed.status === 'error') return '点击检查最新版本';
  return '';
}

/** The update row reacts to taps except while a check, a download or the installer hand-off runs. */
export function updateRowActive(state: AppUpdateState): boolean {
  return state.phase !== 'checking' && state.phase !== 'downloading' && state.phase !== 'launchingInstaller';
}
