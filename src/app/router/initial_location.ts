// Apart from the router so that the launch surface can learn where the app opens without loading it.
export const defaultInitialLocation = '/music/recommend';

/** The platform's initial route when it is not "/" (an empty path counts as "/"), else the home tab. */
export function initialLocation(path: string, search: string): string {
  const normalized = path === '' ? '/' : path;
  if (normalized === '/') return defaultInitialLocation;
  return normalized + search;
}
