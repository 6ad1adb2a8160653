/*
 * Drives the app from the menu to a stored cart line and checks the screen, the requests and the
 * rows in the store against one another. openMenu has to run before openCategory, which taps a
 * name on the menu page that openMenu leaves in front. For photos, photoFixture draws a JPEG
 * inside the page, and pickPhoto takes it through the source sheet and hands back the body of the
 * upload it caused. That body is then compared with the form's hidden text, the picture shown and
 * the bytes stored.
 */
import type { Page } from '@playwright/test';
import seed from '../../server/seed/categories.json' with { type: 'json' };
import { expect, type RunningService, readAlert, signIn, test } from './harness.ts';

// The way into an order: the menu, a category's form with its checks and its photo, and the add.

/** The page of that name in front of the view. */
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

async function openMenu(page: Page, service: RunningService): Promise<void> {
  await signIn(page, service);
  await page.goto(service.origin);
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.home-tabbar a[href="menu.html"]').click();
  // The rows may come after the page itself, so the full count is awaited before a caller looks
  // for a name.
  await expect(current(page, 'mainmenu').locator('#menu .menu-list li')).toHaveCount(seed.length);
}

async function openCategory(page: Page, name: string): Promise<void> {
  await current(page, 'mainmenu').getByText(name, { exact: true }).click();
  await expect(current(page, 'order').locator('#addToCart')).toBeVisible();
}

test('the menu lists the seeded categories and a category opens its form, quantity 1, empty order text', async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openMenu(page, service);
  await expect(current(page, 'mainmenu').locator('.menu-name')).toHaveText(
    seed.map((category) => category.name),
  );
  await page.screenshot({ path: test.info().outputPath('orderroad-menu.png') });
  await openCategory(page, seed[1]!.name);
  const order = current(page, 'order');
  await expect(order.locator('h2.right')).toHaveText(seed[1]!.name);
  await expect(order.locator('#qty')).toHaveValue('1');
  await expect(order.locator('#note')).toHaveValue('');
  await expect(order.locator('#items option')).toHaveText(['اختر النوع', ...seed[1]!.kinds]);
  // The second seeded category has the id 2 in the address: ids count from 1 in seed order, while
  // the seed array counts from 0.
  expect(page.url()).toMatch(/#!\/order\.html\?catID=2$/);
  expect(errors).toEqual([]);
});

test('the add checks speak in the order kind, quantity, order text; a valid add goes back to the menu', async ({
  page,
  service,
}) => {
  await openMenu(page, service);
  await openCategory(page, seed[0]!.name);
  const order = current(page, 'order');
  // Holds the body of each add request, so the test can tell a check made in the page, which sends
  // nothing, from an answer of the service.
  const adds: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/tolvik/app/cart/addToCart')) adds.push(request.postData() ?? '');
  });
  // Kind, quantity and order text are all wrong at this point. Each tap reports just the first
  // fault, which is how the order of the checks shows.
  await order.locator('#qty').fill('0');
  await order.locator('#addToCart').click();
  expect(await readAlert(page)).toBe('يجب اختيار النوع');
  await order.locator('#items').selectOption({ label: 'خيار' });
  await order.locator('#addToCart').click();
  expect(await readAlert(page)).toBe('يجب تحديد العدد بشكل صحيح');
  // An Arabic-Indic three between blanks has to pass the quantity check. The stored row further
  // down holds it as a plain "3".
  await order.locator('#qty').fill(' ٣ ');
  await order.locator('#addToCart').click();
  expect(await readAlert(page)).toBe('يجب ادخال الطلب');
  // Three refused taps and no request: the refusals so far came from the page.
  expect(adds).toEqual([]);
  await order.locator('#note').fill('خيار بلدي طازج');
  // Two quick taps on a valid form must lead to one add; the length of the list and the single
  // stored row both show it.
  await order.locator('#addToCart').dblclick();
  expect(await readAlert(page)).toBe('تمت اضافة الطلب الى السلة');
  await expect(current(page, 'mainmenu')).toBeVisible();
  expect(adds).toHaveLength(1);
  const lines = await service.app.store
    .selectFrom('cart_lines')
    .select(['category_id', 'qty', 'note'])
    .execute();
  expect(lines).toEqual([{ category_id: 1, qty: '3', note: 'خيار بلدي طازج' }]);
});

