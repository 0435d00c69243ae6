import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { contentSecurityPolicy, hostGuard, limitJsonDepth } from './security.ts';

export interface HostOptions {
  /** Folder of the built app (vite build output). */
  distDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Origins the page may call besides its own, loopback and https (an http gateway, say). */
  connectOrigins?: readonly string[];
}

export interface RunningHost {
  app: FastifyInstance;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Routes added by other modules of the host (the local music server start, say). */
export type HostPlugin = (app: FastifyInstance) => void | Promise<void>;

export async function startHost(options: HostOptions, plugins: HostPlugin[] = []): Promise<RunningHost> {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`找不到已构建的应用：${distDir}/index.html（请先运行 npm run build）`);
  }
  const app = Fastify({ logger: false });
  let port = options.port;
  const policy = contentSecurityPolicy({ connectOrigins: options.connectOrigins });
  app.addHook(
    'onRequest',
    hostGuard(() => port),
  );
  limitJsonDepth(app);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    return payload;
  });
  for (const plugin of plugins) await plugin(app);
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    // The build wrote Brotli and gzip copies beside each text asset; the best one accepted is sent.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Hashed bundles never change; the page and everything else is revalidated. The path may be
      // that of a compressed copy.
      if (filePath.includes('/assets/') && /-[A-Za-z0-9_-]{8}\.(js|css|wasm)(\.br|\.gz)?$/.test(filePath)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
    },
  });
  // Unknown app paths are routes of the single-page app; unknown files stay 404.
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const looksLikeFile = /\.[a-zA-Z0-9]{1,8}$/.test(path);
    // Audio streams are the audio worker's own addresses: the host has nothing at them.
    const routeOfApp = !path.startsWith('/api/') && !path.startsWith('/audio-stream/');
    if (request.method === 'GET' && !looksLikeFile && routeOfApp) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });
  try {
    await app.listen({ host: '127.0.0.1', port: options.port });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`端口 ${options.port} 已被占用：请关闭占用它的程序，或用 SORVANE_PORT 指定其他端口。`, {
        cause: error,
      });
    }
    throw error;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () => app.close(),
  };
}
