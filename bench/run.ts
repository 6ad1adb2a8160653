// The benchmark: the service against anchors that do the least work for the same answer, measured
// side by side in one run, each measure in interleaved rounds, and one table of ratios.
//
// - Hot requests: two client processes (autocannon) drive the service (its own process, once with
//   the request log on as shipped and once with LOG=0) and a bare Fastify route (another process)
//   that sends the service's reply byte for byte, with the same headers.
// - Sends: add + send cycles, one session per connection, at 16 and 64 connections, against bare
//   Fastify running the same statements over HTTP (the p99 tail), and the same statements on raw
//   SQLite in a loop (throughput).
// - History: one customer's 100 orders, spread over the id range, in stores of 1K, 100K and 1M
//   orders, each in a process of its own, the rounds taking the sizes in turn.
// - Start page: Chromium, through the service's compression, against a blank page of the same
//   framework components, plain, with the CPU slowed four times and on a slow 3G profile.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import type {
  FromClient,
  FromRaw,
  FromService,
  HistoryStore,
  LoadJob,
  Prepared,
  ToClient,
  ToRaw,
  ToService,
  Twin,
} from './protocol.ts';
import { startPage } from './start-page.ts';
import { median, printTable, type Row, summary } from './stats.ts';

const SECONDS = Math.max(Number(process.env.BENCH_SECONDS ?? 4), 1);
const WARM_UP = 1;
const ROUNDS = 5;
const PARTS = ['history', 'hot', 'sends', 'start'] as const;
type Part = (typeof PARTS)[number];
/** BENCH_ONLY=hot,sends runs only those parts; all of them by default. */
const only = new Set((process.env.BENCH_ONLY ?? PARTS.join(',')).split(',').map((p) => p.trim()));
for (const part of only)
  if (!(PARTS as readonly string[]).includes(part)) throw new Error(`BENCH_ONLY: no part named ${part}`);
const CONNECTIONS = 50;
const SENDS_AT = [16, 64];
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';
const here = import.meta.dirname;
const repo = resolve(here, '../../..');
/** Headers that belong to the connection or the moment, not to the reply. */
const NOT_COPIED = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

type Request = LoadJob['sequences'][number][number];

interface Target extends Request {
  name: string;
  goal: number;
}

/** A child process that says "ready" with what it prepared. */
function start<T>(script: string, args: string[], quiet = false): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(join(here, script), args, {
    // A service with its request log on writes it where nobody reads it, as a service's log goes.
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('message', (message: T) => done({ child, ready: message }));
    child.once('exit', (code) => fail(new Error(`${script} ended (${code}) before it was ready`)));
  });
}

function ask<T>(child: ChildProcess, message: ToService | ToRaw | ToClient): Promise<T> {
  return new Promise((done) => {
    child.once('message', (reply: T) => done(reply));
    child.send(message);
  });
}

/** One reply exactly as it came over the wire: status, every header of the reply, the raw body. */
function sample(origin: string, target: Request): Promise<Twin & { status: number; headerBytes: number }> {
  return new Promise((done, fail) => {
    const sent = request(
      `${origin}${target.path}`,
      { method: target.method, headers: target.headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const headers: Record<string, string> = {};
          let headerBytes = `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}\r\n\r\n`.length;
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            const name = reply.rawHeaders[i]!;
            const value = reply.rawHeaders[i + 1]!;
            headerBytes += name.length + 2 + Buffer.byteLength(value) + 2;
            if (!NOT_COPIED.has(name.toLowerCase())) headers[name.toLowerCase()] = value;
          }
          done({
            method: target.method,
            path: target.path,
            headers,
            body: Buffer.concat(chunks).toString('base64'),
            status: reply.statusCode ?? 0,
            headerBytes,
          });
        });
      },
    );
    sent.on('error', fail);
    sent.end(target.body);
  });
}

interface Load {
  perSecond: number;
  p99: number;
  /** Each client process's CPU, as a share of one core. */
  cpu: number[];
}

/** The two client processes, each driving half of the connections. */
let clients: ChildProcess[] = [];

