/**
 * Upload credentials go only to an https address or to the gateway itself: a reply naming any other
 * address would hand them, and the listener's file, to whoever runs it. Returns the address to use, or
 * null when it must not be used.
 */
export function trustedUploadUrl(uploadUrl: string, gateway: string): string | null {
  let url: URL;
  try {
    url = new URL(uploadUrl);
  } catch {
    return null;
  }
  let gatewayOrigin: string | null;
  try {
    gatewayOrigin = new URL(gateway).origin;
  } catch {
    gatewayOrigin = null;
  }
  return url.protocol === 'https:' || url.origin === gatewayOrigin ? url.href : null;
}
