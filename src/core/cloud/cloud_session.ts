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

/** A gateway address, or a way to learn it once on first use (a stand-in's port, say). */
export type GatewayAddress = string | (() => Promise<string>);

/** Resolves a gateway address once, trimmed and without final slashes; a failed lookup is retried next time. */
export function gatewayResolver(address: GatewayAddress): () => Promise<string> {
  let resolved: Promise<string> | undefined;
  return () => {
    resolved ??= (typeof address === 'string' ? Promise.resolve(address) : address()).then((url) =>
      url.trim().replace(/\/+$/, ''),
    );
    resolved.catch(() => (resolved = undefined));
    return resolved;
  };
}
