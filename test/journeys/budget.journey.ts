import { expect, signIn, test } from './harness.ts';

// The start page must be usable on a phone's connection: its JavaScript and CSS together at most
// 150 KB as they cross the wire (compressed, headers included), and the map library only with the
// address screen.
const START_PAGE_BUDGET = 150 * 1024;

interface Transfer {
  url: string;
  type: string;
  encoding: string;
  bytes: number;
}

test('the start page stays within its budget on the wire and leaves the map library to the address screen', async ({
  page,
  service,
}) => {
  // What Chromium itself counts as received for each response, as the network panel shows it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pending = new Map<string, Omit<Transfer, 'bytes'>>();
  const transfers: Transfer[] = [];
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const encoding = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    );
    pending.set(requestId, { url: response.url, type, encoding: String(encoding?.[1] ?? '') });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const response = pending.get(requestId);
    if (response) transfers.push({ ...response, bytes: encodedDataLength });
  });

  await signIn(page, service);
  await page.goto(service.origin);
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.home-tabbar')).toBeVisible();
  const code = transfers.filter((t) => t.type === 'Script' || t.type === 'Stylesheet');
  const total = code.reduce((sum, t) => sum + t.bytes, 0);
  expect(total).toBeGreaterThan(0);
  expect(total, code.map((t) => `${t.url} ${t.encoding} ${t.bytes}`).join('\n')).toBeLessThanOrEqual(
    START_PAGE_BUDGET,
  );
  // The large bundles arrive compressed: nothing the start page loads is sent in full (the start
  // part of the style sheet, and the whole one if it has come by now).
  const main = code.filter((t) => /\/app\/assets\/app-[\w-]+\.(js|css)$/.test(t.url));
  expect(main.length).toBeGreaterThanOrEqual(2);
  expect(new Set(main.map((t) => t.encoding))).toEqual(new Set(['br']));

  await page.waitForLoadState('networkidle');
  expect(transfers.filter((t) => /leaflet/i.test(t.url))).toEqual([]);
  await page.locator('.home-tabbar a[href="cart.html"]').click();
  await expect(page.locator('.view-main .page-current[data-name="cart"]')).toBeVisible();
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await page.evaluate(() =>
    (
      document.getElementById('app') as unknown as {
        f7: { views: { main: { router: { navigate(u: string): void } } } };
      }
    ).f7.views.main.router.navigate('/confirmaddress.html'),
  );
  await expect(page.locator('.view-main .page-current #map.leaflet-container')).toBeVisible();
  expect(transfers.some((t) => /leaflet/i.test(t.url))).toBe(true);
});
