import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Hosts a loopback server answers to; anything else is a rebinding attempt. */
export function loopbackHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * Refuses a request whose Host header is not this server's own loopback address. Loopback is
 * reachable from any page the listener opens, so a rebound DNS name must not get through. Node keeps
 * only the first of repeated Host headers, so a request carrying two is refused as well.
 */
export function hostGuard(getPort: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const host = (request.headers.host ?? '').toLowerCase();
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let index = 0; index < raw.length; index += 2) if (raw[index]!.toLowerCase() === 'host') hosts++;
    if (hosts !== 1 || !loopbackHosts(getPort()).has(host)) {
      await reply.code(421).type('text/plain; charset=utf-8').send('未知的主机地址');
    }
  };
}

/** Deepest nesting a JSON body may have; nothing the app sends comes near it. */
export const maxJsonDepth = 64;

/** Whether JSON text nests arrays and objects deeper than `limit` (brackets inside strings do not count). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      if (++depth > limit) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * Replaces the JSON body parser with one that refuses bodies nested deeper than `maxJsonDepth` with
 * 400 before parsing; code walking a parsed body may then recurse without running out of stack.
 */
export function limitJsonDepth(app: FastifyInstance): void {
  // The server's own settings for "__proto__" and "constructor" keys (refused by default).
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, maxJsonDepth)) {
      done(Object.assign(new Error('请求内容嵌套过深'), { statusCode: 400 }), undefined);
      return;
    }
    void parse(request, text, done);
  });
}

export interface PagePolicyOptions {
  /** Origins the page calls besides its own and loopback (a configured gateway, say). */
  connectOrigins?: readonly string[];
}

/**
 * The page's policy. Calls may go to the page itself, to the loopback stand-ins (the local music
 * server always runs there), to the configured origins, and to any https address: the service's audio
 * and image hosts and the storage's upload addresses are not known in advance.
 */
export function contentSecurityPolicy(options: PagePolicyOptions = {}): string {
  const connect = ["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'https:'];
  for (const origin of options.connectOrigins ?? []) if (!connect.includes(origin)) connect.push(origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http://127.0.0.1:* http://localhost:* https:",
    "media-src 'self' data: blob: http://127.0.0.1:* http://localhost:* https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The origin of an http(s) address, or undefined for anything else. */
export function httpOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
