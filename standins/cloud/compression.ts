import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Replies smaller than this go out as they are: compressing them saves nothing worth the work. */
const compressFromBytes = 1024;

/** The encodings a request accepts, by name, with their weights ("q"); absent names are not accepted. */
function acceptedEncodings(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (name === undefined || name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

/** Brotli when the request takes it, else gzip, else none ("*" stands for any encoding not named). */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const accepted = acceptedEncodings(header);
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Sends JSON text, compressed as the request accepts. The compression runs off the event loop's
 * thread, so a large reply does not hold up other requests.
 */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<FastifyReply> {
  const body = Buffer.from(text, 'utf8');
  reply.header('content-type', 'application/json; charset=utf-8');
  if (body.length < compressFromBytes) return reply.send(body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(body);
  const compressed =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            // Low qualities are many times faster and still make a library reply a twentieth of its size.
            [constants.BROTLI_PARAM_QUALITY]: 1,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : await gzipped(body, { level: 1 });
  return reply.header('content-encoding', encoding).send(compressed);
}
