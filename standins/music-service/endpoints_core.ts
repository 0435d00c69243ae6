/*
 * Answers requests for songs, charts, device registration and account details out of the catalogue
 * and the request context. A song hash stands for a song together with one quality. `songUrlReply`
 * combines it with the caller's tier to give a full URL, a preview or a refusal, and both URL
 * endpoints go through it, differing in what proves membership. The row builders turn catalogue
 * songs into the two shapes used for search results and charts.
 */
import {
  bestQualityAtMost,
  qualityBitRate,
  qualityOrder,
  songArtistLine,
  type QualityCode,
  type StandinSong,
} from './catalogue.ts';
import { previewSeconds } from './audio.ts';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';

/**
 * Values that do not parse or are below 1 give the fallback, while values that are too large are
 * capped. With fallback 30 and max 100, "0" gives 30, "500" gives 100 and "12abc" gives 12, since
 * `parseInt` stops at the first non-digit.
 */
export function intParam(value: string | undefined, fallback: number, max: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  if (!Number.isFinite(parsed) || parsed < 1) return fallback;
  return Math.min(parsed, max);
}

function isQuality(value: string | undefined): value is QualityCode {
  return value !== undefined && (qualityOrder as readonly string[]).includes(value);
}

/**
 * The query is trimmed and lower-cased, so the keys of `byHash` have to be lower case to be found.
 */
function lookup(context: EndpointContext): { song: StandinSong; quality: QualityCode } | undefined {
  return context.catalogue.byHash.get((context.query.hash ?? '').trim().toLowerCase());
}

/**
 * Marks the first match only, ignoring case but keeping the title's own spelling. An empty keyword
 * returns early because `indexOf` would find it at 0 and put an empty marker in front.
 */
function emphasise(text: string, keyword: string): string {
  if (!keyword) return text;
  const at = text.toLowerCase().indexOf(keyword.toLowerCase());
  if (at < 0) return text;
  return `${text.slice(0, at)}<em>${text.slice(at, at + keyword.length)}</em>${text.slice(at + keyword.length)}`;
}

/**
 * Qualities the song lacks are sent as empty strings, so the fields are present in every row. Only
 * `SongName` carries the keyword marking; `OriSongName` stays plain. `Duration` is in seconds.
 */
export function searchRow(context: EndpointContext, song: StandinSong, keyword: string): JsonObject {
  return {
    FileHash: song.hash,
    SongName: emphasise(song.title, keyword),
    OriSongName: song.title,
    SingerName: songArtistLine(song),
    Singers: song.artists.map((artist) => ({ id: artist.id, name: artist.name })),
    AlbumName: song.album.name,
    AlbumID: String(song.album.id),
    Duration: song.durationSeconds,
    Image: context.urls.cover(song.album.coverPath),
    MixSongID: String(song.mixSongId),
    HQFileHash: song.hashes['320'] ?? '',
    SQFileHash: song.hashes.flac ?? '',
    ResFileHash: song.hashes.high ?? '',
    PayType: song.vipOnly ? 3 : 0,
  };
}

/** Chart rows nest their facts the way the service's chart lists do. */
export function chartRow(context: EndpointContext, song: StandinSong): JsonObject {
  // Durations are milliseconds here, unlike in `searchRow`: a song of 240 seconds is sent as
  // 240000.
  return {
    audio_info: {
      hash_128: song.hash,
      hash_320: song.hashes['320'] ?? '',
      duration: song.durationSeconds * 1000,
    },
    base: {
      audio_name: song.title,
      author_name: songArtistLine(song),
      album_audio_id: song.mixSongId,
      audio_id: song.mixSongId + 1,
    },
    album_info: { album_name: song.album.name, sizable_cover: context.urls.cover(song.album.coverPath) },
    authors: song.artists.map((artist) => ({ author_id: artist.id, author_name: artist.name })),
  };
}

type Tier = 'guest' | 'user' | 'vip';

function tierOf(context: EndpointContext, viaVipToken: boolean): Tier {
  if (!context.account) return 'guest';
  // With `viaVipToken` only the token counts and the account's own flag is ignored; without it the
  // reverse holds. A request without an account has already been classed as a guest.
  if (viaVipToken ? context.vipTokenValid : context.account.vip) return 'vip';
  return 'user';
}

/** Which qualities a tier may have: guests standard, listeners up to 320, members everything. */
function mayHave(tier: Tier, quality: QualityCode): boolean {
  if (tier === 'vip') return true;
  if (tier === 'user') return quality === '128' || quality === '320';
  return quality === '128';
}

/**
 * The checks run from special to general: free part, members-only song, guest restriction, then
 * quality. The first that applies decides the reply, so their order matters: a `free_part` request
 * gets the preview even for a members-only song.
 */
