/*
 * Builds a dependency container and a mount function for rendering dress-up views over in-memory
 * preferences and background files. Each call first clears the shared glass overlay store, then
 * puts the fakes in place of the real providers. Everything mounted reads that one container, so a
 * test can act through the views and check the returned files, preferences or notice.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  ContainerScope,
  createContainer,
  overrideNotifier,
  overrideWithValue,
  type Override,
} from '../../src/core/di/index.ts';
import { PreferenceStore } from '../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../src/core/persistence/providers.ts';
import {
  GlassBackScope,
  GlassOverlayHost,
  type BackRegistrar,
} from '../../src/shared/widgets/glass/index.ts';
import { glassOverlay } from '../../src/shared/widgets/glass/overlay_store.ts';
import type { CustomBackgroundFiles } from '../../src/features/themes/data/custom_background_files.ts';
import {
  musicThemePresetById,
  type MusicThemePreset,
} from '../../src/features/themes/domain/music_theme_preset.ts';
import { customBackgroundFilesProvider, musicThemeProvider } from '../../src/features/themes/providers.ts';
import { MusicThemeController } from '../../src/features/themes/state/theme_controllers.ts';

/** Picks whatever the test hands it; copies land in a map. */
export class FakeBackgroundFiles implements CustomBackgroundFiles {
  next: { name: string; data: Blob } | null = null;
  readonly stored = new Map<string, Blob>();
  pick() {
    // Taking the pick clears it, so one assignment to next serves one call; a second pick resolves
    // to null.
    const picked = this.next;
    this.next = null;
    return Promise.resolve(picked);
  }
  copy(file: { data: Blob }, destination: string) {
    this.stored.set(destination, file.data);
    return Promise.resolve();
  }
  existsSync(path: string) {
    return this.stored.has(path);
  }
  exists(path: string) {
    return Promise.resolve(this.stored.has(path));
  }
  delete(path: string) {
    this.stored.delete(path);
    return Promise.resolve();
  }
  read(path: string) {
    return Promise.resolve(this.stored.get(path) ?? null);
  }
}

/** A theme controller that starts on any preset, as a later version's character skins would. */
class StartingThemeController extends MusicThemeController {
  constructor(private readonly start: MusicThemePreset) {
    super();
  }
  override build(): MusicThemePreset {
    return this.start;
  }
}

/**
 * An omitted or empty selectedPreset adds no theme override here.
 */
export function dressUpWorld(
  options: { preferences?: PreferenceStore; selectedPreset?: string; overrides?: Override[] } = {},
) {
  // The overlay store is a module-level object, so routes or a notice left by an earlier test
  // would otherwise carry over into this world.
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  const preferences = options.preferences ?? PreferenceStore.inMemory();
  const files = new FakeBackgroundFiles();
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(customBackgroundFilesProvider, files),
      ...(options.selectedPreset
        ? [
            overrideNotifier(
              musicThemeProvider,
              () => new StartingThemeController(musicThemePresetById(options.selectedPreset)),
            ),
          ]
        : []),
      ...(options.overrides ?? []),
    ],
  });
  // Handlers are accepted but not kept, and the returned unregister function does nothing.
  const back: BackRegistrar = { addBackHandler: () => () => undefined };
  const mount = (children: ReactNode) =>
    render(
      <ContainerScope container={container}>
        <GlassBackScope registrar={back}>
          {children}
          <GlassOverlayHost />
        </GlassBackScope>
      </ContainerScope>,
    );
  // notice is a function so that each call reads the store again; a plain value would stay at the
  // null set above.
  return { container, preferences, files, mount, notice: () => glassOverlay.notice };
}
