// The benchmark: the service against anchors that do the least work for the same answer, measured
// side by side in one run, each measure in interleaved rounds, and one table of ratios.
//
// - Hot requests: autocannon (here) drives the service (its own process) and a bare Fastify route
//   (another process) that sends the service's reply byte for byte.
// - Sends: add + send cycles from 50 sessions against the same statements replayed on raw SQLite.
// - History: one customer's 100 orders, in a store of 1K, 100K and 1M orders.
// - Start page: Chromium, through the service's compression, against a blank page of the same
//   framework components, plain, with the CPU slowed four times and on a slow 3G profile.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Client, type Options } from 'autocannon';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import type { FromRaw, FromService, Prepared, ToRaw, ToService, Twin } from './protocol.ts';
import { startPage } from './start-page.ts';
import { median, printTable, type Row, summary } from './stats.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const WARM_UP = 1;
const ROUNDS = 3;
const CONNECTIONS = 50;
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';
const here = import.meta.dirname;
const repo = resolve(here, '../../..');

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  goal: number;
}

/** A child process that says "ready" with what it prepared. */
function start<T>(script: string, args: string[]): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(join(here, script), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((done, fail) => {
    child.once('message', (message: T) => done({ child, ready: message }));
    child.once('exit', (code) => fail(new Error(`${script} ended (${code}) before it was ready`)));
  });
}

function ask<T>(child: ChildProcess, message: ToService | ToRaw): Promise<T> {
  return new Promise((done) => {
    child.once('message', (reply: T) => done(reply));
    child.send(message);
  });
}

/** One reply exactly as it came over the wire: status, the headers that shape it, the raw body. */
function sample(origin: string, target: Target): Promise<Twin & { status: number }> {
  return new Promise((done, fail) => {
    const sent = request(
      `${origin}${target.path}`,
      { method: target.method, headers: target.headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const headers: Record<string, string> = {};
          for (const name of ['content-type', 'content-encoding', 'vary']) {
            const value = reply.headers[name];
            if (value) headers[name] = String(value);
          }
          const body = Buffer.concat(chunks);
          done({
            method: target.method,
            path: target.path,
            headers,
            body: body.toString('base64'),
            status: reply.statusCode ?? 0,
          });
        });
      },
    );
    sent.on('error', fail);
    sent.end(target.body);
  });
}

/** Requests per second over `SECONDS`, after a warm-up; every reply must be a 200. */
async function load(origin: string, options: Omit<Options, 'url' | 'connections' | 'duration'>) {
  const { path, ...rest } = options;
  // The address carries the path: autocannon reads a path only from the requests it is given.
  const run = (duration: number) =>
    autocannon({ url: `${origin}${path ?? ''}`, connections: CONNECTIONS, duration, ...rest });
  await run(WARM_UP);
  const result = await run(SECONDS);
  const other = Object.keys(result.statusCodeStats).filter((code) => code !== '200');
  if (result.non2xx || result.errors || result.timeouts || other.length)
    throw new Error(
      `${path ?? 'requests'}: ${JSON.stringify(result.statusCodeStats)} errors ${result.errors}`,
    );
  return result.requests.total / SECONDS;
}

function targets(p: Prepared): Target[] {
  const reader = { ...ACCEPT, cookie: p.cookie };
  return [
    { name: 'getMenu', method: 'GET', path: `${INDEX}getMenu`, headers: reader, goal: 0.5 },
    {
      name: 'loadOrderPage',
      method: 'GET',
      path: `${INDEX}loadOrderPage/${p.categoryId}`,
      headers: reader,
      goal: 0.5,
    },
    { name: 'getCart, 3 lines', method: 'GET', path: `${INDEX}getCart`, headers: reader, goal: 0.5 },
    {
      name: 'getOrders page',
      method: 'POST',
      path: `${INDEX}getOrders/${p.customerId}`,
      headers: { ...reader, ...FORM },
      body: 'startRow=0&pageRows=10&null',
      goal: 0.5,
    },
    {
      name: 'getCustomer',
      method: 'GET',
      path: `${INDEX}getCustomer/${p.customerId}`,
      headers: reader,
      goal: 0.5,
    },
    {
      name: 'addToCart',
      method: 'POST',
      path: `${CART}addToCart`,
      headers: { ...reader, ...FORM },
      body: `catID=${p.categoryId}&items=${p.kindId}&qty=2&note=${encodeURIComponent('طلب للقياس')}`,
      goal: 0.4,
    },
  ];
}

async function hotRequests(p: Prepared, rows: Row[]): Promise<void> {
  const list = targets(p);
  const twins: Twin[] = [];
  for (const target of list) {
    const reply = await sample(p.origin, target);
    if (reply.status !== 200) throw new Error(`${target.name} answered ${reply.status}`);
    twins.push(reply);
  }
  const twinsFile = join(mkdtempSync(join(tmpdir(), 'tolvik-bench-twins-')), 'twins.json');
  writeFileSync(twinsFile, JSON.stringify(twins));
  const bare = await start<{ origin: string }>('bare-child.js', [twinsFile]);
  const rates = list.map(() => ({ service: [] as number[], bare: [] as number[] }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, target] of list.entries()) {
      const options = {
        method: target.method,
        path: target.path,
        headers: target.headers,
        body: target.body,
      };
      // The two sides take turns at going first.
      const order = round % 2 ? (['bare', 'service'] as const) : (['service', 'bare'] as const);
      for (const side of order) {
        rates[i]![side].push(await load(side === 'service' ? p.origin : bare.ready.origin, options));
      }
    }
  }
  bare.child.send({ kind: 'stop' });
  for (const [i, target] of list.entries()) {
    const { service, bare: anchor } = rates[i]!;
    const bytes = Buffer.from(twins[i]!.body, 'base64').length;
    rows.push({
      measure: target.name,
      value: summary(service, 'req/s'),
      anchor: `bare ${summary(anchor, 'req/s')}`,
      ratio: median(service) / median(anchor),
      goal: { limit: target.goal, at: 'least' },
      note: `${bytes} B ${twins[i]!.headers['content-encoding'] ?? 'plain'}`,
    });
  }
}

