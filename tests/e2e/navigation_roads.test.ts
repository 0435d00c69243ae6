/*
 * Checks the ways through the app from address to address: unknown pages, search and back, sign-in
 * with a redirect, guarded pages, and a walk over the whole route table. The tests run against a
 * production build of the signed-in harness, on one app and one browser, and start from a context
 * of their own. Accounts are created straight in the app's cloud and handed to a context before
 * its page opens, so most tests skip the sign-in form. The helpers for the search layer tell open
 * from closed by its `inert` attribute, because the layer can stay in the document after closing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  collectPageErrors,
  enteredAppPreferences,
  freshInstallContext,
  handOverSession,
  launchBrowser,
  screenshot,
  seedPreferences,
  startTestApp,
} from '../support/browser.ts';

let app: RunningAppServices;
let browser: Browser;
/**
 * Raised before each use, so the first account gets 13800138401 and no two from this counter share
 * a number.
 */
let phone = 13800138400;

beforeAll(async () => {
  // The build has to be finished before the app starts, as the app is given its folder to serve.
  app = await startTestApp('navigation-roads', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function phoneContext(signedIn = false): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  if (signedIn) {
    phone += 1;
    const { session } = app.cloud!.createAccount({ nickname: '路上的听众', phone: String(phone) });
    // The session goes into the context, not a page, so it is there before the first page loads.
    await handOverSession(context, session);
  }
  return context;
}

/**
 * The URL parser also resolves dot segments: `/social/chat/../../x` becomes `/x` before the
 * browser asks for anything.
 */
const at = (path: string): string => new URL(path, app.host.url).href;

/** Scrolled into view as the browser does it, the control is what a tap at its centre reaches. */
async function clearOfTheBar(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // For a control at left 20, top 800, 100 wide and 40 high, the point tested is (70, 820). If
    // the bar lies over it, the bar is returned and the answer is false; a point outside the
    // viewport gives null, which counts as false too.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A field's own label (drawn over it) counts as the field.
    const control = element.closest('label') ?? element;
    return hit !== null && control.contains(hit);
  });
}

test('an unknown address shows the Chinese not-found page in the music area, and its button goes home', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  for (const address of ['/nope/xyz', '/social/chat/../../x']) {
    await page.goto(at(address));
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    // None of the router's built-in English error screen may show through.
    expect(await page.textContent('body')).not.toMatch(/Unexpected Application Error|developer|404/);
    // Inside the shell: the bar is there as on any page of the music area.
    await page.getByRole('button', { name: '首页' }).waitFor();
  }
  // The loop ended on the second address, which was shortened to `/x` on its way.
  expect(new URL(page.url()).pathname).toBe('/x');
  await screenshot(page, 'not-found-412');
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.waitForURL((url) => url.pathname === '/music/recommend');
  // The address can change before the old page has left the document, so its removal is awaited
  // separately.
  await page.getByRole('heading', { name: '页面不存在' }).waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await context.close();
});

test('the last controls of the account deletion page stay clear of the floating bar', async () => {
  const context = await phoneContext(true);
  const page = await context.newPage();
  await page.goto(at('/profile/delete-account'));
  const field = page.getByLabel('请输入：注销');
  await field.waitFor();
  // The page may show while the remembered account is still being restored under its surface.
  await page.locator('.entry-overlay-idle').waitFor({ state: 'attached' });
  // Asked again until the page's entrance has settled: during its slide the centre may lie elsewhere.
  await expect.poll(() => clearOfTheBar(field)).toBe(true);
  await expect.poll(() => clearOfTheBar(page.getByRole('button', { name: '永久注销账号' }))).toBe(true);
  // The inset follows the bar as it is now.
  const [inset, bar] = await page.evaluate(() => [
    getComputedStyle(document.querySelector('.music-shell')!).getPropertyValue('--music-shell-bar-inset'),
    Math.ceil(document.querySelector('.music-shell-bar')!.getBoundingClientRect().height),
  ]);
  // The bar's height is rounded up, so a bar of 71.5 px calls for an inset of `72px`; rounding
  // down would leave half a pixel covered.
  expect(inset).toBe(`${bar}px`);
  await context.close();
});

