import { audioHandlerProvider, currentTrackProvider } from '../../../core/audio/providers.ts';
import { Notifier } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { textForm } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from './music_platform_exception.ts';
import { PlatformAudioQuality } from './platform_audio_quality.ts';

export const platformQualityPreferenceKey = 'beta_platform_audio_quality';
export const qualityNotDeliveredMessage = '未能切换到所选音质，已保留原音源';
export const qualityNotSavedMessage = '音质选择未能保存，请稍后重试';

/** The chosen audio quality and the switch of the current track, if one runs. */
export class PlatformQualityState {
  constructor(
    readonly quality: PlatformAudioQuality,
    readonly switching = false,
    readonly switchingTrackId: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }
}

/**
 * Keeps the listener's audio quality for every service track. A new choice is kept only once the
 * track playing now was fetched again and really plays in it.
 */
export class PlatformQualityController extends Notifier<PlatformQualityState> {
  build(): PlatformQualityState {
    const preferences = this.ref.watch(sharedPreferencesProvider);
    const stored = preferences.get(platformQualityPreferenceKey);
    const quality = PlatformAudioQuality.fromCode(stored === null ? undefined : textForm(stored));
    return new PlatformQualityState(quality ?? PlatformAudioQuality.standard);
  }

  /** True when the current track now plays in this quality and the choice is saved. */
  async select(quality: PlatformAudioQuality): Promise<boolean> {
    if (this.state.switching) return false;
    const ref = this.ref;
    const old = this.state.quality;
    const restoreOld = (): void => {
      if (ref.mounted) this.state = new PlatformQualityState(old);
    };
    this.state = new PlatformQualityState(quality, true, ref.read(currentTrackProvider).id);
    try {
      const handler = ref.read(audioHandlerProvider);
      const replaced = await handler.refreshCurrentSource();
      if (!replaced) {
        restoreOld();
        return false;
      }
      const playing = handler.trackForId(handler.mediaItem.value?.id ?? '');
      if (playing?.playbackQuality !== quality.code) {
        throw new MusicPlatformException(qualityNotDeliveredMessage);
      }
      const saved = await ref
        .read(sharedPreferencesProvider)
        .setString(platformQualityPreferenceKey, quality.code);
      // A choice that storage refused would be gone at the next start: not a success.
      if (!saved) throw new MusicPlatformException(qualityNotSavedMessage);
    } catch (error) {
      restoreOld();
      throw error;
    }
    if (ref.mounted) this.state = new PlatformQualityState(quality);
    return true;
  }
}
