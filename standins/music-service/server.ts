import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { hostGuard, limitJsonDepth } from '../../host/security.ts';
import { captchaImage } from './captcha.ts';
import { AudioCache } from './audio.ts';
import {
  defaultSeed,
  defaultSongCount,
  generateCatalogue,
  type Catalogue,
  type QualityCode,
} from './catalogue.ts';
import { codes, fail, type EndpointContext, type StandinEndpoint } from './endpoint.ts';
import { standinEndpoints } from './endpoints.ts';
import { coverFileNamePattern, coversFolder } from './endpoints_playlists.ts';
import { StandinState, type StandinAccount } from './state.ts';

export interface MusicServiceStandinOptions {
  /** Where the service keeps its state and generated audio. */
  runtimeDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Origins of the app that may call it from a browser (CORS). */
  appOrigins?: readonly string[];
  seed?: number;
  songCount?: number;
  /** More endpoints, added after the core ones. */
  endpoints?: readonly StandinEndpoint[];
  /** Where the stand-in tells its operator how to use its controls; silent by default. */
  log?: (line: string) => void;
  /** Hears every audio body sent: its byte count and the whole file's (tests count downloads). */
  onAudioSent?: (bytes: number, fileSize: number) => void;
  /** Tests only: how each audio body goes out (paced, cut off); whole and at once without it. */
  audioDelivery?: (request: AudioDeliveryRequest) => AudioDelivery | undefined;
}

export interface AudioDeliveryRequest {
  path: string;
  /** The request's range header, if any. */
  range: string | null;
  fileSize: number;
}

export interface AudioDelivery {
  /** Answered with this status and no audio (an address that expired, say). */
  refuseWith?: number;
  /** A range request is answered with the whole file, as a server without ranges would. */
  ignoreRange?: boolean;
  /** The body goes out at this pace. */
  bytesPerSecond?: number;
  /** The connection drops after this many bytes of the body. */
  cutAfterBytes?: number;
  /** Hears the body end: how much of it went out, and whether all of it did. */
  onEnd?: (sentBytes: number, whole: boolean) => void;
}

/** A body sent in pieces every 50 ms at the delivery's pace, dropped where it says. */
function deliveredBody(body: Buffer, delivery: AudioDelivery, closed: () => boolean): Readable {
  const step = delivery.bytesPerSecond ? Math.max(1, Math.round(delivery.bytesPerSecond / 20)) : body.length;
  const cut = delivery.cutAfterBytes ?? Number.POSITIVE_INFINITY;
  let sent = 0;
  let ended = false;
  const end = (whole: boolean) => {
    if (ended) return;
    ended = true;
    delivery.onEnd?.(sent, whole);
  };
  const stream = Readable.from(
    (async function* () {
      while (sent < body.length && !closed()) {
        if (sent >= cut) throw new Error('the stand-in cut this audio stream');
        const next = Math.min(body.length, sent + step, cut);
        yield body.subarray(sent, next);
        sent = next;
        if (delivery.bytesPerSecond) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })(),
  );
  stream.on('end', () => end(sent === body.length));
  stream.on('close', () => end(sent === body.length));
  return stream;
}

export interface MusicServiceStandin {
  url: string;
  port: number;
  catalogue: Catalogue;
  state: StandinState;
  close(): Promise<void>;
}

/** A 10 MiB picture plus the multipart framing around it. */
const maxUploadBytes = 10 * 1024 * 1024 + 64 * 1024;

const allowedHeaders = 'Accept, Authorization, Cache-Control, Content-Type, x-apicache-bypass';

/** "token=…;userid=…;vip_token=…" as the request layer sends it. */
export function parseAuthorization(header: string | undefined): Record<string, string> | undefined {
  if (!header) return undefined;
  const parts: Record<string, string> = {};
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=');
    if (at > 0) parts[piece.slice(0, at).trim()] = piece.slice(at + 1).trim();
  }
  return parts;
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const result: Record<string, string> = {};
  const raw = request.query as Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(raw ?? {})) {
    const first = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof first === 'string') result[key] = first;
  }
  return result;
}

