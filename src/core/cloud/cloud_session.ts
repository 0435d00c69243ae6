/** What cloud calls need of the signed-in own-account session. */
export interface CloudSession {
  readonly accessToken: string;
  readonly isExpired: boolean;
  readonly user: { readonly uid: string };
}

/** Yields the current session (renewed when it was about to expire), or null when signed out. */
export type CloudSessionGetter = () => Promise<CloudSession | null>;

export type CloudFetch = (url: string, init: RequestInit) => Promise<Response>;

export const defaultCloudFetch: CloudFetch = (url, init) => globalThis.fetch(url, init);
