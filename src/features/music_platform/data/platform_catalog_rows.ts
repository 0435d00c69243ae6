import type { Track } from '../../../shared/models/track.ts';
import { isJsonObject, objectMap, type JsonObject } from '../../../shared/utils/json_readers.ts';
import { maxReadDepth } from '../domain/platform_track_mapping.ts';
import { EmbeddedKugouMusicSource, platformPlaceholderPrefix } from './embedded_kugou_music_source.ts';

const rowListKeys = [
  'data',
  'info',
  'songs',
  'song_list',
  'songlist',
  'special_list',
  'plist',
  'list',
  'lists',
  'tracks',
  'items',
] as const;

/** The list of row objects inside a service reply of any of its shapes; never fails. */
export function catalogRows(payload: unknown, depth = 0): JsonObject[] {
  if (Array.isArray(payload)) return payload.filter(isJsonObject).map(objectMap);
  if (!isJsonObject(payload) || depth >= maxReadDepth) return [];
  for (const key of rowListKeys) {
    const value = payload[key];
    if (Array.isArray(value)) return catalogRows(value, depth + 1);
  }
  return isJsonObject(payload.data) ? catalogRows(payload.data, depth + 1) : [];
}

/** One row as an unresolved service track carrying the placeholder address; undefined without a hash. */
export function catalogTrack(row: JsonObject): Track | undefined {
  const track = EmbeddedKugouMusicSource.platformTrack(row);
  return track?.copyWith({ audioAsset: `${platformPlaceholderPrefix}${track.id}` });
}

/** The reply's rows as unresolved service tracks, in the reply's order; never fails. */
export function catalogTracks(payload: unknown): Track[] {
  const tracks: Track[] = [];
  for (const row of catalogRows(payload)) {
    const track = catalogTrack(row);
    if (track) tracks.push(track);
  }
  return tracks;
}
