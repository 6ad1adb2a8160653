/*
 * Checks the cart from the browser down to the cart_lines table. The first test adds lines by
 * direct requests that carry the page's session cookie, then edits, removes and empties them on
 * the screen. The second drives two separate browser contexts through the order form at once to
 * show that their carts do not mix. `current` finds the page in view by its data-name, and
 * `readAlert` gives the message that confirms each change.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type RunningService, readAlert, signIn, test } from './harness.ts';

// The cart that the service holds for the browser's session: showing, editing, removing, emptying.

const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** A small JPEG drawn in the page, as base64. */
function photo(page: Page): Promise<string> {
  // The function runs inside the page, where a canvas is available to encode a real JPEG; only the
  // resulting string comes back to the test.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 90);
    sky.addColorStop(0, '#7ec8e3');
    sky.addColorStop(1, '#f9d976');
    context.fillStyle = sky;
    context.fillRect(0, 0, 120, 90);
    context.fillStyle = '#3a7d2c';
    context.beginPath();
    context.arc(60, 70, 26, 0, Math.PI * 2);
    context.fill();
    const data = canvas.toDataURL('image/jpeg', 0.8);
    // Drops the data URL's prefix: in "data:image/jpeg;base64,..." the comma is at index 22, so
    // the base64 starts at 23.
    return data.slice(data.indexOf(',') + 1);
  });
}

/** Puts a line into the session's cart the way the order form does, through the browser's own cookie. */
async function addLine(
  request: APIRequestContext,
  service: RunningService,
  fields: { catID: string; items: string; qty: string; note: string; img?: string },
): Promise<void> {
  // An `img` in the fields replaces the empty default, so lines without a photo still send the
  // field. The service's origin already ends with a slash, so the path starts without one.
  const reply = await request.post(`${service.origin}tolvik/app/cart/addToCart`, {
    form: { img: '', ...fields },
  });
  // Comparing the reply here makes a rejected line fail at once, and not later as a wrong number
  // of cart lines.
  expect(await reply.text()).toBe('تمت اضافة الطلب الى السلة');
}

async function openCart(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.home-tabbar a[href="cart.html"]').click();
  // The page can be in view before its content is; waiting for a first child means that the cart
  // has been drawn.
  await expect(current(page, 'cart').locator('#cartData > *').first()).toBeVisible();
}

test('the cart shows its lines; the edit screen changes one; remove takes one out, empty takes all', async ({
  page,
  service,
}) => {
  // Must come before the lines are added, since they are stored for the session whose cookie this
  // puts into the browser context.
  await signIn(page, service);
  const picture = await photo(page);
  await addLine(page.request, service, { catID: '1', items: '2', qty: '2', note: 'خيار بلدي', img: picture });
  // The quantity is sent as the Arabic-Indic digit for one; the cart must later show it as a plain
  // 1.
  await addLine(page.request, service, { catID: '2', items: '6', qty: '١', note: 'موز مستورد' });
  await addLine(page.request, service, { catID: '4', items: '12', qty: '3', note: 'لبن كامل الدسم' });
  await openCart(page, service);
  const cart = current(page, 'cart');
  const lines = cart.locator('.cart-line');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(0)).toContainText('خضروات');
  await expect(lines.nth(0)).toContainText('خيار');
  // The photo must come back byte for byte as it was sent, with the data URL prefix put in front
  // again.
  await expect(lines.nth(0).locator('img.cart-thumb')).toHaveAttribute(
    'src',
    `data:image/jpeg;base64,${picture}`,
  );
  await expect(lines.nth(1)).toContainText('العدد: 1');
  await expect(cart.locator('.OrderConfirmbtn')).toHaveText('تأكيد الطلب');
  await page.screenshot({ path: test.info().outputPath('orderroad-cart.png'), fullPage: true });

  // The edit screen is addressed by category, so catID=2 opens the banana line, which is second in
  // the cart.
  await lines.nth(1).locator('a[href="cartedit.html?catID=2"]').click();
  const edit = current(page, 'cartedit');
  await expect(edit.locator('#cartEditForm #note')).toHaveValue('موز مستورد');
  await expect(edit.locator('#items')).toHaveValue('6');
  await edit.locator('#note').fill('موز بلدي، ناضج');
  await edit.locator('#qty').fill('4');
  await page.screenshot({ path: test.info().outputPath('orderroad-cartedit.png'), fullPage: true });
  await edit.locator('#updateCart').click();
  expect(await readAlert(page)).toBe('تم تعديل الطلب فى السلة');
  // Looked up again from the page now in view, because saving leads from the edit screen back to
  // the cart.
  const edited = current(page, 'cart').locator('.cart-line').nth(1);
  await expect(edited).toContainText('موز بلدي، ناضج');
  await expect(edited).toContainText('العدد: 4');

  const shown = current(page, 'cart');
  await shown.locator('.cart-line').nth(0).locator('.action1').click();
  expect(await readAlert(page)).toBe('تم حذف الطلب من السلة');
  await expect(shown.locator('.cart-line')).toHaveCount(2);
  // With the vegetables gone, the fruit line moves up to first place, which shows that the right
  // line was removed and the order kept.
  await expect(shown.locator('.cart-line').first()).toContainText('فاكهة');

  await shown.locator('.emptyCartbtn').click();
  expect(await readAlert(page)).toBe('تم افراغ السلة');
  await expect(current(page, 'cart').locator('.cart-empty')).toHaveText('السلة فارغة');
  await expect(current(page, 'cart').locator('.OrderConfirmbtn')).toHaveCount(0);
  // The query has no session filter, so the table as a whole must be empty, not just the screen.
  expect(await service.app.store.selectFrom('cart_lines').select('category_id').execute()).toEqual([]);
});

test('two customers add to their own carts at the same time and each sees only their own lines', async ({
  browser,
  service,
}) => {
  const phones = await Promise.all(
    [0, 1].map(async () => {
      // Each context has its own cookies and therefore its own session; two pages in one context
      // would share a cart.
      const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'ar-EG' });
      const page = await context.newPage();
      await signIn(page, service);
      await page.goto(service.origin);
      await expect(current(page, 'index')).toBeVisible();
      return { context, page };
    }),
  );
  const notes = ['طلب الاول: تفاح احمر', 'طلب الثاني: جبنة بيضاء'];
  const categories = ['فاكهة', 'ألبان'];
  await Promise.all(
    phones.map(async ({ page }, i) => {
      await page.locator('.home-tabbar a[href="menu.html"]').click();
      await current(page, 'mainmenu').getByText(categories[i]!, { exact: true }).click();
      const order = current(page, 'order');
      await order.locator('#items').selectOption({ index: 1 });
      // Both forms are completely filled in before either is sent, so that the taps below can fall
      // close together.
      await order.locator('#note').fill(notes[i]!);
    }),
  );
  // Sends both orders without waiting for the first to finish, so that the service may handle them
  // at the same time.
  await Promise.all(phones.map(({ page }) => current(page, 'order').locator('#addToCart').click()));
  for (const [i, { page }] of phones.entries()) {
    expect(await readAlert(page)).toBe('تمت اضافة الطلب الى السلة');
    await openCart(page, service);
    const lines = current(page, 'cart').locator('.cart-line');
    // Exactly one line is expected: two would mean that the other customer's line had landed in
    // this cart, and none that this one was lost.
    await expect(lines).toHaveCount(1);
    await expect(lines).toContainText(notes[i]!);
    await expect(lines).toContainText(categories[i]!);
  }
  // The test opened these contexts itself, so it also closes them.
  for (const { context } of phones) await context.close();
});
