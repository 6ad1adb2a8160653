/*
 * Drives the older variant of the order page in a real browser against a running service. Four of
 * the tests walk from index-older.html through the menu into an order form, one does the same
 * against a broken reply, and the last goes to the order list instead. They compare what the page
 * shows with the requests that went out and, for uploads, with what the service stored. The array
 * from recordRequests keeps filling after it is handed back, so it has to be asked for before the
 * step whose traffic counts. Categories are picked by their place in the seed file, from which the
 * expected names and kinds are also taken.
 */
import type { Page } from '@playwright/test';
import { INDEX } from '../../server/paths.ts';
import seed from '../../server/seed/categories.json' with { type: 'json' };
import { expect, type RunningService, signIn, test } from './harness.ts';

// The older order-page variant (its own start document): the order form stands in the page, the
// service fills in the kinds, the add sends without checks, and the photo sheet posts the picture.

// A phone's browser: on a desktop the framework turns an action sheet into a popover.
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
});

/**
 * Tied to the page in front, because the router can keep other pages in the document and an id
 * such as #items may then match in more than one of them.
 */
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** Every request to the service whose path ends in one of the names, as "METHOD path body". */
function recordRequests(page: Page, ...names: string[]): string[] {
  // Handed back while still empty; the listener goes on filling this same array, so a caller can
  // poll its length or compare it later.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The query string is dropped here, so an expectation holds the bare path.
    const path = new URL(request.url()).pathname;
    // A name may stand anywhere in the path, which is how "getItems" catches a path that goes on
    // with a category id. A request without a body would end in a blank, and trim takes it off:
    // "GET /path".
    if (names.some((name) => path.includes(name)))
      seen.push(`${request.method()} ${path} ${request.postData() ?? ''}`.trim());
  });
  return seen;
}

/**
 * The category is an index into the seed file, not an id of the store; a test that needs the id
 * reads it from the page or from the store.
 */
async function openOlderOrderPage(page: Page, service: RunningService, category: number): Promise<void> {
  await signIn(page, service);
  await page.goto(`${service.origin}index-older.html`);
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.home-tabbar a[href="menu.html"]').click();
  // The exact match keeps a name that is part of a longer one from matching both.
  await current(page, 'mainmenu').getByText(seed[category]!.name, { exact: true }).click();
  // The order page is loaded after the tap, so callers may use its controls only once this has
  // shown.
  await expect(current(page, 'order').locator('#photolib')).toBeVisible();
}

/** A small PNG made by the browser, as the file the customer picks. */
async function pictureFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // What evaluate gives back has to be serialisable, so the picture crosses from the browser as
  // base64 text and becomes a Buffer on the test's side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e8731c';
    context.fillRect(0, 0, 24, 16);
    // A data URL is a header, a comma and the payload. Base64 has no comma of its own, so the
    // second part is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

test('the order page of the older variant comes from its own page file and is filled from "getItems/"', async ({
  page,
  service,
}) => {
  // Collects uncaught errors of the page. The listener stands before the first load and the list
  // is read at the end, so an error at any step between fails the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Both request names are watched, so the exact comparison below would also show a stray
  // loadOrderPage request or a second getItems.
  const asked = recordRequests(page, 'getItems', 'loadOrderPage');
  await openOlderOrderPage(page, service, 1);
  const order = current(page, 'order');
  // The id is looked up by name, so the expected request path and #catID do not rest on the order
  // in which the store numbered its rows.
  const category = await service.app.store
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('name', '=', seed[1]!.name)
    .executeTakeFirstOrThrow();

  await expect(order.locator('#headerTitle')).toHaveText(`${seed[1]!.name} - اضافة الى السلة`);
  // Given a list, toHaveText checks number and order as well: the placeholder choice first, then
  // the kinds as the seed has them.
  await expect(order.locator('#items select option')).toHaveText(['اختر النوع', ...seed[1]!.kinds]);
  await expect(order.locator('#catID')).toHaveValue(String(category.id));
  await expect(order.locator('#catName')).toHaveValue(seed[1]!.name);
  await expect(order.locator('#qty')).toHaveValue('1');
  // Only this module serves the page: one kinds request, and no request of the live order form.
  expect(asked).toEqual([`GET ${INDEX}getItems/${category.id}`]);
  await page.screenshot({ path: test.info().outputPath('older-order.png') });
  expect(errors).toEqual([]);
});

