// @vitest-environment happy-dom
import { BehaviorSubject } from 'rxjs';
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  audioHandlerProvider,
  currentMediaItemProvider,
  currentTrackProvider,
  playbackStateProvider,
  positionProvider,
} from '../../../core/audio/providers.ts';
import type { PlaybackState } from '../../../core/audio/playback_state.ts';
import { makeRig, net } from '../../../../tests/support/audio_test_helpers.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { createAppRouter, routerNavigation } from '../../../app/router/app_router.ts';
import {
  AsyncValue,
  ContainerScope,
  createContainer,
  overrideWith,
  overrideWithValue,
} from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { callAppMethod } from '../../../core/platform/app_method_handlers.ts';
import { HostChannelNames } from '../../../core/platform/host_channel.ts';
import { appResumesProvider, hostChannelsProvider } from '../../../core/platform/host_providers.ts';
import { RecordingHostChannels } from '../../../../tests/support/recording_host_channels.ts';
import { canUseCurrentLibraryProvider } from '../../auth/providers.ts';
import { favoriteTrackIdsProvider } from '../../library/providers.ts';
import { FetchHttpClient } from '../../../core/net/http_client.ts';
import { LyricsRepository } from '../data/lyrics_repository.ts';
import { lyricsRepositoryProvider } from '../providers.ts';
import { lyricsOverlayProvider } from './lyrics_overlay_controller.ts';
import { LyricsOverlaySync } from './lyrics_overlay_coordinator.tsx';
import { LyricsOverlaySlot } from './lyrics_overlay_slot.tsx';

const overlay = HostChannelNames.lyricsOverlay;
/**
 * A zero-delay timer fires after the microtasks queued before it, so each round lets a stretch of
 * awaited work finish. Several rounds cover chains such as a press, which loads the lyrics, asks
 * for the permission and then calls show.
 */
