/** JSON of a reply body read as strict UTF-8; `undefined` when either step fails. */
export function decodeJsonBody(bytes: ArrayBuffer | Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/** The items of a storage reply, which sends them bare or as `data`; undefined for any other reply. */
export function storageReplyItems(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body as unknown[];
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const data = (body as { data?: unknown }).data;
    if (Array.isArray(data)) return data as unknown[];
  }
  return undefined;
}
