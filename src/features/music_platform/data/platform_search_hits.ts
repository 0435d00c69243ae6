// The service's search kinds and category hits, apart from the search itself: the router reads them
// for catalogue locations before any search code has loaded.
import type { Track } from '../../../shared/models/track.ts';
import { type ValueOf } from '../../../shared/utils/named_values.ts';

export interface PlatformSearchKindInfo {
  readonly name: 'songs' | 'albums' | 'artists' | 'playlists' | 'lyrics';
  readonly label: string;
  readonly path: string;
  readonly extraQuery: Readonly<Record<string, string>>;
}

/** The result tabs, in their order. */
export const PlatformSearchKind = {
  songs: { name: 'songs', label: '歌曲', path: '/search', extraQuery: {} },
  albums: { name: 'albums', label: '专辑', path: '/search/album', extraQuery: {} },
  artists: { name: 'artists', label: '歌手', path: '/search/artist', extraQuery: {} },
  playlists: { name: 'playlists', label: '歌单', path: '/search/special', extraQuery: {} },
  lyrics: { name: 'lyrics', label: '歌词', path: '/search', extraQuery: { type: 'lyric' } },
} as const satisfies Record<string, PlatformSearchKindInfo>;
export type PlatformSearchKind = ValueOf<typeof PlatformSearchKind>;
export const platformSearchKinds: readonly PlatformSearchKind[] = Object.values(PlatformSearchKind);

/** One category result; texts are plain (markup removed) and are shown as text. */
export interface PlatformSearchHit {
  readonly kind: PlatformSearchKind;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly artwork: string;
  readonly globalCollectionId: string;
  readonly excerpt: string;
  readonly songCount: number | undefined;
  readonly track: Track | undefined;
}

export interface PlatformCategoryPage {
  readonly hits: readonly PlatformSearchHit[];
  readonly total: number | undefined;
  readonly hasMore: boolean;
}

/** The catalogue detail location of a hit: "/music/catalog/<kind>/<id>". */
export function catalogLocation(hit: Pick<PlatformSearchHit, 'kind' | 'id'>): string {
  return `/music/catalog/${hit.kind.name}/${encodeURIComponent(hit.id)}`;
}

/** The hit a catalogue location stands for when it was opened without one attached. */
export function hitFromCatalogLocation(kindName: string, id: string): PlatformSearchHit {
  const kind = platformSearchKinds.find((entry) => entry.name === kindName) ?? PlatformSearchKind.albums;
  return {
    kind,
    id,
    title: '音乐详情',
    subtitle: '',
    artwork: '',
    globalCollectionId: '',
    excerpt: '',
    songCount: undefined,
    track: undefined,
  };
}
