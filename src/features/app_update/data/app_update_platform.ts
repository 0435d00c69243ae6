/*
 * Turns the host's update channel into typed calls for the update feature. Every method goes
 * through one MethodChannel, built on the registry passed in, which lets a caller supply its own
 * host handlers. Answers that matter are checked here, so callers receive either a complete
 * version record or an error; the installer calls only forward a path and pass on the host's
 * failures.
 */
import {
  HostChannelNames,
  MethodChannel,
  MissingPluginException,
  type HostChannelRegistry,
} from '../../../core/platform/host_channel.ts';
import { AppUpdateException, updateMessages } from '../domain/app_update_exception.ts';
import type { AppVersionInfo } from '../domain/app_update_manifest.ts';
import { testEditionPackageName } from '../domain/distribution_channel.ts';

/** Client of the host's update channel: installed identity, install permission, installer hand-off. */
export class AppUpdatePlatform {
  private readonly channel: MethodChannel;

  constructor(registry?: HostChannelRegistry) {
    this.channel = new MethodChannel(HostChannelNames.appUpdate, registry);
  }

  async currentVersion(): Promise<AppVersionInfo> {
    const info = await this.channel.invokeMethod<unknown>('getAppInfo');
    // A null or primitive answer becomes an empty record, so it fails the field checks below with
    // the same app_info error as an incomplete one.
    const map = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>;
    const { packageName, versionName, versionCode } = map;
    // The version code must be a positive whole number: "27", 1.5 and 0 are all refused.
    if (
      typeof packageName !== 'string' ||
      packageName === '' ||
      typeof versionName !== 'string' ||
      versionName === '' ||
      typeof versionCode !== 'number' ||
      !Number.isSafeInteger(versionCode) ||
      versionCode <= 0
    ) {
      throw new AppUpdateException('app_info', updateMessages.appInfo);
    }
    return { packageName, versionName, versionCode };
  }

  async installApk(path: string): Promise<void> {
    await this.channel.invokeMethod('installApk', { path });
  }

  async installExternalApk(path: string): Promise<void> {
    await this.channel.invokeMethod('installExternalApk', {
      path,
      expectedPackageName: testEditionPackageName,
    });
  }

  /**
   * A host without an install permission (the browser: the package is handed over as a download) has no
   * gate to pass, so a missing implementation reads as allowed.
   */
  async canRequestPackageInstalls(): Promise<boolean> {
    try {
      // Only a literal true counts as permission; any other answer reads as denied.
      return (await this.channel.invokeMethod<unknown>('canRequestPackageInstalls')) === true;
    } catch (error) {
      // Just the missing method is treated as allowed. Other host errors reach the caller.
      if (error instanceof MissingPluginException) return true;
      throw error;
    }
  }

  async openInstallPermission(): Promise<void> {
    await this.channel.invokeMethod('openInstallPermission');
  }
}
