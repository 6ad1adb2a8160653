import type { Page } from '@playwright/test';
import seed from '../../server/seed/categories.json' with { type: 'json' };
import { type Elsewhere, expect, test } from './elsewhere.ts';
import { type FakeServer, readAlert } from './harness.ts';

// The whole road of an order with the app served from a second origin, built with the service's
// address: once as an allowed app, once with its cookie refused, once from an origin not allowed.

const PHONE = '01012345678';
const FIX = { latitude: 30.0444, longitude: 31.2357 };
const GEOCODED = 'ميدان التحرير، القاهرة، مصر';

test.use({ geolocation: FIX, permissions: ['geolocation'] });

const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

function serveMapServices(fake: FakeServer): void {
  fake.handle((request, _body, response) => {
    const cors = { 'access-control-allow-origin': '*' };
    if (request.url?.startsWith('/reverse')) {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify({ display_name: GEOCODED, address: { country_code: 'eg' } }));
    } else {
      response.writeHead(404, cors).end();
    }
  });
}

async function opened(popup: ReturnType<Page['locator']>): Promise<void> {
  await expect(popup).toHaveClass(/modal-in/);
  await expect(popup).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/** A small JPEG drawn in the page, as a camera roll would hold it. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c60';
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#fff';
    context.fillRect(16, 12, 32, 24);
    const data = canvas.toDataURL('image/jpeg', 0.9);
    return data.slice(data.indexOf(',') + 1);
  });
  return Buffer.from(base64, 'base64');
}

/** First start, sign-up with the code the activation popup shows, activation: all on the screens. */
async function signUp(page: Page, at: Elsewhere): Promise<void> {
  await page.goto(at.start);
  const signup = page.locator('.popup-signup');
  await opened(signup);
  await signup.locator('#mobile').pressSequentially(PHONE, { delay: 20 });
  await expect(signup.locator('#length')).toHaveValue('11');
  await signup.getByRole('button', { name: 'تسجيل' }).click();
  const activation = page.locator('.popup-activation');
  await opened(activation);
  const message = (await activation.locator('#thxmsg').textContent()) ?? '';
  const code = /(\d{4})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  await activation.locator('#pin').fill(code!);
  await activation.getByRole('button', { name: 'تفعيل' }).click();
  const thanks = page.locator('.popup-thanks');
  await opened(thanks);
  await thanks.locator('.popup-close').click();
  await expect(thanks).not.toHaveClass(/modal-in/);
}

/** Menu, a category's form with a photo, add, the cart, the address screen, send, the history. */
async function orderRoad(page: Page, at: Elsewhere): Promise<void> {
  await page.locator('.home-tabbar a[href="menu.html"]').click();
  await expect(current(page, 'mainmenu').locator('#menu .menu-list li')).toHaveCount(seed.length);
  await current(page, 'mainmenu').getByText(seed[0]!.name, { exact: true }).click();
  const order = current(page, 'order');
  await expect(order.locator('#addToCart')).toBeVisible();
  await order.locator('#items').selectOption({ index: 1 });
  await order.locator('#note').fill('طماطم حمراء');
  await order.locator('.upload-image').click();
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForResponse(
    (r) => r.url() === `${at.serviceOrigin}/tolvik/app/index/uploadImagebase64`,
  );
  await page.locator('.actions-modal.modal-in [data-my-source="PHOTOLIBRARY"]').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  expect((await upload).status()).toBe(200);
  await expect(order.locator('#smallImage')).toBeVisible();
  await order.locator('#addToCart').click();
  expect(await readAlert(page)).toBe('تمت اضافة الطلب الى السلة');

  // The add leads back to the menu, which hides the tab bar: its close control leads home.
  await current(page, 'mainmenu').locator('.menu-close').click();
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.home-tabbar a[href="cart.html"]').click();
  const cart = current(page, 'cart');
  await expect(cart).toContainText('طماطم حمراء');
  await cart.locator('.OrderConfirmbtn').click();
  const address = current(page, 'confirmAddresspage');
  await expect(address.locator('#saveOrderFrm')).toBeVisible();
  // The address fields follow the fixes that come while the screen is shown.
  await page.context().setGeolocation(FIX);
  await expect(address.locator('#addressdata')).toHaveValue(GEOCODED);
  await address.locator('#currAddress').click();
  await address.locator('#saveOrderbtn').click();
  const thanks = page.locator('.popup-thanks.modal-in');
  await expect(thanks.locator('#thxmsg')).toContainText('تم ارسال طلبك بنجاح');
  await thanks.locator('.popup-close').click();

  await page.locator('.home-tabbar a[href="myorders.html"]').click();
  await expect(current(page, 'myorders').locator('#orderslist > li')).toHaveCount(1);
}

/** The order, its line with the photo, the activated customer: all in the service's store. */
async function expectStored(at: Elsewhere): Promise<void> {
  const store = at.app.store;
  const customer = await store.selectFrom('customers').select(['id', 'activated']).executeTakeFirstOrThrow();
  expect(customer.activated).toBe(1);
  const orders = await store.selectFrom('orders').select('customer_id').execute();
  expect(orders).toEqual([{ customer_id: customer.id }]);
  const lines = await store.selectFrom('order_lines').select(['note', 'photo']).execute();
  expect(lines).toHaveLength(1);
  expect(lines[0]!.note).toBe('طماطم حمراء');
  expect(lines[0]!.photo?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(await store.selectFrom('cart_lines').select('category_id').execute()).toEqual([]);
}

test('an app on a second, allowed origin goes the whole road against the service', async ({
  page,
  fake,
  elsewhere,
}) => {
  serveMapServices(fake);
  const at = await elsewhere({ allowed: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signUp(page, at);
  await orderRoad(page, at);
  await page.screenshot({ path: test.info().outputPath('elsewhere-history.png') });
  await expectStored(at);
  const calls = at.seen.filter((seen) => seen.path.startsWith('/tolvik/'));
  expect(calls.length).toBeGreaterThan(10);
  // Every call came from the app's origin; the session went with each one after the first reply.
  expect(new Set(calls.map((seen) => seen.origin))).toEqual(new Set([at.appOrigin]));
  expect(
    calls
      .filter((seen) => seen.method !== 'OPTIONS')
      .slice(1)
      .every((seen) => seen.session),
  ).toBe(true);
  expect(errors).toEqual([]);
});

test('with the service cookie refused, the session travels with the app the whole road', async ({
  page,
  fake,
  elsewhere,
}) => {
  serveMapServices(fake);
  // The app on a site of its own: the service's cookie is a third-party cookie the browser refuses.
  const at = await elsewhere({ allowed: true, appHost: 'localhost' });
  await signUp(page, at);
  await orderRoad(page, at);
  await expectStored(at);
  expect(at.seen.filter((seen) => seen.cookie !== undefined)).toEqual([]);
  expect(await page.context().cookies(at.serviceOrigin)).toEqual([]);
  const kept = await page.evaluate(() => localStorage.getItem('tolvikSession'));
  const calls = at.seen.filter((seen) => seen.path.startsWith('/tolvik/') && seen.method !== 'OPTIONS');
  expect(calls.at(-1)!.session).toBe(kept);

  // A reload finds the customer signed in through the kept session alone.
  await page.reload();
  await current(page, 'myorders').getByRole('link', { name: 'الرئيسية' }).click();
  await page.locator('.home-tabbar a[href="profile.html"]').click();
  await expect(current(page, 'profilePage').locator('#uPhone')).toHaveText(PHONE);
});

test('an app on an origin not allowed is refused and nothing is stored', async ({
  page,
  fake,
  elsewhere,
}) => {
  serveMapServices(fake);
  const at = await elsewhere({ allowed: false });
  await page.goto(at.start);
  const signup = page.locator('.popup-signup');
  await opened(signup);
  await signup.locator('#mobile').pressSequentially(PHONE, { delay: 20 });
  await signup.getByRole('button', { name: 'تسجيل' }).click();
  // A forged form post, the kind a browser sends without asking the service first.
  await page.evaluate(async (service) => {
    await fetch(`${service}/tolvik/app/cart/addToCart`, {
      method: 'POST',
      mode: 'no-cors',
      credentials: 'include',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'catID=1&items=1&qty=2&note=x&img=',
    });
  }, at.serviceOrigin);

  await expect.poll(() => at.seen.filter((seen) => seen.path.endsWith('/addToCart')).length).toBe(1);
  const changing = at.seen.filter((seen) => seen.method === 'POST');
  expect(changing.length).toBeGreaterThan(1);
  expect(changing.every((seen) => seen.status === 403)).toBe(true);
  await expect(page.locator('.popup-activation')).not.toHaveClass(/modal-in/);
  const store = at.app.store;
  for (const table of ['customers', 'session_customers', 'cart_lines', 'photos', 'orders'] as const) {
    const { n } = await store
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n, table).toBe(0);
  }
});
