import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { settingsScript } from '../wire/settings.ts';
import { capConnections, registerWriteLimit } from './abuse.ts';
import { CatalogCache } from './catalog.ts';
import { registerCompression } from './compression.ts';
import type { ServiceOptions, TlsFiles } from './config.ts';
import { Counts } from './counters.ts';
import { registerDurableReplies } from './durable.ts';
import { registerFormParser } from './forms.ts';
import { zoneFormat } from './fragments/orders.ts';
import { registerSecurityHeaders } from './headers.ts';
import { escapeHtml } from './html.ts';
import { KeptPages } from './kept-pages.ts';
import { registerLogFlush, ServiceLog } from './log.ts';
import { registerOrigins } from './origins.ts';
import { INDEX } from './paths.ts';
import { overLimitMessage, refuse } from './refusal.ts';
import { activationRoutes } from './routes/activation.ts';
import { cartRoutes } from './routes/cart.ts';
import { contentRoutes } from './routes/content.ts';
import { itemsRoutes } from './routes/items.ts';
import { menuRoutes } from './routes/menu.ts';
import { orderRoutes } from './routes/orders.ts';
import { photoRoutes } from './routes/photos.ts';
import { profileRoutes } from './routes/profile.ts';
import { signupRoutes } from './routes/signup.ts';
import { keyFor, serviceSecret } from './secrets.ts';
import { registerSession, SessionIds } from './session.ts';
import { openStore, type Store } from './store/db.ts';
import { registerSweeps } from './sweeps.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** The counts of sends, attempts and bytes. */
    counts: Counts;
    catalog: CatalogCache;
    settings: ServiceOptions;
    /** Keys the stored form of activation codes. */
    codeKey: Buffer;
  }
}

/** The GET whose handler changes something (it signs the session in): checked like a POST. */
const GETS_WITH_EFFECTS = [`${INDEX}activate`];

const SHORT_TEXTS: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Payload too large',
  414: 'URI too long',
  415: 'Unsupported content type',
  429: 'Too many requests',
};

/** Answers a malformed or failed request with its status and a short text, never a stack trace. */
function sendShortText(reply: FastifyReply, status: number): void {
  reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(SHORT_TEXTS[status] ?? (status >= 500 ? 'Internal error' : 'Request refused'));
}

/**
 * With a certificate and key the service speaks HTTPS (a phone grants its position only then). The
 * framework's types tie the instance to one kind of server; the HTTPS one serves the same interface.
 */
function httpsOption(tls: TlsFiles | undefined): object {
  return tls ? { https: tls } : {};
}

/**
 * Bundled files carry a hash of their content in their name, so they never change under it; the
 * start document, the settings and the page files keep their names and are revalidated each time.
 */
export function cachePolicy(root: string, file: string): string {
  const name = relative(root, file).split(sep).join('/');
  return name.startsWith('app/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The value of the contact form's hidden address field. */
const CONTACT_TO_FIELD = /(<input\b[^>]*\bid="to"[^>]*\bvalue=")[^"]*"/;

/** Builds the ordering service: store, session, routes and the built app. */
export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  // A misspelt zone stops the start rather than the first history page.
  zoneFormat(options.timeZone);
  const log = options.logger ? new ServiceLog(options.logTo) : undefined;
  const app = Fastify({
    ...httpsOption(options.tls),
    // Behind a proxy that is trusted, its forwarded address, scheme and host count: for the limits
    // per address, the cookie's Secure flag and the origin check.
    trustProxy: options.trustProxy,
    ...(log ? log.options() : { logger: false }),
    bodyLimit: 16 * 1024,
    // A client that trickles its request or holds a connection without sending is cut off.
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    keepAliveTimeout: Math.min(options.idleTimeoutMs, 5000),
    http: {
      headersTimeout: Math.min(options.headersTimeoutMs, options.requestTimeoutMs),
      // How often the two limits above are looked at; the default (30 s) would let them overrun.
      connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs),
    },
    // Repeated slashes or odd ids must never reach a handler unchecked.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    // Malformed addresses get the same short texts as every other refused request.
    frameworkErrors: (error, _request, reply) => {
      sendShortText(reply as FastifyReply, error.statusCode ?? 400);
    },
  });
  if (log) registerLogFlush(app, log);
  const store = await openStore(options.dbFile);
  const counts = new Counts(options.dbFile);
  app.decorate('store', store);
  app.decorate('counts', counts);
  app.decorate('catalog', new CatalogCache(store));
  app.decorate('keptPages', new KeptPages(store));
  app.decorate('settings', options);
  app.addHook('onClose', async () => {
    await store.destroy();
    counts.close();
  });

  const secret = await serviceSecret(store, options.secret);
  app.decorate('codeKey', keyFor(secret, 'code'));

  capConnections(app.server, options.abuse);
  await app.register(fastifyCookie);
  // Before the session: a refused cross-origin request must not even start a session.
  registerOrigins(app, {
    appOrigins: options.appOrigins,
    publicUrl: options.app.url || undefined,
    getsWithEffects: GETS_WITH_EFFECTS,
  });
  await registerWriteLimit(app, options.abuse, GETS_WITH_EFFECTS);
  registerSession(app, new SessionIds(keyFor(secret, 'session')), '/tolvik/');
  registerSecurityHeaders(app, options.app);
  registerFormParser(app);
  registerCompression(app);
  registerDurableReplies(app, store);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A field longer than its limit is the customer's to read; any other malformed body is not.
    const tooLong = overLimitMessage(error);
    if (tooLong) {
      reply.send(refuse(reply, 422, tooLong));
      return;
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    sendShortText(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => {
    sendShortText(reply, 404);
  });

  await app.register(signupRoutes);
  await app.register(activationRoutes);
  await app.register(profileRoutes);
  await app.register(menuRoutes);
  await app.register(itemsRoutes);
  await app.register(cartRoutes);
  await app.register(photoRoutes);
  await app.register(orderRoutes);
  await app.register(contentRoutes);
  registerSweeps(app);

  const settingsBody = settingsScript(options.app);
  const settingsTag = `"${createHash('sha256').update(settingsBody).digest('base64url').slice(0, 22)}"`;
  app.get('/app/settings.js', async (request, reply) => {
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', settingsTag);
    if (request.headers['if-none-match'] === settingsTag) return reply.code(304).send();
    return settingsBody;
  });

  if (options.staticRoot) {
    const root = options.staticRoot;
    // The contact form carries the operator's address, a service setting: the service writes its own
    // into the field, over the placeholder of the source page or what a build wrote there.
    app.get('/contact.html', async (_request, reply) => {
      const page = await readFile(join(root, 'contact.html'), 'utf8');
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      const to = escapeHtml(options.contactTo);
      return page.replace(CONTACT_TO_FIELD, (_field, start: string) => `${start}${to}"`);
    });
    await app.register(fastifyStatic, {
      root,
      // A list: the compressed copies of the start document are looked up only from a list of names.
      index: ['index.html'],
      wildcard: true,
      // The build writes brotli and gzip copies beside each file; the one the client takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cachePolicy(root, path)),
    });
  }
  return app;
}
