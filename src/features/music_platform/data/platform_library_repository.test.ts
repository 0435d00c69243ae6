/*
 * Checks the repository's reading, caching, ordering and refusals without a network. Most cases
 * run over FakeCloud, a small in-memory service whose write endpoints change what later reads
 * return, while hooks let a case delay or fail a chosen path. Cases that need fixed or malformed
 * replies use `bare`, which answers from a script and keeps no state. The recorded calls matter as
 * much as the results: many expectations count requests or compare their exact query, to prove
 * that something was shared, refused early or not sent twice.
 */
import { firstValueFrom, skip, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database.ts';
import { Track, TrackSource } from '../../../shared/models/track.ts';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { serviceTestTrack } from '../testing/service_track.ts';
import { ScriptedPlatformApi, type Script, type ScriptedCall } from '../testing/scripted_platform_api.ts';
import {
  PlatformLibraryRepository,
  cloudLibraryMessages as text,
  isHiddenRow,
  isLikesRow,
  isOwnedRow,
} from './platform_library_repository.ts';

const session = new PlatformSession('7', 'tok');

/**
 * These four rows stand for the kinds the repository tells apart: favourites, own, another
 * account's, and a collected album. The creator is a number in some and text in `mine`, because
 * ownership must hold for both forms.
 */
const likes = { listid: 1, name: '我喜欢', is_def: 2, list_create_userid: 7 };
const mine = { listid: 2, name: '通勤', list_create_userid: '7', pic: 'https://img.example/{size}/c.png' };
const collected = { listid: 3, name: '别人的', list_create_userid: 99 };
/**
 * With no creator in the row, ownership is decided by type and source alone.
 */
const album = { listid: 4, name: '专辑', type: 1, source: 2 };

/**
 * `extra` is spread last, so it can replace the default title as well as add fields such as
 * fileid.
 */
function song(hash: string, extra: JsonObject = {}): JsonObject {
  return { hash, songname: `歌${hash}`, ...extra };
}

/** A small service: lists and their songs in memory, changed by the write endpoints. */
class FakeCloud {
  lists: JsonObject[];
  /**
   * Keyed by listid as text, the form in which it arrives in a query.
   */
  songs = new Map<string, JsonObject[]>();
  nextListId = 10;
  version = 5;
  /** Called before a path is answered; may throw or wait. */
  hooks = new Map<string, (call: ScriptedCall) => Promise<void> | void>();
  readonly api: ScriptedPlatformApi;

  constructor(lists: JsonObject[] = [likes, mine, collected, album]) {
    // Each row is copied, so a case that changes a field does not alter the constants shared by
    // the other cases.
    this.lists = lists.map((list) => ({ ...list }));
    this.api = new ScriptedPlatformApi((call) => this.answer(call), { session });
  }

  repository(options: { files?: Map<string, Blob> } = {}): PlatformLibraryRepository {
    const files = options.files ?? new Map<string, Blob>();
    return new PlatformLibraryRepository({
      database: {} as AppDatabase,
      api: this.api.asApi,
      session,
      files: { read: async (path) => files.get(path) ?? null },
      // A fixed clock keeps the mapped update times the same on each run.
      now: () => 1_700_000_000_000,
    });
  }

  private async answer(call: ScriptedCall): Promise<JsonObject> {
    // The hook runs before any state changes. One that throws therefore leaves the lists as they
    // were, unless the hook changes them itself to imitate a write whose answer was lost.
    await this.hooks.get(call.path)?.(call);
    const q = call.query;
    const page = Number(q.page ?? 1);
    const size = Number(q.pagesize ?? 30);
    switch (call.path) {
      case '/user/playlist':
        // Page 2 of size 30 returns indexes 30 to 59, so 35 lists give one full page and one of 5.
        return { data: { info: this.lists.slice((page - 1) * size, page * size), total_ver: this.version } };
      case '/playlist/track/all/new':
        return { data: { info: (this.songs.get(q.listid!) ?? []).slice((page - 1) * size, page * size) } };
      case '/audio':
        // These fixed ids are the 11 and 22 that end the `data` text of an add request.
        return { data: [{ album_id: 11, album_audio_id: 22 }] };
      case '/playlist/tracks/add': {
        // From "name|hash|11|22" only the first two fields are kept.
        const [name, hash] = q.data!.split('|');
        const list = this.songs.get(q.listid!) ?? [];
        // The file id is 900 plus the number of songs already there, so the first song added to an
        // empty list gets 900.
        this.songs.set(q.listid!, [...list, song(hash!, { songname: name, fileid: 900 + list.length })]);
        return { status: 1 };
      }
      // A row is dropped when either its file id or its hash matches, because the repository sends
      // the hash when it knows no file id.
      case '/playlist/tracks/del':
        this.songs.set(
          q.listid!,
          (this.songs.get(q.listid!) ?? []).filter(
            (row) => String(row.fileid) !== q.fileids && row.hash !== q.fileids,
          ),
        );
        return { status: 1 };
      case '/playlist/add':
        this.lists.push({ listid: this.nextListId++, name: q.name, list_create_userid: 7 });
        return { status: 1 };
      // Updates, deletes and uploads all end here and change nothing in memory; the cases look at
      // the recorded calls instead. FileName is there for the upload, which is refused without
      // one.
      default:
        return { status: 1, FileName: 'abc.png' };
    }
  }
}

/** A repository over a plain script, every device file reading as `file`. */
function bare(script: Script, file: Blob | null = null): PlatformLibraryRepository {
  return new PlatformLibraryRepository({
    database: {} as AppDatabase,
    api: new ScriptedPlatformApi(script, { session }).asApi,
    session,
    files: { read: async () => file },
  });
}

/**
 * Turns an expected rejection into its message. A promise that resolves yields undefined and fails
 * the first expectation, so a missing refusal cannot pass unnoticed. The repository raises its own
 * refusals from a message alone, which leaves the code empty.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(MusicPlatformException);
  expect((error as MusicPlatformException).code).toBe('');
  return (error as Error).message;
}

describe('list rows', () => {
  it.each<[string, JsonObject, { owned: boolean; likes: boolean; hidden: boolean }]>([
    ['no creator, type or source', {}, { owned: true, likes: false, hidden: false }],
    ['created by this account', { list_create_userid: 7 }, { owned: true, likes: false, hidden: false }],
    [
      'created by another account',
      { list_create_userid: '8', type: 0 },
      { owned: false, likes: false, hidden: false },
    ],
    ['a collected album', { type: 1, source: 2 }, { owned: false, likes: false, hidden: true }],
    ['type 0 from source 2', { type: 0, source: 2 }, { owned: false, likes: false, hidden: false }],
    [
      'the favourites list',
      { is_def: '2', list_create_userid: 7 },
      { owned: true, likes: true, hidden: false },
    ],
    ['named like the favourites', { name: '默认收藏' }, { owned: true, likes: true, hidden: false }],
  ])('%s', (_name, row, expected) => {
    // The account is '7'. A creator, when present, settles ownership by itself; only without one
    // do type and source count, and an empty row then passes as owned.
    expect({ owned: isOwnedRow(row, '7'), likes: isLikesRow(row), hidden: isHiddenRow(row) }).toEqual(
      expected,
    );
  });
});

describe('reading the cloud library', () => {
  it('lists all but hidden kinds, maps them, and still opens hidden ones by id', async () => {
    // The album is hidden and the empty row has no id, so three of the five rows remain. The
    // fourth has only a global id and an older name field, which covers both fallbacks.
    const cloud = new FakeCloud([
      likes,
      mine,
      album,
      { global_collection_id: 'gid_5', specialname: '旧名' },
      {},
    ]);
    const repository = cloud.repository();
    const lists = await firstValueFrom(repository.watchPlaylists());
    expect(lists.map((list) => [list.id, list.name, list.coverAsset])).toEqual([
      ['kg:1', '我喜欢', ''],
      ['kg:2', '通勤', 'https://img.example/400/c.png'],
      ['kg:gid_5', '旧名', ''],
    ]);
    expect(lists[0]).toMatchObject({ ownerId: 'kugou:7', coverCloudId: null, createdAt: new Date(0) });
    // The album missing from the list above still opens, because hidden rows are filtered in the
    // feed and not in the shared load.
    expect((await repository.getPlaylist('kg:4'))?.name).toBe('专辑');
    expect(await failure(repository.getPlaylist('kg:404'))).toBe(text.playlistMissing);
    expect(cloud.api.calls.every((call) => call.expectedSession === session)).toBe(true);
  });

  it('pages lists by 30 and tracks by 200, and stops a paging that does not advance', async () => {
    // 35 lists need a second page, and its 5 rows are fewer than 30, which ends the paging without
    // a third request.
    const many = Array.from({ length: 35 }, (_, index) => ({ listid: index + 1, name: `L${index}` }));
    const cloud = new FakeCloud(many);
    cloud.songs.set(
      '1',
      Array.from({ length: 205 }, (_, index) => song(`H${index}`)),
    );
    const repository = cloud.repository();
    expect(await firstValueFrom(repository.watchPlaylists())).toHaveLength(35);
    expect(cloud.api.callsTo('/user/playlist').map((call) => call.query)).toEqual([
      { page: '1', pagesize: '30', userid: '7' },
      { page: '2', pagesize: '30', userid: '7' },
    ]);
    // 205 songs split into 200 and 5, so again two requests are enough.
    expect(await firstValueFrom(repository.watchPlaylistTracks('kg:1'))).toHaveLength(205);
    expect(cloud.api.callsTo('/playlist/track/all/new').map((call) => call.query.page)).toEqual(['1', '2']);

    // Every page repeats the same full page: the second one adds nothing.
    const samePage = Array.from({ length: 30 }, (_, index) => ({ listid: index + 1 }));
    const stuck = bare(() => ({ data: { info: samePage } }));
    expect(await failure(firstValueFrom(stuck.watchPlaylists()))).toBe(text.listPagingStuck);
    const sameSongs = Array.from({ length: 200 }, (_, index) => song(`S${index}`));
    // The track load first needs the list row, so this script must answer the list path as well as
    // repeat the same 200 songs.
    const stuckTracks = bare((call) =>
      call.path === '/user/playlist' ? { data: { info: [mine] } } : { data: { info: sameSongs } },
    );
    expect(await failure(firstValueFrom(stuckTracks.watchPlaylistTracks('kg:2')))).toBe(
      text.trackPagingStuck,
    );
  });

  it('knows which lists it may manage only after a list load', async () => {
    const repository = new FakeCloud().repository();
    // canManage answers at once from the last finished list load and never starts one, so before
    // any load even an owned list counts as not manageable.
    expect(repository.canManage('kg:2')).toBe(false);
    await firstValueFrom(repository.watchPlaylists());
    // kg:1 is the favourites list, kg:3 belongs to account 99, and kg:4 has type 1 with no
    // creator. Only kg:2 is both owned and ordinary.
    expect(['kg:1', 'kg:2', 'kg:3', 'kg:4'].map((id) => repository.canManage(id))).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(await repository.commentId('kg:2')).toBe('');
  });

  it('two feeds reload once, from one shared list request, after a write', async () => {
    const cloud = new FakeCloud();
    const repository = cloud.repository();
    // take(2) waits for the first value and one reload; the second feed skips its first value and
    // waits for its reload.
    const first = firstValueFrom(repository.watchPlaylists().pipe(take(2), toArray()));
    const second = firstValueFrom(repository.watchPlaylists().pipe(skip(1), take(1)));
    // This joins the list request already under way and waits for it, so `before` is read when the
    // first load is complete.
    await firstValueFrom(repository.watchPlaylists());
    const before = cloud.api.callsTo('/user/playlist').length;
    // The write finds its row in the remembered lists and asks for none itself. Its one
    // invalidation makes both feeds reload, and they share a single new request, hence a
    // difference of 1.
    await repository.addTrackToPlaylist('kg:2', serviceTestTrack('A'));
    await Promise.all([first, second]);
    expect(cloud.api.callsTo('/user/playlist').length - before).toBe(1);
  });
});

describe('writing the cloud library', () => {
  it('adds a service song with "|" and "," made blanks, and refuses lists it does not own', async () => {
    const cloud = new FakeCloud();
    const repository = cloud.repository();
    // The bar separates the fields of `data`, so one inside a title would shift the hash out of
    // place. The title '甲|乙,丙' becomes '甲 乙 丙'.
    await repository.addTrackToPlaylist('kg:2', serviceTestTrack('ABC', '甲|乙,丙'));
    expect(cloud.api.callsTo('/playlist/tracks/add')[0]!.query).toEqual({
      listid: '2',
      data: '甲 乙 丙|ABC|11|22',
    });

    expect(await failure(repository.addTrackToPlaylist('kg:3', serviceTestTrack('B')))).toBe(text.notOwned);
    expect(await failure(repository.addTrackToPlaylist('kg:4', serviceTestTrack('B')))).toBe(text.notOwned);
    const local = new Track({ ...serviceTestTrack('B'), source: TrackSource.local });
    expect(await failure(repository.addTrackToPlaylist('kg:2', local))).toBe(text.notServiceSong);
    // Still one call: the three refusals came before anything was sent to the add path.
    expect(cloud.api.callsTo('/playlist/tracks/add')).toHaveLength(1);
  });

  it('removes by the file id the list gave, else by the hash', async () => {
    const cloud = new FakeCloud();
    // Song A carries a file id and B does not, so the two removals take the two different ways to
    // name a song.
    cloud.songs.set('2', [song('A', { fileid: 501 }), song('B')]);
    const repository = cloud.repository();
    await repository.removeTrackFromPlaylist('kg:2', 'kugou_A');
    await repository.removeTrackFromPlaylist('kg:2', 'kugou_B');
    expect(cloud.api.callsTo('/playlist/tracks/del').map((call) => call.query.fileids)).toEqual(['501', 'B']);
    // 'local_1' is not in the list and lacks the 'kugou_' prefix, so there is neither a file id
    // nor a hash to send.
    expect(await failure(repository.removeTrackFromPlaylist('kg:2', 'local_1'))).toBe(text.fileIdMissing);
  });

  it('toggles a favourite in the favourites list and refuses to delete that list', async () => {
    const cloud = new FakeCloud();
    const repository = cloud.repository();
    expect(await repository.toggleFavorite(serviceTestTrack('F'))).toBe(true);
    expect(await repository.isFavorite('kugou_F')).toBe(true);
    // The second toggle sees the song only because the first one cleared the remembered tracks and
    // the list was read again.
    expect(await repository.toggleFavorite(serviceTestTrack('F'))).toBe(false);
    // The plural 'tracks' in the prefix leaves out the read path '/playlist/track/all/new', so
    // only the writes are compared.
    expect(cloud.api.paths.filter((path) => path.startsWith('/playlist/tracks/'))).toEqual([
      '/playlist/tracks/add',
      '/playlist/tracks/del',
    ]);
    expect(await failure(repository.deletePlaylist('kg:1'))).toBe(text.likesUndeletable);
    await repository.deletePlaylist('kg:2');
    expect(cloud.api.callsTo('/playlist/del')[0]!.query).toEqual({ listid: '2', type: '1' });
    // This service has just one ordinary list, so the search for the favourites fails before any
    // track is looked up.
    expect(await failure(new FakeCloud([mine]).repository().isFavorite('x'))).toBe(text.likesMissing);
  });

  it('runs writes one after the other, a failed one included', async () => {
    const cloud = new FakeCloud();
    // The placeholder is replaced as soon as the promise below is built, since its executor runs
    // at once.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let adds = 0;
    // The first add hangs until the gate opens and then fails, which tests both waiting and
    // carrying on after a failure.
    cloud.hooks.set('/playlist/tracks/add', async () => {
      adds += 1;
      if (adds === 1) {
        await gate;
        throw new MusicPlatformException('音乐平台连接超时，请重试');
      }
    });
    const repository = cloud.repository();
    const first = repository.addTrackToPlaylist('kg:2', serviceTestTrack('A'));
    const second = repository.deletePlaylist('kg:2');
    // A short pause gives the delete time to go out if it were not held back by the pending add.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(cloud.api.callsTo('/playlist/del')).toHaveLength(0);
    release();
    await expect(first).rejects.toThrow('音乐平台连接超时');
    // The delete completes although the write before it was rejected.
    await second;
    expect(cloud.api.paths.indexOf('/playlist/del')).toBeGreaterThan(
      cloud.api.paths.indexOf('/playlist/tracks/add'),
    );
  });

  it('a create retried with the same draft key adopts the one new list instead of sending again', async () => {
    const cloud = new FakeCloud();
    // Only the first create loses its answer; a second one would go through normally and show up
    // in the call count.
    let lost = true;
    cloud.hooks.set('/playlist/add', (call) => {
      if (!lost) return;
      lost = false;
      // The service creates the list, but its answer never arrives.
      cloud.lists.push({ listid: cloud.nextListId++, name: call.query.name, list_create_userid: 7 });
      throw new MusicPlatformException('暂时无法连接音乐平台，请检查网络后重试');
    });
    const repository = cloud.repository();
    const draft = { id: 'draft-1', name: '夜跑', description: '', coverAsset: null };
    await expect(repository.createPlaylist(draft)).rejects.toThrow('暂时无法连接');
    // This attempt finds exactly one new list with the name and adopts it. The next one already
    // has the id under the draft key and does not search again.
    await repository.createPlaylist(draft);
    await repository.createPlaylist(draft);
    expect(cloud.api.callsTo('/playlist/add')).toHaveLength(1);
    expect(cloud.api.callsTo('/playlist/add')[0]!.query).toEqual({
      name: '夜跑',
      type: '0',
      source: '1',
      list_create_userid: '7',
      is_pri: '1',
    });
    // With an empty description and no cover there is nothing to add after the create, so no
    // update is sent.
    expect(cloud.api.callsTo('/playlist/update')).toHaveLength(0);
    expect(
      (await firstValueFrom(repository.watchPlaylists())).filter((list) => list.name === '夜跑'),
    ).toHaveLength(1);
  });

  it.each([
    ['no new list', 0],
    ['two new lists of that name', 2],
  ])('a retried create with %s is not confirmed', async (_name, made) => {
    const cloud = new FakeCloud();
    cloud.hooks.set('/playlist/add', (call) => {
      for (let index = 0; index < made; index += 1) {
        cloud.lists.push({ listid: cloud.nextListId++, name: call.query.name, list_create_userid: 7 });
      }
      throw new MusicPlatformException('暂时无法连接音乐平台，请检查网络后重试');
    });
    const repository = cloud.repository();
    const draft = { id: 'd', name: '夜跑', description: '', coverAsset: null };
    await expect(repository.createPlaylist(draft)).rejects.toThrow('暂时无法连接');
    // With 0 candidates the create may not have happened, and with 2 the right one cannot be told.
    // Both end unconfirmed, and no second create is sent.
    expect(await failure(repository.createPlaylist(draft))).toBe(text.createUnconfirmed);
    expect(cloud.api.callsTo('/playlist/add')).toHaveLength(1);
  });

  it('updates with the list version, uploads only a changed cover, and keeps input on a missing version', async () => {
    const cloud = new FakeCloud();
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const repository = cloud.repository({ files: new Map([['/covers/new.png', picture]]) });
    // The row's picture address with {size} filled in as 400, exactly as the repository hands it
    // out, which is how it recognises an unchanged cover.
    const unchanged = 'https://img.example/400/c.png';
    await repository.updatePlaylist({
      id: 'kg:2',
      name: '通勤路上',
      description: '早',
      coverAsset: unchanged,
    });
    expect(cloud.api.callsTo('/playlist/pic/upload')).toHaveLength(0);
    // The comparison is exact, so it also proves that no `pic` field is sent for an unchanged
    // cover.
    expect(cloud.api.callsTo('/playlist/update')[0]!.query).toEqual({
      listid: '2',
      name: '通勤路上',
      intro: '早',
      total_ver: '5',
      type: '0',
      sort: '0',
      tags: '',
      is_pri: '1',
    });

    await repository.updatePlaylist({
      id: 'kg:2',
      name: '通勤',
      description: '',
      coverAsset: '/covers/new.png',
    });
    const upload = cloud.api.callsTo('/playlist/pic/upload')[0]!;
    expect(upload).toMatchObject({
      method: 'POST',
      query: { type: 'custom', extendName: '.png' },
      timeoutMs: 35_000,
    });
    expect(await (upload.body!.get('file') as Blob).arrayBuffer()).toEqual(await picture.arrayBuffer());
    // Object equality ignores the order of keys, so the keys are compared as a list to hold their
    // order too.
    expect(Object.keys(cloud.api.callsTo('/playlist/update')[1]!.query)).toEqual([
      'listid',
      'name',
      'intro',
      'pic',
      'total_ver',
      'type',
      'sort',
      'tags',
      'is_pri',
    ]);
    expect(cloud.api.callsTo('/playlist/update')[1]!.query.pic).toBe('custom/abc.png');

    expect(
      await failure(
        repository.updatePlaylist({
          id: 'kg:2',
          name: 'x',
          description: '',
          coverAsset: 'https://a.example/x.png',
        }),
      ),
    ).toBe(text.coverIsWebAddress);
    expect(
      await failure(
        repository.updatePlaylist({ id: 'kg:2', name: 'x', description: '', coverAsset: '/covers/gone.png' }),
      ),
    ).toBe(text.coverFileUnusable);
    // kg:1 is the favourites list, which refuses the update before the cover is considered, even
    // with a null cover.
    expect(
      await failure(repository.updatePlaylist({ id: 'kg:1', name: 'x', description: '', coverAsset: null })),
    ).toBe(text.likesCoverLocked);
    // The service now answers without a version, and the update must stop there instead of sending
    // one without it.
    cloud.version = undefined as unknown as number;
    expect(
      await failure(repository.updatePlaylist({ id: 'kg:2', name: 'x', description: '', coverAsset: null })),
    ).toBe(text.versionMissing);
  });

  // In turn: a failed status, a name that climbs out of its folder, a full address, and no name at
  // all.
  it.each<[JsonObject]>([
    [{ status: 0, FileName: 'a.png' }],
    [{ status: 1, FileName: '../a.png' }],
    [{ status: 1, FileName: 'http://x/a' }],
    [{ status: 1 }],
  ])('an upload answered %j is not accepted', async (reply) => {
    // Four zero bytes pass as a cover file, since only the size is checked on this side; the
    // refusal must come from the reply.
    const repository = bare(
      (call) => (call.path === '/playlist/pic/upload' ? reply : { data: { info: [mine], total_ver: 1 } }),
      new Blob([new Uint8Array(4)]),
    );
    expect(
      await failure(
        repository.updatePlaylist({ id: 'kg:2', name: 'x', description: '', coverAsset: '/c.png' }),
      ),
    ).toBe(text.coverRefused);
  });

  it('refuses what the cloud library does not do', async () => {
    const repository = new FakeCloud().repository();
    expect(await failure(repository.reorderPlaylistTracks())).toBe(text.reorderUnsupported);
    expect(await failure(repository.importLegacyLibrary())).toBe(text.importUnsupported);
    // There is no local library behind this repository, so the count is 0 and synchronising just
    // drops what was remembered.
    expect(await repository.countLegacyFavorites()).toBe(0);
    expect(await repository.synchronize()).toBe(true);
  });
});
