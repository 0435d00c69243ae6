import type { FastifyReply, FastifyRequest } from 'fastify';

/** Hosts a loopback server answers to; anything else is a rebinding attempt. */
export function loopbackHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * Refuses a request whose Host header is not this server's own loopback address. Loopback is
 * reachable from any page the listener opens, so a rebound DNS name must not get through.
 */
export function hostGuard(getPort: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!loopbackHosts(getPort()).has(host)) {
      await reply.code(421).type('text/plain; charset=utf-8').send('未知的主机地址');
    }
  };
}

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http://127.0.0.1:* http://localhost:* https:",
  "media-src 'self' data: blob: http://127.0.0.1:* http://localhost:* https:",
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:* http://localhost:*",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');
