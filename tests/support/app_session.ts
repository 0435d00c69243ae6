import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Page } from 'playwright-core';
import type { HostPlugin } from '../../host/server.ts';

const sessionPrefix = '/__test-session/';

/**
 * A page served by the app's own host, on its origin, that stores a cloud session the way sign-in
 * does: pass the plugin to `startTestApp`, then `signIn` each browser page before it opens the app.
 */
export async function testSessionPlugin(): Promise<HostPlugin> {
  const { build } = await import('vite');
  const outDir = resolve('test-results', 'harness', 'test_session');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    base: sessionPrefix,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('tests/e2e/harness/test_session.html') },
    },
  });
  return async (app) => {
    await app.register(fastifyStatic, {
      root: outDir,
      prefix: sessionPrefix,
      decorateReply: false,
      list: false,
    });
  };
}

/** Stores the session for the page's origin; the app opened afterwards runs signed in. */
export async function signIn(page: Page, appUrl: string, session: Record<string, unknown>): Promise<void> {
  await page.goto(new URL(`${sessionPrefix}tests/e2e/harness/test_session.html`, appUrl).toString());
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  await page.evaluate(async (json) => {
    await (window as unknown as { testSession: { store(json: unknown): Promise<void> } }).testSession.store(
      json,
    );
  }, session);
}
