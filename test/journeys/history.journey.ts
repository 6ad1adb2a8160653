/*
 * Seeds orders straight into the service's database, drives the history and details screens in a
 * browser, and compares what they show with the requests they send. Sign-in and any request
 * recorder come before the app is opened, because the sign-in keys are set by a script that runs
 * at page load and a recorder misses whatever was sent before it was attached. The offsets in the
 * request bodies tell which page was asked for; the rows and the More button tell what the app
 * made of the reply.
 */
import type { Page, Request } from '@playwright/test';
import { expect, type RunningService, signIn, test } from './harness.ts';

// The order history and an order's lines, paged ten at a time through the real service.

/** Adds `count` orders, oldest first, the oldest with `firstLines` lines and the others with one. */
async function addOrders(service: RunningService, customerId: string, count: number, firstLines = 1) {
  // Filled in insertion order, so the first id is the oldest order: with 23 orders, ids[0] is the
  // last row on screen and ids[22] the first.
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // Creation times lie one hour apart, which gives the newest-first order no ties: order 1 is
    // dated 1 May 2024 08:00 UTC and order 23 is dated 2 May 06:00. The number in the address is i
    // + 1, so a row's text reveals its place in the sequence.
    const { id } = await service.app.store
      .insertInto('orders')
      .values({
        customer_id: customerId,
        address: `شارع النصر ${i + 1}، المعادي`,
        lat: '30',
        lon: '31',
        created_at: new Date(Date.UTC(2024, 4, 1, 8, 0) + i * 3_600_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    for (let n = 0; n < (i === 0 ? firstLines : 1); n++) {
      await service.app.store
        .insertInto('order_lines')
        .values({
          order_id: id,
          category_id: 1,
          category_name: `خضروات ${n + 1}`,
          kind_id: 1,
          kind_name: 'طماطم',
          qty: String(n + 1),
          note: 'طازجة من فضلك',
          photo: null,
        })
        .execute();
    }
  }
  return ids;
}

interface Paged {
  path: string;
  body: string;
}

/** Every page request of the two lists, in the order the app sent them. */
function pageRequests(page: Page): Paged[] {
  // The caller gets this same array and it keeps growing as the page sends requests, so a check
  // made later sees everything up to that moment.
  const seen: Paged[] = [];
  page.on('request', (request: Request) => {
    const match = /\/tolvik\/app\/index\/(getOrders|getOrderDetails)\/.*$/.exec(request.url());
    if (match)
      seen.push({ path: match[0].replace('/tolvik/app/index/', ''), body: request.postData() ?? '' });
  });
  return seen;
}

async function openStart(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
}

/** Waits until no page transition runs, so that a screenshot shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await expect(page.locator('.view-main .page-current')).toHaveCount(1);
  // Playwright scrolls the view itself to reach a control near the tab bar; a finger never does.
  await page.evaluate(() => document.querySelector('.view-main')?.scrollTo(0, 0));
}

/**
 * Scoping by screen name matters because the history stays in the document behind the details, and
 * both screens use the ids loadMorebtn and crrRows. A match does not mean that the screen is the
 * current one; tests check the page-current class for that.
 */
const screen = (page: Page, name: string) => page.locator(`.view-main .page[data-name="${name}"]`);
/**
 * A body of "startRow=20&pageRows=10&null" gives 20. A body that does not begin with startRow
 * gives NaN, which fails the comparison with the expected numbers.
 */
const offsets = (requests: Paged[]) => requests.map((r) => Number(/^startRow=(\d+)/.exec(r.body)?.[1]));

test('the history pages 23 orders ten at a time, and an order pages its own lines', async ({
  page,
  service,
}) => {
  const customer = await signIn(page, service);
  const ids = await addOrders(service, customer, 23, 13);
  const sent = pageRequests(page);
  await openStart(page, service);
  // The first line of the oldest order carries a photo, drawn by the browser as the camera would.
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2e8b57';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#e53935';
    g.beginPath();
    g.arc(80, 60, 40, 0, Math.PI * 2);
    g.fill();
    // Only the base64 part after the comma is kept: it is decoded to bytes for the database and
    // later compared with the src of the thumbnail.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  // No filter by order is needed: the database is fresh for the test and the oldest order's lines
  // were inserted first, so the lowest id is that order's first line.
  const [firstLine] = await service.app.store.selectFrom('order_lines').select('id').orderBy('id').execute();
  await service.app.store
    .updateTable('order_lines')
    .set({ photo: Buffer.from(photo, 'base64') })
    .where('id', '=', firstLine!.id)
    .execute();

  await page.locator('.home-tabbar a[href="myorders.html"]').click();
  const orders = screen(page, 'myorders');
  const rows = orders.locator('#orderslist > li');
  const more = orders.locator('#loadMorebtn');
  await expect(rows).toHaveCount(10);
  expect(sent).toEqual([{ path: `getOrders/${customer}`, body: 'startRow=0&pageRows=10&null' }]);
  // The counter reads one more than the last offset asked for: 1 after startRow=0, and 31 after
  // startRow=30 further down.
  await expect(orders.locator('#crrRows')).toHaveValue('1');
  await expect(rows.first()).toContainText(`طلب رقم ${ids[22]}`);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('history.png') });

  for (const count of [20, 23]) {
    await more.click();
    await expect(rows).toHaveCount(count);
  }
  // The third page brought only three rows, yet More stays. It takes an empty reply, here the one
  // to startRow=30, to hide the button.
  await expect(more).toBeVisible();
  await more.click();
  await expect(more).toBeHidden();
  await expect(rows).toHaveCount(23);
  expect(offsets(sent)).toEqual([0, 10, 20, 30]);
  await expect(orders.locator('#crrRows')).toHaveValue('31');
  await expect(rows.last()).toContainText(`طلب رقم ${ids[0]}`);

  // The oldest order, last in the list, has 13 lines.
  await rows.last().getByText('تفاصيل الطلب').click();
  const details = screen(page, 'myordersdetails');
  await expect(details).toHaveClass(/page-current/);
  const lines = details.locator('#orderDetailslist > li');
  await expect(lines).toHaveCount(10);
  await expect(details.locator('.page-titlebar .right')).toHaveText('طلباتى');
  const thumbnail = lines.first().locator('img.order-line-photo');
  await expect(thumbnail).toHaveAttribute('src', `data:image/jpeg;base64,${photo}`);
  // A natural width of 160, the width of the canvas, shows that the browser really decoded the
  // stored bytes; a matching src alone would not.
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await expect(lines.nth(1).locator('img.order-line-photo')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('details.png') });
  await details.locator('#loadMorebtn').click();
  await expect(lines).toHaveCount(13);
  await details.locator('#loadMorebtn').click();
  await expect(details.locator('#loadMorebtn')).toBeHidden();
  await expect(details.locator('#crrRows')).toHaveValue('21');
  // The first four entries are the history's own requests, checked above. The 13 lines then take
  // three more: ten lines, three lines, and the empty page that hides the button.
  expect(sent.slice(4)).toEqual([
    { path: `getOrderDetails/${ids[0]}`, body: 'startRow=0&pageRows=10&null' },
    { path: `getOrderDetails/${ids[0]}`, body: 'startRow=10&pageRows=10&null' },
    { path: `getOrderDetails/${ids[0]}`, body: 'startRow=20&pageRows=10&null' },
  ]);
  // The history behind it kept its own rows, counter and button.
  await expect(rows).toHaveCount(23);
  await expect(orders.locator('#crrRows')).toHaveValue('31');

  await page.goBack();
  await expect(orders).toHaveClass(/page-current/);
  await expect(rows).toHaveCount(23);
  await expect(more).toBeHidden();
  // A check that nothing was sent would pass at once, so a needless reload gets 300 ms to show
  // itself. The seven requests are four for the history and three for the details.
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(7);
});

