// The now-playing page: cover or player stage, lyrics, controls, queue and menus.

import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocation } from '../../../../core/navigation/location.tsx';
import { useSystemBackHandler } from '../../../../core/back/index.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import {
  audioHandlerProvider,
  currentTrackProvider,
  playbackStateProvider,
} from '../../../../core/audio/providers.ts';
import { AsyncValue, provider, useContainer, useWatch } from '../../../../core/di/index.ts';
import { useTextScale } from '../../../../shared/layout/text_scale.ts';
import { usePageRoute } from '../../../../shared/motion/page_route_context.ts';
import {
  BetaIconButton,
  KitIcon,
  TrackArtwork,
  glassOverlayOpen,
  useAnimationsDisabled,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { PlayerContentTransition } from '../../../../shared/widgets/player/index.ts';
import { platformRecommendationSessionProvider } from '../../../music_platform/platform_feed_providers.ts';
import { classicDarkPreset } from '../../../themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../themes/domain/sorvane_theme.ts';
import { sorvaneSeedSchemes } from '../../../themes/domain/sorvane_seed_schemes.ts';
import { themeCssVariables } from '../../../themes/presentation/apply_theme.ts';
import { SorvaneThemeProvider } from '../../../themes/presentation/sorvane_theme_scope.tsx';
import { playerVisualStyleProvider } from '../../state/player_visual_style_controller.ts';
import {
  PlayerDismissHandle,
  PlayerPullToDismiss,
  playerChromeRevealProvider,
} from '../pull_to_dismiss/index.ts';
import { ApplePlayerControls } from '../controls/player_controls.tsx';
import { PlayerArtworkStage } from '../stages/player_artwork_stage.tsx';
import { useElementSize } from '../stages/stage_frames.ts';
import { ImmersiveLyrics } from './immersive_lyrics.tsx';
import { NowPlayingStar } from './now_playing_star.tsx';
import { nowPlayingMenuSections, runNowPlayingMenuChoice } from './now_playing_menu.ts';
import {
  closeStep,
  compactHeaderOf,
  contentHeightNeeded,
  contentOf,
  directionOfCommand,
  lyricsButtonShows,
  withLyrics,
} from './now_playing_state.ts';
import { BlurredArtworkBackdrop, PlayerStyleAtmosphere } from './player_backdrop.tsx';
import { PlayerMoreMenu } from './player_more_menu.tsx';
import { PlayerQueuePanel } from './player_queue_panel.tsx';
import './now_playing_page.css';

/**
 * The player's own dark theme: the brand seed colour's dark scheme, from the worked-out table, so the
 * page loads without the colour library.
 */
const playerTheme = (() => {
  // Worked out once when the module loads, so the object stays the same for every page opened
  // later. Both the theme and the scheme are copied, which leaves the shared seed table untouched.
  const theme = buildSorvaneTheme(classicDarkPreset);
  return { ...theme, colorScheme: { ...sorvaneSeedSchemes.dark } };
})();

/**
 * Whether the track plays. The service broadcasts a new state for more than that (a favourite change
 * does, for the notification's buttons); the page redraws only when it flips.
 */
const trackPlaysProvider = provider(
  (ref) => AsyncValue.valueOrUndefined(ref.watch(playbackStateProvider))?.playing ?? false,
  { name: 'nowPlayingTrackPlaysProvider', autoDispose: true },
);

/** The "/player" page; the route's transition value is taken and not used. */
export default function NowPlayingPage({ initialLyrics }: { initialLyrics: boolean; transition?: unknown }) {
  return <BetaNowPlayingPage initialLyrics={initialLyrics} />;
}

/**
 * Two flags, lyrics and queueOpen, decide what the page shows: the queue covers the lyrics, and
 * the lyrics replace the cover. What must change without a redraw sits in refs: the side of the
 * next switch, whether the page is already closing, and the latest view for callbacks. Buttons,
 * Back and the menu all change the view through showLyrics and toggleQueue, while leaving the page
 * by a tap or a pull goes through dismissPlayer.
 */
export function BetaNowPlayingPage({ initialLyrics }: { initialLyrics: boolean }) {
  const container = useContainer();
  const ui = useUiContext();
  const route = usePageRoute();
  const entryKey = useLocation().key;
  // Read once and kept for the page's life, so the command subscription below is not renewed on
  // redraws.
  const [handler] = useState(() => container.read(audioHandlerProvider));
  // initialLyrics counts only for the first render; a later change of the prop does not move the
  // page.
  const [view, setView] = useState(() => ({ lyrics: initialLyrics, queueOpen: false }));
  // 1 or -1, read while drawing. Writing it draws nothing, so it has to be set before the state
  // change whose switch it should steer.
  const direction = useRef(1);
  // Never set back to false: once the page is leaving, further taps and pulls are ignored.
  const dismissed = useRef(false);
  // Holds the view of the latest render, so that a callback created earlier, such as the Back
  // handler, does not decide on an old one.
  const viewNow = useRef(view);
  viewNow.current = view;

  const track = useWatch(currentTrackProvider);
  const style = useWatch(playerVisualStyleProvider);
  const playing = useWatch(trackPlaysProvider);
  const compactHeader = compactHeaderOf(view);
  // Classic gets the flat backdrop only on the cover; with the queue or lyrics open, the blurred
  // artwork returns.
  const vinylBackdrop = style === 'classic' && !compactHeader;
  const content = contentOf(view);

  // Skips say which side the next track comes in from; the track change that follows rebuilds.
  useEffect(() => {
    const subscription = handler.userCommandStream.subscribe((command) => {
      // A command without a side gives null and leaves the last direction in place.
      const next = directionOfCommand(command);
      if (next !== null) direction.current = next;
    });
    return () => subscription.unsubscribe();
  }, [handler]);

  // The shell's bar hides once the page has drawn.
  useEffect(() => {
    // The flag backs up the cancelled frame, so that a page which has already gone can never hide
    // the bar.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) container.read(playerChromeRevealProvider).value = 0;
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // Whether this page is the one the user sees: its history entry is on top and no glass overlay
  // is open. When the router has no current value, the entry check is skipped and the overlay
  // alone decides.
  const isTopmost = (): boolean => {
    if (appRouter.current && appRouter.topEntryKey() !== entryKey) return false;
    return !glassOverlayOpen();
  };
  // withLyrics supplies both flags and the side, 1 for showing and -1 for hiding. Since it sets
  // queueOpen as well, going to the lyrics from the queue also closes the queue.
  const showLyrics = (show: boolean): void => {
    const next = withLyrics(show);
    direction.current = next.direction;
    setView({ lyrics: next.lyrics, queueOpen: next.queueOpen });
  };
  // Flips the queue only and keeps the lyrics flag, so closing the queue reveals whatever was
  // under it. The updater form makes two quick toggles cancel out instead of both starting from
  // the same view.
  const toggleQueue = (): void => setView((last) => ({ ...last, queueOpen: !last.queueOpen }));
  const dismissPlayer = (): void => {
    // When something lies on top, this returns before the mark is set, so the page can still be
    // closed afterwards.
    if (dismissed.current || !isTopmost()) return;
    dismissed.current = true;
    // When the page is the only one there is nothing to pop, and the player goes to the home tab
    // instead.
    if (route?.canPop()) route.pop();
    else void appRouter.go('/music/recommend');
  };
  const close = (): void => {
    // Takes one step per call. With the queue open over the lyrics, the first call closes the
    // queue, the second returns to the cover, and the third leaves the page.
    switch (closeStep(viewNow.current)) {
      case 'queue':
        toggleQueue();
        return;
      case 'lyrics':
        showLyrics(false);
        return;
      case 'page':
        dismissPlayer();
    }
  };

  // Back may pop the page only on the cover; otherwise it steps back from the queue or the lyrics.
  useSystemBackHandler(() => {
    // Another page is on top, so this one must neither handle the press nor mark itself as
    // dismissed.
    if (appRouter.current && appRouter.topEntryKey() !== entryKey) return false;
    if (compactHeaderOf(viewNow.current)) {
      close();
      return true;
    }
    // Returning false leaves the pop to the router. The mark is set first, so that a tap on the
    // close button during the pop cannot pop a second page.
    dismissed.current = true;
    return false;
  });

  // One element used in two places, the large header and the compact row. Their conditions are
  // opposites, so it is never mounted twice.
  const more = (
    <PlayerMoreMenu
      tooltip="更多操作"
      width={280}
      sections={nowPlayingMenuSections({
        lyrics: view.lyrics,
        style,
        radioOwnsTrack: container.read(platformRecommendationSessionProvider).ownsFmTrack(track.id),
      })}
      onSelected={(id) =>
        void runNowPlayingMenuChoice(
          ui,
          container,
          {
            lyrics: view.lyrics,
            style,
            track,
            session: container.read(platformRecommendationSessionProvider),
            showLyrics,
            toggleQueue,
            // Only writes the ref; the style change that the menu starts next does the redraw and
            // picks the value up.
            setDirection: (value) => (direction.current = value),
          },
          id,
        )
      }
    />
  );

  // The empty dependency list holds because playerTheme never changes after the module has loaded.
  const themeStyle = useMemo(() => themeCssVariables(playerTheme) as CSSProperties, []);
  const scale = useTextScale();
  const needed = contentHeightNeeded(scale);
  const area = useRef<HTMLDivElement>(null);
  const { height: available } = useElementSize(area);
  // A measured height of 0 never counts as too small. At text scaling 1 the content needs 700 px:
  // an area 640 px high scrolls, with the column fixed at 700, while one of 800 px lets the column
  // fit itself.
  const scrolls = available > 0 && needed > available;

  // Read and not watched, because pull progress is written to it continually and the whole page
  // should not redraw for that.
  const reveal = container.read(playerChromeRevealProvider);
  return (
    <SorvaneThemeProvider theme={playerTheme}>
      <PlayerPullToDismiss onDismiss={dismissPlayer} onProgress={(progress) => (reveal.value = progress)}>
        <div
          className="now-playing-page"
          data-key="now-playing-page"
          data-style={style}
          data-content={content}
          data-vinyl-backdrop={vinylBackdrop || undefined}
          style={{
            ...themeStyle,
            ['--player-icon-button-background' as string]: vinylBackdrop ? 'rgba(0,0,0,0.4)' : 'transparent',
          }}
        >
          <div className="now-playing-backdrop">
            {vinylBackdrop ? (
              <div className="now-playing-backdrop-flat" />
            ) : (
              <BlurredArtworkBackdrop cover={track.coverAsset} />
            )}
          </div>
          {!compactHeader && <PlayerStyleAtmosphere style={style} />}
          <div className="now-playing-shade" />
          <div ref={area} className="now-playing-safe" data-scrolls={scrolls || undefined}>
            <div className="now-playing-column" style={scrolls ? { height: needed } : undefined}>
              <div className="now-playing-handle">
                <PlayerDismissHandle onTap={dismissPlayer} />
              </div>
              {!compactHeader && (
                <div className="now-playing-header">
                  <BetaIconButton
                    icon={<KitIcon name="keyboard_arrow_down" size={28} color="#fff" />}
                    tooltip="收起播放器"
                    onPressed={close}
                    backgroundColor="var(--player-icon-button-background)"
                  />
                  {more}
                </div>
              )}
              <SizeReveal shown={compactHeader}>
                <div className="now-playing-compact">
                  <button
                    type="button"
                    className="now-playing-compact-artwork"
                    aria-label="返回封面"
                    onClick={() => showLyrics(false)}
                  >
                    <TrackArtwork track={track} width={58} height={58} cacheWidth={174} radius={12} />
                  </button>
                  <Identity title={track.title} artist={track.artist} compact direction={direction.current} />
                  <NowPlayingStar track={track} compact />
                  {compactHeader && more}
                </div>
              </SizeReveal>
              <div className="now-playing-content">
                <PlayerContentTransition duration={360} direction={direction.current}>
                  {content === 'queue' ? (
                    <PlayerQueuePanel key="player-queue-panel" />
                  ) : content === 'lyrics' ? (
                    <ImmersiveLyrics key={`immersive-lyrics-${track.id}`} immersive />
                  ) : (
                    <div
                      key={`immersive-cover-${track.id}-${style}`}
                      className="now-playing-stage"
                      role="button"
                      tabIndex={0}
                      aria-label="查看歌词"
                      onClick={() => showLyrics(true)}
                      onKeyDown={(event) => {
                        // The stage is a div with a button role, so the browser does not turn keys
                        // into clicks for it. Preventing the default keeps Space from scrolling
                        // the page.
                        if (event.key === 'Enter' || event.key === ' ') {
                          event.preventDefault();
                          showLyrics(true);
                        }
                      }}
                    >
                      <PlayerArtworkStage style={style} track={track} playing={playing} />
                    </div>
                  )}
                </PlayerContentTransition>
              </div>
              <SizeReveal shown={!compactHeader}>
                <div className="now-playing-identity">
                  <Identity
                    title={track.title}
                    artist={track.artist}
                    compact={false}
                    direction={direction.current}
                  />
                  <NowPlayingStar track={track} />
                </div>
              </SizeReveal>
              <div className="now-playing-controls">
                <ApplePlayerControls
                  lyricsActive={view.lyrics && !view.queueOpen}
                  queueOpen={view.queueOpen}
                  onLyrics={() => showLyrics(lyricsButtonShows(viewNow.current))}
                  onQueue={toggleQueue}
                />
              </div>
            </div>
          </div>
        </div>
      </PlayerPullToDismiss>
    </SorvaneThemeProvider>
  );
}

/** Grows (320 ms) or shrinks (260 ms) between nothing and its content; hidden content takes no input. */
function SizeReveal({ shown, children }: { shown: boolean; children: ReactNode }) {
  const still = useAnimationsDisabled();
  // True only during the first render, which therefore gets a duration of 0 ms: the block appears
  // in its starting state without growing into it. Clearing the ref causes no redraw, so the real
  // durations apply from the next render on.
  const first = useRef(true);
  useLayoutEffect(() => {
    first.current = false;
  }, []);
  return (
    <div
      className="now-playing-size-reveal"
      data-shown={shown || undefined}
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      style={{ transitionDuration: still || first.current ? '0ms' : shown ? '320ms' : '260ms' }}
    >
      <div className="now-playing-size-reveal-inner">{children}</div>
    </div>
  );
}

/** Title and artist; a new title slides in from the side of the switch. */
function Identity({
  title,
  artist,
  compact,
  direction,
}: {
  /**
   * Title, artist and the compact flag form the key of the block, and a new key is what starts the
   * slide. Two tracks in a row with the same title and artist keep the key, so the text stays
   * still between them.
   */
  title: string;
  artist: string;
  compact: boolean;
  direction: number;
}) {
  return (
    <div className="now-playing-identity-texts" data-compact={compact || undefined}>
      <PlayerContentTransition duration={360} direction={direction}>
        <div key={`${title}/${artist}/${String(compact)}`} className="now-playing-identity-stack">
          <div className="now-playing-title">{title}</div>
          <div className="now-playing-artist">{artist}</div>
        </div>
      </PlayerContentTransition>
    </div>
  );
}
