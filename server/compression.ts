import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './vary.ts';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: compressing them saves less than a packet. */
export const COMPRESS_FROM = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/;

/**
 * The encoding to send to a client with this `accept-encoding`: brotli, else gzip, else none.
 * A coding given with q=0 is refused; "*" stands for any coding not named.
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (typeof header !== 'string') return encodingFor(header.join(','));
  if (header.length > CHOSEN_LENGTH) return encodingFor(header);
  // Browsers send the same few short headers again and again: each is read once.
  let chosen = chosenFor.get(header);
  if (chosen === undefined) {
    chosen = encodingFor(header) ?? 'none';
    if (chosenFor.size >= CHOSEN_KEPT) chosenFor.clear();
    chosenFor.set(header, chosen);
  }
  return chosen === 'none' ? undefined : chosen;
}

const chosenFor = new Map<string, Encoding | 'none'>();
/** How many distinct headers are remembered; past it, they are forgotten all at once. */
const CHOSEN_KEPT = 256;
const CHOSEN_LENGTH = 200;

function encodingFor(header: string): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const any = accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if ((accepted.get(encoding) ?? any) > 0) return encoding;
  }
  return undefined;
}

/**
 * How hard to compress: `fast` per request (on a reply of a few KB about 20 µs, and it already
 * takes two thirds off; a small window suits such replies), `kept` for a body kept until its owner
 * writes (a session's cart, a customer's history: read several times, composed anew after a
 * write), `thorough` for a body kept for every session.
 */
export type Effort = 'fast' | 'kept' | 'thorough';

const GZIP_LEVEL: Record<Effort, number> = { fast: 1, kept: 6, thorough: 9 };
const BROTLI_QUALITY: Record<Effort, number> = { fast: 1, kept: 5, thorough: constants.BROTLI_MAX_QUALITY };

function compress(bytes: Buffer | string, encoding: Encoding, effort: Effort): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: GZIP_LEVEL[effort] });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [constants.BROTLI_PARAM_LGWIN]: effort === 'fast' ? 15 : constants.BROTLI_DEFAULT_WINDOW,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(bytes),
    },
  });
}

/** A reply body that is the same for many requests: compressed once per encoding. */
export class PreparedBody {
  readonly bytes: Buffer;
  readonly #compressed = new Map<Encoding, Buffer>();
  #size: number;

  constructor(
    readonly text: string,
    readonly contentType: string,
    readonly effort: Effort = 'thorough',
  ) {
    this.bytes = Buffer.from(text);
    this.#size = this.bytes.length;
  }

  /** The bytes it holds: the text and the compressed forms made so far. */
  get size(): number {
    return this.#size;
  }

  encoded(encoding: Encoding): Buffer {
    let kept = this.#compressed.get(encoding);
    if (!kept) {
      kept = compress(this.bytes, encoding, this.effort);
      this.#compressed.set(encoding, kept);
      this.#size += kept.length;
    }
    return kept;
  }

  /** Sets the reply's headers and answers the bytes that suit the request. */
  send(request: FastifyRequest, reply: FastifyReply): Buffer {
    reply.type(this.contentType);
    if (this.bytes.length < COMPRESS_FROM) return this.bytes;
    addVary(reply, 'accept-encoding');
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return this.bytes;
    reply.header('content-encoding', encoding);
    return this.encoded(encoding);
  }
}

/**
 * Compresses the service's own text replies of `COMPRESS_FROM` bytes or more for clients that take
 * it. Files of the built app carry their compressed copies from the build and are left alone.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compressed(request, reply, payload));
  });
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  if (Buffer.byteLength(payload) < COMPRESS_FROM) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  addVary(reply, 'accept-encoding');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compress(payload, encoding, 'fast');
}
