/*
 * Joins playback, lyrics and favourites to the floating window and to the media notification. The
 * sync class listens to the providers behind the window's content, builds a snapshot of the
 * current and next line, and passes it to the controller when it differs from the last one. It
 * also answers button events from the audio handler's stream. The component runs one sync for its
 * container, replays taps made before it loaded, and reports the favourite, lock and visibility to
 * the notification.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  audioHandlerProvider,
  currentMediaItemProvider,
  currentTrackProvider,
  playbackStateProvider,
  positionProvider,
} from '../../../core/audio/providers.ts';
import { AsyncValue, useContainer, useWatch, type ProviderContainer } from '../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { appResumesProvider } from '../../../core/platform/host_providers.ts';
import { showMusicNotice } from '../../../shared/widgets/glass/show_notice.ts';
import { useUiContext, type UiContext } from '../../../shared/widgets/glass/ui_context.tsx';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { canUseCurrentLibraryProvider } from '../../auth/providers.ts';
import { ensureLibraryAccess } from '../../../core/account/library_access.ts';
import { favoriteTrackIdsProvider, libraryRepositoryProvider } from '../../library/providers.ts';
import { lyricsProvider } from '../providers.ts';
import { lyricsOverlayProvider, type LyricsSnapshot } from './lyrics_overlay_controller.ts';

const favoritesAddress = '/music?view=favorites';

/**
 * Keeps the floating lyrics window in step with playback and handles the notification's lyrics and
 * favourite buttons. The window hears of a change only when what it shows changed.
 */
export class LyricsOverlaySync {
  /**
   * True until the stop runs. It is checked again after awaits, so that work still in flight does
   * not act once listening has ended.
   */
  shown = true;
  /**
   * The content last passed on, as one string. Real content contains line breaks and so differs
   * from this empty start, which makes the first pass send.
   */
  private lastContent = '';
  private running = false;
  /**
   * Set when a change arrives during a pass. However many arrive, they add up to one further pass.
   */
  private again = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly ui: () => UiContext | null = () => null,
  ) {}

  private get controller() {
    return this.container.read(lyricsOverlayProvider.notifier);
  }

  /** Starts listening; returns the stop. */
  start(): () => void {
    const { container } = this;
    // Listeners cannot await the pass, so its errors are swallowed here instead of surfacing as
    // unhandled rejections.
    const sync = (): void => void this.syncOverlay().catch(() => undefined);
    const stops = [
      container.listen(positionProvider, sync),
      container.listen(currentMediaItemProvider, sync),
      container.listen(playbackStateProvider, sync),
      container.listen(favoriteTrackIdsProvider, sync),
      container.listen(lyricsOverlayProvider, sync),
      container.read(appResumesProvider)(
        () => void this.controller.refreshPermissions().catch(() => undefined),
      ),
    ];
    const subscription = container.read(audioHandlerProvider).customEvent.subscribe((event) => {
      void this.onCustomEvent(event).catch(() => undefined);
    });
    return () => {
      // Cleared before the listeners go, so a pass waiting for lyrics finds it false when it
      // resumes.
      this.shown = false;
      subscription.unsubscribe();
      for (const stop of stops) stop();
    };
  }

  async snapshot(): Promise<LyricsSnapshot> {
    const { container } = this;
    const track = container.read(currentTrackProvider);
    // The position is in microseconds and the lyrics in milliseconds: 5,500,000 becomes 5,500. An
    // absent position counts as 0.
    const positionMs = (AsyncValue.valueOrUndefined(container.read(positionProvider)) ?? 0) / 1000;
    const playing = AsyncValue.valueOrUndefined(container.read(playbackStateProvider))?.playing ?? false;
    // Favourites count only while the library may be used, so a guest gets false whatever the set
    // contains.
    const favorite =
      container.read(canUseCurrentLibraryProvider) && container.read(favoriteTrackIdsProvider).has(track.id);
    // These starting values remain wherever no line replaces them. On the last line, for example,
    // there is no following line, so the artist is shown as next.
    let current = track.title;
    let next = track.artist;
    try {
      const document = await container.future(lyricsProvider(track.resolvedLyricsAsset));
      if (document.lines.length > 0) {
        const index = document.activeIndexAt(positionMs);
        // Before the first line the index is -1, so the title stays and index + 1 = 0 picks the
        // first line as next.
        if (index >= 0) current = document.lines[index]!.text;
        const following = document.lines[index + 1];
        if (following) next = following.text;
      }
    } catch {
      // Lyrics that cannot be loaded leave the title and the artist.
    }
    return { current, next, playing, favorite };
  }

  async onCustomEvent(event: unknown): Promise<void> {
    if (!this.shown) return;
    const map = typeof event === 'object' && event !== null ? (event as Record<string, unknown>) : undefined;
    // The stream carries either a bare string or an object with an action field; anything else
    // gives undefined and matches no branch.
    const action = typeof event === 'string' ? event : map?.action;
    if (action === 'notificationToggleLyrics') {
      const controller = this.controller;
      // With this flag the lines are only stored and no permission request is sent from here. A
      // later refreshPermissions opens the window.
      if (map?.permissionRequestLaunched === true) {
        controller.prepareShowAfterPermission(await this.snapshot());
        return;
      }
      const { visible, locked } = this.container.read(lyricsOverlayProvider);
      // A locked window is unlocked first, so it takes two presses to hide it. A hidden one is
      // shown with the lines of this moment.
      if (visible && locked) await controller.setLocked(false);
      else if (visible) await controller.hide();
      else await controller.show(await this.snapshot());
    } else if (action === 'notificationToggleFavorite') {
      await this.toggleFavorite();
    }
  }

  private async toggleFavorite(): Promise<void> {
    const { container } = this;
    if (!container.read(canUseCurrentLibraryProvider)) {
      // The navigation is not awaited, so bringing the app to the front does not have to wait for
      // it. The encoding keeps the address's own ? and = inside the redirect parameter.
      void appRouter.push(`/auth?mode=register&redirect=${encodeURIComponent(favoritesAddress)}`);
      await container.read(lyricsOverlayProvider.notifier).bringAppToFront();
      return;
    }
    const granted = await ensureLibraryAccess(this.ui(), container, '收藏音乐', favoritesAddress);
    // Asking for access can take a while, so the sync may have been stopped by now and must then
    // leave the library alone.
    if (!granted || !this.shown) return;
    let favorite: boolean;
    try {
      favorite = await container
        .read(libraryRepositoryProvider)
        .toggleFavorite(container.read(currentTrackProvider));
    } catch (error) {
      showMusicNotice(this.ui(), {
        icon: 'error_outline_rounded',
        title: '操作失败',
        message: userFacingErrorMessage(error, '暂时无法完成操作，请稍后重试'),
      });
      return;
    }
    // Read after the toggle has finished, so the notification gets the lock and visibility as they
    // are now, not as they were before the wait.
    const { locked, visible } = container.read(lyricsOverlayProvider);
    container.read(audioHandlerProvider).updateNotificationExtras(favorite, locked, visible);
  }

  async syncOverlay(): Promise<void> {
    if (!this.shown || !this.container.read(lyricsOverlayProvider).visible) return;
    // Only one pass runs at a time; otherwise two could finish loading out of order and leave
    // older lines in the window.
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        // Cleared before the snapshot is taken, so a change during the awaits below sets it again.
        // Clearing it afterwards would lose that change.
        this.again = false;
        const snapshot = await this.snapshot();
        const settings = this.container.read(lyricsOverlayProvider);
        // In a do-while loop, continue jumps to the condition, so a change noted during this pass
        // still gets its own. The settings were read after the snapshot's await, so a window
        // closed meanwhile is noticed here.
        if (!this.shown || !settings.visible) continue;
        // The position itself is left out, so ticks within one line produce the same text and are
        // dropped. The settings are included because a new lock, size or colour must reach the
        // window too.
        const content = [
          snapshot.current,
          snapshot.next,
          snapshot.playing,
          snapshot.favorite,
          settings.locked,
          settings.fontSize,
          settings.textColor,
        ].join('\n');
        if (content === this.lastContent) continue;
        this.lastContent = content;
        await this.controller.update(snapshot);
      } while (this.again);
    } finally {
      // Reset even when a pass throws, or each later call would merely set the again flag and
      // return.
      this.running = false;
    }
  }
}