/** One run of load from both clients; every reply must be a 200. */
async function loadOnce(job: LoadJob): Promise<Load> {
  const halves = [Math.ceil(job.connections / 2), Math.floor(job.connections / 2)];
  const results = await Promise.all(
    clients.map((client, i) =>
      ask<FromClient>(client, {
        kind: 'load',
        job: {
          ...job,
          connections: halves[i]!,
          // Each client takes its own share of the sequences (the sessions).
          sequences: job.sequences.length > 1 ? job.sequences.filter((_s, k) => k % 2 === i) : job.sequences,
        },
      }),
    ),
  );
  let requests = 0;
  let p99 = 0;
  const cpu: number[] = [];
  for (const result of results) {
    if (result.kind !== 'done') throw new Error('a client did not answer');
    if (result.refused || result.codes.some((code) => code !== '200'))
      throw new Error(
        `${job.sequences[0]?.[0]?.path}: ${result.codes.join(', ')}, ${result.refused} refused`,
      );
    requests += result.requests;
    p99 = Math.max(p99, result.p99);
    cpu.push(result.cpu);
  }
  return { perSecond: requests / job.seconds, p99, cpu };
}

const warm = (job: Omit<LoadJob, 'seconds'>) => loadOnce({ ...job, seconds: WARM_UP });
const measure = (job: Omit<LoadJob, 'seconds'>) => loadOnce({ ...job, seconds: SECONDS });

const cpuNote = (loads: Load[]) =>
  `client CPU ${Math.round(Math.max(...loads.flatMap((l) => l.cpu)) * 100)}% of a core at most`;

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
      name: 'getOrders, first page',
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

interface Service {
  child: ChildProcess;
  prepared: Prepared;
  /** How the table names it. */
  label: string;
}

async function hotRequests(services: Service[], dir: string, rows: Row[]): Promise<void> {
  const shipped = services[0]!;
  const lists = services.map((service) => targets(service.prepared));
  const twins: Twin[] = [];
  const headerBytes: number[] = [];
  for (const target of lists[0]!) {
    const reply = await sample(shipped.prepared.origin, target);
    if (reply.status !== 200) throw new Error(`${target.name} answered ${reply.status}`);
    twins.push(reply);
    headerBytes.push(reply.headerBytes);
  }
  const twinsFile = join(dir, 'twins.json');
  writeFileSync(twinsFile, JSON.stringify(twins));
  const bare = await start<{ origin: string }>('bare-child.js', [twinsFile]);
  for (const [i, target] of lists[0]!.entries()) {
    const anchorReply = await sample(bare.ready.origin, target);
    const sides = [
      ...services.map((service, s) => ({ origin: service.prepared.origin, request: lists[s]![i]! })),
      { origin: bare.ready.origin, request: target },
    ];
    for (const side of sides)
      await warm({ origin: side.origin, connections: CONNECTIONS, sequences: [[side.request]] });
    const loads: Load[][] = sides.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      // The sides take turns at going first.
      for (let k = 0; k < sides.length; k++) {
        const s = (k + round) % sides.length;
        const side = sides[s]!;
        loads[s]!.push(
          await measure({ origin: side.origin, connections: CONNECTIONS, sequences: [[side.request]] }),
        );
      }
    }
    const anchor = loads[sides.length - 1]!.map((l) => l.perSecond);
    const bytes = Buffer.from(twins[i]!.body, 'base64').length;
    for (const [s, service] of services.entries()) {
      const rates = loads[s]!.map((l) => l.perSecond);
      rows.push({
        measure: `${target.name}, ${service.label}`,
        value: summary(rates, 'req/s'),
        anchor: `bare ${summary(anchor, 'req/s')}`,
        ratio: median(rates) / median(anchor),
        goal: { limit: target.goal, at: 'least' },
        note: `${bytes} B ${twins[i]!.headers['content-encoding'] ?? 'plain'}, headers ${headerBytes[i]} B (bare ${anchorReply.headerBytes} B); ${cpuNote(loads.flat())}`,
      });
    }
  }
  bare.child.send({ kind: 'stop' });
}