test('a customer without orders sees the More button vanish at once', async ({ page, service }) => {
  await signIn(page, service);
  const sent = pageRequests(page);
  await openStart(page, service);
  await page.locator('.home-tabbar a[href="myorders.html"]').click();
  const orders = screen(page, 'myorders');
  // The screen first, so that the checks below do not pass on a screen that has not arrived.
  await expect(orders).toBeVisible();
  await expect(orders.locator('#loadMorebtn')).toBeHidden();
  await expect(orders.locator('#orderslist > li')).toHaveCount(0);
  // The array is plain test data that no locator assertion retries on, hence the poll. The single
  // request is the one made on opening; its empty reply hid the button without a tap.
  await expect.poll(() => sent.length).toBe(1);
});

test('ten orders fill one page; the next tap adds nothing and hides More', async ({ page, service }) => {
  const customer = await signIn(page, service);
  await addOrders(service, customer, 10);
  await openStart(page, service);
  await page.locator('.home-tabbar a[href="myorders.html"]').click();
  const orders = screen(page, 'myorders');
  await expect(orders.locator('#orderslist > li')).toHaveCount(10);
  await expect(orders.locator('#loadMorebtn')).toBeVisible();
  // Ten rows fill the first page exactly, so the app learns that there are no more only from the
  // empty reply to this tap.
  await orders.locator('#loadMorebtn').click();
  await expect(orders.locator('#loadMorebtn')).toBeHidden();
  await expect(orders.locator('#orderslist > li')).toHaveCount(10);
});

