import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { type DestinationStream, pino } from 'pino';

/** How long a written line may wait in the buffer when few requests come. */
const FLUSH_EVERY_MS = 1000;
/** Lines are written in chunks of this many bytes at least (or at the next flush). */
const CHUNK_BYTES = 4096;

/**
 * The service's log: JSON lines on standard output, buffered and written a chunk at a time instead
 * of a write per line, flushed every second and when the process ends, so no line is held back
 * for long and none is lost at a clean stop. Queries are left out: the activation request
 * carries the code in its query.
 */
export function serviceLog(destination?: DestinationStream): FastifyBaseLogger {
  const stream = destination ?? pino.destination({ dest: 1, minLength: CHUNK_BYTES, sync: false });
  return pino(
    {
      level: 'info',
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    stream,
  );
}

/**
 * One line per request, when its reply has gone: what was asked, how it was answered and how long
 * it took. The framework's own writes two, one at arrival and one at the end.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Writes the buffered lines every second, and what is left when the service closes. */
export function registerLogFlush(app: FastifyInstance): void {
  const stream = (app.log as unknown as Record<symbol, { flush?: () => void; flushSync?: () => void }>)[
    pino.symbols.streamSym
  ];
  if (!stream?.flush) return;
  const timer = setInterval(() => stream.flush?.(), FLUSH_EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    try {
      stream.flushSync?.();
    } catch {
      // A closed standard output takes no more lines; the service closes all the same.
    }
    done();
  });
}
