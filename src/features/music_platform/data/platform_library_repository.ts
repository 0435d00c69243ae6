/*
 * Serves the library interface from the playlists of a signed-in music account. Reads go through
 * two promise caches, one for the list rows and one per playlist for its tracks, so feeds that ask
 * at the same time share a request. Writes run one at a time in a chain; each looks up its row,
 * checks ownership, calls the service and then invalidates. Invalidation clears the caches, raises
 * the generation so that older loads cannot store their side results, and signals the feeds to
 * load again. Refusals are raised as exceptions carrying the texts below.
 */
import { Observable, Subject } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import type { UserPlaylist } from '../../../core/database/rows.ts';
import { defaultLocalFileSource, type LocalFileSource } from '../../../core/cloud/local_files.ts';
import { TrackSource, type Track } from '../../../shared/models/track.ts';
import { isWebAddress } from '../../../shared/utils/web_address.ts';
import {
  platformOwnerPrefix,
  type CreatePlaylistRequest,
  type LibraryRepository,
  type UpdatePlaylistRequest,
} from '../../../core/library/library_repository.ts';
import {
  firstPresent,
  isPresent,
  objectMap,
  parseInteger,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import type { PlatformSession } from '../domain/platform_session.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import { catalogRows, catalogTrack } from './platform_catalog_rows.ts';

export const cloudLibraryMessages = {
  playlistMissing: '云端歌单不存在，请刷新列表',
  likesMissing: '未找到酷狗「我喜欢」歌单，请先在酷狗客户端初始化',
  notOwned: '此歌单只支持查看，请操作自己创建的歌单',
  listPagingStuck: '平台歌单分页未前进，请重试',
  listLimit: '歌单数量超过本次加载上限',
  trackPagingStuck: '平台歌曲分页未前进，请重试',
  trackLimit: '歌曲超过本次加载上限，请在平台客户端查看完整内容',
  notServiceSong: '酷狗云端歌单仅支持酷狗歌曲',
  fileIdMissing: '缺少云端歌曲标识，请刷新歌单',
  createUnconfirmed: '新建结果尚未确认，请刷新音乐库核对歌单，避免重复创建',
  createNoUniqueId: '歌单已提交，平台暂未返回唯一标识，请刷新后核对',
  likesCoverLocked: '系统收藏歌单不能在此修改封面',
  likesUndeletable: '「我喜欢」是系统歌单，不能删除',
  versionMissing: '未能读取歌单版本，请刷新后重试，输入已保留',
  coverIsWebAddress: '请从相册或模板选择新封面',
  coverFileUnusable: '封面文件不存在或超过 10 MB，请重新选择',
  coverRefused: '酷狗未能接收封面，请换一张图片或稍后重试',
  reorderUnsupported: '酷狗云歌单暂不支持在此调整歌曲顺序',
  importUnsupported: '本机曲库不会自动上传到酷狗',
} as const;

const listPageSize = 30;
/**
 * A list load ends only on a page shorter than 30 and must do so within 100 pages, so it can hold
 * at most 2,999 rows; beyond that it fails instead of returning a part.
 */
const listPageLimit = 100;
const trackPageSize = 200;
/**
 * The same rule for songs: 50 pages of 200, with the last one short, give room for 9,999 rows.
 */
const trackPageLimit = 50;
/**
 * 10 × 1024 × 1024 bytes, the 10 MB named in the message; a file of exactly this size is accepted.
 */
export const maxCoverBytes = 10_485_760;
const coverUploadTimeoutMs = 35_000;
const likesNames = new Set(['我喜欢', '我喜欢的音乐', '默认收藏']);

type Row = JsonObject;

/**
 * Prefers listid and falls back to the global id, so { listid: 2 } becomes 'kg:2'. An empty result
 * means the row cannot be addressed, and the list load drops it.
 */
export function playlistIdOf(row: Row): string {
  const value = isPresent(row.listid) ? row.listid : row.global_collection_id;
  const text = textForm(value);
  return text ? `kg:${text}` : '';
}

function numberText(value: unknown, missing: string): string {
  return isPresent(value) ? textForm(value) : missing;
}

export function isLikesRow(row: Row): boolean {
  // Either sign is enough, so a list with one of these names counts as the favourites even without
  // the is_def mark.
  return textForm(row.is_def) === '2' || likesNames.has(textForm(row.name));
}

/**
 * A creator decides alone, whatever the type says. Without one, a missing type counts as 0 and a
 * missing source as 1, so a bare row is owned, while type 1 or source 2 makes it foreign.
 */
export function isOwnedRow(row: Row, userId: string): boolean {
  const creator = textForm(row.list_create_userid);
  if (creator) return creator === userId;
  return numberText(row.type, '0') === '0' && numberText(row.source, '1') !== '2';
}

export function isHiddenRow(row: Row): boolean {
  // Both values must match: type 0 from source 2 is not owned, yet it stays visible.
  return textForm(row.type) === '1' && textForm(row.source) === '2';
}

function failWith(message: string): MusicPlatformException {
  return new MusicPlatformException(message);
}

function textOr(row: Row, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const text = textForm(row[key]);
    // Empty text counts as missing, so an empty name gives way to the next key.
    if (text) return text;
  }
  return fallback;
}

