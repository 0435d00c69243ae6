/*
 * Shows a launch surface in #root on request and counts what it reports back, through
 * window.launchHarness. show picks the surface from the kind of request and, for a start-up one,
 * from whether the style is static or has a video. Back events go to a separate handler whose
 * answer the test can change.
 */
import { createRoot } from 'react-dom/client';
import {
  SorvaneBrandedLaunchApp,
  StartupImageSurface,
  StartupVideoSurface,
} from '../../../src/features/themes/presentation/launch/index.ts';
import { createBrowserSystemBack } from '../../../src/core/back/index.ts';
import { HtmlStartupVideoController } from '../../../src/features/themes/presentation/launch/startup_video_controller.ts';
import { startupStyleById, type AppBrandStyle } from '../../../src/features/themes/domain/brand_style.ts';
import type { ThemeMode } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { applyLaunchThemeMode } from '../../../src/features/themes/presentation/apply_theme.ts';

// Shows one launch surface at a time; the browser test reads `log`.
type Request =
  | { kind: 'startup'; style: string; videoOverride?: string }
  | { kind: 'branded'; brandStyle: AppBrandStyle; themeMode: ThemeMode; showRetry: boolean };

const log = { finished: 0, retries: 0, shown: 0 };
const root = createRoot(document.getElementById('root')!);

function show(request: Request): void {
  log.finished = 0;
  log.retries = 0;
  log.shown += 1;
  // A new key per call, surface-1 then surface-2, mounts a fresh surface even for the same
  // request, so no component state carries over.
  const key = `surface-${log.shown}`;
  if (request.kind === 'branded') {
    applyLaunchThemeMode(request.themeMode);
    root.render(
      <SorvaneBrandedLaunchApp
        key={key}
        brandStyle={request.brandStyle}
        themeMode={request.themeMode}
        showRetry={request.showRetry}
        onRetry={() => (log.retries += 1)}
      />,
    );
    return;
  }
  const style = startupStyleById(request.style);
  if (style.isStatic) {
    root.render(<StartupImageSurface key={key} style={style} />);
  } else if (style.videoAsset) {
    // An override makes the surface build its controller for that address; otherwise
    // createController is passed as undefined.
    const override = request.videoOverride;
    root.render(
      <StartupVideoSurface
        key={key}
        style={style}
        onFinished={() => (log.finished += 1)}
        createController={override ? () => new HtmlStartupVideoController(override) : undefined}
      />,
    );
  } else {
    // Reached when a style is neither static nor has a video asset; the brand and theme are fixed,
    // not taken from the request.
    root.render(<SorvaneBrandedLaunchApp key={key} brandStyle="coral" themeMode="light" showRetry={false} />);
  }
}

// The browser's Back as the app's system Back: the test decides whether the app stays.
const back = { events: 0, stay: true };
const systemBack = createBrowserSystemBack();
systemBack.coordinator.addBackHandler(() => {
  back.events += 1;
  // Read on each event, so a test can change back.stay between presses.
  return back.stay;
});
systemBack.coordinator.mount();
/**
 * Not run on load: the test calls installBack when it wants Back installed.
 */
const installBack = (): void => void systemBack.install();

Object.assign(window, { launchHarness: { show, log, back, installBack } });
document.title = '就绪';
