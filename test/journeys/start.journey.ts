/*
 * Opens the service's start address in a browser page and expects the index page to be visible,
 * with its settings in place and no uncaught script error.
 */
import { expect, test } from './harness.ts';

test('the start document loads from the service with its settings', async ({ page, service }) => {
  const errors: string[] = [];
  // Listening starts before the navigation, or errors thrown during loading would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.origin);
  await expect(page).toHaveTitle('Tolvik');
  await expect(page.locator('.view-main .page[data-name="index"]')).toBeVisible();
  expect(await page.evaluate(() => window.tolvikSettings?.geocoderUrl)).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/reverse$/,
  );
  expect(errors).toEqual([]);
});
