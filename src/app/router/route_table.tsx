import type { ReactNode } from 'react';
import { matchRoutes, type Params } from '../../core/navigation/location.tsx';
import {
  hitFromCatalogLocation,
  platformSearchKinds,
  type PlatformSearchHit,
  type PlatformSearchKind,
} from '../../features/music_platform/data/platform_search_hits.ts';
import { MusicPageTransitionIntent } from '../../shared/motion/page_handoff.ts';
import { SensitiveScreen } from '../../shared/layout/sensitive_screen.tsx';
import {
  NowPlayingTransitionIntent,
  PlaybackPillLyricsIntent,
} from '../../features/player/presentation/now_playing/now_playing_intents.ts';
import { AuthProtectedPage } from '../../features/entry/presentation/auth_gates.tsx';
import { signInReasonOf } from '../../features/entry/presentation/login_navigation.tsx';
import { redirectOrDefault } from '../../core/navigation/paths.ts';
import { lazyPage, preloadRoutePages } from '../../core/navigation/lazy_page.tsx';

/** How a page enters and leaves (see page_kinds.tsx). */
export type PageKind =
  | 'slide'
  | 'slide-without-edge-back'
  | 'messages'
  | 'profile-edit'
  | 'avatar-preview-scale'
  | 'avatar-preview-fade'
  | 'collection-reveal'
  | 'now-playing';

export interface RouteArgs {
  readonly params: Readonly<Params>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
  readonly pathname: string;
  /** The location text: path and query. */
  readonly location: string;
}

export interface RouteGuard {
  readonly message: string;
  /** Come back to the route's own path after signing in, instead of the location with its query. */
  readonly returnToPath?: boolean;
  /** The page checks access itself; the guard shows it unchanged. */
  readonly bypass?: boolean;
}

export interface RouteDef {
  readonly path: string;
  /** Inside the music shell (its own navigator) or above it on the root navigator. */
  readonly shell: boolean;
  readonly kind: PageKind;
  readonly guard?: RouteGuard;
  /** Screenshots are forbidden while the page is shown. */
  readonly secure?: boolean;
  /** A location this route always sends elsewhere. */
  readonly redirect?: (args: RouteArgs) => string;
  readonly page?: (args: RouteArgs) => ReactNode;
}

const NowPlayingPage = lazyPage(
  () => import('../../features/player/presentation/now_playing/now_playing_page.tsx'),
);
const MusicSearchPage = lazyPage(() => import('../../features/search/presentation/music_search_page.tsx'));
const RecommendationPage = lazyPage(
  () => import('../../features/discovery/presentation/recommendation_page.tsx'),
);
const MusicLibraryPage = lazyPage(() => import('../../features/home/presentation/music_library_page.tsx'));
const MusicHomePage = lazyPage(() => import('../../features/home/presentation/music_home_page.tsx'));
const PlaylistDetailPage = lazyPage(
  () => import('../../features/library_pages/presentation/playlist_detail_page.tsx'),
);
const ListeningHistoryPage = lazyPage(
  () => import('../../features/library_pages/presentation/listening_history_page.tsx'),
);
const ListeningReplayPage = lazyPage(
  () => import('../../features/home/presentation/listening_replay_page.tsx'),
);
const QueuePage = lazyPage(() => import('../../features/player/presentation/queue/queue_route_page.tsx'));
const ThemeGalleryPage = lazyPage(
  () => import('../../features/dress_up/presentation/theme_gallery_page.tsx'),
);
const SettingsPage = lazyPage(() => import('../../features/settings/presentation/settings_page.tsx'));
const ProfilePage = lazyPage(() => import('../../features/profile/presentation/profile_page.tsx'));
const ProfileEditPage = lazyPage(() => import('../../features/profile/presentation/profile_edit_page.tsx'));
const AvatarPreviewPage = lazyPage(
  () => import('../../features/profile/presentation/avatar_preview_page.tsx'),
);
const ProfileBackgroundPage = lazyPage(
  () => import('../../features/profile/presentation/profile_background_page.tsx'),
);
const CatalogDetailPage = lazyPage(
  () => import('../../features/platform_content/presentation/catalog/catalog_detail_page.tsx'),
);
const CloudPlaylistPage = lazyPage(
  () => import('../../features/platform_content/presentation/catalog/cloud_playlist_page.tsx'),
);
const ChatPage = lazyPage(() => import('../../features/social/presentation/chat/chat_page.tsx'));
const SocialConnectionsPage = lazyPage(
  () => import('../../features/social/presentation/connections/social_connections_page.tsx'),
);
const SocialMessagesPage = lazyPage(
  () => import('../../features/social/presentation/messages/social_messages_page.tsx'),
);
const SavedMessagesPage = lazyPage(
  () => import('../../features/social/presentation/saved/saved_messages_page.tsx'),
);
const SavedMessageDetailPage = lazyPage(
  () => import('../../features/social/presentation/saved/saved_message_detail_page.tsx'),
);
const PublicProfilePage = lazyPage(
  () => import('../../features/social/presentation/profile/public_profile_page.tsx'),
);

