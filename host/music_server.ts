import { mkdir } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { startMusicServiceStandin } from '../standins/music-service/index.ts';
import type { HostPlugin } from './server.ts';

export const musicServerStartRoute = '/api/host/music-server/start';

export interface MusicServerPluginOptions {
  /** Every runtime directory the app names is kept inside this folder. */
  runtimeRoot: string;
  /** Starts the server; the stand-in of the music service by default. */
  start?: (options: {
    runtimeDir: string;
    port: number;
    appOrigins: string[];
  }) => Promise<{ port: number; close(): Promise<void> }>;
}

/** "a/b/c" made only of plain segments; anything that could climb out or name a device is refused. */
export function runtimeDirectoryInside(root: string, requested: unknown): string | undefined {
  if (typeof requested !== 'string' || requested.length === 0 || requested.length > 200) return undefined;
  const segments = requested.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return undefined;
  if (
    !segments.every((segment) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(segment) && !/^\.+$/.test(segment))
  ) {
    return undefined;
  }
  const base = resolve(root);
  const target = resolve(base, ...segments);
  return target.startsWith(base + sep) ? target : undefined;
}

function ownOrigins(app: FastifyInstance): string[] {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** A state-changing request must come from the app's own page. */
export function fromOwnPage(app: FastifyInstance, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  return origin !== undefined && ownOrigins(app).includes(origin);
}

/**
 * The host side of the music server's start: the page asks for `start_server(port, runtimeDir)`, the
 * host starts the server once on 127.0.0.1 and answers its port (a value outside 1..65535 on failure).
 */
export function musicServerPlugin(options: MusicServerPluginOptions): HostPlugin {
  const start =
    options.start ??
    ((settings) => startMusicServiceStandin({ ...settings, log: (line) => console.log(line) }));
  return (app) => {
    let running: Promise<{ port: number; close(): Promise<void> }> | undefined;

    app.addHook('onClose', async () => {
      const server = await running?.catch(() => undefined);
      await server?.close();
    });

    app.post(musicServerStartRoute, async (request, reply) => {
      if (!fromOwnPage(app, request)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('只接受本应用页面的请求');
      }
      const body = (request.body ?? {}) as { port?: unknown; runtimeDir?: unknown };
      const port = body.port ?? 0;
      const runtimeDir = runtimeDirectoryInside(options.runtimeRoot, body.runtimeDir);
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535 || !runtimeDir) {
        return reply.code(400).send({ port: -1 });
      }
      if (!running) {
        const starting = (async () => {
          await mkdir(runtimeDir, { recursive: true, mode: 0o700 });
          return start({ runtimeDir, port, appOrigins: ownOrigins(app) });
        })();
        running = starting;
        // A failed start may be tried again.
        starting.catch(() => {
          if (running === starting) running = undefined;
        });
      }
      try {
        const server = await running;
        return reply.header('Cache-Control', 'no-store').send({ port: server.port });
      } catch {
        return reply.header('Cache-Control', 'no-store').send({ port: -1 });
      }
    });
  };
}
