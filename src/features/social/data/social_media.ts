/*
 * Rules for uploading chat media by message kind: the size limit, the accepted extensions, the
 * content type and the storage path. `safeMediaExtension` picks an extension from a local path.
 * `mediaContentType` and `socialMediaObjectPath` take an extension as given and do not check it
 * against the kind. The size limit is only data here; no function compares a file with it.
 */
import { storagePathSegment } from '../../../core/cloud/cloud_object_id.ts';
import type { SocialMessageKind } from '../domain/social_models.ts';

export interface MediaLimit {
  readonly maxBytes: number;
  /** Shown when a file is empty or larger than the limit. */
  readonly sizeMessage: string;
  readonly extensions: readonly string[];
  readonly defaultExtension: string;
}

/**
 * A kind left out of this table carries no media, and `mediaLimitOf` throws a `RangeError` for it.
 */
const limits: Partial<Record<SocialMessageKind, MediaLimit>> = {
  image: {
    maxBytes: 10 * 1024 * 1024,
    sizeMessage: '图片不能超过 10 MB',
    extensions: ['.jpg', '.jpeg', '.png', '.webp', '.gif'],
    defaultExtension: '.jpg',
  },
  video: {
    maxBytes: 100 * 1024 * 1024,
    sizeMessage: '视频不能超过 100 MB',
    extensions: ['.mp4', '.mov', '.webm', '.m4v'],
    defaultExtension: '.mp4',
  },
  voice: {
    maxBytes: 20 * 1024 * 1024,
    sizeMessage: '语音不能超过 20 MB',
    extensions: ['.m4a', '.aac', '.mp3', '.wav'],
    defaultExtension: '.m4a',
  },
};

export function mediaLimitOf(kind: SocialMessageKind): MediaLimit {
  const limit = limits[kind];
  if (limit === undefined) throw new RangeError(`${kind} carries no media`);
  return limit;
}

/** The path's own extension when the kind accepts it, else the kind's default. */
export function safeMediaExtension(kind: SocialMessageKind, path: string): string {
  const limit = mediaLimitOf(kind);
  // Needs two to five letters or digits at the very end: "a/Clip.MOV" gives ".mov", while
  // "x.mp4?v=1" matches nothing and gets the default.
  const match = /\.[A-Za-z0-9]{2,5}$/.exec(path);
  const extension = match?.[0].toLowerCase();
  return extension !== undefined && limit.extensions.includes(extension) ? extension : limit.defaultExtension;
}

export function mediaContentType(kind: SocialMessageKind, extension: string): string {
  switch (kind) {
    case 'video':
      return extension === '.mov' ? 'video/quicktime' : 'video/mp4';
    case 'voice':
      if (extension === '.aac') return 'audio/aac';
      if (extension === '.mp3') return 'audio/mpeg';
      if (extension === '.wav') return 'audio/wav';
      return 'audio/mp4';
    // Unlike `mediaLimitOf`, this does not throw for a kind without media; it gets an image type.
    default:
      if (extension === '.png') return 'image/png';
      if (extension === '.webp') return 'image/webp';
      if (extension === '.gif') return 'image/gif';
      return 'image/jpeg';
  }
}

/** "social-media/<uid with only A–Z, a–z, 0–9, _ and ->/<microseconds><extension>". */
export function socialMediaObjectPath(uid: string, micros: number, extension: string): string {
  // A fraction is dropped, so 12.7 becomes 12; the same uid, microsecond and extension give the
  // same path.
  return `social-media/${storagePathSegment(uid)}/${Math.trunc(micros)}${extension}`;
}
