/*
 * Carries one update state from the check through the download to the launch of the installer.
 * `check` supplies the manifest that snoozing and downloading depend on, and a finished download
 * supplies the path that `continueInstall` needs. `token` cancels the transfer under way, while
 * `running` lets a pause or a new start wait for the earlier run to end. State changes go through
 * `set`, which drops them after disposal.
 */
import { Notifier, type Ref } from '../../../core/di/index.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { PlatformException } from '../../../core/platform/host_channel.ts';
import { UpdateDownloadCancellationToken, type AppUpdateRepository } from '../data/app_update_repository.ts';
import { AppUpdateException, updateMessages } from './app_update_exception.ts';
import type { AppUpdateCheckResult } from './app_update_manifest.ts';
import { copyUpdateState, initialAppUpdateState, type AppUpdateState } from './app_update_state.ts';

export const snoozedVersionKey = 'app_update_snoozed_version';
export const snoozedUntilKey = 'app_update_snoozed_until';
/**
 * Twelve hours: 12 × 3,600,000 ms.
 */
const snoozeMs = 43_200_000;

/**
 * Keys are `PlatformException` codes; the browser host, for one, throws `invalid_path` and
 * `invalid_apk`.
 */
const installerMessages: Record<string, string> = {
  apk_package_mismatch: '安装包与当前应用不匹配',
  apk_version_not_newer: '安装包版本不高于当前版本',
  apk_signature_mismatch: '安装包签名校验失败，已阻止安装',
  invalid_apk: '安装包无效或已经损坏',
  invalid_path: '安装包路径不安全，已阻止安装',
  installer_unavailable: '系统安装程序不可用',
};
export const installerFallbackMessage = '无法打开系统安装页面，请稍后重试';
const checkFallbackMessage = '检查更新失败，请稍后重试';

export function installerErrorMessage(code: string): string {
  return installerMessages[code] ?? installerFallbackMessage;
}

/**
 * The dependencies are functions of `ref`, so they are looked up when used and not when the
 * controller is constructed.
 */
export interface AppUpdateControllerDeps {
  repository: (ref: Ref) => AppUpdateRepository;
  preferences: (ref: Ref) => PreferenceStore;
  /** Called after each successful check so views re-read the installed version. */
  onChecked?: (ref: Ref) => void;
  now?: () => number;
}

