/*
 * Serves two small page files with Vite and the `pageReload` plugin, opens the app in Chromium,
 * then rewrites the page file and waits for the browser to load again. The address must survive
 * the reload.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { afterEach, expect, it } from 'vitest';
import { pageReload } from '../../vite-plugins/page-reload.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { tempFolder } from '../server/harness.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: the browser closes before the server that it is connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('reloads the app shown at the start document when a page file beside it changes', async () => {
  const root = tempFolder('pages');
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>start</title><p>start</p>');
  writeFileSync(join(root, 'about.html'), '<div class="page">about</div>');
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [pageReload(root)],
    server: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  cleanups.push(() => vite.close());
  await vite.listen();
  const { port } = vite.httpServer!.address() as { port: number };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  cleanups.push(() => browser.close());
  const page = await browser.newPage();
  // Listening starts before the navigation, so the message cannot be missed. The file is changed
  // only once Vite's client is connected, as a reload sent earlier would not reach the page.
  const connected = page.waitForEvent('console', (message) => message.text().includes('[vite] connected'));
  // The router's address stands after the separator; the browser shows the start document.
  await page.goto(`http://127.0.0.1:${port}/#!/about.html`);
  await connected;
  // A mark on `window` lasts until the document is replaced, so its absence later proves a real
  // reload.
  await page.evaluate(() => {
    (window as unknown as { before: boolean }).before = true;
  });

  writeFileSync(join(root, 'about.html'), '<div class="page">about, changed</div>');
  await page.waitForEvent('load', { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
  expect(page.url()).toBe(`http://127.0.0.1:${port}/#!/about.html`);
}, 30_000);
