/*
 * Drives the built app in a browser to check that a library written by one client reaches another
 * through sync. The first test seeds an account through a repository in the test process, opens
 * the app signed in to that account, compares the library, home and replay pages with the seeded
 * numbers, then takes screenshots. The second opens the hub panel on a separate harness host. Both
 * tests share the hosts and the browser, started once beforehand and closed at the end, while
 * browser contexts are opened per case.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import type { RunningHost } from '../../host/server.ts';
import { openMemoryAppDatabase } from '../../src/core/database/memory_database.ts';
import { CloudBaseLibrarySyncApi } from '../../src/features/library/data/library_sync_api.ts';
import { LocalLibraryRepository } from '../../src/features/library/data/local_library_repository.ts';
import { Track } from '../../src/shared/models/track.ts';
import {
  buildHarness,
  collectPageErrors,
  keptScreenshot,
  launchBrowser,
  startHarnessHost,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let hub: RunningHost;
let browser: Browser;

beforeAll(async () => {
  app = await startTestApp('home-library', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  hub = await startHarnessHost('music_hub');
  browser = await launchBrowser();
});

// When start-up fails part way, the variables not yet assigned are still undefined; the optional
// calls skip those and still close what did start.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await hub?.close();
});

const covers = [
  'assets/images/theme_gallery/kitty-carousel-sunrise.webp',
  'assets/images/theme_gallery/kuromi-midnight-stage.webp',
  'assets/images/theme_gallery/kitty-ribbon-cinema.webp',
];

/**
 * Titles and covers wrap round with the index, so index 4 gets the fifth title and the second
 * cover. Durations are in microseconds, which makes each track 200 s long.
 */
function track(index: number, artist: string): Track {
  return new Track({
    id: `home-${index}`,
    title: ['晚风里的灯塔', '海盐汽水', '雨后的操场', '旧城南路', '橘色的云', '一直走到天亮'][index % 6]!,
    artist,
    album: '家里的唱片',
    duration: 200_000_000,
    audioAsset: '',
    coverAsset: covers[index % covers.length]!,
  });
}

/** The account's library, written on another device through the app's own repository and synced up. */
async function seedLibrary(uid: string, session: Record<string, unknown>) {
  // An in-memory database in the test process plays the other device. The browser shares nothing
  // with it, so seeded items can reach the app's pages only by way of the cloud.
  const database = openMemoryAppDatabase();
  const repository = new LocalLibraryRepository({
    database,
    ownerId: uid,
    syncApi: new CloudBaseLibrarySyncApi({
      // A fixed snapshot that never reports itself expired, so the caller's access token serves
      // for each sync of this repository.
      sessionGetter: async () => ({
        accessToken: String(session['access_token']),
        isExpired: false,
        user: { uid },
      }),
      gatewayBaseUrl: app.cloud!.url,
    }),
    writeCheck: () => true,
  });
  const tracks = [
    track(0, '林间'),
    track(1, '林间'),
    track(2, '北岛乐队'),
    track(3, '小满'),
    track(4, '北岛乐队'),
  ];
  for (const [index, item] of tracks.entries()) {
    await repository.toggleFavorite(item);
    await database.recordPlayback(uid, item);
    // Listening time falls with the index: 6, 5, 4, 3 and 2 times 95 s, 1900 s together. By artist
    // that is 11, 6 and 3 shares, so neither tracks nor artists tie in the replay.
    await database.addPlaybackDuration(uid, item.id, (6 - index) * 95_000_000);
  }
  await repository.createPlaylist({
    id: 'playlist_morning',
    name: '清晨通勤',
    description: '',
    coverAsset: covers[0]!,
  });
  await repository.createPlaylist({
    id: 'playlist_night',
    name: '深夜 / 安静',
    description: '',
    coverAsset: covers[1]!,
  });
  // A seeding that did not sync fails here, before a page is opened, instead of as a timeout on
  // the library page.
  expect(await repository.synchronize()).toBe(true);
  return { repository, database };
}

async function openSignedIn(
  session: Record<string, unknown>,
  viewport: { width: number; height: number },
  dark: boolean,
) {
  const context: BrowserContext = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    colorScheme: dark ? 'dark' : 'light',
  });
  // An init script runs ahead of the page's own code on each navigation, while the app removes the
  // session from sessionStorage as it starts. The marker limits the hand-over to once per tab, so
  // later page loads depend on the session the app has stored.
  await context.addInitScript((json: string) => {
    if (sessionStorage.getItem('sorvane-test-session-given') !== null) return;
    sessionStorage.setItem('sorvane-test-session-given', '1');
    sessionStorage.setItem('sorvane-test-session', json);
  }, JSON.stringify(session));
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

const at = (page: Page, path: string) => page.goto(new URL(path, app.host.url).toString());

