import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../wire/settings.ts';
import { normalOrigin } from './origins.ts';

/** The origin of an absolute address, or nothing for a relative one (which is the service's own). */
function originOf(address: string): string[] {
  try {
    return [normalOrigin(address)];
  } catch {
    return [];
  }
}

/**
 * The content policy of the app: its code only from the service; requests to the interface, the
 * photo upload, the geocoder and the share picture; map tiles and photos (data and blob addresses)
 * as pictures; inline styles, which the screen framework and the map set on elements.
 */
export function contentPolicy(settings: AppSettings): string {
  const tiles = originOf(settings.tileUrl.replace(/\{[a-z]\}/g, '0'));
  const connect = [settings.url, settings.photoUploadUrl, settings.geocoderUrl, settings.shareImage].flatMap(
    originOf,
  );
  const images = [...tiles, ...originOf(settings.shareImage)];
  const list = (sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:', ...images])}`,
    "font-src 'self' data:",
    `connect-src ${list(["'self'", 'data:', 'blob:', ...connect])}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on every reply: no framing, no content sniffing, no addresses leaked to others. */
export function registerSecurityHeaders(app: FastifyInstance, settings: AppSettings): void {
  const policy = contentPolicy(settings);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    done(null, payload);
  });
}