test('a reply to the kinds request that is not JSON shows the plain alert and leaves the kinds empty', async ({
  page,
  service,
}) => {
  // Fulfilled without a status, the reply counts as a 200, so it is the body that cannot be read
  // and not the request that fails. After one use the route steps aside.
  await page.route('**/tolvik/app/index/getItems/**', (route) => route.fulfill({ body: 'Service busy' }), {
    times: 1,
  });
  const alerts: string[] = [];
  // A native alert blocks the page until it is answered, and with a listener attached Playwright
  // leaves the answer to it. Without the accept the page would hang here.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await signIn(page, service);
  await page.goto(`${service.origin}index-older.html`);
  await page.locator('.home-tabbar a[href="menu.html"]').click();
  await current(page, 'mainmenu').getByText(seed[0]!.name, { exact: true }).click();
  // The alert comes some time after the tap, hence the poll. The list must hold this one message
  // and nothing else.
  await expect.poll(() => alerts).toEqual(['حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى']);
  const order = current(page, 'order');
  // Not even the placeholder choice is there, so the select as a whole comes from a good reply.
  // The title below stays blank for the same reply.
  await expect(order.locator('#items')).toBeEmpty();
  await expect(order.locator('#headerTitle')).toHaveText('');
});

test('the add control sends the form as it stands, with no checks', async ({ page, service }) => {
  const adds = recordRequests(page, '/cart/addToCart');
  await openOlderOrderPage(page, service, 0);
  const order = current(page, 'order');
  // The kinds arrive by a request of their own. A tap before the select stands could send a body
  // with no items field at all.
  await expect(order.locator('#items select')).toBeVisible();
  // Empties the quantity that the form starts with, so kind, quantity and note are all blank when
  // the form goes out.
  await order.locator('#qty').fill('');
  await order.locator('#addToCart').click();
  // The service answers with its own check's message, which the add shows before going back.
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('يجب اختيار النوع');
  const catID = await order.locator('#catID').inputValue();
  // The body is compared as text, so the order of the fields counts, and a blank field still has
  // to be sent as "qty=" and not left out.
  expect(adds).toEqual([
    `POST /tolvik/app/cart/addToCart items=&qty=&note=&catID=${catID}&catName=${encodeURIComponent(seed[0]!.name)}`,
  ]);
});

