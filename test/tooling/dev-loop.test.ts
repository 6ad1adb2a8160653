import { type ChildProcess, spawn } from 'node:child_process';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../server/harness.ts';

// `npm run dev` as a developer runs it, in a process group of its own, so that the test can tell
// whether anything of it is left once it has ended.

const ROOT = resolve(import.meta.dirname, '../..');

/** Listens at `port`, as another program holding it would; undefined when it is taken. */
function hold(port: number): Promise<Server | undefined> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(undefined));
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

/**
 * A free port below the range that the system hands out for port 0 and outgoing connections: a
 * port from that range, once released, may be taken by another test's service before the loop
 * listens at it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const held = await hold(20_000 + Math.floor(Math.random() * 10_000));
    if (held) {
      const { port } = held.address() as AddressInfo;
      await new Promise((done) => held.close(done));
      return port;
    }
  }
}

interface Loop {
  npm: ChildProcess;
  appPort: number;
  output: () => string;
  exited: Promise<number | null>;
}

const started: Loop[] = [];
afterEach(() => {
  // Whatever a failed test left behind goes with it.
  for (const loop of started.splice(0)) {
    try {
      process.kill(-loop.npm.pid!, 'SIGKILL');
    } catch {
      // nothing was left
    }
  }
});

async function startLoop(ports: { appPort?: number; servicePort?: number } = {}): Promise<Loop> {
  const appPort = ports.appPort ?? (await freePort());
  const servicePort = ports.servicePort ?? (await freePort());
  const npm = spawn('npm', ['run', 'dev'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(appPort),
      SERVICE_PORT: String(servicePort),
      HOST: '127.0.0.1',
      DB_FILE: join(tempFolder('dev'), 'store.sqlite'),
      LOG: '0',
    },
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((done) => npm.once('exit', done));
  const loop = { npm, appPort, output: () => output, exited };
  started.push(loop);
  return loop;
}

/** Whether any process of the loop's group still runs. */
function groupAlive(loop: Loop): boolean {
  try {
    process.kill(-loop.npm.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the dev loop', () => {
  it.each(['appPort', 'servicePort'] as const)(
    'with the %s taken ends with a message that names the port, and leaves nothing running',
    async (taken) => {
      const port = await freePort();
      const holder = (await hold(port))!;
      try {
        const loop = await startLoop({ [taken]: port });
        expect(await loop.exited).toBe(1);
        expect(loop.output()).toContain(`Port ${port} at 127.0.0.1`);
        expect(loop.output()).toMatch(
          /cannot be used: it is in use\.\nStop what uses it, or choose other ports/,
        );
        await expect.poll(() => groupAlive(loop)).toBe(false);
      } finally {
        holder.close();
      }
    },
    30_000,
  );

  it('serves the app and the service, starts the service once, and ends all of it on a SIGTERM to npm', async () => {
    const loop = await startLoop();
    const menu = `http://127.0.0.1:${loop.appPort}/tolvik/app/index/getMenu`;
    // The service answers through Vite once the first compile is written.
    await expect
      .poll(async () => (await fetch(menu).catch(() => undefined))?.status, {
        timeout: 50_000,
        interval: 250,
      })
      .toBe(200);
    const page = await fetch(`http://127.0.0.1:${loop.appPort}/about.html`);
    expect(page.status).toBe(200);
    // Nothing has changed since it started, so it is not started again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(loop.output().match(/Tolvik is running/g) ?? [], loop.output()).toHaveLength(1);

    loop.npm.kill('SIGTERM');
    await loop.exited;
    // npm waits for the loop, and the loop for the service: nothing is left once npm has ended.
    expect(groupAlive(loop)).toBe(false);
    await expect(fetch(menu)).rejects.toThrow();
  }, 90_000);
});
