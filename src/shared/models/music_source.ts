import type { Track } from './track.ts';

/** A place to search songs in. */
export interface MusicSource {
  readonly label: string;
  /** Only available sources are asked. */
  readonly isAvailable: boolean;
  search(
    query: string,
    limit: number,
    options?: { abortTrigger?: AbortSignal | undefined },
  ): Promise<Track[]>;
}

/** A source's failure as the search page shows it: "label：message". */
export class MusicSourceException extends Error {
  override readonly name = 'MusicSourceException';

  constructor(
    readonly label: string,
    message: string,
    readonly isTimeout = false,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.label}：${this.message}`;
  }
}

/** The optional song-address service, a build-time setting (empty in this app). */
const onlineMusicSetting = (import.meta.env?.VITE_ONLINE_MUSIC_BASE_URL as string | undefined) ?? '';

export const OnlineMusicConfig = {
  setting: onlineMusicSetting,

  normalizeBaseUrl(value: string = onlineMusicSetting): string {
    const trimmed = value.trim();
    return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  },
};