/** Starts the stand-in of the music service's local API server on 127.0.0.1. */
export async function startMusicServiceStandin(
  options: MusicServiceStandinOptions,
): Promise<MusicServiceStandin> {
  const catalogue = generateCatalogue(options.seed ?? defaultSeed, options.songCount ?? defaultSongCount);
  const state = new StandinState(options.runtimeDir);
  const audio = new AudioCache(join(options.runtimeDir, 'audio'));
  const origins = new Set(options.appOrigins ?? []);
  const app = Fastify({ logger: false });
  const announce = options.log ?? (() => undefined);
  // Cover uploads arrive as multipart bodies; the endpoint reads the parts itself.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_request, body, done) => done(null, body),
  );
  let port = options.port ?? 0;
  let base = '';

  app.addHook(
    'onRequest',
    hostGuard(() => port),
  );
  limitJsonDepth(app);
  // Loopback is reachable from any page: only the app's own origins may call from a browser.
  app.addHook('onRequest', async (request, reply) => {
    if (reply.sent) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // The security check page runs in a sandboxed frame, whose origin is "null"; it only shows the
    // captcha's picture, which is no secret and changes no account.
    if (origin === 'null' && request.method === 'GET' && request.url.startsWith('/captcha/tx/image?')) return;
    if (!origins.has(origin)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('来源不被允许');
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', allowedHeaders)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    return undefined;
  });

  const urls: EndpointContext['urls'] = {
    at: (path) => `${base}${path}`,
    media: (song, quality) => `${base}/media/${(song.hashes[quality] ?? song.hash).toLowerCase()}.wav`,
    preview: (song) => `${base}/media/preview/${song.hash.toLowerCase()}.wav`,
    cover: (path) => `${base}${path}`,
  };

  const checkLogin = (
    request: FastifyRequest,
  ): { account?: StandinAccount; vipTokenValid: boolean; code?: number } => {
    const parts = parseAuthorization(request.headers.authorization);
    if (!parts) return { vipTokenValid: false };
    const account = parts.token ? state.accountByToken(parts.token) : undefined;
    if (!account || account.expired) return { vipTokenValid: false, code: codes.loginExpired };
    if (parts.userid !== account.userid) return { vipTokenValid: false, code: codes.loginMismatch };
    return { account, vipTokenValid: account.vipToken !== '' && parts.vip_token === account.vipToken };
  };

  const endpoints = [...standinEndpoints, ...(options.endpoints ?? [])];
  for (const endpoint of endpoints) {
    app.route({
      method: [...(endpoint.methods ?? ['GET'])],
      url: endpoint.path,
      handler: async (request, reply) => {
        const query = queryOf(request);
        void reply.header('Cache-Control', 'no-store');
        const login = checkLogin(request);
        if (login.code !== undefined) return fail(login.code, '登录已失效，请重新登录');
        if (endpoint.login && !login.account) return fail(codes.loginExpired, '请先登录');
        if (endpoint.device && !state.knowsDevice(query.dfid)) return fail(codes.deviceUnknown, '设备未注册');
        const contentType = request.headers['content-type'] ?? '';
        const upload = Buffer.isBuffer(request.body) ? { body: request.body, contentType } : undefined;
        return endpoint.handle({
          query,
          upload,
          announce,
          account: login.account,
          vipTokenValid: login.vipTokenValid,
          catalogue,
          state,
          urls,
        });
      },
    });
  }

  app.get('/', async () => ({ status: 1, error_code: 0, data: { name: 'music-service' } }));

  const sendAudio = async (
    request: FastifyRequest,
    reply: FastifyReply,
    preview: boolean,
  ): Promise<FastifyReply> => {
    const file = (request.params as { file?: string }).file ?? '';
    const hash = file.toLowerCase().replace(/\.wav$/, '');
    const found = catalogue.byHash.get(hash);
    if (!found || !file.toLowerCase().endsWith('.wav'))
      return reply.code(404).send(fail(codes.notFound, '文件不存在'));
    const quality: QualityCode = preview ? '128' : found.quality;
    const data = await audio.get(found.song, quality, preview);
    void reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=86400')
      .type('audio/wav');
    const delivery = options.audioDelivery?.({
      path: request.url.split('?')[0]!,
      range: request.headers.range ?? null,
      fileSize: data.length,
    });
    if (delivery?.refuseWith !== undefined) {
      delivery.onEnd?.(0, false);
      return reply.code(delivery.refuseWith).send(fail(codes.notFound, '文件暂不可用'));
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && !delivery?.ignoreRange) {
      const start = range[1] ? Number(range[1]) : Math.max(0, data.length - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      if (start >= data.length || start > end) {
        return reply.code(416).header('Content-Range', `bytes */${data.length}`).send();
      }
      options.onAudioSent?.(end - start + 1, data.length);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${data.length}`)
        .send(deliver(data.subarray(start, end + 1)));
    }
    options.onAudioSent?.(data.length, data.length);
    return reply.send(deliver(data));

    function deliver(body: Buffer): Buffer | Readable {
      if (!delivery) return body;
      void reply.header('Content-Length', String(body.length));
      let closed = false;
      reply.raw.on('close', () => (closed = true));
      return deliveredBody(body, delivery, () => closed);
    }
  };
  app.get('/media/:file', (request, reply) => sendAudio(request, reply, false));
  app.get('/media/preview/:file', (request, reply) => sendAudio(request, reply, true));

  app.get('/cover/:size/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = file.replace(/\.svg$/, '');
    let hue = 0;
    for (const char of id) hue = (hue * 31 + char.charCodeAt(0)) % 360;
    const album = catalogue.albums.find((entry) => String(entry.id) === id);
    const artist = catalogue.artists.find((entry) => `artist-${entry.id}` === id);
    const initial = (album?.name ?? artist?.name ?? '乐').slice(0, 1).replace(/[<>&"']/g, '');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,35%)"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#g)"/>` +
      `<text x="200" y="250" font-size="160" text-anchor="middle" fill="rgba(255,255,255,0.85)">${initial}</text></svg>`;
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  // The captcha vendor's picture for the security check page (an image, so no CORS is involved).
  app.get('/captcha/tx/image', async (request, reply) => {
    const query = queryOf(request);
    const svg = captchaImage(state, query.aid ?? '', query.ticket ?? '');
    if (!svg) return reply.code(404).send(fail(codes.notFound, '验证不存在'));
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(svg);
  });

  // Covers listeners uploaded: only names the upload endpoint issued, read from its own folder.
  app.get('/custom-cover/:size/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!coverFileNamePattern.test(file)) return reply.code(404).send(fail(codes.notFound, '文件不存在'));
    const path = join(options.runtimeDir, coversFolder, file);
    const data = await readFile(path).catch(() => undefined);
    if (!data) return reply.code(404).send(fail(codes.notFound, '文件不存在'));
    const extension = file.slice(file.lastIndexOf('.') + 1);
    return reply.type(extension === 'jpg' ? 'image/jpeg' : `image/${extension}`).send(data);
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(codes.notFound, '接口不存在')));

  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : port;
  base = `http://127.0.0.1:${port}`;
  return { url: base, port, catalogue, state, close: () => app.close() };
}