/** The updater's one state holder: checks, downloads, pauses and hands the package to the installer. */
export class AppUpdateController extends Notifier<AppUpdateState> {
  private token: UpdateDownloadCancellationToken | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly deps: AppUpdateControllerDeps) {
    super();
  }

  /**
   * Disposal cancels the open transfer, and the flag is set first so that the run winding down can
   * no longer write state.
   */
  build(): AppUpdateState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.token?.cancel();
    });
    return initialAppUpdateState;
  }

  private get repository(): AppUpdateRepository {
    return this.deps.repository(this.ref);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private set(state: AppUpdateState): void {
    if (!this.disposed) this.state = state;
  }

  /**
   * Null has three meanings: a check is already running, this one failed, or an automatic check
   * found an optional version that is snoozed.
   */
  async check(options: { manual?: boolean } = {}): Promise<AppUpdateCheckResult | null> {
    if (this.state.phase === 'checking') return null;
    const before = this.state;
    this.set(copyUpdateState(before, { phase: 'checking', errorMessage: null }));
    const repository = this.repository;
    let result: AppUpdateCheckResult;
    let snapshot: { receivedBytes: number; totalBytes: number; path: string | null } | null = null;
    try {
      result = await repository.check();
      // With no newer version, packages still held are of no use and are deleted; otherwise the
      // folder is inspected for bytes of this manifest's package.
      if (!result.updateAvailable) await repository.clearDownloads();
      else snapshot = await repository.inspectDownload(result.manifest);
    } catch (error) {
      // Every failure ends the check, so the phase never stays at `checking`.
      const message = error instanceof AppUpdateException ? error.message : checkFallbackMessage;
      // Built from `before`, so a failed check changes the phase and message but keeps the
      // manifest and progress known earlier.
      this.set(copyUpdateState(before, { phase: 'failed', errorMessage: message }));
      return null;
    }
    let phase: AppUpdateState['phase'] = 'upToDate';
    // A path means the package is complete. Without one, 0 received bytes give `available` and
    // 1,000 give `paused`. No snapshot means no newer version, so `upToDate` stays.
    if (snapshot) {
      if (snapshot.path !== null) phase = 'readyToInstall';
      else phase = snapshot.receivedBytes === 0 ? 'available' : 'paused';
    }
    this.set({
      phase,
      current: result.current,
      manifest: result.manifest,
      receivedBytes: snapshot?.receivedBytes ?? 0,
      totalBytes: snapshot?.totalBytes ?? 0,
      downloadedPath: snapshot?.path ?? null,
      errorMessage: null,
    });
    if (!this.disposed) this.deps.onChecked?.(this.ref);
    // The state above already shows the version; just the returned result is withheld. A manual
    // check or a mandatory update ignores the snooze.
    if (
      !options.manual &&
      result.updateAvailable &&
      !result.mandatory &&
      this.isSnoozed(result.manifest.versionCode)
    ) {
      return null;
    }
    return result;
  }

  /**
   * Both keys must agree, so a version newer than the snoozed one is reported at once. A missing
   * end time counts as 0, and the snooze is over at the exact end time.
   */
  private isSnoozed(versionCode: number): boolean {
    const preferences = this.deps.preferences(this.ref);
    return (
      preferences.getInt(snoozedVersionKey) === versionCode &&
      this.now() < (preferences.getInt(snoozedUntilKey) ?? 0)
    );
  }

  /**
   * Does nothing before a check has supplied a manifest. Both keys are overwritten, so one version
   * is snoozed at a time.
   */
  async snooze(): Promise<void> {
    const manifest = this.state.manifest;
    if (!manifest) return;
    const preferences = this.deps.preferences(this.ref);
    await preferences.setInt(snoozedVersionKey, manifest.versionCode);
    await preferences.setInt(snoozedUntilKey, this.now() + snoozeMs);
  }

  async downloadAndInstall(): Promise<void> {
    // A run that was just paused may still be winding down. The state is read after this wait, so
    // the phase test sees how that run ended; its error belongs to its own caller.
    if (this.running) await this.running.catch(() => undefined);
    const { manifest, phase } = this.state;
    if (!manifest || phase === 'checking' || phase === 'downloading' || phase === 'launchingInstaller')
      return;
    const run = this.runDownload();
    this.running = run;
    try {
      await run;
    } finally {
      // Cleared only if it is still this run, so a later one is not forgotten.
      if (this.running === run) this.running = undefined;
    }
  }

  private async runDownload(): Promise<void> {
    // `downloadAndInstall` has already returned if there is no manifest, which the assertion
    // relies on.
    const manifest = this.state.manifest!;
    const size = manifest.sizeBytes;
    const repository = this.repository;
    const token = new UpdateDownloadCancellationToken();
    this.token = token;
    try {
      const held = await repository.inspectDownload(manifest);
      // A complete package from an earlier run goes straight to the installer without a download.
      if (held.path !== null) {
        this.set(
          copyUpdateState(this.state, {
            phase: 'readyToInstall',
            receivedBytes: size,
            totalBytes: size,
            downloadedPath: held.path,
            errorMessage: null,
          }),
        );
        await this.continueInstall();
        return;
      }
      // Progress starts at the held bytes, so a resumed download does not jump back to 0.
      this.set(
        copyUpdateState(this.state, {
          phase: 'downloading',
          receivedBytes: held.receivedBytes,
          totalBytes: size,
          downloadedPath: null,
          errorMessage: null,
        }),
      );
      let path: string;
      try {
        path = await repository.download(
          manifest,
          (received, total) => {
            // Pausing changes the phase before the transfer has stopped; late progress is ignored
            // so it cannot alter the paused state.
            if (this.state.phase !== 'downloading') return;
            // A reported total below 1 is replaced by the manifest's size, so 0 becomes 800,000
            // for a package of that length.
            this.set(
              copyUpdateState(this.state, { receivedBytes: received, totalBytes: total < 1 ? size : total }),
            );
          },
          token,
        );
      } catch (error) {
        if (this.disposed) return;
        if (!(error instanceof AppUpdateException)) {
          // A file failure outside the download's own mapping still must not leave a dead `downloading`.
          this.set(
            copyUpdateState(this.state, { phase: 'failed', errorMessage: updateMessages.interruptedLater }),
          );
          throw error;
        }
        // The folder is inspected again because the bytes kept, not the last progress report,
        // decide where the next run resumes.
        const after = await repository.inspectDownload(manifest);
        const complete = after.path !== null;
        // A complete file wins over the error. Otherwise the code `paused` gives `paused`, and
        // another code such as `update_failed` gives `failed` with its message.
        const phase = complete ? 'readyToInstall' : error.code === 'paused' ? 'paused' : 'failed';
        this.set(
          copyUpdateState(this.state, {
            phase,
            receivedBytes: after.receivedBytes,
            totalBytes: size,
            downloadedPath: after.path,
            errorMessage: phase === 'failed' ? error.message : null,
          }),
        );
        return;
      }
      this.set(
        copyUpdateState(this.state, {
          phase: 'readyToInstall',
          receivedBytes: size,
          totalBytes: size,
          downloadedPath: path,
          errorMessage: null,
        }),
      );
      await this.continueInstall();
    } finally {
      if (this.token === token) this.token = undefined;
    }
  }

  async pauseDownload(): Promise<void> {
    if (this.state.phase !== 'downloading') return;
    // The phase changes before the cancel so that late progress is ignored. Waiting for the run
    // afterwards means it has finished with the file when this returns.
    this.set(copyUpdateState(this.state, { phase: 'paused', errorMessage: null }));
    this.token?.cancel();
    await this.running?.catch(() => undefined);
  }

  /**
   * Runs after a download and again once permission is granted. It needs a path in the state, and
   * the `launchingInstaller` phase keeps a second call from launching twice.
   */
  async continueInstall(): Promise<void> {
    const { downloadedPath, phase } = this.state;
    if (downloadedPath === null || phase === 'launchingInstaller') return;
    try {
      if (!(await this.repository.canRequestPackageInstalls())) {
        // The path stays in the state, so calling this method again after the grant needs no new
        // download.
        this.set(copyUpdateState(this.state, { phase: 'permissionRequired' }));
        return;
      }
      this.set(copyUpdateState(this.state, { phase: 'launchingInstaller', errorMessage: null }));
      await this.repository.installApk(downloadedPath);
      this.set(copyUpdateState(this.state, { phase: 'installLaunched' }));
    } catch (error) {
      const message =
        error instanceof PlatformException ? installerErrorMessage(error.code) : installerFallbackMessage;
      // The package path is kept on failure, so the installer can be tried again.
      this.set(copyUpdateState(this.state, { phase: 'failed', errorMessage: message }));
    }
  }

  /**
   * Success leaves the phase as it is; the grant is noticed when `continueInstall` asks again.
   */
  async openInstallPermission(): Promise<void> {
    try {
      await this.repository.openInstallPermission();
    } catch {
      this.set(copyUpdateState(this.state, { phase: 'failed', errorMessage: '无法打开安装权限设置' }));
    }
  }
}