const settle = async (): Promise<void> => {
  for (let round = 0; round < 6; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The lines start at 1,000, 5,000 and 9,000 ms, and the seeks in the tests are placed around those
 * points.
 */
const lrc = '[00:01.00]第一句\n[00:05.00]第二句\n[00:09.00]第三句';

/**
 * Wires the real controller, repository and audio handler to a recording host and hand-driven
 * playback. Passing an Error as lyrics makes the loader throw it, and start: false leaves the sync
 * out so that a test can mount it by other means.
 */
function setUp(options: { permission?: boolean; lyrics?: string | Error; start?: boolean } = {}) {
  let permission = options.permission ?? true;
  // The permission answer is a function, so it can follow the variable when grant() flips it
  // later; the other answers are fixed.
  const host = new RecordingHostChannels()
    .answer(overlay, 'canDrawOverlays', () => permission)
    .answer(overlay, 'show', true)
    .answer(overlay, 'update', null)
    .answer(overlay, 'hide', null)
    .answer(overlay, 'requestPermission', null);
  const rig = makeRig();
  const position = new BehaviorSubject(0);
  const resumes = new Set<() => void>();
  // 40 lies above the window's upper bound of 34, which lets a test tell a stored size from one
  // that went through clamping.
  const preferences = PreferenceStore.inMemory({ lyrics_overlay_font_size: 40 });
  const track = net('kugou_A1', { title: '晚风', artist: '林间', lyricsAsset: 'lyrics/a.lrc' });
  const container = createContainer({
    overrides: [
      overrideWithValue(hostChannelsProvider, host),
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(audioHandlerProvider, rig.handler),
      overrideWithValue(currentTrackProvider, track),
      overrideWithValue(currentMediaItemProvider, AsyncValue.data(null)),
      overrideWithValue(playbackStateProvider, AsyncValue.data({ playing: true } as PlaybackState)),
      overrideWithValue(favoriteTrackIdsProvider, new Set<string>()),
      overrideWithValue(canUseCurrentLibraryProvider, false),
      overrideWith(positionProvider, (ref) => {
        // An emission only invalidates the provider; the rebuild then takes the position from
        // position.value.
        const subscription = position.subscribe({ next: () => ref.invalidateSelf() });
        ref.onDispose(() => subscription.unsubscribe());
        return AsyncValue.data(position.value);
      }),
      overrideWithValue(appResumesProvider, (listener: () => void) => {
        // Returns its own removal, because the sync keeps that function among its stops.
        resumes.add(listener);
        return () => resumes.delete(listener);
      }),
      overrideWithValue(
        lyricsRepositoryProvider,
        new LyricsRepository({
          httpClient: new FetchHttpClient(),
          loadPackagedText: async () => {
            if (options.lyrics instanceof Error) throw options.lyrics;
            return options.lyrics ?? lrc;
          },
        }),
      ),
    ],
  });
  // The stop goes into the shared list, so afterEach ends the listening even when the test fails.
  if (options.start !== false) stops.push(new LyricsOverlaySync(container).start());
  return {
    host,
    container,
    preferences,
    settings: () => container.read(lyricsOverlayProvider),
    /** The notification's lyrics button. */
    press: async () => {
      // The press enters through the audio handler, and the sync hears of it on the handler's
      // customEvent stream.
      await rig.handler.customAction('notificationToggleLyrics');
      await settle();
    },
    windowAction: async (action: Record<string, unknown>) => {
      // Plays the host's part by calling into the page, which reaches the callback the bridge
      // registered in startListening.
      await callAppMethod(host, overlay, 'overlayAction', action);
      await settle();
    },
    seekMs: async (ms: number) => {
      // positionProvider counts in microseconds, so 5,500 ms is emitted as 5,500,000.
      position.next(ms * 1000);
      await settle();
    },
    // Only changes what the host would answer. The controller learns of it when it next asks,
    // which resume() brings about.
    grant: () => (permission = true),
    resume: async () => {
      resumes.forEach((listener) => listener());
      await settle();
    },
    sent: (method: string) =>
      host.callsTo(overlay, method).map((call) => call.args as Record<string, unknown>),
  };
}

const stops: Array<() => void> = [];
afterEach(() => {
  cleanup();
  stops.splice(0).forEach((stop) => stop());
});

describe('desktop lyrics window', () => {
  it('clamps sizes from the window and keeps what the window leaves out', async () => {
    const rig = setUp();
    expect(rig.settings().fontSize).toBe(40); // the stored size is taken as it stands
    // The size becomes min(34, max(14, 40)) = 34. The action says nothing of the lock, so it stays
    // false.
    await rig.windowAction({ action: 'settingsChanged', fontSize: 40, textColor: '#FFFFE08A' });
    expect(rig.settings()).toMatchObject({ fontSize: 34, textColor: '#FFFFE08A', locked: false });
    // 10 is raised to 14, the string 'yes' is no boolean and leaves the lock alone, and the absent
    // colour keeps the one set before.
    await rig.windowAction({ action: 'settingsChanged', fontSize: 10, locked: 'yes' });
    expect(rig.settings()).toMatchObject({ fontSize: 14, textColor: '#FFFFE08A', locked: false });
    expect(rig.preferences.getDouble('lyrics_overlay_font_size')).toBe(14);
    expect(rig.preferences.getString('lyrics_overlay_text_color')).toBe('#FFFFE08A');
  });

  it('toggles with the lyrics button: shows, unlocks a locked window, then hides; a close shows anew', async () => {
    const rig = setUp();
    await rig.press();
    expect(rig.settings().visible).toBe(true);
    // Position 0 comes before the first line at 1,000 ms, so the title stays as the current text
    // and the first line is already the next one.
    expect(rig.sent('show')[0]).toMatchObject({
      current: '晚风',
      next: '第一句',
      playing: true,
      favorite: false,
    });
    await rig.windowAction({ action: 'locked' });
    expect(rig.settings().locked).toBe(true);
    expect(rig.preferences.getBool('lyrics_overlay_locked')).toBe(true);
    // A press on a visible, locked window only unlocks it, so hiding takes one more press.
    await rig.press();
    expect(rig.settings()).toMatchObject({ visible: true, locked: false });
    expect(rig.sent('hide')).toHaveLength(0);
    await rig.press();
    expect(rig.settings().visible).toBe(false);
    expect(rig.sent('hide')).toHaveLength(1);

    await rig.press();
    await rig.windowAction({ action: 'close' });
    expect(rig.settings().visible).toBe(false);
    // The count stays at one because the close action just marks the window as not visible and
    // sends no hide of its own.
    expect(rig.sent('hide')).toHaveLength(1);
    await rig.press();
    // One show for the first press, one for the press after hiding, and one for the press after
    // the close.
    expect(rig.sent('show')).toHaveLength(3);
  });

  it('waits for the permission and then opens with the lines captured at the press', async () => {
    const rig = setUp({ permission: false });
    // 5,500 ms falls between the second line at 5,000 and the third at 9,000, which gives the pair
    // expected in the show call.
    await rig.seekMs(5_500);
    // Without the permission the controller stores the snapshot and sends the request, so nothing
    // is visible yet.
    await rig.press();
    expect(rig.sent('requestPermission')).toHaveLength(1);
    expect(rig.settings().visible).toBe(false);
    rig.grant();
    // Resuming runs refreshPermissions, which now finds the permission and shows the stored
    // snapshot.
    await rig.resume();
    expect(rig.settings().visible).toBe(true);
    expect(rig.sent('show')[0]).toMatchObject({ current: '第二句', next: '第三句' });
  });

  it('follows playback with one update per line, not per position tick', async () => {
    const rig = setUp();
    await rig.press();
    await rig.seekMs(1_000);
    // 1,400 and 4,900 ms lie within the line begun at 1,000, so these two seeks yield the same
    // content and send nothing. 5,000 ms is exactly where the second line starts and already
    // counts as that line.
    await rig.seekMs(1_400);
    await rig.seekMs(4_900);
    await rig.seekMs(5_000);
    // The first run after the window opened repeats what it shows; then only changes are sent.
    expect(rig.sent('update').map((payload) => [payload.current, payload.next])).toEqual([
      ['晚风', '第一句'],
      ['第一句', '第二句'],
      ['第二句', '第三句'],
    ]);
  });

  it('shows the title and the artist when the lyrics fail to load', async () => {
    const rig = setUp({ lyrics: new Error('missing file') });
    // With lyrics this position would give the second line, so the title and artist can only come
    // from the fallback.
    await rig.seekMs(6_000);
    await rig.press();
    expect(rig.sent('show')[0]).toMatchObject({ current: '晚风', next: '林间' });
  });

  it('sends a guest who favourites from the window to registration, favourite unchanged', async () => {
    // Navigation goes through the shared appRouter, so a real router is bound to it for this test
    // and unbound in the finally block, even if an expectation fails.
    const router = createAppRouter({ element: null }, '/music');
    appRouter.bind(routerNavigation(router));
    try {
      const rig = setUp();
      await rig.press();
      // The window's action travels from the controller to the audio handler as a custom action
      // and returns to the sync as an event, where the guest branch opens the registration page.
      await rig.windowAction({ action: 'toggleFavorite' });
      expect(router.state.location.pathname).toBe('/auth');
      expect(router.state.location.search).toBe('?mode=register&redirect=%2Fmusic%3Fview%3Dfavorites');
      expect(rig.host.callsTo(HostChannelNames.systemMedia, 'bringAppToFront')).toHaveLength(1);
      expect(rig.sent('update').every((payload) => payload.favorite === false)).toBe(true);
    } finally {
      appRouter.bind(null);
    }
  });

  it('answers neutral values without a host', async () => {
    const rig = setUp();
    // No answers are set up on this host, so the questions must come back false and the command
    // must still resolve.
    const bare = new RecordingHostChannels();
    const { LyricsOverlayBridge } = await import('./lyrics_overlay_bridge.ts');
    const bridge = new LyricsOverlayBridge(bare);
    expect(await bridge.canDrawOverlays()).toBe(false);
    expect(await bridge.notificationPermissionGranted()).toBe(false);
    await expect(bridge.hide()).resolves.toBeUndefined();
    expect(rig.settings().visible).toBe(false);
  });

  it('keeps a notification tap made before the coordination has loaded and answers it once it has', async () => {
    // The sync is not started here; the slot brings in the coordination itself, after the press
    // below.
    const rig = setUp({ start: false });
    render(
      createElement(
        ContainerScope,
        { container: rig.container, children: null },
        createElement(LyricsOverlaySlot, { children: null }),
      ),
    );
    await rig.press();
    // Loading the coordination takes an unknown time, so visibility is polled for up to 1.5
    // seconds. The single show call checked next proves that the early tap was answered once.
    await vi.waitFor(() => expect(rig.settings().visible).toBe(true), { timeout: 1500 });
    expect(rig.sent('show')).toHaveLength(1);
    expect(rig.sent('show')[0]).toMatchObject({ current: '晚风', next: '第一句' });
  });
});
