import type { ComponentType } from 'react';
import type { ProviderContainer } from '../di/index.ts';
import type { Track } from '../../shared/models/track.ts';
import type { UiContext } from '../../shared/widgets/glass/ui_context.tsx';

/** A featured public playlist of the music service, as the cards that open it know it. */
export interface PlatformPublicPlaylistRef {
  globalCollectionId: string;
  name: string;
  cover: string;
}

/**
 * The music-service content screens as the features below them reach them: those screens sit above
 * the features that show or open them, so the app binds an implementation at start-up.
 */
export interface PlatformContentScreens {
  /** A song's comments; completes when their page has closed. Nothing happens while signed out. */
  openSongComments(ui: UiContext, track: Track): Promise<void>;
  /** Opens the service's login first when no session exists, returning to `redirect`. */
  openSongCommentsBehindLogin(
    ui: UiContext,
    container: ProviderContainer,
    track: Track,
    redirect: string,
  ): Promise<void>;
  /** The page of a featured public playlist, pushed above the current page. */
  openPublicPlaylist(ui: UiContext, playlist: PlatformPublicPlaylistRef): Promise<void>;
  /** What the search surface shows while its query is empty. */
  SearchLanding: ComponentType<{ onKeyword: (keyword: string) => void }>;
  /** The "发现" home of the music service. */
  RecommendationHome: ComponentType;
  /** The full daily list ("/music?view=daily"). */
  DiscoveryPage: ComponentType;
}

let boundScreens: PlatformContentScreens | null = null;

/** Installs the screens (the app does, at start-up); null removes them. */
export function bindPlatformContentScreens(screens: PlatformContentScreens | null): void {
  boundScreens = screens;
}

function screens(): PlatformContentScreens {
  if (!boundScreens) throw new Error('the music-service content screens are used before the app has started');
  return boundScreens;
}

export async function openPlatformSongComments(ui: UiContext, track: Track): Promise<void> {
  return screens().openSongComments(ui, track);
}

export async function openSongCommentsBehindLogin(
  ui: UiContext,
  container: ProviderContainer,
  track: Track,
  redirect: string,
): Promise<void> {
  return screens().openSongCommentsBehindLogin(ui, container, track, redirect);
}

export async function openPlatformPublicPlaylist(
  ui: UiContext,
  playlist: PlatformPublicPlaylistRef,
): Promise<void> {
  return screens().openPublicPlaylist(ui, playlist);
}

/** Loads a screen's code ahead of its first render (the bound screens load theirs on demand). */
export function preloadPlatformScreen(
  name: 'SearchLanding' | 'RecommendationHome' | 'DiscoveryPage',
): Promise<void> {
  const screen = screens()[name] as { preload?: () => Promise<void> };
  return screen.preload?.() ?? Promise.resolve();
}

export function PlatformSearchLandingSlot(props: { onKeyword: (keyword: string) => void }) {
  const { SearchLanding } = screens();
  return <SearchLanding {...props} />;
}

export function PlatformRecommendationHomeSlot() {
  const { RecommendationHome } = screens();
  return <RecommendationHome />;
}

export function PlatformDiscoveryPageSlot() {
  const { DiscoveryPage } = screens();
  return <DiscoveryPage />;
}