/** A small JPEG drawn in the page: patches of colour from `seed`, so that each seed gives other bytes. */
async function photoFixture(page: Page, seed: number): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of the test, so the seed is passed
  // in as an argument.
  const base64 = await page.evaluate((n) => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 72;
    const context = canvas.getContext('2d')!;
    // Start of a small number generator. For seed 1 it begins at 7919, and each patch takes the
    // next state. Products beyond 2^53 are rounded, but in the same way on each run, so a seed
    // repeats its colours.
    let state = n * 7919;
    for (let x = 0; x < 96; x += 4) {
      for (let y = 0; y < 72; y += 4) {
        state = (state * 1103515245 + 12345) % 2147483648;
        // The hue lies between 0 and 359 and the lightness between 30 and 69 percent. With 4-pixel
        // patches on 96 by 72 pixels this gives 24 by 18, or 432 patches.
        context.fillStyle = `hsl(${state % 360}, 70%, ${30 + (state % 40)}%)`;
        context.fillRect(x, y, 4, 4);
      }
    }
    const data = canvas.toDataURL('image/jpeg', 0.9);
    return data.slice(data.indexOf(',') + 1);
  }, seed);
  return Buffer.from(base64, 'base64');
}

/** Picks a photo through the photo-source sheet's library choice; answers the upload's body. */
async function pickPhoto(page: Page, pageName: string, photo: Buffer): Promise<string> {
  await current(page, pageName).locator('.upload-image').click();
  const choice = page.locator('.actions-modal.modal-in [data-my-source="PHOTOLIBRARY"]');
  await expect(choice).toHaveText('library');
  // This wait and the next are set up before the tap, since both events may fire before a later
  // line could start to listen.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForRequest((request) =>
    request.url().endsWith('/tolvik/app/index/uploadImagebase64'),
  );
  await choice.click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const request = await upload;
  // Compares the request object itself, so the reply to an earlier upload cannot end the wait.
  // Callers read the store right after this.
  await page.waitForResponse((response) => response.request() === request);
  return request.postData() ?? '';
}

test('a photo picked through the sheet shows, lands in the form and reaches the service byte for byte', async ({
  page,
  service,
}) => {
  await openMenu(page, service);
  await openCategory(page, seed[2]!.name);
  const order = current(page, 'order');
  await expect(order.locator('#smallImage')).toBeHidden();
  // The camera layer re-encodes every picture; photos are picked until its text holds "+", "/" and "=".
  const holdsAll = (base64: string) => base64.includes('+') && base64.includes('/') && base64.endsWith('=');
  let text = '';
  // Stops at the first picture whose text has all three signs, or after twelve; the check after
  // the loop fails if none of them did.
  for (let n = 1; n <= 12 && !holdsAll(text); n += 1) {
    const body = await pickPhoto(page, 'order', await photoFixture(page, n));
    text = await order.locator('#img').inputValue();
    expect(text).toMatch(/^\/9j\//);
    // The base64 text goes out as it is, with "+" not escaped. Ordinary form decoding would turn
    // that sign into a blank, which the comparison with the stored bytes would bring to light.
    expect(body).toBe(`type=file&base=${text}`);
    await expect(order.locator('#smallImage')).toHaveAttribute('src', `data:image/jpeg;base64,${text}`);
    await expect(order.locator('#smallImage')).toBeVisible();
    // The highest id is the newest photo, so each turn of the loop looks at its own upload and not
    // at the one before.
    const stored = await service.app.store
      .selectFrom('photos')
      .select('jpeg')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(Buffer.compare(stored.jpeg, Buffer.from(text, 'base64'))).toBe(0);
  }
  expect(holdsAll(text)).toBe(true);
  await order.locator('#items').selectOption({ index: 1 });
  await order.locator('#note').fill('عيش بلدي طازج، عشرة ارغفة');
  await page.screenshot({ path: test.info().outputPath('orderroad-order.png'), fullPage: true });
  await order.locator('#addToCart').click();
  expect(await readAlert(page)).toBe('تمت اضافة الطلب الى السلة');
  // The cart line has to carry the photo picked last, the one whose text still stands in the form.
  const [line] = await service.app.store.selectFrom('cart_lines').select('photo').execute();
  expect(Buffer.compare(line!.photo!, Buffer.from(text, 'base64'))).toBe(0);
});