const searchLayer = (page: Page): Locator => page.locator('.music-shell-search');
/**
 * The attribute holds the route's pattern, not the address, so this finds the catalogue page for
 * artists and albums alike.
 */
const catalogPage = (page: Page): Locator => page.locator('[data-route="/music/catalog/:kind/:id"]');

/** Opens the shell's search on the current page and searches for `text`. */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByLabel('搜索歌曲、歌手');
  await field.fill(text);
  await field.press('Enter');
}

/** The search is open over the page with this query, on this category tab. */
async function expectSearchShown(page: Page, query: string, tab: string): Promise<void> {
  // Being in the document is not enough: a closed layer may still be there, marked `inert`.
  // Reading the query first could therefore pass on a search nobody can see.
  await searchLayer(page).and(page.locator(':not([inert])')).waitFor();
  expect(await page.getByLabel('搜索歌曲、歌手').inputValue()).toBe(query);
  await searchLayer(page).getByRole('tab', { name: tab, selected: true }).waitFor();
}

async function expectSearchClosed(page: Page): Promise<void> {
  // Both a removed layer and an inert one count as closed.
  await page.waitForFunction(() => {
    const layer = document.querySelector('.music-shell-search');
    return layer === null || layer.hasAttribute('inert');
  });
}

test('search → artist → its songs play → Back → the same results, tab and scroll', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(at('/music'));
  await search(page, '董文');
  await searchLayer(page).getByRole('tab', { name: '歌手' }).click();
  await searchLayer(page).getByText('董文').first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/music/catalog/artists/'));
  const firstSong = catalogPage(page).locator('.editorial-track-main').first();
  await firstSong.click();
  // It plays: the pill shows the playing song.
  await page.locator('.floating-pill').first().waitFor();
  // Looked up inside the catalogue page, because other layers mounted at the same time may have a
  // back button of their own.
  await catalogPage(page).getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/music');
  await expectSearchShown(page, '董文', '歌手');
  await searchLayer(page).getByText('董文').first().waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('search → album → browser Back → the same results', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(at('/music/recommend'));
  await search(page, '远方');
  await searchLayer(page).getByRole('tab', { name: '专辑' }).click();
  // The results surface must be there before the click, so that the text found below belongs to a
  // result.
  const scroller = searchLayer(page).locator('[data-key="beta13-search-results-surface"]');
  await scroller.waitFor();
  await searchLayer(page).getByText('远方').first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/music/catalog/albums/'));
  // Here the browser's history does the step that the page's own button does in the artist test;
  // both must restore the search.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/music/recommend');
  await expectSearchShown(page, '远方', '专辑');
  await context.close();
});

test('"返回“我的”" in the add-to-playlist sheet shows 我的 without the search over it', async () => {
  const context = await phoneContext(true);
  const page = await context.newPage();
  await page.goto(at('/music'));
  await search(page, '董文');
  await searchLayer(page).getByRole('tab', { name: '歌手' }).click();
  await searchLayer(page).getByText('董文').first().click();
  // The own library adds favourites to playlists: the song is favourited first.
  await catalogPage(page)
    .getByRole('button', { name: /^收藏《/ })
    .first()
    .click();
  // The label gains 已 once the favourite is stored in the page, and the `^` in both patterns keeps
  // the two states apart. Adding to a playlist has to wait for this change.
  await catalogPage(page)
    .getByRole('button', { name: /^已收藏《/ })
    .first()
    .waitFor();
  await catalogPage(page).getByRole('button', { name: '加入歌单' }).first().click();
  await page.getByRole('button', { name: '返回“我的”' }).click();
  await page.waitForURL((url) => url.pathname === '/profile');
  // The address alone would not show this: the search layer could still lie over the new page.
  await expectSearchClosed(page);
  // Nothing of the old search comes back: a new search starts on an empty field.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  expect(await page.getByLabel('搜索歌曲、歌手').inputValue()).toBe('');
  await context.close();
});

