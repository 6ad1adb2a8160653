/*
 * Drives the last step of an order in a real browser: two journeys, one that sends a cart and one
 * where the customer's record is gone. Helpers fake the geocoder and tile server, fill the cart
 * over HTTP and walk the page to the address screen. Both journeys set up the fake services, sign
 * in and add the lines before the page is opened, because the cart belongs to the signed-in
 * session. Results are then checked from three sides: what the page shows, what requests it made,
 * and what rows the service's store holds.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type FakeServer, type RunningService, signIn, test } from './harness.ts';

// The last step of an order: the address screen with its map, and sending the cart as an order.

const FIX = { latitude: 30.0444, longitude: 31.2357 };
/**
 * Differs from CUSTOMER_ADDRESS on purpose of the checks: the address field can then be seen to
 * change from the saved address to the geocoded one.
 */
const GEOCODED = 'ميدان التحرير، القاهرة، مصر';
const CUSTOMER_ADDRESS = 'شارع ٩، المعادي، القاهرة';

// Applies to both tests. With the permission already granted, the page receives FIX without a
// prompt.
test.use({ geolocation: FIX, permissions: ['geolocation'] });

/**
 * The locator is lazy and is looked up again at each use, so it may be built before the page it
 * names has become current.
 */
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** A 256 px map tile: a pale ground with a street grid, as PNG. */
function tile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // A row is 769 bytes: one PNG filter byte, left at 0 for no filtering, then 256 RGB pixels.
    // That leading byte is why pixel x starts at 1 + x * 3.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      // Streets are 6 px wide and repeat every 64 px, so columns 0 to 5, 64 to 69, 128 to 133 and
      // 192 to 197 are white.
      const street = x % 64 < 6 || y % 64 < 6;
      row.set(street ? [255, 255, 255] : [238, 232, 218], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const check = Buffer.alloc(4);
    // PNG takes the checksum over the type and the data but not the length; including the length
    // would make the chunk invalid.
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel and colour type 2 (RGB), which must agree with the three bytes per pixel
  // written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The outside services: a Nominatim-style geocoder and a tile server. */
function serveMapServices(fake: FakeServer): void {
  const png = tile();
  // The reverse lookup gives the same address whatever coordinates are asked for, and the tile
  // path gives the same picture. The open CORS header lets page scripts from another origin read
  // the replies, including the 404.
  fake.handle((request, _body, response) => {
    const cors = { 'access-control-allow-origin': '*' };
    if (request.url?.startsWith('/reverse')) {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          display_name: GEOCODED,
          address: { road: 'ميدان التحرير', city: 'القاهرة', country: 'مصر', country_code: 'eg' },
        }),
      );
    } else if (request.url?.startsWith('/tiles/')) {
      response.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(png);
    } else {
      response.writeHead(404, cors).end();
    }
  });
}

async function addLines(request: APIRequestContext, service: RunningService): Promise<void> {
  for (const form of [
    { catID: '1', items: '1', qty: '2', note: 'طماطم حمراء', img: '' },
    { catID: '3', items: '9', qty: '10', note: 'عيش بلدي', img: '' },
  ]) {
    // Callers pass page.request, which shares cookies with the browser, so the lines land in the
    // cart the page will show. Sign-in therefore has to come first.
    const reply = await request.post(`${service.origin}tolvik/app/cart/addToCart`, { form });
    expect(await reply.text()).toBe('تمت اضافة الطلب الى السلة');
  }
}

/** From the start page through the cart to the address screen. */
async function openAddressScreen(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.home-tabbar a[href="cart.html"]').click();
  await current(page, 'cart').locator('.OrderConfirmbtn').click();
  await expect(current(page, 'confirmAddresspage').locator('#saveOrderFrm')).toBeVisible();
}

