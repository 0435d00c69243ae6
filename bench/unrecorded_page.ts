// A page driven through the browser's own DevTools connection, in a browser context the test driver
// does not know: the driver leaves its pages and their service worker alone, so no session ever turns
// on their network recording. Playwright's pages and service workers record every request with its
// body (the DevTools network agent keeps fetched bodies in the renderer up to its limit), which a long
// listen would count as the page's own memory; this page holds only what a listener's browser holds.
import type { Browser, CDPSession } from 'playwright-core';
import { enteredAppPreferences, storedPreferences } from '../tests/support/browser.ts';

interface Answer {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: {
    sessionId?: string;
    message?: string;
    targetInfo?: { type: string; url: string };
  };
}

type Waiting = Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;

function settle(waiting: Waiting, message: Answer): void {
  if (message.id === undefined) return;
  const entry = waiting.get(message.id);
  waiting.delete(message.id);
  if (message.error) entry?.reject(new Error(message.error.message));
  else entry?.resolve(message.result);
}

export interface UnrecordedPageOptions {
  width: number;
  height: number;
  deviceScaleFactor: number;
  locale: string;
}

export class UnrecordedPage {
  private nextId = 1;
  private readonly answers: Waiting = new Map();
  /** The page's dedicated workers, attached through the page's own session. */
  private readonly workerSessions = new Map<string, Waiting>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly sessionId: string,
    readonly targetId: string,
    readonly contextId: string,
  ) {
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as Answer;
      const nested = message.params?.sessionId;
      if (message.method === 'Target.attachedToTarget' && nested) {
        if (message.params?.targetInfo?.type === 'worker') this.workerSessions.set(nested, new Map());
        // The audio worker is measured apart, attached only for that.
        else void this.send('Target.detachFromTarget', { sessionId: nested }).catch(() => undefined);
      } else if (message.method === 'Target.detachedFromTarget' && nested) {
        this.workerSessions.delete(nested);
      } else if (message.method === 'Target.receivedMessageFromTarget' && nested) {
        const waiting = this.workerSessions.get(nested);
        if (waiting) settle(waiting, JSON.parse(message.params?.message ?? '{}') as Answer);
      } else {
        settle(this.answers, message);
      }
    });
  }

  /** A blank page of a context of its own, past the first launch, with a phone's screen. */
  static async open(browser: Browser, options: UnrecordedPageOptions): Promise<UnrecordedPage> {
    const cdp = await browser.newBrowserCDPSession();
    const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
    const page = new UnrecordedPage(cdp, sessionId, targetId, browserContextId);
    await page.send('Page.enable');
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: options.width,
      height: options.height,
      deviceScaleFactor: options.deviceScaleFactor,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.send('Emulation.setLocaleOverride', { locale: options.locale });
    const entries = JSON.stringify(storedPreferences(enteredAppPreferences));
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `try { for (const [key, value] of ${entries}) if (localStorage.getItem(key) === null) localStorage.setItem(key, value); } catch {}`,
    });
    return page;
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.answers.set(id, { resolve: (value) => resolve(value as T), reject });
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  }

  /** The page's dedicated workers, by their session through the page. */
  dedicatedWorkers(): string[] {
    return [...this.workerSessions.keys()];
  }

  sendToWorker<T = unknown>(workerSessionId: string, method: string): Promise<T> {
    const waiting = this.workerSessions.get(workerSessionId);
    if (!waiting) return Promise.reject(new Error('the worker is gone'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: (value) => resolve(value as T), reject });
      this.send('Target.sendMessageToTarget', {
        sessionId: workerSessionId,
        message: JSON.stringify({ id, method }),
      }).catch(reject);
    });
  }

  /** The value of an expression of the page (a promise is awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor('document.readyState === "complete"');
  }

  /** Waits until the expression holds, checking every 100 ms. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const holds = await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false);
      if (holds) return;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A press and release at the centre of the first element the expression names, once it shows. */
  async click(element: string, timeoutMs = 30_000): Promise<void> {
    // Like a finger: only once the element shows and nothing covers its centre.
    const box = `(() => {
      const found = ${element};
      if (!found) return null;
      found.scrollIntoView({ block: 'center' });
      const r = found.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      return r.width > 0 && r.height > 0 && found.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
    })()`;
    await this.waitFor(box, timeoutMs);
    const { x, y } = await this.evaluate<{ x: number; y: number }>(box);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 });
    }
  }

  async insertText(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  async pressEnter(): Promise<void> {
    const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await this.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...key });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  async goBack(): Promise<void> {
    await this.evaluate('history.back()');
  }

  /**
   * Turns on the network recording the test driver would: on the page, and on its service worker
   * once it runs (kept attached), with the agent's own buffer limits. For comparing against a run
   * without it.
   */
  async recordNetwork(): Promise<void> {
    await this.send('Network.enable');
    await this.waitFor('navigator.serviceWorker.controller');
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    const worker = targetInfos.find(
      (entry) => entry.browserContextId === this.contextId && entry.type === 'service_worker',
    );
    if (!worker) throw new Error('no service worker to record');
    const { sessionId } = await this.cdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    this.workerSessionId = sessionId;
    await this.cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Network.enable', params: {} }),
    });
  }

  private workerSessionId: string | null = null;

  /** Turns the recording off again: each agent lets go of the bodies it kept. */
  async stopRecordingNetwork(): Promise<void> {
    await this.send('Network.disable');
    if (this.workerSessionId === null) return;
    await this.cdp.send('Target.sendMessageToTarget', {
      sessionId: this.workerSessionId,
      message: JSON.stringify({ id: 2, method: 'Network.disable', params: {} }),
    });
  }

  /**
   * The targets of this page's context that a DevTools client other than this page holds: the page
   * itself, its dedicated workers (attached through it) and, while recording, its service worker
   * are this page's own.
   */
  async othersAttached(): Promise<string[]> {
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    return targetInfos
      .filter(
        (entry) =>
          entry.browserContextId === this.contextId &&
          entry.attached &&
          entry.targetId !== this.targetId &&
          entry.type !== 'worker' &&
          !(entry.type === 'service_worker' && this.workerSessionId !== null),
      )
      .map((entry) => `${entry.type} ${entry.url}`);
  }

  async close(): Promise<void> {
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    await this.cdp
      .send('Target.disposeBrowserContext', { browserContextId: this.contextId })
      .catch(() => undefined);
    await this.cdp.detach();
  }
}
