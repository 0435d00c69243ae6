import { ManifestFormatError } from './app_update_exception.ts';

export interface AppVersionInfo {
  readonly packageName: string;
  readonly versionName: string;
  readonly versionCode: number;
}

const isoDate =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function requiredText(json: Record<string, unknown>, key: string, max: number): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ManifestFormatError(`${key} 缺失`);
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > max) throw new ManifestFormatError(`${key} 格式无效`);
  return trimmed;
}

function requiredInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new ManifestFormatError(`${key} 格式无效`);
  }
  return value;
}

/**
 * Top-level keys whose value is a number written with a fraction or an exponent. JSON.parse reads 12.0
 * as 12, so the written form is taken from the text itself. The text is valid JSON when this runs.
 */
function nonIntegerNumberKeys(text: string): Set<string> {
  const keys = new Set<string>();
  let depth = 0;
  let index = 0;
  let lastKey: string | undefined;
  let expectValue = false;
  while (index < text.length) {
    const char = text[index]!;
    if (char === '"') {
      let end = index + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const literal = text.slice(index, end + 1);
      if (depth === 1 && !expectValue) lastKey = JSON.parse(literal) as string;
      expectValue = false;
      index = end + 1;
      continue;
    }
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') depth -= 1;
    else if (char === ':' && depth === 1) expectValue = true;
    else if (char === ',') expectValue = false;
    else if (depth === 1 && expectValue && (char === '-' || (char >= '0' && char <= '9'))) {
      const token = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(index))![0];
      if (/[.eE]/.test(token) && lastKey !== undefined) keys.add(lastKey);
      expectValue = false;
      index += token.length;
      continue;
    }
    index += 1;
  }
  return keys;
}

/**
 * Decodes a manifest body: UTF-8, JSON, an object at the top. Numbers written with a fraction are kept
 * as their text so the integer rules refuse them.
 */
export function decodeManifestBody(bytes: Uint8Array, notObjectMessage: string): Record<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ManifestFormatError('更新清单不是有效的 UTF-8 文本');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ManifestFormatError('更新清单不是有效的 JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ManifestFormatError(notObjectMessage);
  }
  const object = json as Record<string, unknown>;
  for (const key of nonIntegerNumberKeys(text)) {
    if (typeof object[key] === 'number') object[key] = String(object[key]) + '.0';
  }
  return object;
}

/**
 * Plain https, except loopback: the local stand-in serves plain http on 127.0.0.1, which never leaves
 * the machine.
 */
export function isAcceptedPackageUrl(text: string): boolean {
  // The URL parser skips missing slashes and empty hosts of web schemes ("https:///releases/a.apk"
  // reads "releases" as the host), so the host must be there as written.
  if (writtenHost(text.trim()) === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

/** The host between "scheme://" and the path as the text writes it; empty without one. */
function writtenHost(text: string): string {
  const authority = /^[a-z][a-z\d+.-]*:\/\/([^/\\?#]*)/i.exec(text)?.[1] ?? '';
  return authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
}

function validDate(text: string): boolean {
  if (!isoDate.test(text)) return false;
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The newest package of one edition, as its release manifest names it. */
export class AppUpdateManifest {
  private constructor(
    readonly packageName: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly minimumVersionCode: number,
    readonly mandatory: boolean,
    readonly title: string,
    readonly releaseNotes: readonly string[],
    readonly apkUrl: string,
    readonly sha256: string,
    readonly sizeBytes: number,
  ) {}

  /** Strict parse; the first broken rule throws a `ManifestFormatError`. */
  static fromJson(json: Record<string, unknown>): AppUpdateManifest {
    const packageName = requiredText(json, 'packageName', 160);
    const versionName = requiredText(json, 'versionName', 40);
    const versionCode = requiredInteger(json, 'versionCode');
    const minimumVersionCode = 'minimumVersionCode' in json ? requiredInteger(json, 'minimumVersionCode') : 1;
    const title = requiredText(json, 'title', 80);
    const apkUrl = requiredText(json, 'apkUrl', 2048);
    if (!isAcceptedPackageUrl(apkUrl)) throw new ManifestFormatError('apkUrl 必须是有效的 HTTPS 地址');
    const sha256 = requiredText(json, 'sha256', 64).toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new ManifestFormatError('sha256 格式无效');
    const sizeBytes = requiredInteger(json, 'sizeBytes');
    const notesValue = json.releaseNotes;
    const releaseNotes = (Array.isArray(notesValue) ? notesValue : [])
      .filter((entry): entry is string => typeof entry === 'string')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .slice(0, 12);
    if (releaseNotes.length === 0) throw new ManifestFormatError('releaseNotes 不能为空');
    const publishedAt = requiredText(json, 'publishedAt', 80);
    if (!validDate(publishedAt)) throw new ManifestFormatError('publishedAt 格式无效');
    return new AppUpdateManifest(
      packageName,
      versionName,
      versionCode,
      minimumVersionCode,
      json.mandatory === true,
      title,
      releaseNotes,
      apkUrl,
      sha256,
      sizeBytes,
    );
  }

  isNewerThan(info: AppVersionInfo): boolean {
    return this.packageName === info.packageName && this.versionCode > info.versionCode;
  }

  get sizeLabel(): string {
    const mib = this.sizeBytes / 1048576;
    return `${mib < 100 ? mib.toFixed(1) : mib.toFixed(0)} MB`;
  }
}

export class AppUpdateCheckResult {
  constructor(
    readonly current: AppVersionInfo,
    readonly manifest: AppUpdateManifest,
  ) {}

  get updateAvailable(): boolean {
    return this.manifest.isNewerThan(this.current);
  }

  get mandatory(): boolean {
    return isMandatory(this.current, this.manifest);
  }
}

export function isMandatory(current: AppVersionInfo, manifest: AppUpdateManifest): boolean {
  return manifest.mandatory || current.versionCode < manifest.minimumVersionCode;
}
