import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
import { type DestinationStream, type Logger, pino } from 'pino';

/** How long a written line may wait in the buffer when few requests come. */
const FLUSH_EVERY_MS = 1000;
/** Lines are written in chunks of this many characters at least (or at the next flush). */
const CHUNK_LENGTH = 8192;

/** Where the log's lines go: a stream that may buffer them, and then writes them out on demand. */
interface LogStream extends DestinationStream {
  flush?: () => void;
  flushSync?: () => void;
}

// What JSON writes other than as it stands inside quotes: the quote, the backslash, the controls
// (and a lone surrogate, which it writes as an escape).
const ESCAPED = /["\\\p{Cc}\p{Cs}]/u;

/** The text as a JSON string: as it stands between quotes, unless it holds what JSON escapes. */
function quoted(text: string): string {
  return ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * Lines gathered into chunks of `CHUNK_LENGTH` and handed on a chunk at a time (and what is left at
 * every flush): each write to the stream costs more than a line, and waking the event loop to
 * write at the end of every turn would cost as much again.
 */
class LineBatch implements LogStream {
  readonly #to: LogStream;
  #lines: string[] = [];
  #length = 0;

  constructor(to: LogStream) {
    this.#to = to;
  }

  write(line: string): void {
    this.#lines.push(line);
    this.#length += line.length;
    if (this.#length >= CHUNK_LENGTH) this.drain();
  }

  /** Hands the gathered lines on now. */
  drain(): void {
    if (this.#lines.length === 0) return;
    const lines = this.#lines;
    this.#lines = [];
    this.#length = 0;
    this.#to.write(lines.length === 1 ? (lines[0] as string) : lines.join(''));
  }

  flush(): void {
    this.drain();
    this.#to.flush?.();
  }

  flushSync(): void {
    this.drain();
    this.#to.flushSync?.();
  }
}

// One for the process, whichever services it runs: lines of one stream never interleave.
let standardOutputLines: LineBatch | undefined;

/** Standard output, buffered a chunk at a time, and written out when the process ends. */
function standardOutput(): LineBatch {
  if (!standardOutputLines) {
    // Taken before the stream's own exit hook, so that the lines still gathered go out with it.
    process.once('exit', () => {
      try {
        standardOutputLines?.flushSync();
      } catch {
        // A closed standard output takes no more lines.
      }
    });
    standardOutputLines = new LineBatch(pino.destination({ dest: 1, sync: false }));
  }
  return standardOutputLines;
}

/** The path of a request without its query: the activation request carries the code in its query. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * The service's log: JSON lines on standard output, buffered and written a chunk at a time instead
 * of a write per line, flushed every second and when the process ends, so no line is held back
 * for long and none is lost at a clean stop. Queries are left out.
 */
export class ServiceLog {
  readonly stream: LogStream;
  readonly logger: Logger;
  // What every line carries after its time (the process and the host), as the logger writes it.
  readonly #base: string;

  constructor(destination?: DestinationStream) {
    this.stream = destination ? new LineBatch(destination) : standardOutput();
    const logger = pino(
      {
        level: 'info',
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
          res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
          err: pino.stdSerializers.err,
        },
      },
      this.stream,
    );
    this.logger = logger;
    // The logger's own text of its base bindings, with its leading comma.
    this.#base = String((logger as unknown as Record<symbol, unknown>)[pino.symbols.chindingsSym] ?? '');
  }

  /** What the framework is given: the logger, one line per request, request loggers made on use. */
  options(): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'childLoggerFactory'> {
    return {
      loggerInstance: this.logger,
      logController: new OneLinePerRequest(this),
      childLoggerFactory: requestLog,
    };
  }

  /**
   * The line of a request answered without an error, written as the logger would write it but
   * without making a child logger and serializing objects for every request: the lines of
   * requests are by far the most numerous. Every text in it is quoted as JSON quotes it.
   */
  completed(request: FastifyRequest, reply: FastifyReply): void {
    // 30 is the level of info.
    if (this.logger.levelVal > 30) return;
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.#base},"reqId":${quoted(request.id)},` +
        `"req":{"method":${quoted(request.method)},"url":${quoted(pathOf(request.url))}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

/**
 * One line per request, when its reply has gone: what was asked, how it was answered and how long
 * it took. The framework's own writes two, one at arrival and one at the end.
 */
class OneLinePerRequest extends LogController {
  readonly #log: ServiceLog;

  constructor(log: ServiceLog) {
    super();
    this.#log = log;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      );
    else this.#log.completed(request, reply);
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type Write = (...args: unknown[]) => void;

/**
 * A request's logger, made into the logger's child (with the request's id) when first used: most
 * requests log nothing but their line, which is written without it.
 */
class RequestLog {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  made(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}
// The writing methods, on the prototype: a request's logger is made for every request.
for (const level of [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
] as const satisfies Level[]) {
  Object.defineProperty(RequestLog.prototype, level, {
    value(this: RequestLog, ...args: unknown[]) {
      const logger = this.made();
      (logger[level] as Write).apply(logger, args);
    },
  });
}

function requestLog(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
  return new RequestLog(parent, bindings, options) as unknown as FastifyBaseLogger;
}

/** Writes the buffered lines every second, and what is left when the service closes. */
export function registerLogFlush(app: FastifyInstance, log: ServiceLog): void {
  const { stream } = log;
  if (!stream.flush) return;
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
