import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../../server/app.ts';
import { testOptions } from '../../server/config.ts';
import { SESSION_COOKIE } from '../../server/session.ts';
import type { AppSettings } from '../../wire/settings.ts';
import { signInThrough } from '../fixtures.ts';

export { expect };

/** The open alert's text, then closes it with its OK. */
export async function readAlert(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toBeVisible();
  const text = (await dialog.locator('.dialog-text').innerHTML()).trim();
  await dialog.locator('.dialog-button').click();
  await expect(dialog).toHaveCount(0);
  return text;
}

export interface RunningService {
  app: FastifyInstance;
  /** The start document's address. */
  origin: string;
  dbFile: string;
}

export type FakeHandler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

export interface FakeServer {
  origin: string;
  /** Every request the fake received, in order. */
  requests: { method: string; url: string; body: string }[];
  handle(handler: FakeHandler): void;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A loopback HTTP server standing in for an outside service (geocoder, tiles, upload endpoint). */
async function startFake(): Promise<FakeServer & { close(): Promise<void> }> {
  let handler: FakeHandler = (_req, _body, res) => {
    res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
  };
  const requests: FakeServer['requests'] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      handler(req, body, res);
    });
  });
  const origin = await listen(server);
  return {
    origin,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // A page may still hold a keep-alive connection, or a request the test left unanswered.
        server.closeAllConnections();
      }),
  };
}

interface Fixtures {
  /** Settings given to the app in the browser; override before `service` is first used. */
  appSettings: Partial<AppSettings>;
  /** Codes go by SMS, to the fake's "/sms" (which answers 404 unless the journey handles it). */
  smsCodes: boolean;
  fake: FakeServer;
  service: RunningService;
}

/**
 * Journeys run the real service (built app, fresh SQLite file) on a free loopback port, with a
 * loopback fake for the outside services; tiles and the geocoder point at the fake.
 */
export const test = base.extend<Fixtures>({
  appSettings: [{}, { option: true }],
  smsCodes: [false, { option: true }],
  // No journey may trip the content policy that the service sends.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations).toEqual([]);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  fake: async ({}, use) => {
    const fake = await startFake();
    await use(fake);
    await fake.close();
  },
  service: async ({ appSettings, smsCodes, fake }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvik-journey-'));
    // Removed however the service ends, a service that fails to start included.
    try {
      const dbFile = join(dir, 'store.sqlite');
      const defaults = testOptions(
        dbFile,
        smsCodes ? { smsGateway: { url: `${fake.origin}/sms`, token: '' } } : {},
      );
      const app = await buildService({
        ...defaults,
        staticRoot: resolve(import.meta.dirname, '../..', process.env.WWW_OUT ?? 'build/www'),
        app: {
          ...defaults.app,
          geocoderUrl: `${fake.origin}/reverse`,
          tileUrl: `${fake.origin}/tiles/{z}/{x}/{y}.png`,
          ...appSettings,
        },
      });
      try {
        const origin = await app.listen({ port: 0, host: '127.0.0.1' });
        await use({ app, origin: `${origin}/`, dbFile });
      } finally {
        // The page may still hold connections open (it closes after this fixture).
        app.server.closeAllConnections();
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

/**
 * Signs the browser's session in through the interface, as the app does (register, ask for the
 * code, activate), so that the cookie that the context keeps is the one the activation issued.
 * Returns the customer's id and the session id it now holds.
 */
export async function signInContext(
  context: BrowserContext,
  service: RunningService,
  fields: Parameters<typeof signInThrough>[2] = {},
): Promise<{ id: string; session: string }> {
  const id = await signInThrough(
    async (method, path, body) => {
      const address = `${service.origin}tolvik/app/index/${path}`;
      const reply =
        method === 'GET'
          ? await context.request.get(address)
          : await context.request.post(address, {
              data: body ?? '',
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            });
      return { status: reply.status(), body: await reply.text() };
    },
    service.app.store,
    fields,
  );
  const session = (await context.cookies(service.origin)).find((c) => c.name === SESSION_COOKIE);
  if (!session) throw new Error('the service set no session cookie');
  return { id, session: session.value };
}

/**
 * Signs a customer in as an activated customer would be: the browser's session may act for them and
 * the four stored sign-in keys are set before the app loads. Returns the customer's id.
 */
export async function signIn(
  page: Page,
  service: RunningService,
  fields: Parameters<typeof signInThrough>[2] = {},
): Promise<string> {
  const { id } = await signInContext(page.context(), service, fields);
  const phone = (
    await service.app.store
      .selectFrom('customers')
      .select('phone')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).phone;
  await page.addInitScript(
    ([customerId, customerPhone]) => {
      if (localStorage.getItem('tolvikUserID') === null) {
        localStorage.setItem('tolvikUserID', customerId!);
        localStorage.setItem('tolvikUserPhone', customerPhone!);
        localStorage.setItem('tolvikUserPIN', '1');
        localStorage.setItem('tolvikUserActivated', '1');
      }
    },
    [id, phone],
  );
  return id;
}
