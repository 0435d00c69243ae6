/*
 * Walks through the playlist and listening-history screens of the signed-in app and compares the
 * pages with what the cloud holds. `seed` acts as another device of the account: it fills a local
 * library and syncs it up, then `open` starts a browser with the same session and the app pulls
 * that data. The first test also reads the cloud through a sync client of its own, polling because
 * the app's writes arrive there with a delay. The second keeps screenshots, and its first window
 * makes the playlist that the later ones show.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import { openMemoryAppDatabase } from '../../src/core/database/memory_database.ts';
import type { CloudLibrarySnapshot } from '../../src/core/sync/library_sync_records.ts';
import { CloudBaseLibrarySyncApi } from '../../src/features/library/data/library_sync_api.ts';
import { LocalLibraryRepository } from '../../src/features/library/data/local_library_repository.ts';
import { Track } from '../../src/shared/models/track.ts';
import {
  buildHarness,
  handOverSession,
  collectPageErrors,
  keptScreenshot,
  launchBrowser,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('library-screens', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const covers = [
  'assets/images/theme_gallery/kitty-carousel-sunrise.webp',
  'assets/images/theme_gallery/kuromi-midnight-stage.webp',
];

/**
 * The ids return in the pages' `data-key` values and in the cloud order checks, the titles in
 * button names, so a change here has to be carried into the tests.
 */
const songs = [
  new Track({
    id: 'lib-1',
    title: '晚风里的灯塔',
    artist: '林间',
    album: '',
    duration: 201_000_000,
    audioAsset: '',
    coverAsset: covers[0]!,
  }),
  new Track({
    id: 'lib-2',
    title: '海盐汽水',
    artist: '北岛乐队',
    album: '',
    duration: 187_000_000,
    audioAsset: '',
    coverAsset: covers[1]!,
  }),
];

/**
 * Builds a client that works outside the browser with the account's token, which it reports as
 * unexpired each time. It reads `app.cloud`, so it can be called only after `beforeAll` has run.
 */
function syncApi(uid: string, session: Record<string, unknown>) {
  return new CloudBaseLibrarySyncApi({
    sessionGetter: async () => ({
      accessToken: String(session['access_token']),
      isExpired: false,
      user: { uid },
    }),
    gatewayBaseUrl: app.cloud!.url,
  });
}

/** Two favourites and a little history, made on another device and synced up. */
async function seed(uid: string, session: Record<string, unknown>) {
  // Lives in memory, so after `seed` the cloud copy is what remains of this device.
  const database = openMemoryAppDatabase();
  const repository = new LocalLibraryRepository({
    database,
    ownerId: uid,
    syncApi: syncApi(uid, session),
    writeCheck: () => true,
  });
  for (const song of songs) {
    await repository.toggleFavorite(song);
    await database.recordPlayback(uid, song);
  }
  // Only the second song gets a completed playback, which is why the history screenshots wait for
  // the play count of `lib-2`.
  await database.recordCompletedPlayback(uid, songs[1]!);
  // A failed sync would leave the cloud without the favourites, so it stops the test here and not
  // at some later wait for a missing row.
  expect(await repository.synchronize()).toBe(true);
  // The repository goes first, as it works on the database closed next.
  repository.dispose();
  await database.close();
}

async function open(
  session: Record<string, unknown>,
  viewport: { width: number; height: number },
  dark: boolean,
) {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    colorScheme: dark ? 'dark' : 'light',
  });
  await handOverSession(context, session);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

const at = (page: Page, path: string) => page.goto(new URL(path, app.host.url).toString());

