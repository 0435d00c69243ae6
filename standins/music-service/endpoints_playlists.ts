/*
 * Keeps each account's playlists and answers the requests that list, create, edit, fill and delete
 * them, as well as cover uploads. An account's library is seeded on first need and then changed in
 * place, and each change to it ends in a save that also raises the library's version. Changes to
 * an existing list first pass an ownership check that yields either the list or a ready refusal. A
 * cover takes two requests: the upload stores the picture under a random name, and a later update
 * attaches that name to a list.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { seededRandom, songArtistLine, type StandinSong } from './catalogue.ts';
import { codes, fail, ok, type EndpointContext, type JsonObject, type StandinEndpoint } from './endpoint.ts';
import { accountPart, saveAccountFile } from './account_store.ts';
import { writeStateFile } from './state_files.ts';

export const playlistCodes = {
  notOwner: 30701,
  versionChanged: 30702,
  badName: 30703,
  badCover: 30704,
} as const;

/** The id of the editors' account that "created" the public lists a listener collects. */
export const editorsUserId = '1000000';
export const coversFolder = 'covers';
const maxCoverBytes = 10 * 1024 * 1024;
const maxNameLength = 100;

interface StoredTrack {
  fileid: number;
  hash: string;
  name: string;
  albumId: string;
  mixsongid: string;
}

/**
 * Saved form of a list; listRow translates it to the field names of the replies.
 */
interface StoredPlaylist {
  listid: number;
  name: string;
  intro: string;
  /** "custom/<file>" of an uploaded cover, else empty (a generated cover). */
  pic: string;
  /**
   * The value 2 marks the built-in list, which the delete route refuses to remove.
   */
  isDef: number;
  type: number;
  source: number;
  /**
   * Decides who may edit the list: a list whose creator is another id can be read but not changed.
   */
  createUserId: string;
  sort: number;
  tags: string;
  isPri: number;
  tracks: StoredTrack[];
}

interface Library {
  playlists: StoredPlaylist[];
  /**
   * Only ever counts up, so the id of a deleted list is not given to a new one.
   */
  nextListId: number;
  nextFileId: number;
  /**
   * Raised by each save. An update must send the current value back, which is how an edit based on
   * an old view is noticed.
   */
  totalVer: number;
}

/**
 * The random picks are seeded from the user id, so the same account starts with the same songs for
 * a given catalogue. An id that is not a number, or is 0, uses seed 1. The lists draw from one
 * random sequence, so changing the count or order of the picks changes the later lists too.
 */
function seedLibrary(context: EndpointContext, userid: string): Library {
  const songs = context.catalogue.songs;
  const random = seededRandom(Number(userid) || 1);
  const pick = (count: number): StandinSong[] =>
    Array.from({ length: count }, () => songs[Math.floor(random() * songs.length)]!);
  // Shared by the three lists, so a fileid is unique in the whole library and not just within one
  // list.
  let fileId = 1;
  const stored = (list: StandinSong[]): StoredTrack[] => {
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so the filter records a hash and keeps the song in
    // one step. Picks can repeat, so a list may end up with fewer songs than were drawn.
    return list
      .filter((song) => !seen.has(song.hash) && seen.add(song.hash))
      .map((song) => ({
        fileid: fileId++,
        hash: song.hash,
        name: song.title,
        albumId: String(song.album.id),
        mixsongid: String(song.mixSongId),
      }));
  };
  const base = { intro: '', pic: '', sort: 0, tags: '', isPri: 0 };
  const album = songs[0]!.album;
  // The lists are built before nextFileId is read, because properties are evaluated in order;
  // fileId is then already one past the last id used. Moving nextFileId above playlists would hand
  // out ids that are taken.
  return {
    playlists: [
      {
        ...base,
        listid: 1,
        name: '我喜欢',
        isDef: 2,
        type: 0,
        source: 1,
        createUserId: userid,
        tracks: stored(pick(3)),
      },
      {
        ...base,
        listid: 2,
        name: '编辑精选 · 夜晚',
        intro: '收藏的公开歌单',
        isDef: 0,
        type: 0,
        source: 1,
        createUserId: editorsUserId,
        tracks: stored(pick(8)),
      },
      {
        ...base,
        listid: 3,
        name: album.name,
        isDef: 0,
        type: 1,
        source: 2,
        createUserId: editorsUserId,
        tracks: stored(songs.filter((song) => song.album.id === album.id)),
      },
    ],
    nextListId: 4,
    nextFileId: fileId,
    totalVer: 1,
  };
}

