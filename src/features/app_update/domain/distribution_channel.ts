import { buildVersionOf } from './build_version.ts';

const built = buildVersionOf({
  VITE_SORVANE_VERSION_NAME: import.meta.env.VITE_SORVANE_VERSION_NAME as string | undefined,
  VITE_SORVANE_VERSION_CODE: import.meta.env.VITE_SORVANE_VERSION_CODE as string | undefined,
});

/** Build constants of this edition. */
export const DistributionChannel = {
  packageName: built.packageName,
  versionName: built.versionName,
  versionCode: built.versionCode,
  /** A full manifest address of a real deployment; empty means the cloud gateway's static hosting. */
  updateManifestUrlSetting: (import.meta.env.VITE_SORVANE_UPDATE_MANIFEST_URL ?? '').trim(),
} as const;

export const testEditionPackageName = 'com.sorvane.music.javatest';
export const updateManifestPath = '/releases/android/beta/latest.json';
export const testEditionManifestPath = '/releases/android/java-mysql-test/latest.json';
/** 350 MiB: the largest package the updater accepts. */
export const maxPackageBytes = 367001600;
export const maxManifestBytes = 1048576;
