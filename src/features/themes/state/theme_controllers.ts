/*
 * Keeps the app's appearance choices as observable state, with the preference store as the lasting
 * copy of those a user can set. A controller's build derives its first value synchronously, and
 * its methods then change state and store together. The order differs: some set the state first so
 * views follow at once, others wait for the store's answer and throw when it refuses. The host
 * bridge, brightness source, background files and clock come in through providers, so each can be
 * replaced. Custom backgrounds also tie a copied file to two preference keys, which makes the
 * order of copying, storing and deleting matter.
 */
import { Notifier, StateError, provider } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { appBrandStyleBridge, type AppBrandStyleBridge } from '../data/app_brand_style_bridge.ts';
import { OpfsCustomBackgroundFiles, type CustomBackgroundFiles } from '../data/custom_background_files.ts';
import {
  savedStartupStyle,
  startupStyleKey,
  type AppBrandStyle,
  type StartupStyle,
} from '../domain/brand_style.ts';
import {
  CustomBackgroundState,
  customBackgroundKeys,
  customBackgroundKindByName,
  safeExtension,
  type CustomBackgroundKind,
} from '../domain/custom_background.ts';
import {
  availableMusicThemePreset,
  themeModeOfPreset,
  type MusicThemePreset,
} from '../domain/music_theme_preset.ts';
import type { Brightness } from '../domain/music_theme_tokens.ts';
import { readFlag, readText } from '../domain/preference_reading.ts';
import { musicThemePresetKey, savedMusicThemePreset } from '../domain/theme_selection.ts';
import {
  ThemeVisualSettings,
  ShinchanProgressWeather,
  readDecoration,
  visualSettingsKeys,
  type ProgressDecoration,
} from '../domain/visual_settings.ts';
import { mediaQueryBrightnessSource, type SystemBrightnessSource } from './system_brightness.ts';

/** The host bridge for the brand style; tests supply a recording one. */
export const appBrandStyleBridgeProvider = provider<AppBrandStyleBridge>(() => appBrandStyleBridge, {
  name: 'appBrandStyleBridgeProvider',
});

export const systemBrightnessSourceProvider = provider<SystemBrightnessSource>(
  () => mediaQueryBrightnessSource,
  { name: 'systemBrightnessSourceProvider' },
);

/** Background file work: the origin-private file system and the browser's file chooser. */
export const customBackgroundFilesProvider = provider<CustomBackgroundFiles>(
  () => {
    const files = new OpfsCustomBackgroundFiles();
    // Started but not awaited, since the provider has to hand over the object synchronously. The
    // background controller's build therefore accepts undefined from existsSync as "not known
    // yet".
    void files.load();
    return files;
  },
  { name: 'customBackgroundFilesProvider' },
);

/** The clock that names background copies. */
export const backgroundClockProvider = provider<() => number>(() => () => Date.now(), {
  name: 'backgroundClockProvider',
});

export class MusicThemeController extends Notifier<MusicThemePreset> {
  build(): MusicThemePreset {
    return savedMusicThemePreset(this.ref.read(sharedPreferencesProvider));
  }

  /** Only classic presets come into force; the host's launch screen follows the new look. */
  async select(id: string): Promise<void> {
    // The id is resolved first, and the resulting preset's own id is what gets stored, so state,
    // store and launch theme all describe the same preset whatever string came in.
    const preset = availableMusicThemePreset(id);
    this.state = preset;
    await this.ref.read(sharedPreferencesProvider).setString(musicThemePresetKey, preset.id);
    // Runs only after the write has settled; if the write rejects, the host's launch theme stays
    // as it was.
    await this.ref.read(appBrandStyleBridgeProvider).syncLaunchTheme(themeModeOfPreset(preset));
  }
}

/**
 * Build answers the brightness of the moment, and later changes arrive through the subscription,
 * which assigns the state directly.
 */
export class SystemBrightnessController extends Notifier<Brightness> {
  build(): Brightness {
    const source = this.ref.read(systemBrightnessSourceProvider);
    const unsubscribe = source.subscribe((brightness) => {
      this.state = brightness;
    });
    // Ties the subscription to this controller's life; without it the source would go on calling a
    // disposed controller.
    this.ref.onDispose(unsubscribe);
    return source.current();
  }
}

export class ThemePerformanceController extends Notifier<'automatic' | 'reduced'> {
  build(): 'automatic' | 'reduced' {
    return 'automatic';
  }
}

export class ThemeVisualSettingsController extends Notifier<ThemeVisualSettings> {
  build(): ThemeVisualSettings {
    const preferences = this.ref.read(sharedPreferencesProvider);
    // An absent decoration flag counts as off. The background strength is the fixed 0.58 here and
    // is not read from the preferences, unlike the other four values.
    return new ThemeVisualSettings({
      showIpDecoration: readFlag(preferences, visualSettingsKeys.ipDecoration) ?? false,
      progressStyle: readDecoration(readText(preferences, visualSettingsKeys.progressStyle)),
      progressCharacter: readDecoration(readText(preferences, visualSettingsKeys.progressCharacter)),
      shinchanWeather: ShinchanProgressWeather.fromName(
        readText(preferences, visualSettingsKeys.shinchanWeather),
      ),
      backgroundStrength: 0.58,
    });
  }

