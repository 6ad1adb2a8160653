import { gzipSync } from 'node:zlib';
import { expect, signIn, test } from './harness.ts';

// The start page must be usable on a phone's connection: its JavaScript and CSS together at most
// 150 KB gzipped, and the map library only with the address screen.
const START_PAGE_BUDGET = 150 * 1024;

test('the start page stays within its budget and leaves the map library to the address screen', async ({
  page,
  service,
}) => {
  const assets = new Map<string, number>();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    assets.set(response.url(), gzipSync(await response.body(), { level: 9 }).length);
  });
  await signIn(page, service);
  await page.goto(service.origin);
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const loaded = [...assets.keys()];
  expect(loaded.some((address) => /\/app\/assets\/.+\.js$/.test(address))).toBe(true);
  expect(loaded.filter((address) => /leaflet/i.test(address))).toEqual([]);
  const total = [...assets.values()].reduce((sum, size) => sum + size, 0);
  expect(total).toBeLessThanOrEqual(START_PAGE_BUDGET);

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
  expect([...assets.keys()].some((address) => /leaflet/i.test(address))).toBe(true);
});