/** Placed around the router's page (or beside it); shows its child unchanged. */
export function LyricsOverlayCoordinator({
  children,
  takeEarlyEvents,
}: {
  children?: ReactNode;
  /** Taps heard before this coordinator was loaded, handled in order once it listens. */
  takeEarlyEvents?: () => readonly unknown[];
}) {
  const container = useContainer();
  const ui = useUiContext();
  // The sync outlives single renders, so it reads the UI context through this ref and gets the
  // latest one without being restarted.
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const takeEarly = useRef(takeEarlyEvents);
  takeEarly.current = takeEarlyEvents;
  useEffect(() => {
    const sync = new LyricsOverlaySync(container, () => uiRef.current);
    const stop = sync.start();
    // Taken after start(), with nothing awaited between, so no tap can slip in between the early
    // list and the live stream.
    const early = takeEarly.current?.() ?? [];
    if (early.length > 0) {
      void (async () => {
        // Handled one after another because a tap acts on the visibility and lock that the one
        // before it left behind. A failed tap does not stop the rest.
        for (const event of early) await sync.onCustomEvent(event).catch(() => undefined);
      })();
    }
    return stop;
  }, [container]);

  const track = useWatch(currentTrackProvider);
  const favorites = useWatch(favoriteTrackIdsProvider);
  const canUse = useWatch(canUseCurrentLibraryProvider);
  const { visible, locked } = useWatch(lyricsOverlayProvider);
  const favorite = canUse && favorites.has(track.id);
  // The track id is part of the key, so a change of track is reported even when the three flags
  // stay the same.
  const extras = `${track.id}\n${favorite}\n${visible}\n${locked}`;
  const lastExtras = useRef('');
  useEffect(() => {
    if (extras === lastExtras.current) return;
    lastExtras.current = extras;
    container.read(audioHandlerProvider).updateNotificationExtras(favorite, locked, visible);
  }, [container, extras, favorite, locked, visible]);
  return <>{children}</>;
}
