/**
 * Locations of the app's pages. Ids are encoded here, once, when a path is built; the router decodes
 * them once when the route reads its parameters.
 */
const segment = (id: string): string => encodeURIComponent(id);

export const appPaths = {
  playlist: (playlistId: string) => `/music/playlists/${segment(playlistId)}`,
  savedMessage: (messageId: string) => `/social/saved-messages/${segment(messageId)}`,
  user: (uid: string) => `/social/users/${segment(uid)}`,
  chat: (uid: string) => `/social/chat/${segment(uid)}`,
  social: (tab: number) => `/social?tab=${tab}`,
  library: (view?: string) =>
    view === undefined ? '/music/library' : `/music/library?view=${segment(view)}`,
  auth: (mode: 'login' | 'register', redirect: string) =>
    `/auth?${new URLSearchParams({ mode, redirect }).toString()}`,
} as const;

/**
 * An in-app location to return to, or null: a link can set the address bar's query, so only a path
 * of this app passes (one "/" followed by neither "/" nor "\", no scheme, no control characters).
 */
export function inAppLocation(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  if (value[0] !== '/') return null;
  if (value[1] === '/' || value[1] === '\\') return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}

/** The redirect of the address, when it is an in-app location, else the fallback. */
export function redirectOrDefault(value: string | null | undefined, fallback: string): string {
  return inAppLocation(value) ?? fallback;
}
