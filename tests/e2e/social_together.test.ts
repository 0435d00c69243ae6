/*
 * Tests what two friends hear together: a shared listening session, voice messages, and how a
 * voice clip and the music give way to each other. Songs come from a small local server with byte
 * ranges, and the microphone is the browser's fake device. Pages that must be listened to are
 * opened with a script that keeps their audio elements, so the tests read the real position and
 * paused state instead of trusting button labels. Comparisons between sides are polled, because a
 * change on one side takes time to reach the other.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAppServices } from '../../host/app_services.ts';
import {
  buildHarness,
  keepAudioElements,
  keptScreenshot,
  launchBrowser,
  startTestApp,
} from '../support/browser.ts';
import { encodeMonoWav } from '../../src/features/social/data/wav_encoding.ts';
import { mutualFriends, openChat, socialAction } from '../support/social_e2e.ts';

let app: RunningAppServices;
let browser: Browser;
let songs: Server;
let songsUrl: string;

/** A quiet mono tone as a WAV file. */
async function toneWav(seconds: number, hz: number): Promise<Buffer> {
  // A low rate keeps the long files small: 200 s at 8000 samples per second is 1,600,000 samples,
  // and both tones lie well below the 4000 Hz limit of that rate.
  const rate = 8000;
  const samples = Float32Array.from(
    { length: seconds * rate },
    (_, index) => Math.sin((2 * Math.PI * hz * index) / rate) * 0.06,
  );
  return Buffer.from(await encodeMonoWav([samples], rate).arrayBuffer());
}

