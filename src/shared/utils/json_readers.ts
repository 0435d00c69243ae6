/**
 * The app's one set of readers for JSON from outside (service replies, cloud records, stored payloads):
 * wrong kinds read as missing, numbers and texts alike.
 */

export type JsonObject = Record<string, unknown>;

/** The ordinary text rendering of a reply value; absent (undefined or null) reads as empty. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty object for anything that is not a JSON object. */
export function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Trimmed text form of a JSON scalar; empty text and non-scalars (null, objects) read as missing. */
export function scalarText(value: unknown): string | null {
  if (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  ) {
    const text = String(value).trim();
    return text === '' ? null : text;
  }
  return null;
}

/** A map becomes a fresh object with the same values; anything else becomes an empty object. */
export function objectMap(value: unknown): JsonObject {
  if (value instanceof Map) {
    const result: JsonObject = {};
    for (const [key, entry] of value as Map<unknown, unknown>) result[textForm(key)] = entry;
    return result;
  }
  if (!isJsonObject(value)) return {};
  return { ...value };
}

/** Present and not null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value under these keys that is present and not null. */
export function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    if (isPresent(value)) return value;
  }
  return undefined;
}

/** Parses a whole decimal integer (optional sign, blanks around allowed), else undefined. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Parses a decimal number text, else undefined (no blanks-only, no hex). */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A value as a number: numbers as they are, others parsed from their text form. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (!isPresent(value)) return undefined;
  return parseNumber(textForm(value));
}

/** An http(s) address with a host, else undefined. */
export function parseWebAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return url;
}

/** Every tag ("<…>") removed. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}