/** Each connection one session of its own customer: it adds a line and sends, again and again. */
function sendSequences(p: Prepared, connections: number): Request[][] {
  return p.senders.slice(0, connections).map((sender) => {
    const headers = { ...FORM, cookie: sender.cookie };
    return [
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
    ];
  });
}

async function ordersOf(service: Service): Promise<number> {
  const reply = await ask<FromService>(service.child, { kind: 'count' });
  return reply.kind === 'count' ? reply.orders : 0;
}

async function sends(services: Service[], dir: string, rows: Row[]): Promise<void> {
  const raw = await start<FromRaw>('raw-sends-child.js', [dir]);
  if (raw.ready.kind !== 'ready') throw new Error('the raw anchor did not start');
  // The bare HTTP anchor knows the shipped service's senders: the same cookies go to both.
  const sendersFile = join(dir, 'senders.json');
  writeFileSync(sendersFile, JSON.stringify(services[0]!.prepared.senders));
  const bare = await start<{ origin: string }>('bare-sends-child.js', [dir, sendersFile]);
  const sides = [
    ...services.map((service) => ({ origin: service.prepared.origin, p: service.prepared, service })),
    { origin: bare.ready.origin, p: services[0]!.prepared, service: undefined },
  ];
  const p99 = new Map<string, number[]>();
  const rates = new Map<string, number[]>();
  const loads: Load[] = [];
  const rawRates: number[] = [];
  for (const connections of SENDS_AT) {
    for (const side of sides) {
      await warm({ origin: side.origin, connections, sequences: sendSequences(side.p, connections) });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < sides.length; k++) {
        const s = (k + round) % sides.length;
        const side = sides[s]!;
        // Only the measured run's orders count: the warm-up's are left out.
        const before = side.service ? await ordersOf(side.service) : 0;
        const load = await measure({
          origin: side.origin,
          connections,
          sequences: sendSequences(side.p, connections),
        });
        if (side.service) {
          const made = (await ordersOf(side.service)) - before;
          const sent = Math.floor((load.perSecond * SECONDS) / 2);
          if (made < sent) throw new Error(`${made} orders from ${sent} sends`);
        }
        loads.push(load);
        const key = `${s} ${connections}`;
        p99.set(key, [...(p99.get(key) ?? []), load.p99]);
        rates.set(key, [...(rates.get(key) ?? []), load.perSecond / 2]);
      }
      if (connections === SENDS_AT.at(-1)) {
        const rawRound = await ask<FromRaw>(raw.child, { kind: 'round', seconds: SECONDS });
        if (rawRound.kind === 'round') rawRates.push(rawRound.perSecond);
      }
    }
  }
  raw.child.send({ kind: 'stop' });
  bare.child.send({ kind: 'stop' });
  const [few, many] = [SENDS_AT[0]!, SENDS_AT.at(-1)!];
  const bareIndex = sides.length - 1;
  const bareTail = p99.get(`${bareIndex} ${many}`)!;
  const sync = raw.ready.kind === 'ready' ? raw.ready.synchronous : '?';
  for (const [s, service] of services.entries()) {
    const cycles = rates.get(`${s} ${many}`)!;
    rows.push({
      measure: `add + send, ${many} sessions, ${service.label}`,
      value: summary(cycles, 'cycles/s'),
      anchor: `raw SQLite ${summary(rawRates, 'cycles/s')}`,
      ratio: median(cycles) / median(rawRates),
      goal: { limit: 0.5, at: 'least' },
      note: `same statements in a loop, synchronous=${sync}`,
    });
    const tail = p99.get(`${s} ${many}`)!;
    const fewTail = p99.get(`${s} ${few}`)!;
    const bareFew = p99.get(`${bareIndex} ${few}`)!;
    rows.push({
      measure: `add + send p99, ${many} sessions, ${service.label}`,
      value: summary(tail, 'ms', 1),
      anchor: `bare HTTP ${summary(bareTail, 'ms', 1)}`,
      ratio: median(tail) / median(bareTail),
      goal: { limit: 1.5, at: 'most' },
      note: `from ${few} sessions: x${(median(tail) / median(fewTail)).toFixed(1)} (bare x${(median(bareTail) / median(bareFew)).toFixed(1)}); bare ${summary(rates.get(`${bareIndex} ${many}`)!, 'cycles/s')}`,
    });
  }
  rows.push({
    measure: 'add + send, the clients',
    value: cpuNote(loads),
    anchor: '',
    ratio: Number.NaN,
    note: 'two client processes',
  });
}