test('browser Back with the search open keeps the address on the page shown, and a reload shows it', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(at('/music/recommend'));
  // Reaching `/music` by a tab puts another page before it in the history, so a Back the search
  // fails to take would visibly land on `/music/recommend`.
  await page.getByRole('tab', { name: '发现' }).click();
  await page.waitForURL((url) => url.pathname === '/music');
  await search(page, '晴天');
  await searchLayer(page).getByRole('tab', { name: '歌曲', selected: true }).waitFor();
  // Each Back is one system Back: the first returns the results to the landing, the second closes
  // the search; the app takes both and stays.
  await page.goBack();
  await page.waitForFunction(
    () => (document.querySelector('.music-bar-input') as HTMLInputElement).value === '',
  );
  // The address is already right at this moment; the pause gives a late navigation time to show
  // itself before it is checked.
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/music');
  await page.goBack();
  await expectSearchClosed(page);
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/music');
  // Several route layers can be mounted, so the address is compared with the last one that is not
  // inert, the page the user can reach.
  expect(await page.locator('.route-layer:not([inert])').last().getAttribute('data-route')).toBe('/music');
  // After a reload the page is chosen from the address alone, which shows that the two still
  // agreed.
  await page.reload();
  await page.locator('.route-layer[data-route="/music"]').waitFor();
  expect(new URL(page.url()).pathname).toBe('/music');
  await context.close();
});

/**
 * Searches depth first and returns the first file of this name, or undefined when there is none. A
 * folder of that name is entered but not returned; a missing start folder throws.
 */
function findFile(folder: string, name: string): string | undefined {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry === name) return path;
  }
  return undefined;
}

test('an SMS sign-in on "/auth" ends where it was going, with the sign-in sound; "/auth" then leads on', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  const sounds: number[] = [];
  // Listening starts before the first page load, so no request for the sound can slip past.
  page.on('response', (response) => {
    if (response.url().endsWith('/login_success.wav')) sounds.push(response.status());
  });
  // The redirect is percent-encoded and reads `/music/settings`, the place the sign-in must end.
  await page.goto(at('/auth?mode=login&redirect=%2Fmusic%2Fsettings'));
  await page.locator('[data-key="beta10-welcome-page"]').waitFor();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByLabel('手机号码').fill('13900139000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor();
  // The last folder is the name given to startTestApp, so the two must change together. The file
  // is looked for after the page reports the code as sent.
  const outbox = findFile(join('test-results', 'app-data', 'navigation-roads'), 'sms_outbox.jsonl')!;
  // One JSON object stands on each line. Without `trim` the final newline would leave an empty
  // last entry, on which `JSON.parse` throws.
  const sent = readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { mobile: string; code: string });
  // The outbox grows at its end, so the last entry for this number holds the code just requested;
  // an earlier one might have been replaced.
  await page
    .getByLabel('验证码', { exact: true })
    .fill(sent.findLast((entry) => entry.mobile === '13900139000')!.code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/music/settings');
  // The entry flow still asks its questions after the sign-in; the target page is reached once
  // they are passed.
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: '开始使用' }).click();
  await page.locator('.route-layer[data-route="/music/settings"]').waitFor();
  // Exactly one successful response: a missing file would give another status, and a second
  // request a second entry.
  await expect.poll(() => sounds).toEqual([200]);

  // Signed in, "/auth" shows the account; its back arrow leads on instead of doing nothing.
  await page.goto(at('/auth?mode=login&redirect=%2Fmusic%2Fsettings'));
  await page.getByText('酷狗账号 · 已登录').waitFor({ timeout: 20_000 });
  await page
    .locator('.route-layer[data-route="/auth"]')
    .getByRole('button', { name: '返回' })
    .first()
    .click();
  await page.waitForURL((url) => url.pathname === '/music/settings');
  await context.close();
});

