// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { LocationScope } from '../../../../core/navigation/location.tsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from '../../../../core/back/app_lifecycle.ts';
import { SystemBackCoordinatorView } from '../../../../core/back/system_back.tsx';
import { SystemBackCoordinator } from '../../../../core/back/system_back_coordinator.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import { makeRig, net } from '../../../../../tests/support/audio_test_helpers.ts';
import { AsyncValue, ContainerScope, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { LyricsDocument } from '../../../../core/lyrics/lyrics_document.ts';
import { PreferenceStore } from '../../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../../core/persistence/providers.ts';
import { appResumesProvider, hostChannelsProvider } from '../../../../core/platform/host_providers.ts';
import { RecordingHostChannels } from '../../../../../tests/support/recording_host_channels.ts';
import { GlassBackScope, GlassOverlayHost, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import { favoriteTrackIdsProvider } from '../../../library/providers.ts';
import { classicDarkPreset } from '../../../themes/domain/music_theme_preset.ts';
import { effectiveMusicThemeProvider } from '../../../themes/providers.ts';
import { lyricsDocumentSourceOverride, lyricsRepositoryProvider } from '../../../lyrics/providers.ts';
import { platformRecommendationSessionProvider } from '../../../music_platform/platform_feed_providers.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { playerVisualStyleKey } from '../../domain/player_visual_style.ts';
import { ImmersiveLyrics } from './immersive_lyrics.tsx';
import { runNowPlayingMenuChoice, type NowPlayingMenuPage } from './now_playing_menu.ts';
import { BetaNowPlayingPage } from './now_playing_page.tsx';

// The switch is stood in by a box that shows the side the content would come in from.
vi.mock('../../../../shared/widgets/player/index.ts', async (original) => ({
  ...(await original<object>()),
  // Everything else in the module stays real. The child's key is exposed because the page encodes
  // content, track and style in it, so a test can tell which content is in the switch without
  // looking inside it.
  PlayerContentTransition: ({ children, direction }: { children: ReactElement; direction: number }) => (
    <div className="test-switch" data-direction={direction} data-child={String(children.key)}>
      {children}
    </div>
  ),
}));

// The overlay store and appRouter are module-level and outlive a test, so open routes, a notice or
// a spy left behind would show up in the next one.
afterEach(() => {
  cleanup();
  glassOverlay.routes = [];
  if (glassOverlay.notice) glassOverlay.dismissNotice(glassOverlay.notice.id);
  vi.restoreAllMocks();
});

/**
 * The last line is the one the seek test taps: it has text, unlike the blank middle line, and a
 * time other than 0.
 */
const synced = new LyricsDocument(
  [
    { timeMs: 1000, text: '第一行' },
    { timeMs: 5000, text: '' },
    { timeMs: 9000, text: '第三行' },
  ],
  true,
);
/**
 * Every time is 0, so a seek made from one of these lines would jump to the start of the track.
 */
const unsynced = new LyricsDocument(
  [
    { timeMs: 0, text: '没有时间的一行' },
    { timeMs: 0, text: '第二行' },
  ],
  false,
);

/**
 * Prepares the handler, the container and the Back coordinator but renders nothing until view is
 * called. A test can therefore fill the queue or add a spy first, and the page then starts from
 * that state. The preferences are returned too, so a test can read what was saved.
 */
function setUp(lyrics: LyricsDocument = synced, preferences = PreferenceStore.inMemory()) {
  const rig = makeRig();
  const container = createContainer({
    overrides: [
      overrideWithValue(audioHandlerProvider, rig.handler),
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(favoriteTrackIdsProvider, new Set<string>()),
      overrideWithValue(platformRecommendationSessionProvider, { ownsFmTrack: () => false } as never),
      lyricsDocumentSourceOverride,
      overrideWithValue(lyricsRepositoryProvider, { loadAsset: () => Promise.resolve(lyrics) } as never),
      overrideWithValue(platformAccountProvider, AsyncValue.data(undefined) as never),
      overrideWithValue(hostChannelsProvider, new RecordingHostChannels()),
      overrideWithValue(appResumesProvider, () => () => undefined),
      overrideWithValue(effectiveMusicThemeProvider, classicDarkPreset),
    ],
  });
  const coordinator = new SystemBackCoordinator({
    host: { setFrameworkHandlesBack: () => undefined },
    lifecycle: new ManualLifecycle(),
    // Callbacks handed over for the next frame are dropped, so nothing runs later on the
    // coordinator's behalf.
    afterNextFrame: () => undefined,
  });
  // Replaced by a stub so that closing the page navigates nowhere and only leaves a recorded call.
  const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
  // No page route is put around the children, so the page finds nothing to pop and closes through
  // appRouter.go.
  const view = (children: ReactNode) =>
    render(
      <ContainerScope container={container}>
        <SystemBackCoordinatorView coordinator={coordinator}>
          <GlassBackScope registrar={coordinator}>
            <LocationScope location={{ pathname: '/', search: '', hash: '', state: null, key: 'default' }}>
              {children}
            </LocationScope>
            <GlassOverlayHost />
          </GlassBackScope>
        </SystemBackCoordinatorView>
      </ContainerScope>,
    );
  // Wrapped in act so the redraw caused by Back is finished before the next expectation. It
  // resolves to true when the page used the press itself and to false when the press is passed on.
  const back = () => act(() => coordinator.handleSystemBack());
  return { rig, container, coordinator, go, view, back, preferences };
}

/**
 * A function rather than a constant, so each expectation queries the document as it is at that
 * moment.
 */
const page = () => document.querySelector<HTMLElement>('[data-key="now-playing-page"]')!;
/**
 * The child selector matters: the title and artist blocks use the same transition component and
 * also render a test-switch box, but not directly under the content element.
 */
const contentSwitch = () => document.querySelector<HTMLElement>('.now-playing-content > .test-switch')!;

describe('now-playing page', () => {
  it('opens from the lyrics entry on the lyrics; Back returns to the cover, then lets the page go', async () => {
    const { view, back, go } = setUp();
    view(<BetaNowPlayingPage initialLyrics />);
    // The initialLyrics prop alone decides this; no tap has happened yet.
    expect(page().dataset.content).toBe('lyrics');
    expect(screen.getByRole('button', { name: '返回封面' })).toBeTruthy();
    expect(await back()).toBe(true);
    expect(page().dataset.content).toBe('cover');
    // withLyrics(false) gives -1, so the cover comes back from the opposite side to the one the
    // lyrics came from.
    expect(contentSwitch().dataset.direction).toBe('-1');
    // The compact row stays in the document but is marked aria-hidden, which takes its button out
    // of role queries.
    expect(screen.queryByRole('button', { name: '返回封面' })).toBeNull();
    // On the cover Back is left to the router, which pops the page; a later tap changes nothing.
    expect(await back()).toBe(false);
    // The Back press above already marked the page as dismissed, so this tap must not start a
    // second navigation.
    fireEvent.click(screen.getByRole('button', { name: '收起播放器' }));
    expect(go).not.toHaveBeenCalled();
  });

  it('shows the queue over the lyrics from the menu, and Back closes the queue before the lyrics', async () => {
    const { view, back, rig } = setUp();
    // "a" becomes the current track and only "b" is left waiting, hence the count of one in the
    // queue panel below.
    await rig.handler.replaceQueue([net('a'), net('b')]);
    view(<BetaNowPlayingPage initialLyrics />);
    fireEvent.click(screen.getAllByRole('button', { name: '更多操作' }).at(-1)!);
    fireEvent.click(await screen.findByRole('menuitem', { name: '待播列表与播放模式' }));
    await waitFor(() => expect(page().dataset.content).toBe('queue'));
    expect(screen.getByText('1 首待播放')).toBeTruthy();
    expect(await back()).toBe(true);
    expect(page().dataset.content).toBe('lyrics');
    // The lyrics flag stayed set while the queue was open, so leaving the queue and leaving the
    // lyrics take one press each.
    expect(await back()).toBe(true);
    expect(page().dataset.content).toBe('cover');
    // From the queue, the toolbar's lyrics button goes to the lyrics and closes the queue.
    fireEvent.click(screen.getByRole('button', { name: '播放队列' }));
    expect(page().dataset.content).toBe('queue');
    // While the queue is open this button means "show lyrics"; pressed again with the lyrics
    // visible, it means "hide". The two presses here cover both readings.
    fireEvent.click(screen.getByRole('button', { name: '显示或隐藏歌词' }));
    expect(page().dataset.content).toBe('lyrics');
    fireEvent.click(screen.getByRole('button', { name: '显示或隐藏歌词' }));
    expect(page().dataset.content).toBe('cover');
  });

  it('closes to the home tab when it is the only page, once', () => {
    const { view, go } = setUp();
    view(<BetaNowPlayingPage initialLyrics={false} />);
    const handle = screen.getByRole('button', { name: '向下拖动收起播放器' });
    // Down and up at the same height make a tap on the handle, not a pull, and the tap already
    // closes the page.
    fireEvent.pointerDown(handle, { pointerId: 1, isPrimary: true, button: 0, clientY: 10 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 10 });
    fireEvent.click(screen.getByRole('button', { name: '收起播放器' }));
    // Two controls were used but one call is expected, since the first dismissal blocks the
    // second.
    expect(go.mock.calls).toEqual([['/music/recommend']]);
  });

  it('brings the next track in from the side of the skip', async () => {
    const { view, rig } = setUp();
    await rig.handler.replaceQueue([net('a'), net('b'), net('c')]);
    view(<BetaNowPlayingPage initialLyrics={false} />);
    // The key joins track id and style: "a" is the current track, and "cover" is the style when no
    // preference is stored.
    expect(contentSwitch().dataset.child).toBe('immersive-cover-a-cover');
    await act(() => rig.handler.skipToNext());
    // The new track reaches the page through its providers, so the redraw is waited for. The side
    // was noted earlier, when the skip command arrived, and only becomes visible with this redraw.
    await waitFor(() => expect(contentSwitch().dataset.child).toBe('immersive-cover-b-cover'));
    expect(contentSwitch().dataset.direction).toBe('1');
    await act(() => rig.handler.skipToPrevious());
    await waitFor(() => expect(contentSwitch().dataset.child).toBe('immersive-cover-a-cover'));
    expect(contentSwitch().dataset.direction).toBe('-1');
  });

  it('switching to the classic style on the cover shows the flat backdrop and no atmosphere', async () => {
    // The style has to be in the store before the container first reads it, so it is passed in
    // rather than set afterwards.
    const preferences = PreferenceStore.inMemory({ [playerVisualStyleKey]: 'classic' });
    const { view } = setUp(synced, preferences);
    view(<BetaNowPlayingPage initialLyrics={false} />);
    expect(page().dataset.vinylBackdrop).toBe('true');
    expect(document.querySelector('.now-playing-backdrop-flat')).toBeTruthy();
    expect(document.querySelector('.now-playing-atmosphere')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看歌词' }));
    // The style is still classic here; showing the lyrics is enough to swap the flat backdrop for
    // the artwork one.
    expect(page().dataset.vinylBackdrop).toBeUndefined();
    expect(document.querySelector('.now-playing-backdrop-canvas')).toBeTruthy();
    // The lyrics come from a promise, so the list and its lines appear only after the page has
    // switched.
    await within(await screen.findByRole('list', { name: '歌词' })).findByText('第一行');
  });
});

describe('immersive lyrics', () => {
  // The last column lists the expected seek positions. Lyric times are in milliseconds and seek is
  // expected to get a value a thousand times larger, so the line at 9000 must arrive as 9,000,000.
  it.each([
    ['synced', synced, [9000 * 1000]],
    ['unsynced', unsynced, []],
  ] as const)(
    'a tap on a line of %s lyrics seeks to its time or not at all',
    async (_kind, lyrics, seeks) => {
      const { view, rig } = setUp(lyrics);
      await rig.handler.replaceQueue([net('a')]);
      // The spy only records and still calls the real seek. It is set after the queue is filled,
      // so nothing done by replaceQueue can be counted.
      const seek = vi.spyOn(rig.handler, 'seek');
      view(<ImmersiveLyrics immersive />);
      const line = lyrics.lines.at(-1)!.text;
      fireEvent.click(await within(await screen.findByRole('list', { name: '歌词' })).findByText(line));
      // Only the first argument of each call is compared. For unsynced lyrics the expected list is
      // empty, so any seek at all fails the case.
      expect(seek.mock.calls.map(([position]) => position)).toEqual(seeks);
    },
  );

  it('says when a track has no lyrics', async () => {
    const { view } = setUp(LyricsDocument.empty);
    view(<ImmersiveLyrics immersive />);
    expect(await screen.findByText('这首歌暂时没有歌词')).toBeTruthy();
  });
});

describe('more menu choices', () => {
  // A stand-alone page for the menu code: its operations are mocks that record their calls, and
  // the overrides are spread last so they win over the defaults.
  function menuPage(overrides: Partial<NowPlayingMenuPage> = {}): NowPlayingMenuPage {
    return {
      lyrics: false,
      style: 'cover',
      track: net('a'),
      session: { dislike: vi.fn() } as never,
      showLyrics: vi.fn(),
      toggleQueue: vi.fn(),
      setDirection: vi.fn(),
      ...overrides,
    };
  }

  it('saves the current style again and says so', async () => {
    const { container, preferences } = setUp();
    // Nothing is rendered in this group. A plain object with mounted set to true is enough for the
    // menu code to raise its notice, which is then read from the overlay store.
    const ui: UiContext = { container, back: null, mounted: true };
    const target = menuPage();
    await runNowPlayingMenuChoice(ui, container, target, 'cover');
    expect(preferences.getString(playerVisualStyleKey)).toBe('cover');
    // From "cover" to "cover" the positions are equal, which counts as forward.
    expect(target.setDirection).toHaveBeenCalledWith(1);
    expect(glassOverlay.notice?.title).toBe('已切换为沉浸封面');
  });

  it('asks for the music-service login with the return to "/player" and opens no comments without it', async () => {
    const { container } = setUp();
    const ui: UiContext = { container, back: null, mounted: true };
    // current is a getter, so it is spied on as one; the restore after each test brings the real
    // getter back.
    vi.spyOn(appRouter, 'current', 'get').mockReturnValue({} as never);
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue();
    await runNowPlayingMenuChoice(ui, container, menuPage(), 'comments');
    // The menu passes "/player" as the place to return to, and it appears percent-encoded inside
    // the login address.
    expect(push.mock.calls).toEqual([['/auth?mode=login&redirect=%2Fplayer']]);
    expect(glassOverlay.notice).toBeNull();
  });
});