test('each choice of the photo sheet starts one camera request from its source and posts the picture', async ({
  page,
  service,
}) => {
  await openOlderOrderPage(page, service, 2);
  const order = current(page, 'order');
  const picture = await pictureFile(page);
  const uploads = recordRequests(page, 'uploadImagebase64');
  // Counts file choosers for the whole test, so a tap that opened two of them would put the count
  // ahead of the rounds.
  let choosers = 0;
  page.on('filechooser', () => {
    choosers += 1;
  });

  // Rounds run from 0 to 3. The library comes up twice, so round 3 also covers a source that was
  // used before.
  for (const [round, caption] of ['take photo', 'library', 'albums', 'library'].entries()) {
    await order.locator('.button.upload-image').click();
    const sheet = page.locator('.actions-modal.modal-in');
    await expect(sheet.locator('.actions')).toHaveText(['take photo', 'library', 'albums']);
    if (round === 0) {
      // Lets the opening animation finish for the picture; the steps that follow do not need this
      // pause.
      await page.waitForTimeout(600);
      await page.screenshot({ path: test.info().outputPath('older-sheet.png') });
    }
    // The wait has to start before the tap, as an event that fires earlier would be missed and the
    // test would hang.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText(caption, { exact: true }).click();
    const opened = await chooser;
    // The capture attribute asks a phone for its camera directly. For the other two captions it
    // must be absent, which getAttribute reports as null.
    expect(await opened.element().getAttribute('capture')).toBe(
      caption === 'take photo' ? 'environment' : null,
    );
    await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
    await opened.setFiles(picture);
    // The upload follows the choice with some delay, hence the poll. Round 2, for example, must
    // bring the list to three entries, one for each picture so far.
    await expect.poll(() => uploads.length).toBe(round + 1);
    expect(choosers).toBe(round + 1);
  }

  const preview = order.locator('.preview img');
  // Four pictures were sent, yet one image stands in the preview, so a new picture replaces the
  // one before.
  await expect(preview).toHaveCount(1);
  expect(await preview.getAttribute('style')).toBe('width: 100%; height: 100%;');
  expect(await preview.getAttribute('src')).toMatch(/^blob:/);
  // In base64 the opening bytes ff d8 ff of a JPEG read "/9j/". The file handed over was a PNG, so
  // this also shows that the picture was re-encoded before it was sent.
  for (const upload of uploads)
    expect(upload).toMatch(/^POST \/tolvik\/app\/index\/uploadImagebase64 type=file&base=\/9j\//);
  // Reads back what the service kept: four rows, one for each round, whose first two bytes are
  // again those of a JPEG.
  const stored = await service.app.store.selectFrom('photos').select(['type', 'jpeg']).execute();
  expect(stored.map((photo) => [photo.type, photo.jpeg.subarray(0, 2).toString('hex')])).toEqual(
    Array(4).fill(['file', 'ffd8']),
  );
  await page.screenshot({ path: test.info().outputPath('older-preview.png') });
});

test('the page camera controls show their pictures and send nothing; the image control opens the photo browser', async ({
  page,
  service,
}) => {
  await openOlderOrderPage(page, service, 0);
  const order = current(page, 'order');
  const picture = await pictureFile(page);
  // Recording starts before either control is tapped, so the empty list further down covers both
  // pictures.
  const uploads = recordRequests(page, 'uploadImagebase64');

  const camera = page.waitForEvent('filechooser');
  await order.locator('#capturePhoto').click();
  await (await camera).setFiles(picture);
  // The camera control shows its picture as a data URL, while the library control below shows a
  // blob address; the two patterns are not interchangeable.
  await expect(order.locator('#smallImage')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);

  const library = page.waitForEvent('filechooser');
  await order.locator('#photolib').click();
  await (await library).setFiles(picture);
  await expect(order.locator('#largeImage')).toHaveAttribute('src', /^blob:/);
  await expect(order.locator('#largeImage')).toBeVisible();
  // Read after both pictures are on the screen, so an upload sent while they were being shown
  // would already be in the list.
  expect(uploads).toEqual([]);

  await order.locator('#imageBtn').click();
  await expect(page.locator('.photo-browser')).toBeVisible();
  // Past the opening animation, for the look.
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('older-photo-browser.png') });
});

test('the list screens are served once, by the older module', async ({ page, service }) => {
  const lists = recordRequests(page, 'getOrders/');
  // The customer's id is kept because the request for the list carries it in its path.
  const id = await signIn(page, service);
  await page.goto(`${service.origin}index-older.html`);
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.home-tabbar a[href="myorders.html"]').click();
  await expect(current(page, 'myorders')).toBeVisible();
  await expect(current(page, 'myorders').locator('#loadMorebtn')).toBeHidden();
  // Waits for the first request; the comparison below then fails if a second one has already
  // joined it.
  await expect.poll(() => lists.length).toBe(1);
  expect(lists).toEqual([`POST ${INDEX}getOrders/${id} startRow=0&pageRows=10&null`]);
});