/** The tile of zoom 16 that holds the fix. */
function fixTile(): string {
  const n = 2 ** 16;
  // Standard Web Mercator tile numbering. For FIX, x is 0.586766 * 65536 = 38454.3, floored to
  // 38454; y comes to 27029.2, floored to 27029, giving /tiles/16/38454/27029.png.
  const x = Math.floor(((FIX.longitude + 180) / 360) * n);
  const lat = (FIX.latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `/tiles/16/${x}/${y}.png`;
}

test('the address screen draws the map at the fix, and send turns the cart into one order', async ({
  page,
  fake,
  service,
}) => {
  serveMapServices(fake);
  const customer = await signIn(page, service, { address: CUSTOMER_ADDRESS });
  await addLines(page.request, service);
  const sends: string[] = [];
  // Registered before the page is opened so that no send is missed. A send without a body still
  // counts, as an empty string.
  page.on('request', (request) => {
    if (request.url().endsWith('/tolvik/app/index/saveOrder')) sends.push(request.postData() ?? '');
  });
  await openAddressScreen(page, service);
  const screen = current(page, 'confirmAddresspage');

  const map = screen.locator('#map.leaflet-container');
  await expect(map).toBeVisible();
  expect((await map.boundingBox())!.height).toBe(290);
  const marker = map.locator('.tolvik-marker');
  await expect(marker).toHaveAttribute('title', 'مكانك الان');
  // Tiles load after the map appears, so this polls. The URL must match exactly, which also pins
  // the zoom to 16.
  await expect.poll(() => fake.requests.some((request) => request.url === fixTile())).toBe(true);
  // The marker's tip stands on the fix, which is the map's centre.
  const box = (await map.boundingBox())!;
  const pin = (await marker.boundingBox())!;
  expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
  expect(Math.abs(pin.y + pin.height - 1 - (box.y + box.height / 2))).toBeLessThan(2);

  await expect(screen.locator('#oAddress')).toHaveValue(CUSTOMER_ADDRESS);
  // The address fields follow the fixes that come while the screen is shown.
  await page.context().setGeolocation(FIX);
  // Waiting for the geocoded address here ensures it has arrived before the click below puts it in
  // the order's address.
  await expect(screen.locator('#addressdata')).toHaveValue(GEOCODED);
  await expect(screen.locator('#addresslat')).toHaveValue(String(FIX.latitude));
  await page.screenshot({ path: test.info().outputPath('orderroad-address.png') });
  await screen.locator('#currAddress').click();
  await expect(screen.locator('#oAddress')).toHaveValue(GEOCODED);

  // The double click is the point: two quick presses must still give a single request and a single
  // order.
  await screen.locator('#saveOrderbtn').dblclick();
  const thanks = page.locator('.popup-thanks.modal-in');
  await expect(thanks).toBeVisible();
  // Start of the popup's display time. The checks that follow run while it is open, so they count
  // towards the measured time.
  const opened = Date.now();
  await expect(thanks.locator('#thxtitle')).toHaveText('تولفيك');
  await expect(thanks.locator('#thxmsg')).toContainText('تم ارسال طلبك بنجاح');
  await expect(current(page, 'index')).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('orderroad-thanks.png') });
  expect(sends).toHaveLength(1);
  // The form and the customer as before, then the send's own key.
  const [fields, key] = sends[0]!.split('&sendKey=');
  // Form encoding writes a space as +, while encodeURIComponent gives %20, hence the replace. The
  // comparison also fixes the order of the fields.
  expect(fields).toBe(
    `oAddress=${encodeURIComponent(GEOCODED).replace(/%20/g, '+')}&addressdata=${encodeURIComponent(GEOCODED).replace(/%20/g, '+')}&addresslat=${FIX.latitude}&addresslong=${FIX.longitude}&csid=${customer}`,
  );
  expect(key).toMatch(/^[0-9a-f]{32}$/);
  const orders = await service.app.store.selectFrom('orders').selectAll().execute();
  // An array here must match in length too, so a second order would fail. Coordinates are compared
  // as text, such as '30.0444'.
  expect(orders).toMatchObject([
    { customer_id: customer, address: GEOCODED, lat: String(FIX.latitude), lon: String(FIX.longitude) },
  ]);
  await expect(thanks.locator('#thxmsg')).toHaveText(`تم ارسال طلبك بنجاحرقم الطلب: ${orders[0]!.id}`);
  const lines = await service.app.store.selectFrom('order_lines').select(['category_name', 'note']).execute();
  expect(lines).toEqual([
    { category_name: 'خضروات', note: 'طماطم حمراء' },
    { category_name: 'مخبوزات', note: 'عيش بلدي' },
  ]);
  expect(await service.app.store.selectFrom('cart_lines').select('category_id').execute()).toEqual([]);

  // The wait runs past the 8000 ms limit below, so a popup that closes slightly late fails on the
  // measured time instead of on this timeout.
  await expect(page.locator('.popup-thanks.modal-in')).toHaveCount(0, { timeout: 9000 });
  const shownFor = Date.now() - opened;
  expect(shownFor).toBeGreaterThan(4000);
  expect(shownFor).toBeLessThan(8000);
});

test('without a customer record the app asks for the code again, and nothing is sent', async ({
  page,
  fake,
  service,
}) => {
  serveMapServices(fake);
  const customer = await signIn(page, service);
  // The cart is filled so that an empty one cannot be the reason nothing is sent.
  await addLines(page.request, service);
  // The stored keys stay, but the service no longer gives this browser the customer's record.
  await service.app.store.deleteFrom('session_customers').where('customer_id', '=', customer).execute();
  const sends: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/saveOrder')) sends.push(request.url());
  });
  await page.goto(service.origin);
  // No screen waits for a record that will not come: the activation popup covers them all.
  const activation = page.locator('.popup-activation.modal-in');
  await expect(activation).toBeVisible();
  await expect(activation.locator('#thxmsg')).toContainText('كود التفعيل');
  // An absence cannot be polled for, so a fixed pause gives a stray send time to show up before
  // the list is checked.
  await page.waitForTimeout(500);
  expect(sends).toEqual([]);
  expect(await service.app.store.selectFrom('orders').select('id').execute()).toEqual([]);
});
