import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './vary.ts';

/** The reply header that carries the session to an app served elsewhere, and the refusal mark. */
const EXPOSED_HEADERS = 'x-tolvik-session, x-tolvik-refusal';
const ALLOWED_REQUEST_HEADERS = 'x-tolvik-session, content-type';
const ALLOWED_METHODS = 'GET, POST';
/** How long a browser may keep a preflight's answer (Chromium keeps it at most two hours). */
const PREFLIGHT_MAX_AGE = 7200;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether the request changes something: any method but the safe ones, and the GETs (and so their
 * HEADs) of the routes named, read from the route the request matched however its path is spelled.
 */
export function changesState(request: FastifyRequest, getsWithEffects: ReadonlySet<string>): boolean {
  if (!SAFE_METHODS.has(request.method)) return true;
  const route = request.routeOptions.url;
  return request.method !== 'OPTIONS' && route !== undefined && getsWithEffects.has(route);
}

/**
 * An origin as browsers write it in the Origin header: scheme, host and a port other than the
 * scheme's default, lower case. A container's own scheme ("app://localhost") keeps its host too.
 */
export function normalOrigin(text: string): string {
  const parsed = new URL(text.trim());
  if (!parsed.host) throw new Error(`not an origin: ${text}`);
  return `${parsed.protocol}//${parsed.host}`.toLowerCase();
}

/** The comma-separated allow-list setting, normalised; an entry that is no origin stops the start. */
export function parseOrigins(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0)
    .map((entry) => {
      try {
        return normalOrigin(entry);
      } catch {
        throw new Error(`APP_ORIGINS: "${entry}" is not an origin such as https://app.example`);
      }
    });
}

export interface OriginRules {
  /** Origins of apps served elsewhere that may use the interface. */
  appOrigins: string[];
  /** The service's public base address, when it differs from the address it is reached at. */
  publicUrl?: string;
  /** Paths whose GET changes something and is therefore checked like a POST. */
  getsWithEffects: string[];
}

function ownOrigin(request: FastifyRequest): string | undefined {
  try {
    return normalOrigin(`${request.protocol}://${request.host}`);
  } catch {
    return undefined;
  }
}

const forbid = (reply: FastifyReply) => reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');

/** What a browser says of a request's origin when it names none: another site's page asked for it. */
const FOREIGN_SITES = new Set(['same-site', 'cross-site']);

/**
 * One allow-list for both jobs: CORS answers exactly the allowed origins (with credentials, the
 * session header allowed in and exposed out), and a state-changing request that names an origin
 * outside the list is refused before anything reads or writes the store. Whether a request changes
 * something is read from the route it matched, so that no method (HEAD runs the GET's handler) and
 * no spelling of the path (percent-encoded letters) passes around the check. A request without an
 * Origin header passes (other clients, same-origin GETs), unless the browser marks it as sent from
 * another site's page (an image or a link there).
 */
export function registerOrigins(app: FastifyInstance, rules: OriginRules): void {
  const listed = new Set(rules.appOrigins);
  if (rules.publicUrl) listed.add(normalOrigin(rules.publicUrl));
  const effects = new Set(rules.getsWithEffects);
  const allowed = (origin: string, request: FastifyRequest) =>
    listed.has(origin) || origin === ownOrigin(request);

  // Callback-style hooks here and in the other per-request checks: no promise made per request.
  app.addHook('onRequest', (request, reply, done) => {
    addVary(reply, 'Origin');
    const changes = changesState(request, effects);
    const header = request.headers.origin;
    if (header === undefined) {
      if (changes && FOREIGN_SITES.has(String(request.headers['sec-fetch-site']))) {
        forbid(reply);
        return;
      }
      done();
      return;
    }
    const origin = header.trim().toLowerCase();
    const ok = allowed(origin, request);
    if (!ok) {
      if (changes || request.method === 'OPTIONS') {
        forbid(reply);
        return;
      }
      done();
      return;
    }
    reply.header('access-control-allow-origin', header);
    reply.header('access-control-allow-credentials', 'true');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_REQUEST_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .send();
      return;
    }
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    done();
  });
}
