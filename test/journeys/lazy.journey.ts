/*
 * Checks when the code of a screen is fetched, by watching the script responses of the built app.
 * One test proves that the start page loads no screen module and that the cart's module comes with
 * the first visit; the others cover a reload on an inner screen and a module request that is
 * aborted once and then let through.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness.ts';

// The start page carries the shell and what the first screen shows; the other screens' modules
// arrive when their page is first entered, before the page is set up.

const SCREEN_MODULES = /\/app\/assets\/(cart|menu|order|profile|aboutus|contactus)-[\w-]+\.js$/;

/**
 * Call this before the first navigation, or earlier scripts are missed. The returned array keeps
 * growing while the page loads more.
 */
function scripts(page: Page): string[] {
  const loaded: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') loaded.push(new URL(response.url()).pathname);
  });
  return loaded;
}

const cart = (page: Page) => page.locator('.view-main .page-current[data-name="cart"]');

test("a screen's module arrives with its first visit, and its page is set up by it", async ({
  page,
  service,
}) => {
  const loaded = scripts(page);
  await signIn(page, service);
  await page.goto(service.origin);
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  // Waiting for a quiet network gives a module that is fetched late, after the first paint, the
  // chance to show up in the list.
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((path) => SCREEN_MODULES.test(path))).toEqual([]);

  await page.locator('.home-tabbar a[href="cart.html"]').click();
  await expect(cart(page).locator('.cart-empty')).toHaveText('السلة فارغة');
  // A path such as /app/assets/cart-x1.js is reduced to cart. Comparing the whole list also rules
  // out a second screen module or a repeated load.
  expect(
    loaded.filter((path) => SCREEN_MODULES.test(path)).map((path) => path.split('/').pop()?.split('-')[0]),
  ).toEqual(['cart']);
});

test('a reload on an inner screen sets it up with its own module', async ({ page, service }) => {
  await signIn(page, service);
  await page.goto(`${service.origin}#!/cart.html`);
  await expect(cart(page).locator('.cart-empty')).toHaveText('السلة فارغة');
  await page.reload();
  await expect(cart(page).locator('.cart-empty')).toHaveText('السلة فارغة');
});

test('a screen whose module cannot be fetched says so, stays put, and the next tap loads it', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  let refuse = true;
  // The handler reads refuse at each request, so setting it to false below lets the next attempt
  // through without a new route.
  await page.route(/\/app\/assets\/cart-[\w-]+\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await page.goto(service.origin);
  const index = page.locator('.view-main .page-current[data-name="index"]');
  await expect(index).toBeVisible();

  await page.locator('.home-tabbar a[href="cart.html"]').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('خطأ فى الاتصال بالانتر نت');
  await dialog.locator('.dialog-button').click();
  await expect(dialog).toHaveCount(0);
  await expect(index).toBeVisible();
  // A loading indicator left behind by the failed visit would cover the tab bar and block the
  // second tap.
  await expect(page.locator('.preloader-backdrop.backdrop-in, .preloader-modal.modal-in')).toHaveCount(0);

  refuse = false;
  await page.locator('.home-tabbar a[href="cart.html"]').click();
  await expect(cart(page).locator('.cart-empty')).toHaveText('السلة فارغة');
});