  /**
   * The state changes before the write, so the view follows without waiting for the store;
   * copyWith replaces just this one setting.
   */
  async setProgressStyle(style: ProgressDecoration): Promise<void> {
    this.state = this.state.copyWith({ progressStyle: style });
    await this.ref.read(sharedPreferencesProvider).setString(visualSettingsKeys.progressStyle, style);
  }

  async setProgressCharacter(character: ProgressDecoration): Promise<void> {
    this.state = this.state.copyWith({ progressCharacter: character });
    await this.ref.read(sharedPreferencesProvider).setString(visualSettingsKeys.progressCharacter, character);
  }

  /** Stored first: the walker's weather only changes once it is safe in the store. */
  async setShinchanWeather(weather: ShinchanProgressWeather): Promise<void> {
    const stored = await this.ref
      .read(sharedPreferencesProvider)
      .setString(visualSettingsKeys.shinchanWeather, weather.name);
    // A refused write throws before the state is touched, so the view keeps showing the weather
    // that is still in force.
    if (!stored) throw new StateError('暂时无法保存小新天气，请重试');
    // The controller may have been disposed during the await. Skipping the assignment loses
    // nothing, as the value is already stored for the next build.
    if (this.ref.mounted) this.state = this.state.copyWith({ shinchanWeather: weather });
  }
}

export class CustomBackgroundController extends Notifier<CustomBackgroundState> {
  build(): CustomBackgroundState {
    const preferences = this.ref.read(sharedPreferencesProvider);
    const path = readText(preferences, customBackgroundKeys.path);
    const kind = customBackgroundKindByName(readText(preferences, customBackgroundKeys.kind));
    // Path and kind only make sense together: if either is missing, or the kind's name is not
    // recognised, there is no background.
    if (path === null || kind === null) return CustomBackgroundState.empty;
    const files = this.ref.read(customBackgroundFilesProvider);
    const known = files.existsSync(path);
    // Compared strictly with false, because undefined means the answer is still open and is
    // handled below.
    if (known === false) return CustomBackgroundState.empty;
    const state = new CustomBackgroundState(path, kind);
    if (known === undefined) {
      // Not known yet: show it, and drop it once the file turns out to be gone (the keys stay).
      const ref = this.ref;
      void files.exists(path).then(
        (exists) => {
          // Compares by identity: if another background was picked or cleared while the check ran,
          // the state is a different object, and a late "gone" for the old path must not wipe it.
          if (!exists && ref.mounted && this.state === state) this.state = CustomBackgroundState.empty;
        },
        () => undefined,
      );
    }
    return state;
  }

  pickImage(): Promise<boolean> {
    return this.pick('image');
  }

  pickVideo(): Promise<boolean> {
    return this.pick('video');
  }

  /**
   * Answers false when nothing was chosen, leaving state, store and files untouched.
   */
  private async pick(kind: CustomBackgroundKind): Promise<boolean> {
    const files = this.ref.read(customBackgroundFilesProvider);
    const picked = await files.pick(kind);
    if (!picked) return false;
    const now = this.ref.read(backgroundClockProvider)();
    // Whole numbers keep the name free of a decimal point from the clock: a reading of 1234.7
    // gives "/music_background_1234" plus the extension.
    const destination = `/music_background_${Math.floor(now)}${safeExtension(picked.name, kind)}`;
    // Awaited before the state changes, so views never get a path whose copy is still being
    // written. A failing copy rejects here and leaves the earlier background in force.
    await files.copy(picked, destination);
    // Taken before the next line overwrites the state, as the earlier path is needed for the
    // deletion at the end.
    const previous = this.state.path;
    this.state = new CustomBackgroundState(destination, kind);
    const preferences = this.ref.read(sharedPreferencesProvider);
    const storedPath = await preferences.setString(customBackgroundKeys.path, destination);
    const storedKind = await preferences.setString(customBackgroundKeys.kind, kind);
    // The earlier copy goes only once the store points at the new one, so a restart never loses both.
    if (storedPath && storedKind && previous !== null && previous !== destination) {
      // A failed deletion is swallowed: it leaves a spare file behind, but the new background is
      // already in place and stored.
      await files.delete(previous).catch(() => undefined);
    }
    return true;
  }

  async clear(): Promise<void> {
    const previous = this.state.path;
    this.state = CustomBackgroundState.empty;
    const preferences = this.ref.read(sharedPreferencesProvider);
    const removedPath = await preferences.remove(customBackgroundKeys.path);
    await preferences.remove(customBackgroundKeys.kind);
    // The file goes only when the path key was really removed; otherwise the store would still
    // point at it on the next start. A kind key left behind alone does no harm, since build needs
    // both.
    if (removedPath && previous !== null) {
      await this.ref
        .read(customBackgroundFilesProvider)
        .delete(previous)
        .catch(() => undefined);
    }
  }
}

export class AppBrandStyleController extends Notifier<AppBrandStyle> {
  build(): AppBrandStyle {
    return 'coral';
  }
}

export class StartupStyleController extends Notifier<StartupStyle> {
  build(): StartupStyle {
    return savedStartupStyle(this.ref.read(sharedPreferencesProvider));
  }

  /** Stored first; the new style shows at the next start. */
  async select(style: StartupStyle): Promise<void> {
    const ref = this.ref;
    const stored = await ref.read(sharedPreferencesProvider).setString(startupStyleKey, style.id);
    if (!stored) throw new StateError('启动页未能保存，请重试');
    // The write may outlast the controller, so the state is set only while it is still mounted.
    if (ref.mounted) this.state = style;
  }
}
