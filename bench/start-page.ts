// The start page as a new visitor's phone gets it: a fresh browser profile (nothing cached), the
// service's own compression, time from the start of the navigation until the first screen is
// usable (its popup open: the start page's sign-up form, the blank page's popup), and the bytes
// that crossed the wire (headers included) until the network is idle after that, since what the
// page fetches once usable (the slider, the logo) is part of its cost, against a blank page of the
// same framework components.
import { type Browser, chromium } from 'playwright-core';
import type { Prepared } from './protocol.ts';
import { median, type Row, summary } from './stats.ts';

interface Condition {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

// Chromium's own "Slow 3G" preset.
const SLOW_3G = {
  latency: 2000,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
};
const CONDITIONS: Condition[] = [
  { name: 'plain', cpu: 1 },
  { name: 'CPU x4', cpu: 4 },
  { name: 'slow 3G', cpu: 1, network: SLOW_3G },
];

/** No request under way for this long counts as the network being idle. */
const IDLE_MS = 500;

interface Visit {
  ms: number;
  bytes: number;
}

async function visit(browser: Browser, address: string, condition: Condition): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (condition.network)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  let bytes = 0;
  const underWay = new Set<string>();
  let lastChange = performance.now();
  // Pictures written into the document (data: addresses) cross no wire: the browser reports them
  // as requests all the same, with their own length.
  const inline = new Set<string>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.startsWith('data:')) inline.add(requestId);
    underWay.add(requestId);
    lastChange = performance.now();
  });
  // The length a request took on the wire, its headers included.
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!inline.has(requestId)) bytes += encodedDataLength;
    underWay.delete(requestId);
    lastChange = performance.now();
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    underWay.delete(requestId);
    lastChange = performance.now();
  });
  await page.goto(address, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    () => {
      const popup = document.querySelector('.popup.modal-in');
      const settled = !document.querySelector('.framework7-initializing');
      return popup && settled ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const usable = (await ms.jsonValue()) as number;
  const giveUp = performance.now() + 60_000;
  while ((underWay.size > 0 || performance.now() - lastChange < IDLE_MS) && performance.now() < giveUp) {
    await new Promise((done) => setTimeout(done, 50));
  }
  await context.close();
  return { ms: usable, bytes };
}

export async function startPage(
  p: Prepared,
  launch: { rounds: number; executablePath: string; args: string[] },
): Promise<Row[]> {
  const browser = await chromium.launch({
    headless: true,
    executablePath: launch.executablePath,
    args: launch.args,
  });
  const rows: Row[] = [];
  const bytes = { app: [] as number[], blank: [] as number[] };
  try {
    for (const condition of CONDITIONS) {
      const times = { app: [] as number[], blank: [] as number[] };
      await visit(browser, p.origin, condition);
      await visit(browser, p.blankOrigin, condition);
      for (let round = 0; round < launch.rounds; round++) {
        const order = round % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
        for (const side of order) {
          const result = await visit(browser, side === 'app' ? p.origin : p.blankOrigin, condition);
          times[side].push(result.ms);
          if (!condition.network) bytes[side].push(result.bytes);
        }
      }
      rows.push({
        measure: `start page, time to usable, ${condition.name}`,
        value: summary(times.app, 'ms'),
        anchor: `blank ${summary(times.blank, 'ms')}`,
        ratio: median(times.app) / median(times.blank),
        goal: condition.name === 'plain' ? undefined : { limit: 1.1, at: 'most' },
      });
    }
  } finally {
    await browser.close();
  }
  const kb = (values: number[]) => median(values) / 1024;
  rows.unshift({
    measure: 'start page on the wire, until the network is idle',
    value: `${kb(bytes.app).toFixed(1)} KB`,
    anchor: `blank ${kb(bytes.blank).toFixed(1)} KB`,
    ratio: kb(bytes.app) / 150,
    goal: { limit: 1, at: 'most' },
    note: 'headers included; ratio: against the 150 KB budget',
  });
  return rows;
}
