/*
 * Compiles the service once, then runs it as a real child process on one SQLite file that outlives
 * each process. In three rounds, eight signed-in devices place orders in a loop until the process
 * is killed, and the order numbers they were told go into one shared list. A fourth process must
 * then start on the same file and is stopped, after which the file is opened directly to compare
 * the list with the stored orders.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '../../wire/protocol.ts';

const ROOT = resolve(import.meta.dirname, '../..');
// Inside the tree, so that the compiled service finds the project's packages.
const OUT = join(ROOT, 'build', `durability-${process.pid}`);
const INDEX = '/tolvik/app/index/';
/**
 * Anchored at both ends, so a refusal or an error text never counts as an acknowledgement; the
 * group captures the order number.
 */
const SENT = /^تم ارسال طلبك بنجاح<br\/>رقم الطلب: (\d+)$/;
const dir = mkdtempSync(join(tmpdir(), 'tolvik-durability-'));
const dbFile = join(dir, 'store.sqlite');

beforeAll(() => {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.server.json', '--outDir', OUT],
    {
      cwd: ROOT,
    },
  );
}, 60_000);
afterAll(() => {
  rmSync(OUT, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** Starts the compiled service as a process of its own and waits until it listens. */
async function startProcess(): Promise<{ child: ChildProcess; base: string; exited: Promise<unknown> }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(OUT, 'server/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      STATIC_ROOT: dir,
      LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn: an exit that came before a later listener would be missed,
  // and waiting for it would hang.
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Tolvik is running')) done();
    });
    // Ends the wait when the process stops before it listens. A kill after the wait has resolved
    // calls this too, but a settled promise ignores it.
    child.on('exit', (code) => fail(new Error(`the service ended with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, exited };
}

/** A device that carries its session in the header, as the app does away from the service's origin. */
function device(base: string) {
  let session = '';
  return async (path: string, body?: string): Promise<string> => {
    const reply = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(session ? { [SESSION_HEADER]: session } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      body,
    });
    session = reply.headers.get(SESSION_HEADER) ?? session;
    return reply.text();
  };
}

async function signedInDevice(base: string, n: number) {
  const call = device(base);
  // Eleven digits, distinct across rounds because eight devices fit in a step of ten: round 2,
  // device 3 gives n = 23 and 01210000023.
  const phone = `0121${String(n).padStart(7, '0')}`;
  const id = await call(`${INDEX}register`, `mobile=${phone}`);
  const code = await call(`${INDEX}getPIN`, `phone=${phone}`);
  await call(`${INDEX}activate?pin=${code}&mobile=${phone}`);
  return { call, id };
}

describe('a killed service', () => {
  it('keeps every order it acknowledged, in a sound store', async () => {
    const acknowledged: number[] = [];
    for (let round = 0; round < 3; round++) {
      const { child, base, exited } = await startProcess();
      const atStart = acknowledged.length;
      const devices = await Promise.all(
        Array.from({ length: 8 }, (_, i) => signedInDevice(base, round * 10 + i)),
      );
      let running = true;
      const loops = devices.map(async ({ call, id }) => {
        try {
          while (running) {
            await call(
              '/tolvik/app/cart/addToCart',
              'catID=1&items=1&qty=2&note=%D8%B7%D9%85%D8%A7%D8%B7%D9%85',
            );
            const reply = await call(
              `${INDEX}saveOrder`,
              `oAddress=%D8%A7%D9%84%D9%85%D8%B9%D8%A7%D8%AF%D9%89&csid=${id}`,
            );
            const sent = SENT.exec(reply);
            // Recorded only after the whole reply was read. An order that was stored but whose
            // reply was lost is not in the list, so the check at the end runs one way:
            // acknowledged orders must be stored, extra ones may exist.
            if (sent) acknowledged.push(Number(sent[1]));
          }
        } catch {
          // The connection died with the service.
        }
      });
      await new Promise((done) => setTimeout(done, 400 + round * 300));
      // SIGKILL cannot be caught, so no shutdown code of the service runs. The kill comes 400, 700
      // and 1000 ms into the load.
      child.kill('SIGKILL');
      running = false;
      await Promise.all(loops);
      // The old process must be gone before the next one opens the same store.
      await exited;
      // Orders were going through when the service was killed.
      expect(acknowledged.length).toBeGreaterThan(atStart);
    }

    // Restarted on the same store, the service answers, and every acknowledged order is there.
    const { child, base, exited } = await startProcess();
    expect((await fetch(`${base}${INDEX}getMenu`)).status).toBe(200);
    child.kill('SIGTERM');
    await exited;
    const db = new SQLite(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(db.prepare('SELECT id FROM orders').pluck().all() as number[]);
      expect(acknowledged.length).toBeGreaterThan(20);
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      // An order without lines would mean that a kill had split an order from its lines.
      const bare = db
        .prepare('SELECT count(*) FROM orders WHERE id NOT IN (SELECT order_id FROM order_lines)')
        .pluck()
        .get();
      expect(bare).toBe(0);
    } finally {
      db.close();
    }
  }, 60_000);
});