test('first launch on "/auth": one welcome page, and one tap on 游客体验 goes home', async () => {
  // Unlike phoneContext, this one starts without the preferences of someone who has already
  // entered the app.
  const context = await freshInstallContext(browser, {
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
  });
  // Past the consent card only: the entry flow starts from its beginning.
  const { sorvane_first_launch_auth_completed_v1: _entry, ...consent } = enteredAppPreferences;
  await seedPreferences(context, consent);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(at('/auth'));
  await page.getByRole('button', { name: '游客体验' }).waitFor();
  // `count()` does not wait, so it is read after the button has appeared; two stacked welcome
  // pages would give 2.
  expect(await page.locator('[data-key="beta10-welcome-page"]').count()).toBe(1);
  await page.getByRole('button', { name: '游客体验' }).click();
  await page.waitForURL((url) => url.pathname === '/music/recommend');
  await page.locator('[data-key="beta10-welcome-page"]').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await context.close();
});

test("a guest sent to sign in from a guarded page sees that page's reason", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(at('/profile/edit'));
  await page.getByText('登录后才能编辑头像和个人资料。').waitFor();
  expect(new URL(page.url()).pathname).toBe('/auth');
  // The sign-in page lies above the music area, its floating bar included.
  const barReachable = await page.evaluate(() => {
    const tab = document.querySelector('.music-bar-tab');
    if (!tab) return false;
    const box = tab.getBoundingClientRect();
    return tab.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });
  expect(barReachable).toBe(false);
  await context.close();
});

test('pinyin finds songs by their Chinese titles', async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(at('/music'));
  await search(page, 'yuanfang');
  await searchLayer(page).getByRole('button', { name: /远方/ }).first().waitFor();
  await context.close();
});

/** A location of every route of the table (path parameters filled in), redirects included. */
async function everyRouteLocation(uid: string): Promise<string[]> {
  // The named parameters go first, since the last pattern would turn `:kind` into `kind-1`, which
  // is no catalogue kind. Thus `/music/catalog/:kind/:id` becomes `/music/catalog/albums/id-1`,
  // and `:uid` gets a listener who exists.
  const { routeTable } = await import('../../src/app/router/route_table.tsx');
  return routeTable.map((route) =>
    route.path
      .replace(':kind', 'albums')
      .replace(':uid', uid)
      .replace(/:(\w+)/g, (_, name: string) => `${name}-1`),
  );
}

test('no route of the table logs a console error, signed out or signed in, at either size', async () => {
  // Another listener's pages name a listener who exists.
  const other = app.cloud!.createAccount({ nickname: '另一位听众', phone: '13700137000' });
  const locations = await everyRouteLocation(other.uid);
  // Guards the filling-in: if the parameters were no longer replaced, the walk would visit the
  // wrong pages.
  expect(locations).toContain('/music/catalog/albums/id-1');
  const walk = async (signedIn: boolean, viewport: { width: number; height: number }) => {
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    if (signedIn) {
      // No `await` stands between raising the number and using it, so the two signed-in walks,
      // though running side by side, cannot take the same one.
      phone += 1;
      const { session } = app.cloud!.createAccount({ nickname: '走遍每页', phone: String(phone) });
      await handOverSession(context, session);
    }
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // A failed response goes into the same list with its status and address, which tells what a
    // bare console message may leave out.
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`(${response.status()} ${response.url()})`);
    });
    const found: string[] = [];
    for (const location of locations) {
      await page.goto(at(location));
      await page.locator('.route-layer').first().waitFor({ state: 'attached' });
      // Errors can come after the page has loaded; this gives them time to be counted against the
      // right location.
      await page.waitForTimeout(400);
      // `splice(0)` empties the list in place, so the listeners go on writing to the same array
      // and each error is reported under one location. An error later than the pause is put down
      // to the next location.
      found.push(...errors.splice(0).map((error) => `${location}: ${error}`));
    }
    await context.close();
    return found;
  };
  // The walks run at once because the pauses alone add up: 100 locations would cost each walk 40
  // s. They share the app but not a context, so neither session nor errors mix.
  const results = await Promise.all([
    walk(false, { width: 412, height: 915 }),
    walk(true, { width: 412, height: 915 }),
    walk(false, { width: 1280, height: 800 }),
    walk(true, { width: 1280, height: 800 }),
  ]);
  expect(results.flat()).toEqual([]);
}, 240_000);
