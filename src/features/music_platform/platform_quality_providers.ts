/*
 * Holds the chosen audio quality and looks up which qualities one song offers. A lookup waits for
 * the account session, requests the song's audio data, parses the reply and registers its
 * keep-alive link in a shared list. That list holds one link per song id and closes the oldest
 * beyond its limit; a disposed lookup takes its own link out again.
 */
import { family, futureProvider, notifierProvider, ownedProvider } from '../../core/di/index.ts';
import { PlatformQualityCatalog } from './data/platform_playback_resolver.ts';
import { RequestAbortedError } from './domain/music_platform_exception.ts';
import type { PlatformAudioQuality } from './domain/platform_audio_quality.ts';
import { PlatformQualityController } from './domain/platform_quality_controller.ts';
import { platformAccountProvider } from './platform_account_provider.ts';
import { musicPlatformApiProvider } from './platform_values.ts';

/** The chosen audio quality (never discarded on its own). */
export const platformQualityProvider = notifierProvider(() => new PlatformQualityController(), {
  name: 'platformQualityProvider',
});

const retentionLimit = 64;

/** Keeps the most recent per-song answers alive after their screen closed; 64 at most. */
export class QualityRetentions {
  /** Oldest first. */
  private readonly entries = new Map<string, () => void>();

  get size(): number {
    return this.entries.size;
  }

  retain(trackId: string, release: () => void): void {
    const previous = this.entries.get(trackId);
    if (previous) {
      // Overwriting a Map key would keep its old position, so deleting first moves the song to the
      // newest end. It also goes before the callback, so a forget set off by that finds nothing.
      this.entries.delete(trackId);
      previous();
    }
    this.entries.set(trackId, release);
    // With 64 songs held, retaining a 65th closes the link of the first.
    while (this.entries.size > retentionLimit) {
      const [oldestId, oldestRelease] = this.entries.entries().next().value!;
      this.entries.delete(oldestId);
      oldestRelease();
    }
  }

  /** Forgets the entry only when it is this very answer's. */
  forget(trackId: string, release: () => void): void {
    if (this.entries.get(trackId) === release) this.entries.delete(trackId);
  }

  clear(): void {
    // The callbacks are copied and the map emptied first, so a callback that reenters this class
    // cannot disturb the loop.
    const releases = [...this.entries.values()];
    this.entries.clear();
    for (const release of releases) release();
  }
}

export const qualityRetentionsProvider = ownedProvider(
  () => new QualityRetentions(),
  (retentions) => retentions.clear(),
  { name: '_qualityRetentionsProvider' },
);

/** The qualities one song offers; recent answers stay alive (see QualityRetentions). */
export const platformSongQualitiesProvider = family(
  (trackId: string, name: string) =>
    futureProvider<ReadonlySet<PlatformAudioQuality>>(
      async (ref) => {
        ref.watch(platformAccountProvider);
        const session = await ref.future(platformAccountProvider);
        // The listener may have left during the wait; throwing here keeps the request from being
        // sent.
        if (!ref.mounted) throw new RequestAbortedError();
        const api = ref.watch(musicPlatformApiProvider);
        const reply = await api.get('/audio', {
          query: { hash: trackId.slice(6) },
          expectedSession: session,
        });
        // An answer without any quality fails with "暂未获取到歌曲音质信息，请重试".
        const qualities = PlatformQualityCatalog.parse(reply);
        // A failed request or parse throws before this point, so failures are not retained.
        if (ref.mounted) {
          const link = ref.keepAlive();
          const release = (): void => link.close();
          const retentions = ref.read(qualityRetentionsProvider);
          retentions.retain(trackId, release);
          ref.onDispose(() => retentions.forget(trackId, release));
        }
        return qualities;
      },
      { name, autoDispose: true },
    ),
  { name: 'platformSongQualitiesProvider' },
);