/**
 * Drags down from 120 px below the top of the scroll area in 10 moves of 26 px, 260 px in all. The
 * moves are separate so that the page sees a path, not a single jump, before the release.
 */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('.editorial-scroll').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 120 + step * 26);
  await page.mouse.up();
}

test('home, library and replay show a library made elsewhere; a pull on the library brings a new playlist', async () => {
  const { uid, session } = app.cloud!.createAccount({ nickname: '晴天听众', phone: '13800138001' });
  const seeded = await seedLibrary(uid, session);
  const { context, page, errors } = await openSignedIn(session, { width: 412, height: 915 }, false);

  // The library arrives with the start-up sync.
  await at(page, '/music/library');
  await expect
    .poll(() => page.locator('.library-grid .editorial-cover').count(), { timeout: 30_000 })
    .toBe(2);
  await expect.poll(() => page.getByRole('button', { name: '我的喜欢，5 首歌曲' }).count()).toBe(1);

  // Another device adds a playlist; the pull runs a sync that brings it.
  await seeded.repository.createPlaylist({
    id: 'playlist_rain',
    name: '下雨天',
    description: '',
    coverAsset: covers[2]!,
  });
  // The playlist has to be in the cloud before the pull starts, or the sync it triggers would find
  // nothing new and the count would stay at two.
  expect(await seeded.repository.synchronize()).toBe(true);
  await pullToRefresh(page);
  await expect
    .poll(() => page.locator('.library-grid .editorial-cover').count(), { timeout: 15_000 })
    .toBe(3);
  await expect.poll(() => page.getByRole('button', { name: '下雨天，我的歌单' }).count()).toBe(1);

  // The home page: picks, recent plays from the history, featured playlists and the replay card.
  await at(page, '/music/recommend');
  await page.getByRole('heading', { name: '首页' }).waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.getByRole('button', { name: /^我的喜欢，5 首珍藏的旋律/ }).count(), { timeout: 20_000 })
    .toBe(1);
  await expect.poll(() => page.getByRole('button', { name: '晚风里的灯塔，林间' }).count()).toBe(1);
  await page.getByRole('button', { name: '我的听歌回顾，每一段旋律，都留下自己的足迹' }).waitFor();

  // The replay of this month: the minutes, the artists by time and the tracks ranked.
  await at(page, '/music/replay');
  await page.getByRole('heading', { name: '听歌回顾' }).waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('.replay-headline').innerText(), { timeout: 15_000 })
    .toContain('分钟');
  // The seeded 1900 s make 31.67 minutes, and the floor gives 31. Changing the factors in
  // seedLibrary means changing the 95 * 20 here as well.
  expect(await page.locator('.replay-headline').innerText()).toContain(`${Math.floor((95 * 20) / 60)} 分钟`);
  // Five tracks share three artists, because two of the artists have two tracks each.
  expect(await page.locator('.replay-artist').count()).toBe(3);
  expect(await page.locator('.replay-track').count()).toBe(5);
  expect(await page.getByRole('radio', { name: /全年/ }).count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();

  // Screenshots of the three pages at both sizes, light and dark.
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    // Viewport and colour scheme are set when a context is created, so each pairing opens a new
    // one and is handed the session again. Two sizes, two schemes and three pages give 12
    // screenshots.
    for (const dark of [false, true]) {
      const shot = await openSignedIn(session, viewport, dark);
      for (const [name, path, ready] of [
        ['library', '/music/library', '.library-grid'],
        ['home', '/music/recommend', '.landing-replay-card'],
        ['replay', '/music/replay', '.replay-track'],
      ] as const) {
        await at(shot.page, path);
        await shot.page.locator(ready).first().waitFor({ timeout: 30_000 });
        await shot.page.waitForTimeout(600);
        await keptScreenshot(shot.page, `home-library-${name}-${size}-${dark ? 'dark' : 'light'}`);
      }
      await shot.context.close();
    }
  }
  // The repository is kept until now because the test writes through it a second time; it is
  // disposed before the database it works on is closed.
  seeded.repository.dispose();
  await seeded.database.close();
});

test('the hub bar opens the personal centre over an own account with unread messages', async () => {
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    for (const theme of ['light', 'dark']) {
      const context = await browser.newContext({ viewport, locale: 'zh-CN' });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(new URL(`/music_hub.html?theme=${theme}`, hub.url).toString());
      await page.getByRole('button', { name: '个人中心与设置' }).click();
      await page.locator('[data-key="music-hub-account-signedIn"]').waitFor();
      await page.getByRole('status', { name: '128 条未读消息' }).waitFor();
      await page.waitForTimeout(400);
      await keptScreenshot(page, `home-hub-panel-${size}-${theme}`);
      await page.getByRole('button', { name: '关闭', exact: true }).click();
      // Polled, not read once, so the panel may take a moment to go away after the click.
      await expect.poll(() => page.getByText('SORVANE SPACE').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    }
  }
});
