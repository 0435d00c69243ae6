import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  deviceLinkPagePrefix,
  deviceLinkRedeemPrefix,
  deviceLinkTokenPattern,
} from '../src/app/device_link/device_link_paths.ts';
import { deviceLinkPageSource } from '../build/device_link_page.ts';
import type { RunningCloudStandin } from '../standins/cloud/server.ts';
import { fromOwnPage } from './music_server.ts';
import type { HostPlugin } from './server.ts';

/** Where the build puts the device link page; a build for a real backend has none. */
export const deviceLinkPageFile = deviceLinkPageSource;

/**
 * The device link's two routes, only beside the cloud stand-in: its page, and the one-time exchange
 * of the link for a session. The page is only ever served on the host's loopback address (the host
 * guard), and the exchange answers the host's own page only, never another site's request.
 */
export function deviceLinkPlugin(options: {
  distDir: string;
  links: RunningCloudStandin['deviceLinks'];
}): HostPlugin {
  const pagePath = join(options.distDir, deviceLinkPageFile);
  return (app) => {
    if (!existsSync(pagePath)) return;
    const page = readFileSync(pagePath);
    app.get<{ Params: { token: string } }>(`${deviceLinkPagePrefix}:token`, async (request, reply) => {
      const token = request.params.token;
      const open = deviceLinkTokenPattern.test(token) && options.links.isOpen(token);
      // The page says what went wrong itself; the status tells tools the same.
      return reply
        .code(open ? 200 : 410)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page);
    });
    app.post<{ Params: { token: string } }>(`${deviceLinkRedeemPrefix}:token`, async (request, reply) => {
      if (!fromOwnPage(app, request)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('只接受本应用页面的请求');
      }
      const token = request.params.token;
      const session = deviceLinkTokenPattern.test(token) ? options.links.redeem(token) : null;
      if (session === null)
        return reply.code(410).header('Cache-Control', 'no-store').send({ error: 'gone' });
      return reply.header('Cache-Control', 'no-store').send(session);
    });
  };
}
