import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';

// A customer without a pointer: signs up, activates with the shown code, orders and sends, with the
// keyboard alone. Every popup, sheet and dialog keeps the focus while it is open.

test.use({ viewport: { width: 390, height: 844 } });

const PHONE = '01012345678';

/** Where the focus is: the selector of the open layer (or page) that holds it, and its element. */
async function focusIn(page: Page, layer: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    return Boolean(active && active !== document.body && active.closest(selector));
  }, layer);
}

/**
 * Presses Tab until the focus is on `target`, checking at every step that it stays inside `layer`.
 * On a page (no layer open) Tab may also pass through the browser's own bar, past the last control.
 */
async function tabTo(page: Page, layer: string, target: string): Promise<void> {
  const onPage = layer.startsWith('.view-main');
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const outside = onPage && (await page.evaluate(() => document.activeElement === document.body));
    expect(outside || (await focusIn(page, layer)), `step ${step} towards ${target}`).toBe(true);
    if (await page.evaluate((selector) => document.activeElement?.matches(selector), target)) return;
  }
  throw new Error(`Tab never reached ${target} inside ${layer}`);
}

/** Walks once round the layer with Tab and back with Shift+Tab: the focus never leaves it. */
async function heldInside(page: Page, layer: string): Promise<void> {
  await expect.poll(() => focusIn(page, layer), `${layer} takes the focus`).toBe(true);
  for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await focusIn(page, layer), `${key} inside ${layer}`).toBe(true);
  }
}

async function opened(page: Page, layer: string): Promise<void> {
  await expect(page.locator(layer)).toHaveClass(/modal-in/);
  // Slid or faded in: no transition still running on it.
  await expect.poll(() => page.locator(layer).evaluate((el) => el.getAnimations().length)).toBe(0);
}

const current = (name: string) => `.view-main > .page-current[data-name="${name}"]`;

test('sign up, activate, order and send with the keyboard alone', async ({ page, service }, info) => {
  test.setTimeout(90_000);
  await page.goto(service.origin);
  await opened(page, '.popup-signup');
  await heldInside(page, '.popup-signup');

  await tabTo(page, '.popup-signup', '#mobile');
  await page.keyboard.type(PHONE, { delay: 20 });
  await expect(page.locator('.popup-signup #length')).toHaveValue('11');
  await tabTo(page, '.popup-signup', '#address');
  await page.keyboard.type('المعادي، القاهرة');
  await tabTo(page, '.popup-signup', '#registeruser');
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('signup-focus.png') });
  await page.keyboard.press('Enter');

  await opened(page, '.popup-activation');
  await heldInside(page, '.popup-activation');
  const message = (await page.locator('.popup-activation #thxmsg').textContent()) ?? '';
  const code = /(\d{4})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  await tabTo(page, '.popup-activation', '#pin');
  await page.keyboard.type(code!);
  await tabTo(page, '.popup-activation', '#activateuser');
  await page.keyboard.press('Enter');

  await opened(page, '.popup-thanks');
  await heldInside(page, '.popup-thanks');
  await tabTo(page, '.popup-thanks', '.popup-close');
  await page.keyboard.press('Enter');
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
  // The popup's opener is gone with the activation popup: the focus goes back to the shown page.
  await expect.poll(() => focusIn(page, '.view-main')).toBe(true);

  // The tab bar stands beside the home page in the view.
  await tabTo(page, '.view-main', '.home-tabbar a[href="menu.html"]');
  await expect(page.locator('.popup-thanks')).toBeHidden();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('tabbar-focus.png') });
  await page.keyboard.press('Enter');
  await expect(page.locator(current('mainmenu'))).toHaveCount(1);
  await tabTo(page, current('mainmenu'), '#menu a[href^="order.html"]');
  await page.keyboard.press('Enter');

  await expect(page.locator(`${current('order')} #orderForm`)).toHaveCount(1);
  await tabTo(page, current('order'), '#items');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator(`${current('order')} #items`)).not.toHaveValue('');
  await tabTo(page, current('order'), '#note');
  await page.keyboard.type('طماطم حمراء طازجة');
  await tabTo(page, current('order'), '.upload-image');
  await page.keyboard.press('Enter');
  await opened(page, '.actions-modal');
  await heldInside(page, '.actions-modal');
  // Its choices are buttons that Tab reaches.
  await tabTo(page, '.actions-modal', '.actions-button');
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('photo-sheet-focus.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  // Closed, the sheet gives the focus back to the control that opened it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('upload-image');

  await tabTo(page, current('order'), '#addToCart');
  await page.keyboard.press('Enter');
  await opened(page, '.dialog');
  await heldInside(page, '.dialog');
  await page.keyboard.press('Enter');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(page.locator(current('mainmenu'))).toHaveCount(1);

  await tabTo(page, current('mainmenu'), '.menu-close');
  await page.keyboard.press('Enter');
  await expect(page.locator(current('index'))).toHaveCount(1);
  await tabTo(page, '.view-main', '.home-tabbar a[href="cart.html"]');
  await page.keyboard.press('Enter');
  await expect(page.locator(`${current('cart')} .cart-line`)).toHaveCount(1);
  await tabTo(page, current('cart'), '.OrderConfirmbtn');
  await page.keyboard.press('Enter');

  await expect(page.locator(`${current('confirmAddresspage')} #saveOrderFrm`)).toHaveCount(1);
  await tabTo(page, current('confirmAddresspage'), '#oAddress');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('شارع ٩، المعادي، القاهرة');
  await tabTo(page, current('confirmAddresspage'), '#saveOrderbtn');
  await page.keyboard.press('Enter');

  await opened(page, '.popup-thanks');
  await heldInside(page, '.popup-thanks');
  const order = await service.app.store
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .select(['orders.address', 'customers.phone'])
    .executeTakeFirst();
  expect(order).toEqual({ address: 'شارع ٩، المعادي، القاهرة', phone: PHONE });
});