async function sends(service: ChildProcess, p: Prepared, dir: string, rows: Row[]): Promise<void> {
  const raw = await start<FromRaw>('raw-sends-child.js', [dir]);
  if (raw.ready.kind !== 'ready') throw new Error('the raw anchor did not start');
  // Every run (the warm-up and the measured one) sets up its connections anew: each takes the next
  // sender in turn, so that no two connections of a run share a session and its cart.
  let next = 0;
  const options = {
    path: `${CART}addToCart`,
    // Each connection is one session of its own customer: it adds a line and sends, again and again.
    setupClient(client: Client) {
      const sender = p.senders[next++ % p.senders.length]!;
      const headers = { ...FORM, cookie: sender.cookie };
      client.setRequests([
        {
          method: 'POST',
          path: `${CART}addToCart`,
          headers,
          body: `catID=${p.categoryId}&items=${p.kindId}&qty=2&note=${encodeURIComponent('طلب')}`,
        },
        {
          method: 'POST',
          path: `${INDEX}saveOrder`,
          headers,
          body: `oAddress=${encodeURIComponent('عنوان')}&csid=${sender.customerId}`,
        },
      ]);
    },
  };
  const serviceRates: number[] = [];
  const rawRates: number[] = [];
  let sentOrders = 0;
  let requests = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = await ask<FromService>(service, { kind: 'count' });
    const perSecond = await load(p.origin, options);
    const after = await ask<FromService>(service, { kind: 'count' });
    if (before.kind === 'count' && after.kind === 'count') sentOrders += after.orders - before.orders;
    requests += perSecond * SECONDS;
    serviceRates.push(perSecond / 2);
    const rawRound = await ask<FromRaw>(raw.child, { kind: 'round', seconds: SECONDS });
    if (rawRound.kind === 'round') rawRates.push(rawRound.perSecond);
  }
  raw.child.send({ kind: 'stop' });
  // Half the measured requests are sends; each must have made an order (the warm-ups add more).
  if (sentOrders < requests / 2) throw new Error(`${sentOrders} orders from ${requests / 2} sends`);
  const sync = raw.ready.kind === 'ready' ? raw.ready.synchronous : '?';
  rows.push({
    measure: `add + send, ${CONNECTIONS} sessions`,
    value: summary(serviceRates, 'cycles/s'),
    anchor: `raw SQLite ${summary(rawRates, 'cycles/s')}`,
    ratio: median(serviceRates) / median(rawRates),
    goal: { limit: 0.5, at: 'least' },
    note: `same statements, synchronous=${sync}`,
  });
}

async function history(service: ChildProcess, p: Prepared, rows: Row[]): Promise<void> {
  const pages = [
    { name: 'first', body: 'startRow=0&pageRows=10&null' },
    { name: 'last', body: 'startRow=90&pageRows=10&null' },
  ];
  const sizes = [1_000, 100_000, 1_000_000];
  const rates = new Map<string, number[]>();
  for (const size of sizes) {
    const grown = await ask<FromService>(service, { kind: 'grow', total: size });
    if (grown.kind !== 'grown' || grown.own !== 100)
      throw new Error('the measured customer must have 100 orders');
    for (const page of pages) {
      const results: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        results.push(
          await load(p.origin, {
            method: 'POST',
            path: `${INDEX}getOrders/${p.customerId}`,
            headers: { ...ACCEPT, ...FORM, cookie: p.cookie },
            body: page.body,
          }),
        );
      }
      rates.set(`${page.name} ${size}`, results);
    }
  }
  for (const page of pages) {
    const small = rates.get(`${page.name} 1000`)!;
    for (const size of sizes.slice(1)) {
      const large = rates.get(`${page.name} ${size}`)!;
      rows.push({
        measure: `history ${page.name} page, cost at ${size / 1000}K orders`,
        value: summary(large, 'req/s'),
        anchor: `at 1K ${summary(small, 'req/s')}`,
        // Cost is the inverse of the rate: how much dearer a page is in the larger store.
        ratio: median(small) / median(large),
        goal: size === 1_000_000 ? { limit: 1.2, at: 'most' } : undefined,
        note: 'the same 100 orders',
      });
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tolvik-bench-'));
const service = await start<FromService>('service-child.js', [
  dir,
  join(repo, 'build/bench-www'),
  join(repo, 'build/bench-blank'),
]);
try {
  if (service.ready.kind !== 'ready') throw new Error('the service did not start');
  const prepared = service.ready.prepared;
  const rows: Row[] = [];
  const began = performance.now();
  await history(service.child, prepared, rows);
  await hotRequests(prepared, rows);
  await sends(service.child, prepared, dir, rows);
  rows.push(
    ...(await startPage(prepared, { rounds: ROUNDS, executablePath: chromiumPath(), args: chromiumArgs })),
  );
  console.log(
    `\nBenchmark, ${ROUNDS} interleaved rounds of ${SECONDS} s each (${((performance.now() - began) / 1000).toFixed(0)} s)\n`,
  );
  printTable(rows);
} finally {
  service.child.send({ kind: 'stop' });
  rmSync(dir, { recursive: true, force: true });
}