test('a failed page is said in Arabic, and the next tap asks for that page again', async ({
  page,
  service,
}) => {
  const customer = await signIn(page, service);
  await addOrders(service, customer, 23);
  const sent = pageRequests(page);
  let failed = false;
  await page.route('**/tolvik/app/index/getOrders/**', async (route) => {
    // The flag lets just the first request for the second page fail, so the repeated one reaches
    // the service. The "&" ends the number, so that an offset such as 100 would not match.
    if (!failed && route.request().postData()?.startsWith('startRow=10&')) {
      failed = true;
      await route.fulfill({ status: 500, body: 'Internal error' });
      return;
    }
    await route.continue();
  });
  const dialogs: string[] = [];
  // Catches native browser dialogs, which the test expects not to occur because the message
  // belongs in the app's own dialog. With a listener attached, each one must be dismissed here or
  // the page would hang.
  page.on('dialog', async (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    await dialog.dismiss();
  });
  await openStart(page, service);
  await page.locator('.home-tabbar a[href="myorders.html"]').click();
  const orders = screen(page, 'myorders');
  const rows = orders.locator('#orderslist > li');
  await expect(rows).toHaveCount(10);

  await orders.locator('#loadMorebtn').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى',
  );
  await page.screenshot({ path: test.info().outputPath('history-page-failed.png') });
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(rows).toHaveCount(10);
  await expect(orders.locator('#loadMorebtn')).toBeVisible();

  await orders.locator('#loadMorebtn').click();
  await expect(rows).toHaveCount(20);
  await orders.locator('#loadMorebtn').click();
  await expect(rows).toHaveCount(23);
  // The offset 10 appears twice because the failed page did not move the position on. The list
  // ends at 20, as More is not tapped again after the 23rd row.
  expect(offsets(sent)).toEqual([0, 10, 10, 20]);
  expect(dialogs).toEqual([]);
  // The rows came in order, newest first, none skipped.
  const addresses = await rows.allTextContents();
  // Row i must carry address number 23 - i: 23 for the first row and 1 for the last. A page
  // skipped or added twice after the failure would break the sequence.
  expect(addresses.map((text) => /شارع النصر (\d+)/.exec(text)?.[1])).toEqual(
    Array.from({ length: 23 }, (_, i) => String(23 - i)),
  );
});

test('without a customer record the history asks for nothing and More does nothing', async ({
  page,
  service,
}) => {
  // No sign-in comes first, so the stored customer keys are absent when the app loads.
  const sent = pageRequests(page);
  await page.goto(service.origin);
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  await page.evaluate(() => {
    const app = (
      document.getElementById('app') as unknown as {
        f7: { views: { main: { router: { navigate(u: string): void } } } };
      }
    ).f7;
    app.views.main.router.navigate('/myorders.html');
  });
  const orders = screen(page, 'myorders');
  await expect(orders).toHaveClass(/page-current/);
  // The event goes straight to the button, without the visibility and hit-target checks of a
  // normal click, so the handler runs even if something lies over it.
  await orders.locator('#loadMorebtn').dispatchEvent('click');
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  await expect(orders.locator('#crrRows')).toHaveValue('1');
  // With no request there is no empty reply either, so the button stays and the counter keeps its
  // starting value.
  await expect(orders.locator('#loadMorebtn')).toBeVisible();
});