async function history(dir: string, rows: Row[]): Promise<void> {
  const pages = [
    { name: 'first', body: 'startRow=0&pageRows=10&null' },
    { name: 'last', body: 'startRow=90&pageRows=10&null' },
  ];
  const sizes = [1_000, 100_000, 1_000_000];
  const stores: { size: number; child: ChildProcess; ready: HistoryStore }[] = [];
  for (const size of sizes) {
    const store = await start<HistoryStore>('history-child.js', [dir, String(size), '1'], true);
    if (store.ready.own !== 100) throw new Error('the measured customer must have 100 orders');
    stores.push({ size, ...store });
  }
  const job = (store: (typeof stores)[number], body: string) => ({
    origin: store.ready.origin,
    connections: CONNECTIONS,
    sequences: [
      [
        {
          method: 'POST' as const,
          path: `${INDEX}getOrders/${store.ready.customerId}`,
          headers: { ...ACCEPT, ...FORM, cookie: store.ready.cookie },
          body,
        },
      ],
    ],
  });
  const rates = new Map<string, number[]>();
  for (const store of stores) for (const page of pages) await warm(job(store, page.body));
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < stores.length; k++) {
      const store = stores[(k + round) % stores.length]!;
      for (const page of pages) {
        const key = `${page.name} ${store.size}`;
        const load = await measure(job(store, page.body));
        rates.set(key, [...(rates.get(key) ?? []), load.perSecond]);
      }
    }
  }
  for (const store of stores) store.child.send({ kind: 'stop' });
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
        note: 'the same 100 orders, spread over the ids',
      });
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tolvik-bench-'));
const www = [join(repo, 'build/bench-www'), join(repo, 'build/bench-blank')];
const children: ChildProcess[] = [];
try {
  const shipped = await start<FromService>('service-child.js', [dir, ...www, '1'], true);
  const quiet = await start<FromService>('service-child.js', [dir, ...www, '0']);
  children.push(shipped.child, quiet.child);
  if (shipped.ready.kind !== 'ready' || quiet.ready.kind !== 'ready')
    throw new Error('the service did not start');
  const started = shipped.ready.prepared;
  const services: Service[] = [
    { child: shipped.child, prepared: shipped.ready.prepared, label: 'log on' },
    { child: quiet.child, prepared: quiet.ready.prepared, label: 'LOG=0' },
  ];
  for (let i = 0; i < 2; i++) {
    const client = await start<FromClient>('client-child.js', []);
    clients.push(client.child);
    children.push(client.child);
  }
  const rows: Row[] = [];
  const began = performance.now();
  const parts: Record<Part, () => Promise<unknown>> = {
    history: () => history(dir, rows),
    hot: () => hotRequests(services, dir, rows),
    sends: () => sends(services, dir, rows),
    start: async () =>
      rows.push(
        ...(await startPage(started, {
          rounds: ROUNDS,
          executablePath: chromiumPath(),
          args: chromiumArgs,
        })),
      ),
  };
  for (const part of PARTS) {
    if (!only.has(part)) continue;
    const before = rows.length;
    await parts[part]();
    // Each part's rows as soon as it ends: a later part that fails does not take them along.
    console.log(`\n${part}:`);
    printTable(rows.slice(before));
  }
  console.log(
    `\nBenchmark, ${ROUNDS} interleaved rounds of ${SECONDS} s each, two client processes (${((performance.now() - began) / 1000).toFixed(0)} s)\n`,
  );
  printTable(rows);
} finally {
  for (const child of children) child.send({ kind: 'stop' });
  clients = [];
  rmSync(dir, { recursive: true, force: true });
}
