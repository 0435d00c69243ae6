// What a page does while nobody touches it: frames its main thread runs, and the CPU its renderer
// process spends. Both are read from the browser itself (tracing and process information), so the
// page under measure runs no code of ours while it is watched.
import type { Browser, Page } from 'playwright-core';

/** Main-thread frames per second over `seconds`: the frames in which the page ran its rendering steps. */
export async function mainThreadFramesPerSecond(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; ts: number }[] = [];
  // The trace arrives as events of the session's protocol, which its typings do not list.
  const session = cdp as unknown as {
    on(event: string, listener: (data: { value: { name: string; ts: number }[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  session.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  // Ending the trace draws a frame of its own: frames after the window are the trace's, not the page's.
  const first = Math.min(...events.map((event) => event.ts).filter((ts) => ts > 0));
  const frames = events.filter(
    (event) => event.name === 'BeginMainThreadFrame' && event.ts - first < seconds * 1_000_000,
  );
  return frames.length / seconds;
}

/** The renderer processes' CPU time, in seconds, as the browser counts it. */
async function rendererCpuSeconds(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    return processInfo
      .filter((process) => process.type === 'renderer')
      .reduce((sum, process) => sum + process.cpuTime, 0);
  } finally {
    await cdp.detach();
  }
}

/** The renderers' CPU over `seconds` as a share of one core (1 = a whole core). */
export async function rendererCpuShare(browser: Browser, seconds: number): Promise<number> {
  const before = await rendererCpuSeconds(browser);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  return ((await rendererCpuSeconds(browser)) - before) / seconds;
}

export const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
