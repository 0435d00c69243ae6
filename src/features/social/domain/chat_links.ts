// Structured content inside ordinary text messages: a shared track and a listen-together invitation.
// The app only reads these links; the backend writes invitations and other clients write shared tracks.

import {
  Track,
  microsecondsPerMillisecond,
  trackSourceMembers,
  defaultTrackProvider,
} from '../../../shared/models/track.ts';
import { isJsonObject, textForm, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { platformPlaceholderPrefix } from '../../music_platform/data/embedded_kugou_music_source.ts';

export const trackShareScheme = 'sorvane-track://';
export const listenTogetherScheme = 'sorvane-together';
export const defaultInviteTitle = '一起听音乐';

export interface ListenTogetherInvite {
  readonly invitationId: string;
  readonly sessionId: string;
  readonly title: string;
  readonly artist: string;
}

/** The shared track in a message text (the link may follow other words), or null. Never fails. */
export function decodeTrackShareMessage(text: string): Track | null {
  const start = text.indexOf(trackShareScheme);
  if (start < 0) return null;
  const payload = text
    .slice(start + trackShareScheme.length)
    .trim()
    .split(/\s/u, 1)[0]!;
  if (payload === '') return null;
  try {
    const json: unknown = JSON.parse(decodeBase64Url(payload));
    return isJsonObject(json) ? sharedTrackFromJson(json) : null;
  } catch {
    return null;
  }
}

/** The invitation when the whole message is one invitation link, or null. Never fails. */
export function decodeListenTogetherInvite(text: string): ListenTogetherInvite | null {
  const trimmed = text.trim();
  // Words around the link make it ordinary text.
  if (/\s/u.test(trimmed)) return null;
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch {
    return null;
  }
  if (uri.protocol !== `${listenTogetherScheme}:` || uri.host.toLowerCase() !== 'v1') return null;
  const query = uri.searchParams;
  const invitationId = (query.get('invitation') ?? '').trim();
  const sessionId = (query.get('session') ?? '').trim();
  if (invitationId === '' || sessionId === '') return null;
  const title = query.get('title');
  return {
    invitationId,
    sessionId,
    title: title === null ? defaultInviteTitle : title.trim(),
    artist: (query.get('artist') ?? '').trim(),
  };
}

/**
 * Whether an audio address from another listener may be loaded and played on its own: web addresses
 * and the app's own storage and music-service references; anything else (file:, data:, blob:, script
 * schemes) is never played automatically.
 */
export function isPlayableSharedAudioAddress(address: string): boolean {
  const trimmed = address.trim();
  if (trimmed.startsWith('cloud://') || trimmed.startsWith(platformPlaceholderPrefix)) return true;
  try {
    const protocol = new URL(trimmed).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Either Base64 alphabet, percent-escapes, missing padding → the UTF-8 text it holds; throws when bad. */
function decodeBase64Url(payload: string): string {
  let normal = decodeURIComponent(payload).replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (normal.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(normal)) throw new Error('bad base64');
  normal += '='.repeat((4 - (normal.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(normal), (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function sharedText(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

function sharedTrackFromJson(json: JsonObject): Track | null {
  const id = sharedText(json, 'i').trim();
  const title = sharedText(json, 't').trim();
  const artist = sharedText(json, 'r').trim();
  if (id === '' || title === '' || artist === '') return null;
  const durationValue = json['d'];
  let durationMs = 0;
  if (durationValue !== undefined && durationValue !== null) {
    if (typeof durationValue !== 'number' || !Number.isFinite(durationValue)) return null;
    durationMs = Math.trunc(durationValue);
  }
  const sourceValue = json['s'];
  return new Track({
    id,
    title,
    artist,
    album: sharedText(json, 'a'),
    duration: durationMs * microsecondsPerMillisecond,
    audioAsset: sharedText(json, 'u'),
    coverAsset: sharedText(json, 'c'),
    lyricsAsset: sharedText(json, 'l'),
    source: trackSourceMembers.find((member) => member === sourceValue) ?? 'local',
    provider: sharedText(json, 'p', defaultTrackProvider),
    isPreview: json['q'] === true,
    externalUrl: sharedText(json, 'e'),
    availabilityMessage: sharedText(json, 'm'),
  });
}
