import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../../server/app.ts';
import { testOptions } from '../../server/config.ts';
import { test as base, type FakeServer } from './harness.ts';

// The app as a copy of the built files on a plain static server of its own, talking to the service
// on another loopback port: as a static host or a hybrid-app container would serve it.

const repo = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** What the service saw of one request: enough to tell where it came from and what it carried. */
export interface Seen {
  method: string;
  path: string;
  origin: string | undefined;
  cookie: string | undefined;
  session: string | undefined;
  status: number;
}

export interface Elsewhere {
  /** The start document's address on the static host. */
  start: string;
  appOrigin: string;
  serviceOrigin: string;
  /** The built app's folder on the static host; tests may put a container's files beside it. */
  dir: string;
  app: FastifyInstance;
  seen: Seen[];
}

export interface ElsewhereOptions {
  /** Whether the service's allow-list holds the static host's origin. */
  allowed: boolean;
  /**
   * The host name in the app's address: "localhost" makes the app a site of its own (the service
   * is at 127.0.0.1), so the service's cookie is a third-party one that the browser refuses.
   */
  appHost?: 'localhost' | '127.0.0.1';
  /** More build settings (BRIDGE_SCRIPT, ...). */
  build?: Record<string, string>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/** A static file server for one folder, nothing more. */
function staticServer(dir: string): Server {
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
}

/** `npm run build`'s app half, into `dir`, with the given settings. */
export async function buildApp(dir: string, settings: Record<string, string>): Promise<void> {
  // Parallel journeys build at once, each into a folder of its own: the project-wide lock would refuse.
  const vite = join(repo, 'node_modules/vite/bin/vite.js');
  await run(process.execPath, [vite, 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: repo,
    env: { ...process.env, ...settings, WWW_OUT: dir },
  });
}

async function serveElsewhere(
  fake: FakeServer,
  options: ElsewhereOptions,
  cleanups: (() => Promise<void>)[],
) {
  const root = mkdtempSync(join(tmpdir(), 'tolvik-elsewhere-'));
  cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
  const dir = join(root, 'www');
  const host = staticServer(dir);
  const appPort = await listen(host);
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        // A browser's kept-alive connection must not hold the close until the test's time runs out.
        host.close(() => done());
        host.closeAllConnections();
      }),
  );
  const appOrigin = `http://${options.appHost ?? '127.0.0.1'}:${appPort}`;

  const defaults = testOptions(join(root, 'store.sqlite'));
  const app = await buildService({
    ...defaults,
    appOrigins: options.allowed ? [appOrigin] : [],
    app: {
      ...defaults.app,
      geocoderUrl: `${fake.origin}/reverse`,
      tileUrl: `${fake.origin}/tiles/{z}/{x}/{y}.png`,
    },
  });
  const seen: Seen[] = [];
  app.addHook('onResponse', async (request, reply) => {
    const header = (name: string) => request.headers[name] as string | undefined;
    seen.push({
      method: request.method,
      path: request.url.split('?')[0]!,
      origin: header('origin'),
      cookie: header('cookie'),
      session: header('x-tolvik-session'),
      status: reply.statusCode,
    });
  });
  const serviceOrigin = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    app.server.closeAllConnections();
    await app.close();
  });

  await buildApp(dir, {
    PUBLIC_URL: `${serviceOrigin}/tolvik/app/index/`,
    GEOCODER_URL: `${fake.origin}/reverse`,
    TILE_URL: `${fake.origin}/tiles/{z}/{x}/{y}.png`,
    ...options.build,
  });
  return { start: `${appOrigin}/index.html`, appOrigin, serviceOrigin, dir, app, seen };
}

export const test = base.extend<{ elsewhere: (options: ElsewhereOptions) => Promise<Elsewhere> }>({
  elsewhere: async ({ fake }, use) => {
    const cleanups: (() => Promise<void>)[] = [];
    await use((options) => serveElsewhere(fake, options, cleanups));
    for (const cleanup of cleanups.reverse()) await cleanup();
  },
});

export { expect } from './harness.ts';
