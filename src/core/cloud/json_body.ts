/** JSON of a reply body read as strict UTF-8; `undefined` when either step fails. */
export function decodeJsonBody(bytes: ArrayBuffer | Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}