const LegalIndexPage = lazyPage(() => import('../../features/legal/presentation/legal_index_route_page.tsx'));
const LegalDocumentRoutePage = lazyPage(
  () => import('../../features/legal/presentation/legal_document_route_page.tsx'),
);

const AuthPage = lazyPage(() => import('../../features/entry/presentation/auth_page.tsx'));
const AccountBindingsPage = lazyPage(
  () => import('../../features/account/presentation/account_bindings_page.tsx'),
);
const AccountDeletionPage = lazyPage(
  () => import('../../features/account/presentation/account_deletion_page.tsx'),
);

// ----- Parameter rules ---------------------------------------------------------------------------

function isPlatformSearchHit(value: unknown): value is PlatformSearchHit {
  if (typeof value !== 'object' || value === null) return false;
  const hit = value as Partial<PlatformSearchHit>;
  return typeof hit.id === 'string' && platformSearchKinds.includes(hit.kind as PlatformSearchKind);
}

/** The page's hit: the extra when it is one, else a hit made from the path. */
export function catalogHit(kind: string, id: string, extra: unknown): PlatformSearchHit {
  return isPlatformSearchHit(extra) ? extra : hitFromCatalogLocation(kind, id);
}

/** A playlist of the music service's cloud library: its ids carry the library's "kg:" prefix. */
export function isCloudPlaylist(playlistId: string): boolean {
  return playlistId.startsWith('kg:');
}