/**
 * Needs a signed-in account, so it may only be reached from routes marked with login.
 */
function libraryOf(context: EndpointContext): Library {
  const userid = context.account!.userid;
  return accountPart(context.state, userid, 'library', () => seedLibrary(context, userid));
}

/**
 * Call this once, after the changes of a request are complete: each call moves the version by one,
 * and clients holding the old number must refresh before they can update.
 */
function saveLibrary(context: EndpointContext, library: Library): void {
  library.totalVer += 1;
  saveAccountFile(context.state, context.account!.userid);
}

function pageOf<T>(items: readonly T[], query: Record<string, string>, defaultSize: number): T[] {
  const page = Math.max(1, Number.parseInt(query.page ?? '1', 10) || 1);
  // A size of 0 or unreadable text takes the default, because 0 is falsy; a negative size becomes
  // 1 and 900 becomes 500. Page 2 with size 30 gives items 30 to 59, and a page past the end is
  // empty.
  const size = Math.min(500, Math.max(1, Number.parseInt(query.pagesize ?? '', 10) || defaultSize));
  return items.slice((page - 1) * size, page * size);
}

function gidOf(userid: string, list: StoredPlaylist): string {
  // Any creator other than the account itself is written as the editors' id.
  return `collection_3_${list.createUserId === userid ? userid : editorsUserId}_${list.listid}_0`;
}

function coverOf(context: EndpointContext, list: StoredPlaylist): string {
  // Cuts off the seven characters of "custom/" to leave the bare file name. The braces around size
  // have no dollar sign, so they go into the path as literal text.
  if (list.pic.startsWith('custom/')) return context.urls.at(`/custom-cover/{size}/${list.pic.slice(7)}`);
  return context.urls.cover(`/cover/{size}/list-${list.listid}.svg`);
}

function listRow(context: EndpointContext, list: StoredPlaylist): JsonObject {
  const userid = context.account!.userid;
  return {
    listid: list.listid,
    global_collection_id: gidOf(userid, list),
    list_create_gid: gidOf(userid, list),
    name: list.name,
    intro: list.intro,
    pic: coverOf(context, list),
    is_def: list.isDef,
    type: list.type,
    source: list.source,
    list_create_userid: Number(list.createUserId),
    sort: list.sort,
    tags: list.tags,
    is_pri: list.isPri,
    count: list.tracks.length,
  };
}

/**
 * The song's name comes from the stored track, while artist, album name, length and cover are
 * looked up in the catalogue. A hash the catalogue lacks still gives a row, with empty texts and a
 * length of 0.
 */
function trackRow(context: EndpointContext, track: StoredTrack): JsonObject {
  const found = context.catalogue.byHash.get(track.hash.toLowerCase());
  const song = found?.song;
  return {
    hash: track.hash,
    fileid: track.fileid,
    songname: track.name,
    singername: song ? songArtistLine(song) : '',
    album_name: song?.album.name ?? '',
    album_id: track.albumId,
    mixsongid: track.mixsongid,
    timelength: (song?.durationSeconds ?? 0) * 1000,
    sizable_cover: song ? context.urls.cover(song.album.coverPath) : '',
  };
}

function findList(context: EndpointContext): StoredPlaylist | undefined {
  // A missing listid turns into 0, which matches no list because ids start at 1.
  const listid = Number(context.query.listid ?? '');
  return libraryOf(context).playlists.find((list) => list.listid === listid);
}

/** The list, when this account created it; otherwise the refusal to answer. */
function ownedList(context: EndpointContext): StoredPlaylist | JsonObject {
  const list = findList(context);
  if (!list) return fail(codes.notFound, '歌单不存在');
  if (list.createUserId !== context.account!.userid) return fail(playlistCodes.notOwner, '无权修改此歌单');
  return list;
}

/**
 * Tells the two results of ownedList apart by shape: a stored list has both listid and tracks. A
 * refusal that carried both fields would be taken for a list.
 */