/** Serves the shared songs with byte ranges, so the players can seek. */
async function startSongServer(): Promise<void> {
  const files = new Map([
    ['/a.wav', await toneWav(200, 440)],
    ['/b.wav', await toneWav(200, 660)],
  ]);
  songs = createServer((request, response) => {
    // The key is the request's raw path, so an address with a query string would not be found and
    // would get a 404.
    const file = files.get(request.url ?? '');
    if (!file) return void response.writeHead(404).end();
    // A request without a Range header is matched against the empty string, gives null and gets
    // the whole file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    const headers = { 'content-type': 'audio/wav', 'accept-ranges': 'bytes' };
    if (!range) return void response.writeHead(200, { ...headers, 'content-length': file.length }).end(file);
    const start = Number(range[1] || 0);
    // An open end such as bytes=100- runs to the last byte, and an end past the file is cut to it.
    // Both ends are inclusive: bytes=0-99 gives start 0, end 99 and a length of 100, which is why
    // the slice below ends at end + 1.
    const end = Math.min(range[2] ? Number(range[2]) : file.length - 1, file.length - 1);
    response
      .writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${file.length}`,
        'content-length': end - start + 1,
      })
      .end(file.subarray(start, end + 1));
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, so the promise resolves in that callback.
  await new Promise<void>((resolve) => songs.listen(0, '127.0.0.1', resolve));
  songsUrl = `http://127.0.0.1:${(songs.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  await startSongServer();
  app = await startTestApp('social_together', {
    distDir: await buildHarness('signed_in_app', { production: true }),
  });
  // The first flag replaces the microphone with a generated signal, and the second answers the
  // permission prompt by itself, which nobody could click here.
  browser = await launchBrowser({
    extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // Closing the server waits for open connections to end, so the browser that holds them is closed
  // first.
  await new Promise((resolve) => songs?.close(resolve));
});

interface Heard {
  src: string;
  seconds: number;
  paused: boolean;
  /** When the position was read (the machine's clock, which both pages share), in ms. */
  at: number;
}

/** The music element: the last one playing a shared song. */
const music = (page: Page): Promise<Heard | null> =>
  page.evaluate((base) => {
    // The list is filled by keepAudioElements, so the page must have been opened with that script.
    // An element created in code need not be in the document, where a selector could find it.
    const kept = (window as unknown as { keptAudio: HTMLAudioElement[] }).keptAudio;
    // The server's base address tells songs from voice clips and is cut off the result, leaving
    // /a.wav. It is passed in as an argument because the function runs inside the page and cannot
    // see variables of the test.
    const element = kept.filter((audio) => audio.currentSrc.startsWith(base)).at(-1);
    return element
      ? {
          src: element.currentSrc.slice(base.length),
          seconds: element.currentTime,
          paused: element.paused,
          at: Date.now(),
        }
      : null;
  }, songsUrl);

const player = (page: Page) => page.locator('[data-key="now-playing-page"]');

/**
 * Both sides play (or both rest) the same song at positions within 1.2 s of each other, as the
 * session compares them: each truncated to whole milliseconds, so a raw gap of up to 1.201 s is kept.
 * The two pages answer one after the other, far apart on a busy machine: a playing side's position is
 * carried on to the moment the other side's was read, so the gap is the players' and not the reads'.
 */
async function inStep(first: Page, second: Page, playing: boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        const [a, b] = await Promise.all([music(first), music(second)]);
        // Infinity can never meet the limit, so the poll goes on while a side has no music, plays
        // another song or is in the wrong state.
        if (!a || !b || a.src !== b.src || a.paused === playing || b.paused === playing) return Infinity;
        // For example, one side read at 50.0 s and the other 400 ms later at 50.9 s: 50.0 + 0.4 −
        // 50.9 gives a gap of 0.5 s, not 0.9 s. Resting players do not move, so nothing is added
        // for them.
        const readApart = playing ? (b.at - a.at) / 1000 : 0;
        return Math.abs(a.seconds + readApart - b.seconds);
      },
      { timeout: 15_000, interval: 250 },
    )
    .toBeLessThanOrEqual(1.201);
}

/**
 * Call it inside a test, once songsUrl is set. The duration matches the 200 s of the generated
 * files.
 */
const song = (id: string, title: string) => ({
  id,
  title,
  artist: '林间乐队',
  album: '',
  durationMs: 200_000,
  audioAsset: `${songsUrl}/${id}.wav`,
  coverAsset: '',
  lyricsAsset: '',
  source: 'local',
});

test('the invitee joins from the card; play, pause, seek and skip on either side reach the other', async () => {
  const [lin, mei] = await mutualFriends(app, '小林', '小美');
  const invitation = await fetch(`${app.cloud!.url}/__test/together/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      inviter_uid: lin.uid,
      invitee_uid: mei.uid,
      title: '晚风',
      queue: [song('a', '晚风'), song('b', '海边')],
    }),
  });
  expect(invitation.status).toBe(200);

  const meiSide = await openChat(app, browser, mei.session, lin.uid, { initScripts: [keepAudioElements] });
  const meiPage = meiSide.page;
  await meiPage.getByText('好友邀请你进入同一播放空间').waitFor({ timeout: 20_000 });
  await keptScreenshot(meiPage, 'together-invited');
  await meiPage.getByRole('button', { name: '加入一起听' }).click();
  await meiPage.getByText('已加入一起听').waitFor();
  await meiPage.waitForURL('**/player');
  await player(meiPage).getByRole('button', { name: '播放', exact: true }).click();
  // With no music element the value is undefined, which is not false, so the poll waits both for
  // the element to exist and for it to play.
  await expect.poll(async () => (await music(meiPage))?.paused, { timeout: 15_000 }).toBe(false);

  // The inviter opens the chat after the invitee has started: the card follows and the music joins in.
  const linSide = await openChat(app, browser, lin.session, mei.uid, { initScripts: [keepAudioElements] });
  const linPage = linSide.page;
  await linPage.getByText('已加入 · 正在一起听').waitFor({ timeout: 20_000 });
  await keptScreenshot(linPage, 'together-joined-inviter');
  await inStep(linPage, meiPage, true);

  await linPage.getByRole('button', { name: '查看唱片页' }).click();
  await linPage.waitForURL('**/player');
  await player(linPage).getByRole('button', { name: '暂停', exact: true }).click();
  await inStep(linPage, meiPage, false);

  // A seek on the invitee's bar moves both.
  const bar = player(meiPage).getByRole('slider', { name: '播放进度' });
  const box = (await bar.boundingBox())!;
  // A click at 60% of the bar aims at about 120 s of the 200 s song, comfortably past the 100 s
  // awaited next.
  await meiPage.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
  // Waits for the far side to move first. Two paused players still at the old position would
  // already count as in step, and the check below would pass before the seek arrived.
  await expect
    .poll(async () => (await music(linPage))?.seconds ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(100);
  await inStep(linPage, meiPage, false);

  await player(meiPage).getByRole('button', { name: '播放', exact: true }).click();
  await inStep(linPage, meiPage, true);
  await player(linPage).getByRole('button', { name: '下一首', exact: true }).click();
  // For the same reason the new song is awaited on the other side before the positions are
  // compared.
  await expect.poll(async () => (await music(meiPage))?.src, { timeout: 15_000 }).toBe('/b.wav');
  await inStep(linPage, meiPage, true);

  for (const side of [linSide, meiSide]) {
    expect(side.errors).toEqual([]);
    await side.context.close();
  }
}, 120_000);

test('hold-to-talk records the microphone and the other side plays the voice message', async () => {
  const [qing, he] = await mutualFriends(app, '阿青', '阿禾');
  const qingSide = await openChat(app, browser, qing.session, he.uid);
  const page = qingSide.page;
  await page.getByText('打个招呼吧').waitFor();
  await page.getByRole('button', { name: '切换到语音' }).click();
  const box = (await page.getByRole('button', { name: '按住说话' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText(/^松开发送 · \d″$/).waitFor({ timeout: 10_000 });
  // Keeps the button held beyond the first shown second, so that the clip is long enough for the 2
  // or 3 s label and the bounds checked below.
  await page.waitForTimeout(1_600);
  await keptScreenshot(page, 'voice-recording');
  await page.mouse.up();
  const sent = page.locator('[data-delivery="sent"] .voice-message');
  await sent.waitFor({ timeout: 20_000 });
  await keptScreenshot(page, 'voice-sent');

  const heSide = await openChat(app, browser, he.session, qing.uid, { initScripts: [keepAudioElements] });
  const bubble = heSide.page.getByRole('button', { name: /^播放语音消息，时长 [23]″$/ });
  await bubble.click();
  await heSide.page.getByRole('button', { name: /^暂停语音消息/ }).waitFor({ timeout: 10_000 });
  const heard = () =>
    heSide.page.evaluate(() => {
      const kept = (window as unknown as { keptAudio: HTMLAudioElement[] }).keptAudio;
      // A position beyond 0.3 s shows that sound is really advancing and that play was not merely
      // requested. Exactly one such element may exist.
      return kept.filter((audio) => !audio.paused && audio.currentTime > 0.3).map((audio) => audio.duration);
    });
  await expect.poll(heard, { timeout: 10_000 }).toHaveLength(1);
  const [seconds] = await heard();
  expect(seconds).toBeGreaterThan(1);
  expect(seconds).toBeLessThan(4);
  await keptScreenshot(heSide.page, 'voice-playing');
  await heSide.page.getByRole('button', { name: /^播放语音消息/ }).waitFor({ timeout: 10_000 });

  // The sender's actions on its own messages: recall the clip, select a text and delete it.
  await sent.click({ button: 'right' });
  const menu = page.getByRole('menu');
  // Compares the entries with their order, so an added, missing or moved action fails here.
  expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
    '收藏',
    '引用',
    '转文字',
    '撤回',
    '删除',
    '多选',
  ]);
  await keptScreenshot(page, 'voice-actions');
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  await page.getByText('你撤回了一条消息').waitFor();
  await page.getByRole('button', { name: '切换到键盘' }).click();
  await page.getByRole('textbox', { name: '消息内容' }).fill('这条删掉');
  await page.getByRole('button', { name: '发送消息' }).click();
  const text = page.locator('[data-delivery="sent"]').filter({ hasText: '这条删掉' });
  await text.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '多选' }).click();
  await page.getByText('已选 1 项').waitFor();
  await page.getByRole('toolbar', { name: '已选择 1 条消息' }).getByRole('button', { name: '删除' }).click();
  await page.getByText('已删除 1 条消息').waitFor();
  // The locator is evaluated anew, so zero means that the deleted message is gone from the page.
  expect(await text.count()).toBe(0);

  for (const side of [qingSide, heSide]) {
    expect(side.errors).toEqual([]);
    await side.context.close();
  }
}, 90_000);

/** Holds the record button for about two seconds and waits until the clip is sent. */
async function recordClip(page: Page): Promise<void> {
  await page.getByText('打个招呼吧').waitFor();
  await page.getByRole('button', { name: '切换到语音' }).click();
  const box = (await page.getByRole('button', { name: '按住说话' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText(/^松开发送 · \d″$/).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1_600);
  // Letting go of the button is what sends the clip; the wait below then covers its upload and
  // delivery.
  await page.mouse.up();
  await page.locator('[data-delivery="sent"] .voice-message').waitFor({ timeout: 20_000 });
}

test('Back right after tapping a voice clip leaves nothing playing and the music goes on', async () => {
  const [qing, he] = await mutualFriends(app, '阿青', '阿禾');
  const qingSide = await openChat(app, browser, qing.session, he.uid);
  await recordClip(qingSide.page);
  // The base64url alphabet has no plus, slash or padding signs, so the encoded song can stand in a
  // link as it is.
  const shared = Buffer.from(
    JSON.stringify({ i: 'a', t: '晚风', r: '林间乐队', u: `${songsUrl}/a.wav`, d: 200_000 }),
  ).toString('base64url');
  await socialAction(app, qing.token, {
    action: 'sendMessage',
    uid: he.uid,
    kind: 'text',
    text: `sorvane-track://${shared}`,
  });

  const heSide = await openChat(app, browser, he.session, qing.uid, { initScripts: [keepAudioElements] });
  const page = heSide.page;
  // Starting from the list makes the chat an in-app step, so the back button later returns to the
  // list. The navigation also begins a new document with a new list of kept audio elements.
  await page.goto(new URL('/social/messages', app.host.url).toString());
  await page.getByRole('button', { name: /阿青/ }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: '播放《晚风》' }).click({ timeout: 20_000 });
  await expect.poll(async () => (await music(page))?.paused, { timeout: 15_000 }).toBe(false);

  // Back well inside the music's 700 ms fade-out.
  await page.getByRole('button', { name: /^播放语音消息/ }).click();
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByText('我的消息').waitFor();
  // Waits well past the 700 ms fade-out, so a clip that was still due to start would be playing by
  // now.
  await page.waitForTimeout(1_500);
  // Everything not loaded from the song server counts as a voice here. The check is also met when
  // no such element was ever created.
  const voices = await page.evaluate((base) => {
    const kept = (window as unknown as { keptAudio: HTMLAudioElement[] }).keptAudio;
    return kept.filter((audio) => !audio.currentSrc.startsWith(base)).map((audio) => audio.paused);
  }, songsUrl);
  expect(voices.every((paused) => paused)).toBe(true);
  // Polled because the music may need a moment to resume after the interruption.
  await expect.poll(async () => (await music(page))?.paused, { timeout: 5_000 }).toBe(false);

  for (const side of [qingSide, heSide]) {
    expect(side.errors).toEqual([]);
    await side.context.close();
  }
}, 90_000);