function songUrlReply(context: EndpointContext, viaVipToken: boolean): JsonObject {
  const found = lookup(context);
  if (!found) return fail(codes.notFound, '歌曲不存在');
  const { song } = found;
  // A missing or unknown quality falls back to the one the requested hash belongs to.
  const asked: QualityCode = isQuality(context.query.quality) ? context.query.quality : found.quality;
  const tier = tierOf(context, viaVipToken);
  const common = {
    album_audio_id: song.mixSongId,
    trans_param: { union_cover: context.urls.cover(song.album.coverPath) },
  };
  const preview = (extra: JsonObject): JsonObject => {
    // A song shorter than the preview limit is previewed at its own length. Size and `timelength`
    // follow from these seconds, not from the full duration.
    const seconds = Math.min(previewSeconds, song.durationSeconds);
    const url = context.urls.preview(song);
    return {
      status: 1,
      error_code: 0,
      url: [url],
      backupUrl: [url],
      hash: song.hash,
      fileSize: Math.round((qualityBitRate['128'] * seconds) / 8),
      bitRate: qualityBitRate['128'],
      timelength: seconds * 1000,
      quality: '128',
      extName: 'wav',
      ...common,
      ...extra,
    };
  };
  // A refusal still has status 1 and is recognised by its empty `url` list. `extra` is spread last
  // so that a caller can replace `fail_process`.
  const refused = (extra: JsonObject = {}): JsonObject => ({
    status: 1,
    error_code: 0,
    url: [],
    backupUrl: [],
    hash: song.hash,
    priv_status: 0,
    fail_process: ['buy'],
    ...common,
    ...extra,
  });

  if (context.query.free_part === '1') return preview({ is_free_part: 1, priv_status: 1, fail_process: [] });
  // Non-members asking for '128' get a preview marked `buy`; for a higher quality they get no URL
  // at all.
  if (song.vipOnly && tier !== 'vip')
    return asked === '128' ? preview({ priv_status: 0, fail_process: ['buy'] }) : refused();
  if (song.guestPreviewOnly && tier === 'guest') return refused({ fail_process: [] });
  // The tier is tested against the delivered quality, not the requested one. If a signed-in
  // listener asks for `flac` and this resolves to '320', the request passes.
  const delivered = bestQualityAtMost(song, asked);
  if (!mayHave(tier, delivered)) return refused();
  const url = context.urls.media(song, delivered);
  // The hash is that of the delivered quality and may differ from the one requested. Bit rate
  // times seconds gives bits, hence the division by eight for the size.
  return {
    status: 1,
    error_code: 0,
    url: [url],
    backupUrl: [url],
    hash: song.hashes[delivered],
    fileSize: Math.round((qualityBitRate[delivered] * song.durationSeconds) / 8),
    bitRate: qualityBitRate[delivered],
    timelength: song.durationSeconds * 1000,
    quality: delivered,
    extName: 'wav',
    priv_status: 1,
    fail_process: [],
    ...common,
  };
}

export const coreEndpoints: StandinEndpoint[] = [
  {
    path: '/register/dev',
    methods: ['GET', 'POST'],
    handle: ({ state }) => ok({ dfid: state.registerDevice() }),
  },
  {
    path: '/audio',
    handle: (context) => {
      const found = lookup(context);
      if (!found) return fail(codes.notFound, '歌曲不存在');
      const { song } = found;
      const info: JsonObject = {};
      // Each known quality gets both keys; one the song lacks is reported as an empty hash with
      // size 0.
      for (const code of qualityOrder) {
        info[`hash_${code}`] = song.hashes[code] ?? '';
        info[`filesize_${code}`] = song.hashes[code]
          ? Math.round((qualityBitRate[code] * song.durationSeconds) / 8)
          : 0;
      }
      return ok([[{ hash: song.hash, album_audio_id: song.mixSongId, audio_info: info }]]);
    },
  },
  { path: '/song/url', device: true, handle: (context) => songUrlReply(context, false) },
  {
    path: '/song/url/new',
    device: true,
    login: true,
    handle: (context) => {
      const reply = songUrlReply(context, true);
      // Only failures such as an unknown hash leave unwrapped. Refusals have status 1 and go into
      // `data` just like playable replies.
      if (reply.status !== 1) return reply;
      return { status: 1, error_code: 0, data: [reply] };
    },
  },
  {
    path: '/rank/list',
    handle: (context) =>
      ok({
        info: context.catalogue.charts.map((chart) => ({
          rankid: Number(chart.rankid),
          rankname: chart.rankname,
          intro: chart.intro,
          imgurl: context.urls.cover(`/cover/{size}/chart-${chart.rankid}.svg`),
        })),
      }),
  },
  {
    path: '/rank/audio',
    handle: (context) => {
      // Compared as text with the query, although `/rank/list` sends the same id as a number.
      const chart = context.catalogue.charts.find((entry) => entry.rankid === context.query.rankid);
      if (!chart) return fail(codes.notFound, '榜单不存在');
      const page = intParam(context.query.page, 1, 1000);
      const pagesize = intParam(context.query.pagesize, 30, 100);
      // Page 3 at size 30 covers entries 60 to 89. The entries are positions in `catalogue.songs`,
      // so each must stay in range when songs are removed, and `total` counts the whole chart.
      const rows = chart.songIndexes
        .slice((page - 1) * pagesize, page * pagesize)
        .map((index) => chartRow(context, context.catalogue.songs[index]!));
      return ok({ total: chart.songIndexes.length, songlist: rows });
    },
  },
  {
    path: '/user/detail',
    login: true,
    handle: ({ account, urls }) =>
      ok({
        userid: Number(account!.userid),
        nickname: account!.nickname,
        pic: urls.cover(`/cover/{size}/user-${account!.userid}.svg`),
        vip_type: account!.vip ? 1 : 0,
        is_vip: account!.vip ? 1 : 0,
      }),
  },
];