test('a playlist with a template cover: add two favourites, reorder by drag, rename, delete; the cloud follows each step', async () => {
  const { uid, session } = app.cloud!.createAccount({ nickname: '歌单听众', phone: '13800138028' });
  await seed(uid, session);
  const cloud = syncApi(uid, session);
  // Filled by `cloudPlaylists`. After a poll has passed it holds the reply that satisfied it, so
  // the `snapshot!` reads below are valid only behind such a poll.
  let snapshot: CloudLibrarySnapshot | undefined;
  // The empty list means there are no changes to send, so this sync serves as a plain read of the
  // cloud.
  const cloudPlaylists = async () => (snapshot = await cloud.synchronize([])).playlists;
  // Looks at the first playlist, which is enough because the test makes just one, and gives an
  // empty list when there is none. The tracks are copied before sorting, so `snapshot` keeps its
  // order. With `sortOrder` 1 on `lib-1` and 0 on `lib-2` the result is `lib-2`, `lib-1`.
  const cloudOrder = async () =>
    [...((await cloudPlaylists())[0]?.tracks ?? [])]
      .sort((a, b) => a.sortOrder - b.sortOrder)
      .map((item) => item.track.id);
  // The app syncs its own writes 8 s after the last one.
  const slow = { timeout: 30_000, interval: 1_000 };

  const { context, page, errors } = await open(session, { width: 412, height: 915 }, false);
  await at(page, '/music/library');
  // The start's pull from the cloud has landed: a write made during that run would go up with it at
  // once, taking the device cover off the tile before the test could see it.
  await page.getByText('2 首歌曲').first().waitFor();
  await page.getByRole('button', { name: '新建歌单' }).first().click();
  await page.getByRole('button', { name: '封面模板 2' }).click();
  await page.getByRole('textbox', { name: '歌单名称' }).fill('通勤路上');
  await page.getByRole('button', { name: '保存歌单' }).click();
  await page.locator('[data-key="playlist-editor-sheet"]').waitFor({ state: 'detached' });
  // The new tile shows the painted cover from the device's files (until the sync hands it to the
  // cloud storage, whose copy the pages do not draw).
  await page.locator('.library-grid [data-artwork="device"] img').waitFor({ timeout: 10_000 });
  await expect
    .poll(async () => (await cloudPlaylists()).map((playlist) => playlist.name), slow)
    .toEqual(['通勤路上']);
  // The painted cover went up to the storage; its device path stays on the device.
  expect(snapshot!.playlists[0]!.coverCloudId).toMatch(/^cloud:\/\//);
  // Taken now because the snapshot holds no playlists once the deletion has reached the cloud. It
  // is checked at the very end.
  const id = snapshot!.playlists[0]!.id;

  await page.getByRole('button', { name: '通勤路上，我的歌单' }).click();
  await page.getByText('PERSONAL PLAYLIST').waitFor();
  await page.getByRole('button', { name: '添加歌曲' }).click();
  const picker = page.locator('[data-key="favorite-track-picker"]');
  await picker.getByRole('button', { name: '加入《晚风里的灯塔》' }).click();
  // Waiting for the count before the second add fixes the order: `lib-1` goes in first, as the
  // cloud check below expects.
  await picker.getByText('歌单内 1 首').waitFor();
  await picker.getByRole('button', { name: '加入《海盐汽水》' }).click();
  await picker.getByRole('button', { name: '完成 · 已选 2 首' }).click();
  await expect.poll(() => page.locator('.playlist-track-slot').count()).toBe(2);
  await expect.poll(cloudOrder, slow).toEqual(['lib-1', 'lib-2']);

  // A long press picks the first row up; dropped one row lower, it ends second.
  const first = (await page
    .locator('[data-key="playlist-track-surface-lib-1"] .playlist-track-texts')
    .boundingBox())!;
  await page.mouse.move(first.x + 20, first.y + first.height / 2);
  await page.mouse.down();
  // The pointer rests for 650 ms before it moves, otherwise the press would not be a long one.
  await page.waitForTimeout(650);
  // Ends 8 × 11 = 88 px below the press, which carries `lib-1` past `lib-2`.
  for (let step = 1; step <= 8; step += 1)
    await page.mouse.move(first.x + 20, first.y + first.height / 2 + step * 11);
  await page.mouse.up();
  // The page is checked first, with the default poll limit, since it shows the drop without
  // waiting for a sync. The cloud follows later and gets the `slow` limits.
  await expect
    .poll(() =>
      page
        .locator('.playlist-track-slot')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key'))),
    )
    .toEqual(['lib-2', 'lib-1']);
  await expect.poll(cloudOrder, slow).toEqual(['lib-2', 'lib-1']);

  await page.getByRole('button', { name: '管理歌单' }).click();
  await page.getByRole('button', { name: /编辑歌单/ }).click();
  await page.getByRole('textbox', { name: '歌单名称' }).fill('下班路上');
  await page.getByRole('button', { name: '保存歌单' }).click();
  await page.getByRole('heading', { name: '下班路上' }).waitFor();
  await expect
    .poll(async () => (await cloudPlaylists()).map((playlist) => playlist.name), slow)
    .toEqual(['下班路上']);
  // The cover was left alone, so the stored one stays.
  expect(snapshot!.playlists[0]!.coverCloudId).toMatch(/^cloud:\/\//);

  await page.getByRole('button', { name: '管理歌单' }).click();
  await page.getByRole('button', { name: /删除歌单/ }).click();
  await page.getByRole('button', { name: '确认删除' }).click();
  // Deleting closes the playlist's own page, so the heading of the list is the sign that the app
  // has moved on.
  await page.getByRole('heading', { name: '我的歌单' }).waitFor();
  // An empty result shows that the deletion itself was synced, not just hidden on this device.
  await expect.poll(cloudPlaylists, slow).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
  expect(id).toMatch(/^playlist_/);
});

test('screenshots of the playlist page, its sheets, the add-to-playlist sheet and the listening history', async () => {
  const { uid, session } = app.cloud!.createAccount({ nickname: '截图听众', phone: '13800138029' });
  await seed(uid, session);
  // The order of both loops matters: phone comes before wide and light before dark, so the window
  // that creates the playlist runs first.
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    for (const dark of [false, true]) {
      const name = (what: string) => `library-${what}-${size}-${dark ? 'dark' : 'light'}`;
      const { context, page, errors } = await open(session, viewport, dark);
      await at(page, '/music/library');
      // True for the first of the four windows alone. The others take the `else` branch and would
      // wait in vain for the tile if this one had not run before them.
      if (size === 'phone' && !dark) {
        await page.getByRole('button', { name: '新建歌单' }).first().click();
        await page.getByRole('button', { name: '封面模板 3' }).click();
        await page.getByRole('textbox', { name: '歌单名称' }).fill('周末散步');
        await page.getByRole('textbox', { name: '添加描述，留下一段心情' }).fill('阳光、树荫和慢慢走的路');
        await page.waitForTimeout(500);
        await keptScreenshot(page, name('editor'));
        await page.getByRole('button', { name: '保存歌单' }).click();
        await page.locator('[data-key="playlist-editor-sheet"]').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '周末散步，我的歌单' }).click();
        await page.getByRole('button', { name: '添加歌曲' }).click();
        const picker = page.locator('[data-key="favorite-track-picker"]');
        await picker.getByRole('button', { name: '加入《晚风里的灯塔》' }).click();
        await picker.getByText('歌单内 1 首').waitFor();
        await page.waitForTimeout(300);
        await keptScreenshot(page, name('picker'));
        await picker.getByRole('button', { name: /^完成/ }).click();
        // The other windows read it from the cloud.
        const cloud = syncApi(uid, session);
        // Has to pass before this context closes, because a write still waiting for the app's sync
        // would be lost with the context. Counting tracks, not playlists, makes sure the added
        // song has arrived as well.
        await expect
          .poll(async () => (await cloud.synchronize([])).playlists[0]?.tracks.length, {
            timeout: 30_000,
            interval: 1_000,
          })
          .toBe(1);
      } else {
        // A new context starts with an empty local library, so the tile appears once the first
        // pull from the cloud is done.
        await page.getByRole('button', { name: '周末散步，我的歌单' }).click({ timeout: 30_000 });
      }
      // Both branches end on the playlist's page, and from here on the four windows take the same
      // steps.
      await page.locator('.playlist-track-slot').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(600);
      await keptScreenshot(page, name('playlist'));

      await at(page, '/music?view=favorites');
      await page.getByRole('button', { name: '加入歌单' }).first().click();
      await page
        .locator('[data-key="add-to-playlist-sheet"]')
        .getByText('周末散步')
        .waitFor({ timeout: 20_000 });
      await page.waitForTimeout(400);
      await keptScreenshot(page, name('add-to-playlist'));
      // Leaves the sheet without choosing a playlist, so the later windows still find one track in
      // it.
      await page.keyboard.press('Escape');

      await at(page, '/profile/listening');
      // Shows up once the history from `seed` has been pulled, so the picture is not taken of an
      // empty page.
      await page.locator('[data-key="completed-play-count-lib-2"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(400);
      await keptScreenshot(page, name('history'));
      // This tab lists plays, whether completed or not, and `seed` recorded one for each of the
      // two songs.
      await page.getByRole('tab', { name: '最近播放' }).click();
      await page.locator('.history-recent').first().waitFor();
      await keptScreenshot(page, name('recent'));
      expect(errors).toEqual([]);
      await context.close();
    }
  }
});
