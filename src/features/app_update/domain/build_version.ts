/** The edition's package id: the update channel offers only packages of this id. */
export const editionPackageName = 'com.sorvane.music.beta';

export interface BuildVersion {
  readonly packageName: string;
  readonly versionName: string;
  readonly versionCode: number;
}

/** The version a build carries, from its build settings (the defaults when they are unset or unusable). */
export function buildVersionOf(env: {
  readonly VITE_SORVANE_VERSION_NAME?: string | undefined;
  readonly VITE_SORVANE_VERSION_CODE?: string | undefined;
}): BuildVersion {
  return {
    packageName: editionPackageName,
    versionName: (env.VITE_SORVANE_VERSION_NAME ?? '0.1.0').trim() || '0.1.0',
    versionCode: Number.parseInt(env.VITE_SORVANE_VERSION_CODE ?? '1', 10) || 1,
  };
}
