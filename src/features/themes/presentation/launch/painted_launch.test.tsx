// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInThisContext } from 'node:vm';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../../../core/persistence/preference_store.ts';
import { savedStartupStyle, type StartupStyle } from '../../domain/brand_style.ts';
import { runAppearanceMigrations } from '../../domain/startup_migrations.ts';
import {
  SorvaneBrandedLaunchApp,
  StartupImageSurface,
  StartupVideoSurface,
  releasePaintedLaunch,
  takeOverPaintedLaunch,
} from './index.ts';

/**
 * Read as text and run in the current global context, so that it works on the test's own document
 * and localStorage, and can be run afresh by each test.
 */
const pageScript = readFileSync(
  resolve(import.meta.dirname, '../../../../../public/launch-surface.js'),
  'utf8',
);

/** What the page's own script paints for the stored preferences. */
function paintFromPage(): HTMLElement {
  // The layer is in the document before the script runs, so the result can be read straight after.
  const layer = document.createElement('div');
  layer.id = 'launch-static';
  document.body.append(layer);
  runInThisContext(pageScript);
  return layer;
}

/** The launch surface the app starts on for the same preferences (the bootstrap's choice). */
async function appSurface(): Promise<HTMLElement> {
  const preferences = PreferenceStore.load();
  // Migrations come before the style is read, because they can change which style is stored.
  await runAppearanceMigrations(preferences);
  const style: StartupStyle = savedStartupStyle(preferences);
  const view = style.isStatic ? (
    <StartupImageSurface style={style} />
  ) : style.name === 'classic' ? (
    <SorvaneBrandedLaunchApp brandStyle="coral" themeMode="dark" showRetry={false} />
  ) : (
    <StartupVideoSurface style={style} onFinished={() => undefined} />
  );
  return render(view).container;
}

/**
 * Each element as the eye sees it: its kind, classes, picture and background. (The text colour paints
 * nothing on these surfaces: they hold pictures only until a failed start adds its retry.)
 */
function looks(root: Element): string[] {
  const surfaces = root.querySelectorAll('.launch-surface');
  // A shell around the classic surface is covered by it whole.
  const top = surfaces[surfaces.length - 1]!;
  return [top, ...top.querySelectorAll('*')].map((element) => {
    const style = (element as HTMLElement).style;
    // One string per element, in document order, so a missing, extra or reordered element fails
    // the comparison as well. An absent attribute counts the same as an empty one.
    return [
      element.tagName,
      element.className,
      element.getAttribute('src') ?? '',
      element.getAttribute('alt') ?? '',
      style.background,
    ].join('|');
  });
}

/**
 * Writes the stored form directly, type tag beside value, so that a case can also store a style
 * under the wrong type.
 */
function store(key: string, type: string, value: unknown): void {
  localStorage.setItem(`sorvane.prefs.${key}`, JSON.stringify({ t: type, v: value }));
}

// React's trees are unmounted before the body is emptied, so React still finds its containers in
// place.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  localStorage.clear();
  vi.useRealTimers();
});

describe('the launch surface the page paints ahead of the app', () => {
  // The seeds are functions, run inside each test; storing while the list is built would be undone
  // by the clearing after the first test.
  const cases: [string, () => void][] = [
    [
      'a first start (not yet moved onto the static default)',
      () => store('beta12_startup_style', 'string', 'classic'),
    ],
    [
      'an unknown style',
      () => {
        // The flag is set here, unlike in the first case, so the two cases test different routes
        // to a style.
        store('beta19_static_startup_migrated', 'bool', true);
        store('beta12_startup_style', 'string', 'gone');
      },
    ],
    ...['static-one', 'static-two', 'video-one', 'video-two', 'classic'].map((id): [string, () => void] => [
      id,
      () => {
        store('beta19_static_startup_migrated', 'bool', true);
        store('beta12_startup_style', 'string', id);
      },
    ]),
    [
      'a style stored under another type',
      () => {
        store('beta19_static_startup_migrated', 'bool', true);
        store('beta12_startup_style', 'int', 3);
      },
    ],
  ];
  it.each(cases)('is the app’s own first surface: %s', async (_name, seed) => {
    seed();
    // Painted first, from the preferences as seeded, since appSurface runs the migrations on the
    // same storage.
    const painted = looks(paintFromPage());
    expect(painted).toEqual(looks(await appSurface()));
  });

  it('fills the layer once the parser has made it, when the script runs ahead of it in the head', async () => {
    store('beta19_static_startup_migrated', 'bool', true);
    store('beta12_startup_style', 'string', 'static-two');
    // No layer exists yet at this point. It is added afterwards, and the check polls because the
    // script can fill it only once it learns of the new element.
    runInThisContext(pageScript);
    const layer = document.createElement('div');
    layer.id = 'launch-static';
    document.body.append(layer);
    await vi.waitFor(() => expect(layer.querySelector('img')?.getAttribute('src')).toContain('static-2.png'));
  });

  it('is removed once the app’s surface beneath has its pictures and a frame has drawn them', async () => {
    store('beta19_static_startup_migrated', 'bool', true);
    store('beta12_startup_style', 'string', 'classic');
    const layer = paintFromPage();
    const surface = await appSurface();
    const frames: FrameRequestCallback[] = [];
    // Frames are queued for the test to run by hand. push returns the new length, which serves as
    // the numeric handle a frame request has to return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    takeOverPaintedLaunch(surface);
    // The first frame is requested once the pictures are decoded or the wait for them has run out.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // The first frame just asks for a second, so the layer is still there after it; the second
    // removes it.
    frames.shift()!(0);
    expect(layer.isConnected).toBe(true);
    frames.shift()!(16);
    expect(layer.isConnected).toBe(false);
    // Without it, nothing happens; a surface unlike it removes it at once.
    expect(() => takeOverPaintedLaunch(surface)).not.toThrow();
    // A fresh layer is needed, as the first has gone; this one is removed without waiting for any
    // frame.
    const again = paintFromPage();
    releasePaintedLaunch();
    expect(again.isConnected).toBe(false);
  });
});
