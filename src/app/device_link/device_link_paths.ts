/** Where the host serves a device link's page, and where the page redeems it. */
export const deviceLinkPagePrefix = '/device-link/';
export const deviceLinkRedeemPrefix = '/api/host/device-link/';

/** The shape of a link's token (base64url); anything else is refused before it reaches the host. */
export const deviceLinkTokenPattern = /^[A-Za-z0-9_-]{20,100}$/;

export function deviceLinkRedeemPath(token: string): string {
  return `${deviceLinkRedeemPrefix}${token}`;
}

/** The token of a device link page's path, or null. */
export function linkToken(pathname: string): string | null {
  if (!pathname.startsWith(deviceLinkPagePrefix)) return null;
  const token = pathname.slice(deviceLinkPagePrefix.length).replace(/\/$/, '');
  return deviceLinkTokenPattern.test(token) ? token : null;
}
