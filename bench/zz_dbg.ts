/*
 * Opens the app in an unrecorded page, then attaches to the browser's service and dedicated
 * workers over a second DevTools connection and prints their raw replies to a heap query.
 */
import { launchBrowser, startTestApp } from '../tests/support/browser.ts';
import { UnrecordedPage } from './unrecorded_page.ts';
const app = await startTestApp(`dbg-${process.pid}`);
const browser = await launchBrowser();
const page = await UnrecordedPage.open(browser, { width: 412, height: 915, deviceScaleFactor: 2.625, locale: 'zh-CN' });
await page.goto(new URL('/music/recommend', app.host.url).href);
// The target list below is a single snapshot, so a worker that starts after this wait is not
// probed.
await new Promise((r) => setTimeout(r, 3000));
const cdp = await browser.newBrowserCDPSession();
// Worker replies arrive as these events, not as the result of the send, so the listener precedes
// the first attach.
cdp.on('Target.receivedMessageFromTarget', (e) => console.log('msg', e.sessionId, e.message.slice(0, 200)));
const { targetInfos } = await cdp.send('Target.getTargets');
console.log(targetInfos.map((t) => [t.type, t.url, t.attached, t.browserContextId]));
for (const t of targetInfos.filter((e) => e.type === 'service_worker' || e.type === 'worker')) {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
  console.log('attached', t.type, sessionId);
  await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }) });
  // Leaves time for reply 1 to print before message 2 goes out.
  await new Promise((r) => setTimeout(r, 1000));
  await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 2, method: 'Runtime.runIfWaitingForDebugger' }) });
  await new Promise((r) => setTimeout(r, 1000));
}
// The page goes first, since disposing its context needs the browser's connection.
await page.close(); await browser.close(); await app.close();
