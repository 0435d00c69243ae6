/*
 * Checks which outside addresses the page's content policy lets it call. An app is started with a
 * configured gateway, outside requests are answered by a browser route, and the page itself
 * fetches three addresses and reports the results. Since the route would answer the plain http
 * address too, a refusal there comes from the browser and not from a missing server.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, startTestApp } from '../support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the page may call a configured https gateway and https content hosts, and nothing else outside', async () => {
  const gateway = 'https://gateway.sorvane.test';
  const configured = await startTestApp('smoke-gateway', { cloudGateway: gateway });
  const context = await newPhoneContext(browser);
  try {
    // Anything the page's policy lets out is answered here; a refused call never gets this far.
    await context.route(/^https?:\/\/[a-z.]+\.sorvane\.test\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{}',
      }),
    );
    const page = await context.newPage();
    await page.goto(configured.host.url);
    const outcomes = await page.evaluate(
      async (addresses) => {
        const refused: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) => refused.push(event.blockedURI));
        const answers: Record<string, string> = {};
        for (const address of addresses) {
          // A rejected fetch gives no usable reason, so a cross-origin failure would also read as
          // 'refused'; the allow-origin header on the routed answers rules that out.
          answers[address] = await fetch(address).then(
            (response) => String(response.status),
            () => 'refused',
          );
        }
        // Violation events may be delivered after the fetch has already rejected, so the list is
        // given a moment to fill.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { answers, refused };
      },
      [`${gateway}/v1/health`, 'https://cdn.sorvane.test/a.mp3', 'http://plain.sorvane.test/x'],
    );
    expect(outcomes.answers).toEqual({
      [`${gateway}/v1/health`]: '200',
      'https://cdn.sorvane.test/a.mp3': '200',
      'http://plain.sorvane.test/x': 'refused',
    });
    // The exact list shows that the refusal was a policy violation and that neither https address
    // raised one.
    expect(outcomes.refused).toEqual(['http://plain.sorvane.test/x']);
  } finally {
    await context.close();
    await configured.close();
  }
});
