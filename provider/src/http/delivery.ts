import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Vite's build files carry a hash of their content in the name: a copy is good for ever. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again every time: an unchanged file is answered 304. */
export const REVALIDATE = 'no-cache';

/** How a file of the built app may be cached, by its path inside the app's folder. */
export function cacheControlFor(path: string): string {
  const plain = path.replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(plain) ? IMMUTABLE : REVALIDATE;
}

/**
 * The encoding to answer with, from the request's Accept-Encoding: brotli where it is taken,
 * else gzip, else none. A coding with q=0 is refused; "*" stands for any coding not named.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Encoding) =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** One answer body in every encoding the kit sends, with the tag that names its content. */
export interface EncodedBody {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compresses a body once, at the best ratio: it is sent many times. */
export async function encodeBody(text: string): Promise<EncodedBody> {
  const identity = Buffer.from(text, 'utf8');
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // Weak: the encodings differ in bytes, not in what they say.
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { identity, br, gzip: gz, etag };
}

/**
 * The encoded bodies of a value the kit serves, made once per value: a new value (a new
 * document) gets new ones, the same value is never compressed again.
 */
export function encodedOnce<T extends object>(serialize: (value: T) => string) {
  const made = new WeakMap<T, Promise<EncodedBody>>();
  return (value: T): Promise<EncodedBody> => {
    let body = made.get(value);
    if (!body) {
      body = encodeBody(serialize(value));
      made.set(value, body);
    }
    return body;
  };
}

/** Whether the request's If-None-Match names this tag (weak comparison, as for a GET). */
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Sends a body compressed as the request allows, with its tag; a request that already holds
 * this content gets 304 without it.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  type: string,
  cacheControl: string,
): FastifyReply {
  reply.header('Vary', 'Accept-Encoding').header('Cache-Control', cacheControl).header('ETag', body.etag);
  if (matches(request, body.etag)) return reply.code(304).send();
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  reply.type(type);
  if (!encoding) return reply.send(body.identity);
  return reply.header('Content-Encoding', encoding).send(body[encoding]);
}
