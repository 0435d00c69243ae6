export type CustomBackgroundKind = 'image' | 'video';

export function customBackgroundKindByName(name: string | null | undefined): CustomBackgroundKind | null {
  return name === 'image' || name === 'video' ? name : null;
}

/** The listener's own page background; the empty state has neither field. */
export class CustomBackgroundState {
  static readonly empty = new CustomBackgroundState(null, null);

  constructor(
    readonly path: string | null,
    readonly kind: CustomBackgroundKind | null,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.path === null || this.kind === null;
  }
}

export const customBackgroundKeys = {
  path: 'custom_background_path',
  kind: 'custom_background_kind',
} as const;

/** The copy's extension: the picked file's own (lower case) when short and real, else the kind's default. */
export function safeExtension(sourcePath: string, kind: CustomBackgroundKind): string {
  const name = sourcePath.replaceAll('\\', '/').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0 && name.length - dot <= 6) return name.slice(dot).toLowerCase();
  return kind === 'video' ? '.mp4' : '.jpg';
}
