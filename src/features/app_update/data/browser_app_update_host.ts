import {
  HostChannelNames,
  PlatformException,
  type HostChannelRegistry,
} from '../../../core/platform/host_channel.ts';
import { DistributionChannel } from '../domain/distribution_channel.ts';

import type { UpdateFolder } from './update_files.ts';

function savedFileName(path: string): string {
  const name = path.split('/').pop() ?? '';
  return name.endsWith('.apk') ? name : 'sorvane-music-update.apk';
}

/**
 * The update channel of the browser host. A page cannot install a package: the verified file is handed
 * to the system as a download, which a phone's browser opens in the system installer. There is no
 * install permission to ask for, so those methods stay unregistered (a missing host).
 */
export function registerBrowserAppUpdateHost(
  registry: HostChannelRegistry,
  /** The update folder, or how to reach it when it is first needed (its code then loads with it). */
  updateFolder: UpdateFolder | (() => Promise<UpdateFolder>),
): () => void {
  const handOver = async (args: unknown) => {
    const folder = typeof updateFolder === 'function' ? await updateFolder() : updateFolder;
    const path = (args as { path?: unknown } | null)?.path;
    const prefix = `${folder.name}/`;
    if (typeof path !== 'string' || !path.startsWith(prefix) || path.slice(prefix.length).includes('/')) {
      throw new PlatformException('invalid_path');
    }
    const file = await folder.readFile(path.slice(prefix.length));
    if (!file) throw new PlatformException('invalid_apk');
    const address = URL.createObjectURL(
      new Blob([file], { type: 'application/vnd.android.package-archive' }),
    );
    const link = document.createElement('a');
    link.href = address;
    link.download = savedFileName(path);
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click was handled; a minute leaves slow systems room.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return null;
  };
  return registry.registerMethods(HostChannelNames.appUpdate, {
    getAppInfo: () => ({
      packageName: DistributionChannel.packageName,
      versionName: DistributionChannel.versionName,
      versionCode: DistributionChannel.versionCode,
    }),
    installApk: handOver,
    installExternalApk: handOver,
  });
}
