import { accountToken } from '../../auth/domain/auth_controller.ts';
import { filePathSegments } from '../../../core/files/file_store.ts';
import { checkPickedImage, type PickedImageTexts } from '../../../core/security/avatar_image_check.ts';

export type ProfileBackgroundKind = 'image' | 'preset';
export const profileBackgroundKinds: readonly ProfileBackgroundKind[] = ['image', 'preset'];

/** The account's background: a picture path, a preset id, or neither (the default). */
export class ProfileBackgroundState {
  static readonly empty = new ProfileBackgroundState(null, null, null);

  constructor(
    /** The own account's uid exactly as reported; none while nobody is signed in. */
    readonly accountId: string | null,
    readonly kind: ProfileBackgroundKind | null,
    readonly value: string | null,
  ) {}

  get imagePath(): string | null {
    return this.kind === 'image' ? this.value : null;
  }

  get presetId(): string | null {
    return this.kind === 'preset' ? this.value : null;
  }
}

export class ProfileBackgroundException extends Error {
  override readonly name = 'ProfileBackgroundException';
}

export interface ProfileBackgroundPreset {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** Three colours, 0xAARRGGBB, drawn as a gradient from the first to the last. */
  readonly colors: readonly [number, number, number];
  readonly glowColor: number;
}

/** A preset from its id, title, subtitle, gradient colours and glow colour. */
function preset(
  id: string,
  title: string,
  subtitle: string,
  colors: ProfileBackgroundPreset['colors'],
  glowColor: number,
): ProfileBackgroundPreset {
  return { id, title, subtitle, colors, glowColor };
}

export const profileBackgroundPresets: readonly ProfileBackgroundPreset[] = [
  preset('rose-cloud', '雾蓝星云', '钴蓝雾光与远空', [0xff24345c, 0xff6179be, 0xff9bcad8], 0xffd9e6ff),
  preset('midnight', '午夜唱片', '深蓝黑胶与微光', [0xff090c18, 0xff172950, 0xff455a8d], 0xff8cb7ff),
  preset('aurora', '极光律动', '青绿流光与夜空', [0xff071b25, 0xff0d776d, 0xff66d6b6], 0xff9fffe3),
  preset('sunset', '日落磁带', '靛青与琥珀色的晚风', [0xff172949, 0xff5268a8, 0xffe3a05a], 0xffffd39c),
];

export function isProfileBackgroundPresetId(id: string): boolean {
  return profileBackgroundPresets.some((preset) => preset.id === id);
}

/** The preset of that exact id, else the first one. */
export function profileBackgroundPresetById(id: string | null | undefined): ProfileBackgroundPreset {
  return profileBackgroundPresets.find((preset) => preset.id === id) ?? profileBackgroundPresets[0]!;
}

/** The folder of the account pictures, directly in the documents directory. */
export const profileBackgroundFolder = 'profile_backgrounds';

/** A file whose parent folder is the pictures folder; only such files are ever used or deleted. */
export function isManagedBackgroundPath(path: string | null | undefined): path is string {
  if (path === null || path === undefined) return false;
  try {
    const segments = filePathSegments(path);
    return segments.length === 2 && segments[0] === profileBackgroundFolder;
  } catch {
    return false;
  }
}

/** The preference keys of one account, by the URL-safe Base64 of its uid without "=". */
export function profileBackgroundKeys(uid: string) {
  const token = accountToken(uid);
  return {
    kind: `profile_background_v1_${token}_kind`,
    value: `profile_background_v1_${token}_value`,
    cloudKind: `profile_background_cloud_v1_${token}_kind`,
    cloudValue: `profile_background_cloud_v1_${token}_value`,
    ready: `profile_background_cloud_v1_${token}_ready`,
  } as const;
}

/** The first 16 hexadecimal digits of the SHA-256 of the uid's UTF-8 bytes. */
export async function accountFileTag(uid: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(uid));
  return [...new Uint8Array(digest)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}

export type BackgroundImageExtension = '.jpg' | '.png' | '.webp';

export const maxBackgroundImageBytes = 15_728_640;

const backgroundTexts: PickedImageTexts = {
  gone: '选择的背景图片已不存在，请重新选择',
  empty: '背景图片为空，请重新选择',
  tooLarge: '背景图片不能超过 15 MB',
  notAnImage: '仅支持真实的 JPG、PNG 或 WebP 图片',
};

/** The picture check: a real JPEG, PNG or WebP of 1 byte to 15 MiB, by its first 12 bytes. */
export async function validateBackgroundImage(file: Blob | null): Promise<BackgroundImageExtension> {
  const kind = await checkPickedImage(
    file,
    maxBackgroundImageBytes,
    backgroundTexts,
    (message) => new ProfileBackgroundException(message),
  );
  return kind.extension;
}