interface TrackLoad {
  tracks: Track[];
}

/**
 * The library while a music-service session exists: the account's own cloud playlists and its
 * favourites list, read and written through the local server. The local library tables are never
 * touched.
 */
export class PlatformLibraryRepository implements LibraryRepository {
  readonly ownerId: string;
  readonly database: AppDatabase;
  private readonly api: MusicPlatformApi;
  private readonly session: PlatformSession;
  private readonly files: LocalFileSource;
  private readonly now: () => number;
  private readonly invalidations = new Subject<void>();
  /**
   * Holds the promise and not the rows, so callers that arrive while the request is running join
   * it.
   */
  private listsMemo: Promise<Row[]> | undefined;
  private readonly trackMemos = new Map<string, Promise<TrackLoad>>();
  /**
   * Playlist id to track id to file id, filled as a side result of loading tracks. Removal needs
   * it, because the service names a song in a list by its file id.
   */
  private readonly fileIds = new Map<string, Map<string, string>>();
  private disposed = false;
  /**
   * Rows of the last current load, kept for canManage, which cannot wait. Invalidation leaves them
   * in place, so until the next load finishes they may describe the state before a write.
   */
  private lastLists: Row[] = [];
  private writeChain: Promise<unknown> = Promise.resolve();
  /**
   * Raised by each invalidation. A load compares the value it started with, to tell whether its
   * result is still current.
   */
  private generation = 0;
  /**
   * Draft key to the id of the list made for it, so a retry goes straight on to the metadata.
   */
  private readonly createdIds = new Map<string, string>();
  /**
   * Draft key to the list ids that existed just before the create was sent. An entry without a
   * matching created id marks an attempt whose outcome is unknown.
   */
  private readonly preCreateSnapshots = new Map<string, Set<string>>();

  constructor(context: {
    database: AppDatabase;
    api: MusicPlatformApi;
    session: PlatformSession;
    files?: LocalFileSource;
    now?: () => number;
  }) {
    this.database = context.database;
    this.api = context.api;
    this.session = context.session;
    this.files = context.files ?? defaultLocalFileSource();
    this.now = context.now ?? Date.now;
    this.ownerId = platformOwnerPrefix + context.session.userId;
  }

  // --- the library operations -------------------------------------------------------------------

  watchFavorites(): Observable<Track[]> {
    return this.watch(async () => (await this.loadTracks(await this.favoriteRow())).tracks);
  }

  async isFavorite(trackId: string): Promise<boolean> {
    const { tracks } = await this.loadTracks(await this.favoriteRow());
    return tracks.some((track) => track.id === trackId);
  }

  toggleFavorite(track: Track): Promise<boolean> {
    // The check and the change share one turn in the write chain, so two quick toggles of a song
    // give true and then false instead of both seeing the same state.
    return this.write(async () => {
      const wanted = !(await this.isFavorite(track.id));
      await this.setFavorite(track, wanted);
      return wanted;
    });
  }

  watchPlaylists(): Observable<UserPlaylist[]> {
    // Hidden rows are dropped here and not in loadLists, so a collected album can still be opened
    // by its id.
    return this.watch(async () =>
      (await this.loadLists()).filter((row) => !isHiddenRow(row)).map((row) => this.playlist(row)),
    );
  }

  async getPlaylist(playlistId: string): Promise<UserPlaylist | null> {
    // An unknown id rejects with playlistMissing; null is never returned, although the interface
    // allows it.
    return this.playlist(await this.row(playlistId));
  }

  watchPlaylistTracks(playlistId: string): Observable<Track[]> {
    return this.watch(async () => (await this.loadTracks(await this.row(playlistId))).tracks);
  }

  createPlaylist(request: CreatePlaylistRequest): Promise<void> {
    return this.write(() => this.create(request));
  }