/** The connections tab: the query "tab" as a whole number, else 0 (the page clamps it). */
export function socialTab(query: URLSearchParams): number {
  const text = query.get('tab')?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The library view: the query "view" unchanged, or none. */
export function libraryView(query: URLSearchParams): string | undefined {
  return query.get('view') ?? undefined;
}

export { NowPlayingTransitionIntent, PlaybackPillLyricsIntent };

export function nowPlayingArgs(extra: unknown): { initialLyrics: boolean; transition: unknown } {
  return {
    initialLyrics: extra instanceof PlaybackPillLyricsIntent,
    transition: extra instanceof NowPlayingTransitionIntent ? extra.transition : undefined,
  };
}

export type AuthMode = 'login' | 'register';

/** The sign-in page's mode and where it returns: only an in-app location, else the home tab. */
export function authArgs(query: URLSearchParams): { mode: AuthMode; redirect: string } {
  const mode = query.get('mode') === 'login' ? 'login' : 'register';
  return { mode, redirect: redirectOrDefault(query.get('redirect'), '/music/recommend') };
}

/**
 * "/auth/recover" always goes to the login form, passing its redirect on as given ("/profile" when
 * there is none): "/auth" is the one place that refuses a location outside the app.
 */
export function authRecoverRedirect(query: URLSearchParams): string {
  const redirect = query.get('redirect') ?? '/profile';
  return `/auth?${new URLSearchParams({ mode: 'login', redirect }).toString()}`;
}

export { MusicPageTransitionIntent };

// ----- The table ---------------------------------------------------------------------------------

const shell = (route: Omit<RouteDef, 'shell'>): RouteDef => ({ ...route, shell: true });

export const routeTable: readonly RouteDef[] = [
  shell({ path: '/music/recommend', kind: 'slide', page: () => <RecommendationPage /> }),
  shell({ path: '/music', kind: 'slide', page: () => <MusicHomePage /> }),
  shell({
    path: '/music/library',
    kind: 'slide',
    page: ({ query }) => <MusicLibraryPage view={libraryView(query)} />,
  }),
  shell({ path: '/music/replay', kind: 'slide', page: () => <ListeningReplayPage /> }),
  shell({ path: '/music/queue', kind: 'slide', page: () => <QueuePage /> }),
  shell({ path: '/music/search', kind: 'slide-without-edge-back', page: () => <MusicSearchPage /> }),
  shell({
    path: '/music/catalog/:kind/:id',
    kind: 'slide',
    page: ({ params, extra }) => <CatalogDetailPage hit={catalogHit(params.kind!, params.id!, extra)} />,
  }),
  shell({ path: '/music/discover', kind: 'collection-reveal', redirect: () => '/music' }),
  shell({ path: '/music/discover/:playlistId', kind: 'slide', redirect: () => '/music' }),
  shell({ path: '/music/playlists', kind: 'slide', redirect: () => '/music?view=playlists' }),
  shell({
    path: '/music/playlists/:playlistId',
    kind: 'slide',
    guard: { message: '登录后才能查看和编辑个人歌单。', bypass: true },
    // The music service's cloud playlists ("kg:" ids) have their own page.
    page: ({ params }) =>
      isCloudPlaylist(params.playlistId ?? '') ? (
        <CloudPlaylistPage playlistId={params.playlistId!} />
      ) : (
        <PlaylistDetailPage playlistId={params.playlistId ?? ''} />
      ),
  }),
  shell({ path: '/music/themes', kind: 'slide', page: () => <ThemeGalleryPage /> }),
  shell({ path: '/music/settings', kind: 'slide', page: () => <SettingsPage /> }),
  shell({ path: '/legal', kind: 'slide', page: () => <LegalIndexPage /> }),
  shell({
    path: '/legal/user-agreement',
    kind: 'slide',
    page: () => <LegalDocumentRoutePage type="userAgreement" />,
  }),
  shell({
    path: '/legal/privacy-policy',
    kind: 'slide',
    page: () => <LegalDocumentRoutePage type="privacyPolicy" />,
  }),
  shell({ path: '/profile', kind: 'slide', page: () => <ProfilePage /> }),
  shell({
    path: '/profile/edit',
    kind: 'profile-edit',
    guard: { message: '登录后才能编辑头像和个人资料。', returnToPath: true },
    secure: true,
    page: () => <ProfileEditPage />,
  }),
  shell({
    path: '/profile/avatar',
    kind: 'avatar-preview-scale',
    guard: { message: '登录后才能预览和管理头像。' },
    page: () => <AvatarPreviewPage />,
  }),
  shell({
    path: '/profile/background',
    kind: 'avatar-preview-fade',
    guard: { message: '登录后才能预览和管理个人主页背景。' },
    page: () => <ProfileBackgroundPage />,
  }),
  shell({
    path: '/profile/listening',
    kind: 'slide',
    guard: { message: '登录后才能查看听歌排行和最近播放。' },
    page: () => <ListeningHistoryPage />,
  }),
  shell({
    path: '/profile/account',
    kind: 'slide',
    guard: { message: '登录后才能管理账号绑定。', returnToPath: true },
    secure: true,
    page: () => <AccountBindingsPage />,
  }),
  shell({
    path: '/profile/delete-account',
    kind: 'slide',
    guard: { message: '登录后才能注销账号。', returnToPath: true },
    secure: true,
    page: () => <AccountDeletionPage />,
  }),
  shell({
    path: '/social',
    kind: 'slide',
    guard: { message: '登录后才能查看关注、粉丝和好友。' },
    page: ({ query }) => <SocialConnectionsPage tab={socialTab(query)} />,
  }),
  shell({
    path: '/social/messages',
    kind: 'messages',
    guard: { message: '登录后才能查看好友消息。' },
    page: () => <SocialMessagesPage />,
  }),
  shell({
    path: '/social/saved-messages',
    kind: 'messages',
    guard: { message: '登录后才能查看收藏消息。' },
    page: () => <SavedMessagesPage />,
  }),
  shell({
    path: '/social/saved-messages/:messageId',
    kind: 'messages',
    guard: { message: '登录后才能查看收藏消息。' },
    page: ({ params }) => <SavedMessageDetailPage messageId={params['messageId'] ?? ''} />,
  }),
  shell({
    path: '/social/users/:uid',
    kind: 'slide',
    guard: { message: '登录后才能查看用户主页。' },
    page: ({ params }) => <PublicProfilePage uid={params['uid'] ?? ''} />,
  }),
  shell({
    path: '/social/chat/:uid',
    kind: 'slide',
    guard: { message: '登录后才能与好友聊天。' },
    secure: true,
    page: ({ params }) => <ChatPage uid={params['uid'] ?? ''} />,
  }),
  shell({
    path: '/player',
    kind: 'now-playing',
    page: ({ extra }) => <NowPlayingPage {...nowPlayingArgs(extra)} />,
  }),
  {
    path: '/auth',
    shell: false,
    kind: 'slide-without-edge-back',
    secure: true,
    page: ({ query, extra }) => <AuthPage {...authArgs(query)} reason={signInReasonOf(extra)} />,
  },
  {
    path: '/auth/recover',
    shell: false,
    kind: 'slide-without-edge-back',
    secure: true,
    redirect: ({ query }) => authRecoverRedirect(query),
  },
];

const matchable = routeTable.map((route) => ({ path: route.path, route }));

export interface ResolvedRoute {
  readonly route: RouteDef;
  readonly args: RouteArgs;
}

/** The route of a location (path and query) with its arguments, or null when no route matches. */
export function resolveRoute(pathname: string, search = '', extra?: unknown): ResolvedRoute | null {
  const matches = matchRoutes(matchable, pathname);
  const match = matches?.at(-1);
  if (!match) return null;
  const query = new URLSearchParams(search);
  const queryText = query.toString();
  return {
    route: match.route.route,
    args: {
      params: match.params,
      query,
      extra,
      pathname,
      location: queryText ? `${pathname}?${queryText}` : pathname,
    },
  };
}

/** Where a location redirects, or null when it shows its own page (or matches nothing). */
export function redirectOf(pathname: string, search = ''): string | null {
  const resolved = resolveRoute(pathname, search);
  return resolved?.route.redirect?.(resolved.args) ?? null;
}

/** Loads the code of the page a location shows (after its redirect), so its first frame can draw it. */
export function preloadLocationPage(location: string): Promise<void> {
  const first = new URL(location, 'http://app.invalid');
  const target = new URL(redirectOf(first.pathname, first.search) ?? location, 'http://app.invalid');
  const resolved = resolveRoute(target.pathname, target.search);
  if (!resolved?.route.page) return Promise.resolve();
  return preloadRoutePages(
    [{ path: resolved.route.path, element: resolved.route.page(resolved.args) }],
    target.pathname + target.search,
  );
}

/**
 * The page of a resolved route in its wrappers: the secure-screen wrapper outside the sign-in guard.
 * The guard's arguments: the message, where to come back, the fallback "/profile" and the bypass.
 */
export function buildRoutePage(resolved: ResolvedRoute): ReactNode {
  const { route, args } = resolved;
  let page = route.page?.(args) ?? null;
  if (route.guard) {
    page = (
      <AuthGuardSlot
        message={route.guard.message}
        redirect={route.guard.returnToPath ? route.path : args.location}
        fallback="/profile"
        bypass={route.guard.bypass ?? false}
      >
        {page}
      </AuthGuardSlot>
    );
  }
  if (route.secure) page = <SensitiveScreen>{page}</SensitiveScreen>;
  return page;
}

/**
 * The sign-in guard of a route: the own-account gate with the guard's arguments. Pages that need
 * sign-in declare `guard` in their route; nothing else is needed.
 */
function AuthGuardSlot({
  children,
  message,
  redirect,
  fallback,
  bypass,
}: {
  children: ReactNode;
  message: string;
  redirect: string;
  fallback: string;
  bypass: boolean;
}) {
  return (
    <div
      className="route-guard"
      data-guard-message={message}
      data-guard-redirect={redirect}
      data-bypass={bypass}
    >
      <AuthProtectedPage message={message} redirect={redirect} fallback={fallback} bypass={bypass}>
        {children}
      </AuthProtectedPage>
    </div>
  );
}