function isRefusal(value: StoredPlaylist | JsonObject): value is JsonObject {
  return !('listid' in value && 'tracks' in value);
}

/**
 * Recognises a picture by its leading bytes. Data that is too short reads as undefined at the
 * missing positions and matches nothing.
 */
const imageKinds: ReadonlyArray<{ extension: string; matches(bytes: Uint8Array): boolean }> = [
  { extension: 'png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { extension: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'gif', matches: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 },
  {
    extension: 'webp',
    matches: (b) =>
      b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50,
  },
];

/** A stored cover's file name as the service hands it out; nothing else is ever served. */
export const coverFileNamePattern = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const playlistEndpoints: StandinEndpoint[] = [
  {
    path: '/user/playlist',
    login: true,
    handle: (context) => {
      if (context.query.userid !== context.account!.userid)
        return fail(codes.badRequest, '只能查看自己的歌单');
      const library = libraryOf(context);
      return ok({
        info: pageOf(library.playlists, context.query, 30).map((list) => listRow(context, list)),
        list_count: library.playlists.length,
        total_ver: library.totalVer,
      });
    },
  },
  {
    path: '/playlist/track/all/new',
    login: true,
    handle: (context) => {
      // Uses findList and not ownedList, so collected lists of other creators can be read as well.
      const list = findList(context);
      if (!list) return fail(codes.notFound, '歌单不存在');
      return ok({
        info: pageOf(list.tracks, context.query, 30).map((track) => trackRow(context, track)),
        count: list.tracks.length,
      });
    },
  },
  {
    path: '/playlist/add',
    login: true,
    handle: (context) => {
      const name = (context.query.name ?? '').trim();
      // The limit applies after trimming: 100 characters pass, 101 are refused, and a name of
      // spaces counts as empty.
      if (!name || name.length > maxNameLength) return fail(playlistCodes.badName, '歌单名称不可用');
      if (context.query.list_create_userid !== context.account!.userid) {
        return fail(playlistCodes.notOwner, '只能为自己创建歌单');
      }
      const library = libraryOf(context);
      // The list is private unless the request sends is_pri as exactly '0'.
      const list: StoredPlaylist = {
        listid: library.nextListId++,
        name,
        intro: '',
        pic: '',
        isDef: 0,
        type: 0,
        source: 1,
        createUserId: context.account!.userid,
        sort: 0,
        tags: '',
        isPri: context.query.is_pri === '0' ? 0 : 1,
        tracks: [],
      };
      library.playlists.push(list);
      saveLibrary(context, library);
      return ok({ info: [{ listid: list.listid, name: list.name }] });
    },
  },
  {
    path: '/playlist/update',
    login: true,
    handle: (context) => {
      const list = ownedList(context);
      if (isRefusal(list)) return list;
      const library = libraryOf(context);
      // Compared as text, so a missing version is refused too. If the library is at 4, an update
      // sending "4" succeeds and moves it to 5; a second one still sending "4" is told to refresh.
      if (context.query.total_ver !== String(library.totalVer)) {
        return fail(playlistCodes.versionChanged, '歌单版本已变化，请刷新');
      }
      const name = (context.query.name ?? '').trim();
      if (!name || name.length > maxNameLength) return fail(playlistCodes.badName, '歌单名称不可用');
      const pic = context.query.pic;
      // Leaving pic out keeps the present cover, while an empty pic is refused. The name must
      // match the pattern before it is joined to a path, so text with slashes or dots in other
      // places never reaches the disk check.
      if (pic !== undefined) {
        const file = pic.startsWith('custom/') ? pic.slice(7) : '';
        const stored = coverFileNamePattern.test(file)
          ? existsSync(join(context.state.runtimeDir, coversFolder, file))
          : false;
        if (!stored) return fail(playlistCodes.badCover, '封面不存在');
        list.pic = pic;
      }
      // The refusals all come before the first assignment to the list, so a rejected update leaves
      // it as it was.
      list.name = name;
      // An omitted field keeps its old value, but an empty one clears it, because ?? only replaces
      // null and undefined.
      list.intro = context.query.intro ?? list.intro;
      list.tags = context.query.tags ?? list.tags;
      list.isPri = context.query.is_pri === '0' ? 0 : 1;
      saveLibrary(context, library);
      return ok({ listid: list.listid });
    },
  },
  {
    path: '/playlist/del',
    login: true,
    handle: (context) => {
      const list = ownedList(context);
      if (isRefusal(list)) return list;
      if (list.isDef === 2) return fail(playlistCodes.notOwner, '系统歌单不能删除');
      const library = libraryOf(context);
      // Removes by object identity, which relies on ownedList and libraryOf yielding the same
      // stored objects.
      library.playlists = library.playlists.filter((entry) => entry !== list);
      saveLibrary(context, library);
      return ok({});
    },
  },
  {
    path: '/playlist/tracks/add',
    login: true,
    handle: (context) => {
      const list = ownedList(context);
      if (isRefusal(list)) return list;
      const library = libraryOf(context);
      let added = 0;
      for (const entry of (context.query.data ?? '').split(',')) {
        // Entries are separated by commas and their fields by bars, as in
        // "name|hash|albumId|mixsongid"; missing ids become '0'.
        const [name = '', hash = '', albumId = '0', mixsongid = '0'] = entry.split('|');
        const found = context.catalogue.byHash.get(hash.trim().toLowerCase());
        if (!found) return fail(codes.notFound, '歌曲不存在');
        // Checks the list as it grows, so a song repeated within one request is added once.
        // Skipped songs do not count towards the reply: three entries of which one is already
        // present give a count of 2.
        if (list.tracks.some((track) => track.hash.toLowerCase() === hash.trim().toLowerCase())) continue;
        list.tracks.push({
          fileid: library.nextFileId++,
          hash: found.song.hash,
          name: name.trim() || found.song.title,
          albumId,
          mixsongid,
        });
        added += 1;
      }
      saveLibrary(context, library);
      return ok({ count: added });
    },
  },
  {
    path: '/playlist/tracks/del',
    login: true,
    handle: (context) => {
      const list = ownedList(context);
      if (isRefusal(list)) return list;
      // Each value may be a fileid or a song hash, and both are tried. A missing parameter gives a
      // set holding only empty text, which matches no fileid.
      const wanted = new Set((context.query.fileids ?? '').split(',').map((id) => id.trim().toLowerCase()));
      list.tracks = list.tracks.filter(
        (track) => !wanted.has(String(track.fileid)) && !wanted.has(track.hash.toLowerCase()),
      );
      // Saves even when nothing was removed, so the version moves on each accepted request.
      saveLibrary(context, libraryOf(context));
      return ok({});
    },
  },
  {
    // The picture arrives as the bytes of a multipart part; no path a request names is ever opened.
    path: '/playlist/pic/upload',
    methods: ['POST'],
    login: true,
    handle: async (context) => {
      if (!context.upload) return fail(codes.badRequest, '缺少封面文件');
      let file: FormDataEntryValue | null;
      try {
        // Wrapping the body in a Response lets the platform parse the multipart form. The original
        // content type must go with it, as it holds the boundary between the parts.
        const form = await new Response(new Uint8Array(context.upload.body), {
          headers: { 'content-type': context.upload.contentType },
        }).formData();
        file = form.get('file');
      } catch {
        return fail(codes.badRequest, '封面文件无法读取');
      }
      // A form field without a file name arrives as a string, so it is refused like a missing one.
      if (file === null || typeof file === 'string') return fail(codes.badRequest, '缺少封面文件');
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length === 0 || bytes.length > maxCoverBytes) return fail(playlistCodes.badCover, '封面过大');
      // The type is judged from the bytes, so the file name or type the client states has no
      // influence on the extension.
      const kind = imageKinds.find((entry) => entry.matches(bytes));
      if (!kind) return fail(playlistCodes.badCover, '封面不是图片');
      // Sixteen random bytes give 32 hex digits, the form coverFileNamePattern demands. The reply
      // holds the bare name; the client must put "custom/" before it when it sends it as pic.
      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
      writeStateFile(join(context.state.runtimeDir, coversFolder, name), Buffer.from(bytes));
      return { status: 1, error_code: 0, FileName: name };
    },
  },
];