  updatePlaylist(request: UpdatePlaylistRequest): Promise<void> {
    return this.write(() =>
      this.updateMetadata(request.coverAsset, request.description, request.id, request.name),
    );
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.write(async () => {
      const row = await this.row(playlistId);
      this.requireOwned(row);
      if (isLikesRow(row)) throw failWith(cloudLibraryMessages.likesUndeletable);
      await this.call('/playlist/del', { listid: textForm(row.listid), type: '1' });
      this.invalidate();
    });
  }

  addTrackToPlaylist(playlistId: string, track: Track): Promise<void> {
    // The row is looked up inside the queued body, so it comes from the state left by the writes
    // before it and not from the moment of the call.
    return this.write(async () => this.add(await this.row(playlistId), track));
  }

  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    return this.write(async () => this.remove(await this.row(playlistId), trackId));
  }

  reorderPlaylistTracks(): Promise<void> {
    return Promise.reject(failWith(cloudLibraryMessages.reorderUnsupported));
  }

  synchronize(): Promise<boolean> {
    // Only drops what was remembered and signals the feeds. It resolves at once, without waiting
    // for them to load again.
    this.invalidate();
    return Promise.resolve(true);
  }

  importLegacyLibrary(): Promise<void> {
    return Promise.reject(failWith(cloudLibraryMessages.importUnsupported));
  }

  countLegacyFavorites(): Promise<number> {
    return Promise.resolve(0);
  }

  dispose(): void {
    // Set first, so that loads still running deliver neither a value nor an error to their feeds.
    // The feeds simply fall silent; they are not completed.
    this.disposed = true;
    this.invalidations.complete();
  }

  /** Whether the cloud playlist page may edit this list: known, owned and not the favourites list. */
  canManage(playlistId: string): boolean {
    const row = this.lastLists.find((entry) => playlistIdOf(entry) === playlistId);
    return row !== undefined && this.isOwned(row) && !isLikesRow(row);
  }

  /** The id of the list's comment board; empty when the service gave none. */
  async commentId(playlistId: string): Promise<string> {
    const row = await this.row(playlistId);
    return textForm(firstPresent(row, ['global_collection_id', 'list_create_gid']));
  }

  // --- reading ---------------------------------------------------------------------------------

  private call(path: string, query: Record<string, string>): Promise<JsonObject> {
    return this.api.get(path, { query, expectedSession: this.session });
  }

  private isOwned(row: Row): boolean {
    return isOwnedRow(row, this.session.userId);
  }

  private playlist(row: Row): UserPlaylist {
    // The cover address gets a fixed size of 400 in place of {size}; uploadCover compares against
    // this finished text to see whether the cover changed. The creation time is a constant, and
    // the update time is the moment of mapping.
    return {
      ownerId: this.ownerId,
      id: playlistIdOf(row),
      name: textOr(row, ['name', 'specialname'], '酷狗歌单'),
      description: textOr(row, ['intro', 'description'], ''),
      coverAsset: textOr(row, ['sizable_cover', 'imgurl', 'pic'], '').replaceAll('{size}', '400'),
      coverCloudId: null,
      createdAt: new Date(0),
      updatedAt: new Date(this.now()),
    };
  }

  private loadLists(): Promise<Row[]> {
    if (this.listsMemo) return this.listsMemo;
    const load = this.fetchLists();
    this.listsMemo = load;
    // A failed load must not stay remembered, or later calls would get the same error again. The
    // comparison keeps an old failure from removing a newer load that took its place after an
    // invalidation. The caller still sees the rejection through `load`.
    load.catch(() => {
      if (this.listsMemo === load) this.listsMemo = undefined;
    });
    return load;
  }

  private async fetchLists(): Promise<Row[]> {
    const generation = this.generation;
    const rows: Row[] = [];
    const seen = new Set<string>();
    for (let page = 1; page <= listPageLimit; page += 1) {
      const reply = await this.call('/user/playlist', {
        page: String(page),
        pagesize: String(listPageSize),
        userid: this.session.userId,
      });
      const pageRows = catalogRows(reply);
      let added = 0;
      for (const row of pageRows) {
        const id = playlistIdOf(row);
        // Skipped rows do not raise `added`, so a page made up wholly of repeats or rows without
        // an id counts as no progress.
        if (!id || seen.has(id)) continue;
        seen.add(id);
        rows.push(row);
        added += 1;
      }
      // The end is judged by the rows received, not by those kept: 30 rows with some repeats still
      // ask for the next page.
      if (pageRows.length < listPageSize) {
        // A load overtaken by an invalidation still answers its caller but must not replace the
        // rows canManage uses.
        if (generation === this.generation) this.lastLists = rows;
        return rows;
      }
      // A full page with nothing new means the service keeps sending the same rows; without this
      // check the loop would run on to page 100.
      if (added === 0) throw failWith(cloudLibraryMessages.listPagingStuck);
    }
    throw failWith(cloudLibraryMessages.listLimit);
  }

  private loadTracks(row: Row): Promise<TrackLoad> {
    const key = playlistIdOf(row);
    const memo = this.trackMemos.get(key);
    if (memo) return memo;
    const load = this.fetchTracks(row, key);
    this.trackMemos.set(key, load);
    load.catch(() => {
      if (this.trackMemos.get(key) === load) this.trackMemos.delete(key);
    });
    return load;
  }

  private async fetchTracks(row: Row, key: string): Promise<TrackLoad> {
    const generation = this.generation;
    const listId = textForm(row.listid);
    // Lists without a listid are read through a second path by their global id. They can be opened
    // but not changed, since requireOwned demands a listid.
    const [path, query]: [string, Record<string, string>] = listId
      ? ['/playlist/track/all/new', { listid: listId }]
      : ['/playlist/track/all', { global_collection_id: textForm(row.global_collection_id) }];
    const tracks: Track[] = [];
    const seen = new Set<string>();
    const fileIds = new Map<string, string>();
    for (let page = 1; page <= trackPageLimit; page += 1) {
      const reply = await this.call(path, { ...query, page: String(page), pagesize: String(trackPageSize) });
      const pageRows = catalogRows(reply);
      let added = 0;
      for (const entry of pageRows) {
        const track = catalogTrack(entry);
        if (!track) continue;
        // Noted before the repeat check, so a song listed twice ends up with the file id of its
        // later entry.
        if (isPresent(entry.fileid)) fileIds.set(track.id, textForm(entry.fileid));
        if (seen.has(track.id)) continue;
        seen.add(track.id);
        tracks.push(track);
        added += 1;
      }
      if (pageRows.length < trackPageSize) {
        // File ids from an outdated load would refill the map that invalidate has just cleared, so
        // they are stored only if the generation is unchanged.
        if (generation === this.generation) this.fileIds.set(key, fileIds);
        return { tracks };
      }
      if (added === 0) throw failWith(cloudLibraryMessages.trackPagingStuck);
    }
    throw failWith(cloudLibraryMessages.trackLimit);
  }

  private async favoriteRow(): Promise<Row> {
    const row = (await this.loadLists()).find(isLikesRow);
    if (!row) throw failWith(cloudLibraryMessages.likesMissing);
    return row;
  }

  private async row(playlistId: string): Promise<Row> {
    const row = (await this.loadLists()).find((entry) => playlistIdOf(entry) === playlistId);
    if (!row) throw failWith(cloudLibraryMessages.playlistMissing);
    return row;
  }

  private requireOwned(row: Row): void {
    // Ownership is not enough: the write endpoints address a list by listid, so a row known only
    // by its global id is refused too.
    if (!this.isOwned(row) || !textForm(row.listid)) throw failWith(cloudLibraryMessages.notOwned);
  }

  // --- writing ---------------------------------------------------------------------------------

  /** Each write starts when the previous one settled; the chain itself never fails. */
  private write<T>(body: () => Promise<T>): Promise<T> {
    // The body is passed for both outcomes, so it starts after the previous write whether that one
    // succeeded or failed.
    const next = this.writeChain.then(body, body);
    // The chain keeps a version that swallows the error, while the caller gets `next` with the
    // real outcome.
    this.writeChain = next.catch(() => undefined);
    return next;
  }

  /**
   * The order matters: the signal makes feeds load at once, inside the call to next, so the caches
   * must be empty by then or they would be given the old promises again.
   */
  private invalidate(): void {
    this.generation += 1;
    this.listsMemo = undefined;
    this.trackMemos.clear();
    this.fileIds.clear();
    if (!this.disposed) this.invalidations.next();
  }

  private async add(row: Row, track: Track): Promise<void> {
    this.requireOwned(row);
    if (track.source !== TrackSource.kugou || !track.id.startsWith('kugou_')) {
      throw failWith(cloudLibraryMessages.notServiceSong);
    }
    // Cuts off the 6 characters of 'kugou_', leaving the bare hash.
    const hash = track.id.slice(6);
    // The add request also needs album ids, which the track does not supply here, so they are
    // fetched by hash first.
    const audio = await this.call('/audio', { hash });
    let data: unknown = audio.data;
    // The details may come as a list or as a single object; from a list the first entry is taken.
    if (Array.isArray(data) && data.length > 0) data = data[0];
    const info = objectMap(data);
    const albumInfo = objectMap(info.album_info);
    const base = objectMap(info.base);
    // Tries the entry itself, then its album details, then its base details, and sends 0 when none
    // holds an id.
    const albumId = textForm(firstPresent(info, ['album_id']) ?? albumInfo.id ?? base.album_id ?? 0);
    const albumAudioId = textForm(
      firstPresent(info, ['album_audio_id', 'mixsongid']) ?? base.album_audio_id ?? 0,
    );
    // The fields are joined with '|', so a title containing it would break the record. '甲|乙,丙'
    // with hash ABC and ids 11 and 22 is sent as '甲 乙 丙|ABC|11|22'.
    const name = track.title.replace(/[|,]/g, ' ');
    await this.call('/playlist/tracks/add', {
      listid: textForm(row.listid),
      data: [name, hash, albumId, albumAudioId].join('|'),
    });
    this.invalidate();
  }

  private async remove(row: Row, trackId: string): Promise<void> {
    this.requireOwned(row);
    // Called for its side result: it fills the file ids read on the next line, which are gone
    // after each invalidation.
    await this.loadTracks(row);
    const known = this.fileIds.get(playlistIdOf(row))?.get(trackId);
    // Without a known file id the hash takes its place, so 'kugou_B' is sent as 'B'. Ids without
    // that prefix have no substitute and are refused.
    const fileId = known ?? (trackId.startsWith('kugou_') ? trackId.slice(6) : '');
    if (!fileId) throw failWith(cloudLibraryMessages.fileIdMissing);
    await this.call('/playlist/tracks/del', { listid: textForm(row.listid), fileids: fileId });
    this.invalidate();
  }

  private async setFavorite(track: Track, wanted: boolean): Promise<void> {
    const likes = await this.favoriteRow();
    // Already in the wanted state: nothing is sent, and nothing is invalidated.
    if ((await this.isFavorite(track.id)) === wanted) return;
    // Uses the inner methods, not addTrackToPlaylist or removeTrackFromPlaylist. Those would queue
    // behind the write that is running now and wait for it forever.
    if (wanted) await this.add(likes, track);
    else await this.remove(likes, track.id);
  }

  /** The owned lists new since the snapshot whose name is exactly this one. */
  private newOwnedNamed(rows: readonly Row[], snapshot: ReadonlySet<string>, name: string): Row[] {
    return rows.filter(
      (row) => !snapshot.has(playlistIdOf(row)) && this.isOwned(row) && textForm(row.name) === name,
    );
  }

  private async create(request: CreatePlaylistRequest): Promise<void> {
    // A retry is recognised only when it brings the same request id. An empty id gets a key from
    // the clock, which makes each such request a new draft.
    const key = request.id || `draft:${this.now()}000`;
    let createdId = this.createdIds.get(key);
    const earlier = this.preCreateSnapshots.get(key);
    if (createdId === undefined && earlier !== undefined) {
      // An earlier attempt sent the create and did not confirm it: adopt its list, never send again.
      this.invalidate();
      const found = this.newOwnedNamed(await this.loadLists(), earlier, request.name);
      // Adoption needs exactly one candidate. The snapshot stays stored, so another retry searches
      // again instead of creating.
      if (found.length !== 1) throw failWith(cloudLibraryMessages.createUnconfirmed);
      createdId = playlistIdOf(found[0]!);
    }
    if (createdId === undefined) {
      const snapshot = new Set((await this.loadLists()).map(playlistIdOf));
      // Stored before the request goes out, so a create whose answer is lost still leaves a trace
      // for the retry. If loading the lists fails first, nothing is stored and the retry starts
      // afresh.
      this.preCreateSnapshots.set(key, snapshot);
      await this.call('/playlist/add', {
        name: request.name,
        type: '0',
        source: '1',
        list_create_userid: this.session.userId,
        is_pri: '1',
      });
      this.invalidate();
      // The reply is not used for the id; the new list is found by comparing a fresh load with the
      // snapshot.
      const found = this.newOwnedNamed(await this.loadLists(), snapshot, request.name);
      if (found.length !== 1) throw failWith(cloudLibraryMessages.createNoUniqueId);
      createdId = playlistIdOf(found[0]!);
    }
    // Recorded before the metadata is sent, so if the cover or description fails, a retry repeats
    // only that part.
    this.createdIds.set(key, createdId);
    if (request.description === '' && !request.coverAsset) {
      this.invalidate();
      return;
    }
    // Calls the inner method, because updatePlaylist would wait in the chain for this very write
    // to end.
    await this.updateMetadata(request.coverAsset, request.description, createdId, request.name);
    this.invalidate();
  }

  private async updateMetadata(
    cover: string | null,
    description: string,
    playlistId: string,
    name: string,
  ): Promise<void> {
    const row = await this.row(playlistId);
    this.requireOwned(row);
    if (isLikesRow(row)) throw failWith(cloudLibraryMessages.likesCoverLocked);
    const coverName = await this.uploadCover(cover, row);
    // Asks the service directly, not through the remembered lists, and only after the upload,
    // which may take up to 35 seconds, so the version is read just before it is used.
    const first = await this.call('/user/playlist', {
      page: '1',
      pagesize: String(listPageSize),
      userid: this.session.userId,
    });
    // The version is looked for inside `data` first, then at the top level of the reply.
    const nested = objectMap(first.data).total_ver;
    const version = isPresent(nested) ? nested : first.total_ver;
    // A version that is absent or not a whole number stops the update before it is sent.
    if (!isPresent(version) || parseInteger(textForm(version)) === undefined) {
      throw failWith(cloudLibraryMessages.versionMissing);
    }
    const query: Record<string, string> = {
      listid: textForm(row.listid),
      name,
      intro: description,
    };
    // The field is left out when the cover did not change.
    if (coverName !== undefined) query.pic = coverName;
    query.total_ver = textForm(version);
    query.type = '0';
    // Sort, tags and privacy are not part of the request, so the row's present values are sent
    // back, with '0', empty text and '1' where it has none.
    query.sort = numberText(row.sort, '0');
    query.tags = textForm(row.tags);
    query.is_pri = numberText(row.is_pri, '1');
    await this.call('/playlist/update', query);
    this.invalidate();
  }

  /** The service's name of a newly uploaded cover; undefined when the cover did not change. */
  private async uploadCover(cover: string | null, row: Row): Promise<string | undefined> {
    // A null or empty cover also means no change; it does not remove the present one.
    if (!cover || cover === this.playlist(row).coverAsset) return undefined;
    // Runs after the comparison, because the present cover is normally a web address itself and
    // must be let through as unchanged.
    if (isWebAddress(cover)) throw failWith(cloudLibraryMessages.coverIsWebAddress);
    const file = await this.files.read(cover);
    if (file === null || file.size > maxCoverBytes) throw failWith(cloudLibraryMessages.coverFileUnusable);
    const body = new FormData();
    body.append('file', file, 'cover.png');
    const reply = await this.api.post(
      '/playlist/pic/upload',
      this.session,
      { type: 'custom', extendName: '.png' },
      { timeoutMs: coverUploadTimeoutMs, body },
    );
    const fileName = textForm(reply.FileName);
    // The name becomes part of a path under 'custom/', so one with '..' or '://' is refused along
    // with an empty name or a status other than 1.
    if (textForm(reply.status) !== '1' || !fileName || fileName.includes('..') || fileName.includes('://')) {
      throw failWith(cloudLibraryMessages.coverRefused);
    }
    return `custom/${fileName}`;
  }

  // --- feeds -----------------------------------------------------------------------------------

  /** One feed per listener: loads once, and again on every invalidation; stale results are dropped. */
  private watch<T>(load: () => Promise<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      // Numbers the loads of this one feed. If an invalidation starts load 2 while load 1 is
      // running, load 1 no longer matches the counter and its result is dropped, whichever
      // finishes first.
      let counter = 0;
      let closed = false;
      const emit = (): void => {
        counter += 1;
        const noted = counter;
        load().then(
          (value) => {
            if (!this.disposed && !closed && noted === counter) subscriber.next(value);
          },
          (error: unknown) => {
            // An error ends the feed for good, so one from an outdated load must be dropped just
            // like an outdated value.
            if (!this.disposed && !closed && noted === counter) subscriber.error(error);
          },
        );
      };
      const subscription = this.invalidations.subscribe(() => emit());
      emit();
      // Runs when the listener leaves or the feed fails. A load in progress is not cancelled; the
      // flag only keeps its result from being delivered.
      return () => {
        closed = true;
        subscription.unsubscribe();
      };
    });
  }
}
