import type { Server } from 'node:net';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AbuseLimits } from './config.ts';
import { waitText } from './counters.ts';
import { changesState } from './origins.ts';
import { refuse, WAIT_REFUSALS } from './refusal.ts';

/** IPv6 clients are handed a /64 each: one of them is one address here. */
const IPV6_SUBNET = 64;

/** The client's address as the limits count it (the forwarded one behind a trusted proxy). */
export function addressOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, IPV6_SUBNET);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that only reads (a page of the history, a line to edit): not counted as a write. */
    readsOnly?: boolean;
  }
}

/** The route option of a POST that only reads. */
export const READS_ONLY = { config: { readsOnly: true } } as const;

/**
 * Bounds the state-changing requests of one address per minute (POSTs and the GETs that change
 * something): a burst from one address is refused in Arabic, with the wait, before it starts a
 * session or touches the store. Generous enough for the many phones a carrier puts behind one address.
 */
export async function registerWriteLimit(
  app: FastifyInstance,
  limits: AbuseLimits,
  getsWithEffects: string[],
): Promise<void> {
  const effects = new Set(getsWithEffects);
  // The plugin's own key is `addressOf`'s: the address, IPv6 by its /64.
  await app.register(fastifyRateLimit, { global: false, ipv6Subnet: IPV6_SUBNET });
  const writes = app.createRateLimit({ max: limits.writesPerMinute, timeWindow: 60_000 });
  // Reads pass without a promise; only writes wait for the count.
  app.addHook('onRequest', (request, reply, done) => {
    if (!changesState(request, effects) || request.routeOptions.config.readsOnly) {
      done();
      return;
    }
    writes(request).then((limit) => {
      if (limit.isAllowed || !limit.isExceeded) {
        done();
        return;
      }
      reply.header('retry-after', String(limit.ttlInSeconds));
      reply.send(refuse(reply, 429, WAIT_REFUSALS.writes(waitText(limit.ttl))));
    }, done);
  });
}

/**
 * Counts a photo's bytes against its address's window (in the counts, so a restart forgets none);
 * answers the refusal to send when the window is spent, else undefined.
 */
export async function refusePhotoBytes(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: number,
): Promise<string | undefined> {
  const { photoBytesPerWindow, photoWindowMinutes } = app.settings.abuse;
  const wait = app.counts.take([
    {
      key: `photo-bytes:${addressOf(request)}`,
      rule: { max: photoBytesPerWindow, windowMs: photoWindowMinutes * 60_000 },
      amount: bytes,
    },
  ]);
  return wait > 0 ? refuse(reply, 429, WAIT_REFUSALS.photoBytes(waitText(wait))) : undefined;
}

/**
 * Caps the open connections of one address and of all together: a connection over a cap is closed
 * at once, before it costs a parser or a timer, so that one address holding many slow requests
 * leaves room for every other. Behind a proxy the proxy is the one address: see the README.
 */
export function capConnections(server: Server, limits: AbuseLimits): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '', IPV6_SUBNET);
    const held = open.get(address) ?? 0;
    if (held >= limits.connectionsPerAddress || total >= limits.connections) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
