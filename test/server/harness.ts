import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, expect } from 'vitest';
import { buildService } from '../../server/app.ts';
import { type ServiceOptions, testOptions } from '../../server/config.ts';
import { SESSION_COOKIE } from '../../server/session.ts';
import { OUTSIDE_FRESH_MS } from '../../server/store/statements.ts';
import { type InterfaceCall, signInThrough } from '../fixtures.ts';

export interface TestService {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
}

const open: FastifyInstance[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh temporary folder, removed after the test (after its services have closed). */
export function tempFolder(kind = 'test'): string {
  const dir = mkdtempSync(join(tmpdir(), `tolvik-${kind}-`));
  folders.push(dir);
  return dir;
}

/** A service over a fresh SQLite file in a temporary folder, closed after the test. */
export async function startService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  // Taken before the service is built, so that a service that refuses to start leaves no folder.
  const dir = tempFolder();
  const dbFile = join(dir, 'store.sqlite');
  const app = await buildService(testOptions(dbFile, overrides));
  open.push(app);
  return { app, dir, dbFile };
}

/** A commit by another connection shows in the service's replies within this wait. */
export const outsideCommitShows = () => new Promise<void>((done) => setTimeout(done, OUTSIDE_FRESH_MS + 1));

/** A client that keeps its session cookie between requests, as a browser would. */
export class Client {
  cookie = '';
  constructor(private readonly app: FastifyInstance) {}

  async send(options: InjectOptions) {
    const headers = { ...(options.headers ?? {}), ...(this.cookie ? { cookie: this.cookie } : {}) };
    const reply = await this.app.inject({ ...options, headers });
    const set = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    if (set) this.cookie = `${SESSION_COOKIE}=${set.value}`;
    return reply;
  }

  /** The session id this client's cookie carries (after its first request). */
  sessionId(): string {
    return this.cookie.split('=')[1] ?? '';
  }

  /** Signs this client in through the interface (register, code, activation); returns the customer id. */
  signIn(fields: Parameters<typeof signInThrough>[2] = {}): Promise<string> {
    const call: InterfaceCall = async (method, path, body) => {
      const url = `/tolvik/app/index/${path}`;
      const reply = method === 'GET' ? await this.get(url) : await this.post(url, body ?? '');
      return { status: reply.statusCode, body: reply.body };
    };
    return signInThrough(call, this.app.store, fields);
  }

  get(url: string) {
    return this.send({ method: 'GET', url });
  }

  /** POST a form body exactly as given (the app glues some bodies by hand). */
  post(url: string, body: string) {
    return this.send({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
  }
}

export interface FakeGateway {
  url: string;
  received: { to: string; text: string; authorization?: string }[];
  /** The code of the last message. */
  codeSent(): string;
  close(): Promise<void>;
}

/**
 * An SMS gateway on a loopback port that answers every message with `status`, or never answers when
 * `status` is 0 (a hung gateway).
 */
export async function startGateway(status = 200): Promise<FakeGateway> {
  const received: FakeGateway['received'] = [];
  const gateway = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    request.on('end', () => {
      const fields = new URLSearchParams(body);
      received.push({
        to: fields.get('to') ?? '',
        text: fields.get('text') ?? '',
        authorization: request.headers.authorization,
      });
      if (status !== 0) response.writeHead(status).end();
    });
  });
  await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
  const { port } = gateway.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    codeSent: () => /^كود التفعيل: ([0-9]+)$/.exec(received.at(-1)?.text ?? '')?.[1] ?? '',
    close: () =>
      new Promise<void>((done) => {
        gateway.closeAllConnections();
        gateway.close(() => done());
      }),
  };
}

/** A service that sends codes through a fresh fake gateway, both closed after the test. */
export async function startSmsService(overrides: Partial<ServiceOptions> = {}, status = 200) {
  const gateway = await startGateway(status);
  const service = await startService({
    smsGateway: { url: gateway.url, token: 'gateway-token' },
    ...overrides,
  });
  service.app.addHook('onClose', () => gateway.close());
  return { ...service, gateway };
}

/** A refusal for the customer to read: its status, the Arabic message as plain text, the marker. */
export function expectRefusal(
  reply: { statusCode: number; body: string; headers: Record<string, unknown> },
  status: number,
  message: string | RegExp,
): void {
  expect({ status: reply.statusCode, marker: reply.headers['x-tolvik-refusal'] }).toEqual({
    status,
    marker: '1',
  });
  expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  if (typeof message === 'string') expect(reply.body).toBe(message);
  else expect(reply.body).toMatch(message);
}

/** The phone the sign-in tests register, and the app's three sign-in requests for it. */
export const PHONE = '01012345678';
const SIGN_IN = '/tolvik/app/index/';
export const register = (client: Client, mobile = PHONE) =>
  client.post(`${SIGN_IN}register`, new URLSearchParams({ mobile }).toString());
export const getPIN = (client: Client, phone = PHONE) => client.post(`${SIGN_IN}getPIN`, `phone=${phone}`);
export const activate = (client: Client, pin: string, mobile = PHONE) =>
  client.get(`${SIGN_IN}activate?${new URLSearchParams({ pin, mobile })}`);
