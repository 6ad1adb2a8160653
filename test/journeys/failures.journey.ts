/*
 * Drives the app in a real browser while chosen requests are made to fail, then checks what the
 * customer reads, what stays on the screen and what the next try brings. Two tables, one of
 * screens and one of customer actions, are each crossed with the table of failures to make the
 * tests. Such a test signs a customer in, opens the start page, arms one failure and then taps, in
 * that order, so that the loads on the way pass untouched. The later tests cover lost replies to a
 * send, texts at their limits, a moved phone and the browser's history.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { MESSAGES } from '../../server/routes/cart.ts';
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { insertOrder } from '../fixtures.ts';
import { expect, type FakeServer, type RunningService, readAlert, signIn, test } from './harness.ts';

// Failures as a phone network makes them, through the browser's request routing: a failure of the
// service, a dropped connection and a request that never answers, on every request the customer
// starts and on every screen's load. Each is said in Arabic, the screen stays with what was typed,
// and the next try works.

const NO_CONNECTION = 'خطأ فى الاتصال بالانتر نت';
/**
 * Said when a reply came back with an error status. A request that got no reply at all is said
 * with NO_CONNECTION instead, and the tests hold the two apart.
 */
const SERVICE_FAILURE = 'حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى';
/**
 * Said at a tap on "use current address" while the last address found belongs to a place the phone
 * has left.
 */
const ADDRESS_UNKNOWN = 'لم يتم تحديد العنوان الحالي بعد';
const ADDRESS = 'شارع ٩، المعادي، القاهرة';
/**
 * A single Latin letter is enough to match, so a piece of a server's error page or of a browser's
 * error text in the message would fail the test.
 */
const ENGLISH = /[A-Za-z]/;

// The time limit of the app's requests, short here so that a hung request ends within the test.
test.use({ viewport: { width: 390, height: 844 }, appSettings: { requestTimeoutMs: 1500 } });

/**
 * Ids such as #note stand on more than one screen, so lookups start from the page now shown. The
 * locator is resolved anew at each use and therefore follows the app as it moves.
 */
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * Waits until no screen is moving, no request holds the lock and no preloader is up. Tests call it
 * before a tap or a reading that must not meet a screen still changing.
 */
async function atRest(page: Page): Promise<void> {
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/request-locked/);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
}

/** The dialog's message once it is fully shown: its picture is taken, then it is closed. */
async function said(page: Page, shot: string): Promise<string> {
  // The dialog fades in. Waiting for full opacity keeps a half-transparent one out of the picture.
  await expect(dialog(page)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  return readAlert(page);
}

/** The ways a request fails, and what the customer reads for each. */
const FAILURES: { name: string; shot: string; message: string; fail(route: Route): Promise<void> }[] = [
  {
    name: 'a 500',
    shot: '500',
    message: SERVICE_FAILURE,
    // Answered inside the browser's routing, so the request does not reach the service and cannot
    // change anything there. The English HTML body is what must not show up in the message.
    fail: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  },
  {
    name: 'a dropped connection',
    shot: 'dropped',
    message: NO_CONNECTION,
    // The app gets a network error with no status at all, unlike the 500 above.
    fail: (route) => route.abort('connectionreset'),
  },
  {
    name: 'a hung request',
    shot: 'hung',
    message: NO_CONNECTION,
    // Never answered: the app's time limit ends it.
    fail: async () => {},
  },
];

/** The next request to that path of the interface fails; later ones reach the service. */
async function failNext(page: Page, path: string, fail: (route: Route) => Promise<void>): Promise<void> {
  // The pattern has to match the whole address: "index/getCart" does not also catch
  // "index/getCartDataForUpdate", so the cart can load on the way to the line's edit screen. After
  // one use the route is spent, which lets the second try through.
  await page.route(`**/tolvik/app/${path}`, fail, { times: 1 });
}

/**
 * Posts straight to the service with the cookies of the page's browser context, so no screen is
 * needed to fill the cart. The origin already ends with a slash, hence none before "tolvik". The
 * line is in category 1, which the cart edit links in the tests below rely on.
 */
async function addLine(page: Page, service: RunningService): Promise<void> {
  const reply = await page.request.post(`${service.origin}tolvik/app/cart/addToCart`, {
    form: { catID: '1', items: '1', qty: '2', note: 'طماطم حمراء', img: '' },
  });
  // Checked here so that a refused line shows up at once, not later as a cart screen that is
  // strangely empty.
  expect(await reply.text()).toBe(MESSAGES.added);
}

/** A signed-in customer with one cart line and one past order. */
async function customerWithCart(page: Page, service: RunningService): Promise<string> {
  const id = await signIn(page, service, { address: ADDRESS });
  await addLine(page, service);
  // Gives the history and order details screens a row to show. It also sets the count for the
  // lost-reply tests: one order before the send, two after it.
  await insertOrder(service.app.store, id);
  return id;
}

async function openStart(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await expect(current(page, 'index')).toBeVisible();
  await atRest(page);
}

// --- The screens: the taps that reach each, the request that fills it, and what it then holds ---

interface Screen {
  name: string;
  /** The page's name. */
  page: string;
  /** The request that fills it, after the interface's base. */
  path: string;
  /** The taps from the start page to it; the screens on the way load as usual. */
  reach(page: Page): Promise<void>;
  /** What the screen holds once its content came. */
  filled(screen: Locator): Locator;
  /** The container that shows the message when it held nothing; none for the history lists. */
  container?: string;
}

/**
 * The link sits in the home tab bar, so the start page has to be the current screen when this is
 * called.
 */
const tab = (page: Page, file: string) => page.locator(`.home-tabbar a[href="${file}"]`).click();

const SCREENS: Screen[] = [
  {
    name: 'menu',
    page: 'mainmenu',
    path: 'index/getMenu',
    reach: (page) => tab(page, 'menu.html'),
    filled: (screen) => screen.locator('a[href="order.html?catID=1"]'),
    container: '#menu',
  },
  {
    name: 'order form',
    page: 'order',
    path: 'index/loadOrderPage/**',
    async reach(page) {
      await tab(page, 'menu.html');
      await current(page, 'mainmenu').locator('a[href="order.html?catID=1"]').click();
    },
    filled: (screen) => screen.locator('#addToCart'),
    container: '#pages_maincontent',
  },
  {
    name: 'cart',
    page: 'cart',
    path: 'index/getCart',
    reach: (page) => tab(page, 'cart.html'),
    filled: (screen) => screen.locator('.OrderConfirmbtn'),
    container: '#cartData',
  },
  {
    name: 'cart line edit',
    page: 'cartedit',
    path: 'index/getCartDataForUpdate',
    async reach(page) {
      await tab(page, 'cart.html');
      await current(page, 'cart').locator('a[href="cartedit.html?catID=1"]').click();
    },
    filled: (screen) => screen.locator('#updateCart'),
    container: '#cartEdit',
  },
  {
    name: 'address',
    page: 'confirmAddresspage',
    path: 'index/loadConfirmAddressPage',
    async reach(page) {
      await tab(page, 'cart.html');
      await current(page, 'cart').locator('.OrderConfirmbtn').click();
    },
    filled: (screen) => screen.locator('#saveOrderbtn'),
    container: '.confirmaddresspage',
  },
  {
    name: 'history',
    page: 'myorders',
    path: 'index/getOrders/**',
    reach: (page) => tab(page, 'myorders.html'),
    filled: (screen) => screen.locator('#orderslist > li'),
  },
  {
    name: 'order details',
    page: 'myordersdetails',
    path: 'index/getOrderDetails/**',
    async reach(page) {
      await tab(page, 'myorders.html');
      await current(page, 'myorders').locator('#orderslist > li a').first().click();
    },
    filled: (screen) => screen.locator('#orderDetailslist > li'),
  },
  {
    name: 'about',
    page: 'aboutuspage',
    path: 'index/getAboutUs',
    reach: (page) => tab(page, 'about.html'),
    // The failure text is placed in this same container, so it has to be left out of the count or
    // it would pass for content.
    filled: (screen) => screen.locator('#aboutData > :not(.load-failure)'),
    container: '#aboutData',
  },
  {
    name: 'contact',
    page: 'contactuspage',
    path: 'index/getContactUs',
    // The side menu's entry, as a tap on it after the swipe that opens the menu.
    reach: (page) => page.locator('.panel-left a[href="contact.html"]').dispatchEvent('click'),
    filled: (screen) => screen.locator('#contactData > :not(.load-failure)'),
    container: '#contactData',
  },
];

// How the customer tries again: a reload, going back to the screen, or the same taps anew.
const AGAIN: Record<string, (page: Page, service: RunningService, screen: Screen) => Promise<void>> = {
  '500': async (page) => {
    // The part of the address after "#!/" survives a reload, so the app comes up on the same
    // screen and asks for its content again.
    await page.reload();
  },
  dropped: async (page, _service, screen) => {
    // Away to the start page by the screen's own link, then Back to the screen kept behind; a
    // history list asks again at the tap on its More button.
    await page.locator('.view-main .page-current a[href^="index.html"]').first().click();
    await expect(current(page, 'index')).toBeVisible();
    await atRest(page);
    await page.goBack();
    await expect(current(page, screen.page)).toBeVisible();
    if (!screen.container) await current(page, screen.page).locator('#loadMorebtn').click();
  },
  hung: async (page, service, screen) => {
    // The start address has no "#!/" part, so this loads the document afresh and the taps begin
    // from a new app.
    await openStart(page, service);
    await screen.reach(page);
  },
};

// Nine screens by three failures make 27 tests. A new entry in either table adds its tests without
// further code.
for (const screen of SCREENS) {
  for (const failure of FAILURES) {
    test(`the ${screen.name} screen after ${failure.name} on its load says so and loads on the next try`, async ({
      page,
      service,
    }) => {
      await customerWithCart(page, service);
      await openStart(page, service);
      // Armed after the start page has come to rest and before the taps, so the failure waits for
      // the one request that fills the screen under test.
      await failNext(page, screen.path, failure.fail);
      await screen.reach(page);
      const shown = current(page, screen.page);
      await expect(shown).toBeVisible();
      expect(await said(page, `${screen.page}-load-${failure.shot}`)).toBe(failure.message);
      // Looked at again once the dialog is closed: the app must not leave the screen when the
      // message is dismissed.
      await expect(shown).toBeVisible();
      // The dialog has been read by now, so the load has ended and a count of none is a result,
      // not just an early look.
      await expect(screen.filled(shown)).toHaveCount(0);
      if (screen.container) {
        // No empty frame: the screen itself says why it is empty.
        await expect(shown.locator(screen.container)).toHaveText(failure.message);
        // Without the modal-in class this also counts a dialog that is still closing, which would
        // otherwise be in the next picture.
        await expect(page.locator('.dialog')).toHaveCount(0);
        await page.screenshot({
          path: test.info().outputPath(`${screen.page}-load-${failure.shot}-after.png`),
        });
      }
      await atRest(page);
      // The way to try again is looked up by the failure's `shot`, so a new entry in FAILURES
      // needs one in AGAIN under the same key.
      await AGAIN[failure.shot]!(page, service, screen);
      const again = current(page, screen.page);
      // Some of these locators can match several elements, such as list rows, and a visibility
      // check takes exactly one.
      await expect(screen.filled(again).first()).toBeVisible();
      if (screen.container) await expect(again.locator(screen.container)).not.toContainText(failure.message);
      await expect(dialog(page)).toHaveCount(0);
    });
  }
}

// --- The customer's requests: each failure is said, the screen stays with the typing, and the next
// tap is served -----------------------------------------------------------------------------------

interface Action {
  /**
   * More than a label: the test compares it with "upload" and "send" to choose its branch, and it
   * names the picture, where "profile save" after a 500 gives "profile-save-500.png". Renaming an
   * entry can change what its test does.
   */
  name: string;
  path: string;
  /** Reaches the screen, types what the request needs, and answers the tap that sends it. */
  prepare(page: Page): Promise<() => Promise<void>>;
  /** What must stand after the failure: the screen and the typing. */
  kept(page: Page): Promise<void>;
  /** What the next, served tap shows. */
  served: string | RegExp;
}

/**
 * Draws a tiny JPEG in the page, so no image file is needed on disk, and picks it the way a
 * customer would. It returns once the file is chosen and does not wait for the upload's reply.
 */
async function pickPhoto(page: Page): Promise<void> {
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c33';
    context.fillRect(0, 0, 8, 8);
    const data = canvas.toDataURL('image/jpeg', 0.9);
    // A data URL is a type prefix, a comma and then the base64 text. The cut after the comma keeps
    // just the part that Buffer can decode.
    return data.slice(data.indexOf(',') + 1);
  });
  await current(page, 'order').locator('.upload-image').click();
  // The wait starts before the tap that opens the chooser. Started after it, the event could
  // already be gone.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal.modal-in [data-my-source="PHOTOLIBRARY"]').click();
  await (await chooser).setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo, 'base64'),
  });
}

async function toOrderForm(page: Page): Promise<Locator> {
  await tab(page, 'menu.html');
  await current(page, 'mainmenu').locator('a[href="order.html?catID=1"]').click();
  const order = current(page, 'order');
  await expect(order.locator('#addToCart')).toBeVisible();
  await atRest(page);
  return order;
}

const ACTIONS: Action[] = [
  {
    name: 'add',
    path: 'cart/addToCart',
    async prepare(page) {
      const order = await toOrderForm(page);
      // The index counts from zero, so this takes the second option of the list.
      await order.locator('#items').selectOption({ index: 1 });
      await order.locator('#note').fill('بصل احمر');
      return () => order.locator('#addToCart').click();
    },
    async kept(page) {
      await expect(current(page, 'order').locator('#note')).toHaveValue('بصل احمر');
    },
    served: MESSAGES.added,
  },
  {
    name: 'edit',
    path: 'cart/updateCart',
    async prepare(page) {
      await tab(page, 'cart.html');
      await current(page, 'cart').locator('a[href="cartedit.html?catID=1"]').click();
      const edit = current(page, 'cartedit');
      await expect(edit.locator('#updateCart')).toBeVisible();
      await atRest(page);
      // Differs from the note that addLine stored, so a screen refilled from the service after the
      // failure would not pass for one that kept the typing.
      await edit.locator('#note').fill('طماطم صغيرة');
      return () => edit.locator('#updateCart').click();
    },
    async kept(page) {
      await expect(current(page, 'cartedit').locator('#note')).toHaveValue('طماطم صغيرة');
    },
    served: MESSAGES.updated,
  },
  {
    name: 'remove',
    path: 'cart/removeFromCart',
    async prepare(page) {
      await tab(page, 'cart.html');
      const cart = current(page, 'cart');
      // The one line that addLine put in the cart. The same count after the failure shows that the
      // row was not taken off the screen before the service agreed.
      await expect(cart.locator('.action1')).toHaveCount(1);
      await atRest(page);
      return () => cart.locator('.action1').click();
    },
    async kept(page) {
      await expect(current(page, 'cart').locator('.action1')).toHaveCount(1);
    },
    served: MESSAGES.removed,
  },
  {
    name: 'send',
    path: 'index/saveOrder',
    async prepare(page) {
      await tab(page, 'cart.html');
      await current(page, 'cart').locator('.OrderConfirmbtn').click();
      const screen = current(page, 'confirmAddresspage');
      await expect(screen.locator('#saveOrderbtn')).toBeVisible();
      await atRest(page);
      // Replaces the address the customer signed in with, so that the check after the failure can
      // tell typed text from the stored one.
      await screen.locator('#oAddress').fill('شارع التحرير ٥');
      return () => screen.locator('#saveOrderbtn').click();
    },
    async kept(page) {
      await expect(current(page, 'confirmAddresspage').locator('#oAddress')).toHaveValue('شارع التحرير ٥');
    },
    served: /^تم ارسال طلبك بنجاحرقم الطلب: \d+$/,
  },
  {
    name: 'profile save',
    path: 'index/updateProfile',
    async prepare(page) {
      await tab(page, 'profile.html');
      await current(page, 'profilePage').getByRole('link', { name: 'تحديث البيانات' }).click();
      const edit = current(page, 'profileEditpage');
      await expect(edit.locator('#pName')).not.toHaveValue('');
      await atRest(page);
      await edit.locator('#pName').fill('سارة محمود');
      return () => edit.locator('#saveProfilebtn').click();
    },
    async kept(page) {
      await expect(current(page, 'profileEditpage').locator('#pName')).toHaveValue('سارة محمود');
    },
    served: /.+/,
  },
  {
    name: 'contact',
    path: 'index/contactus',
    async prepare(page) {
      // A dispatched event skips the checks that an element can be seen and hit, which a link in a
      // closed side menu would not pass.
      await page.locator('.panel-left a[href="contact.html"]').dispatchEvent('click');
      const contact = current(page, 'contactuspage');
      await expect(contact.locator('#contactData > *')).not.toHaveCount(0);
      await atRest(page);
      await contact.locator('#msg').fill('متى يصل الطلب؟');
      return () => contact.locator('#savebtn').click();
    },
    async kept(page) {
      await expect(current(page, 'contactuspage').locator('#msg')).toHaveValue('متى يصل الطلب؟');
    },
    served: /.+/,
  },
  {
    name: 'upload',
    path: 'index/uploadImagebase64',
    async prepare(page) {
      await toOrderForm(page);
      // Here the "tap" is the whole picking of a photo, since choosing the file is what sends the
      // request.
      return () => pickPhoto(page);
    },
    async kept(page) {
      // The small picture stays on the form although its upload failed.
      await expect(current(page, 'order').locator('#smallImage')).toBeVisible();
    },
    served: '',
  },
];

// Seven actions by three failures make 21 tests.
for (const action of ACTIONS) {
  for (const failure of FAILURES) {
    test(`${failure.name} on ${action.name} is said, the screen keeps the typing, and the next tap is served`, async ({
      page,
      service,
    }) => {
      await customerWithCart(page, service);
      await openStart(page, service);
      // `prepare` hands the tap back instead of making it. That leaves room to arm the failure
      // after the screen's own loads, and lets the same tap be made a second time.
      const tap = await action.prepare(page);
      // Taken before the tap, so that the comparison below holds whatever orders the customer
      // started with.
      const orders = await service.app.store.selectFrom('orders').select('id').execute();
      await failNext(page, action.path, failure.fail);
      await tap();
      const message = await said(page, `${action.name.replace(' ', '-')}-${failure.shot}`);
      expect(message).toBe(failure.message);
      expect(message).not.toMatch(ENGLISH);
      await atRest(page);
      await action.kept(page);
      // Nothing happened on the service: no order, no changed line.
      expect(await service.app.store.selectFrom('orders').select('id').execute()).toEqual(orders);
      if (action.name === 'upload') return;
      await tap();
      if (action.name === 'send') {
        await expect(page.locator('.popup-thanks.modal-in #thxmsg')).toHaveText(action.served);
      } else {
        // A string here needs only to be contained in the message, while a pattern is tested
        // against it.
        expect(await readAlert(page)).toMatch(action.served);
      }
    });
  }
}

// --- A send whose reply was lost ---------------------------------------------------------------

const LOST: { name: string; lose(route: Route): Promise<void> }[] = [
  {
    name: 'dropped',
    // `route.fetch` passes the request on and waits for the service's reply, so the order exists
    // before the connection is dropped. In the FAILURES table the same abort comes without the
    // service having seen anything.
    lose: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
  {
    name: 'held past the time limit',
    lose: async (route) => {
      // The service made the order; its reply never reaches the app.
      await route.fetch();
    },
  },
];

for (const lost of LOST) {
  test(`a send whose reply was ${lost.name}: said, the address screen kept, and a second tap shows the order`, async ({
    page,
    service,
  }) => {
    const customer = await customerWithCart(page, service);
    await openStart(page, service);
    await tab(page, 'cart.html');
    await current(page, 'cart').locator('.OrderConfirmbtn').click();
    const screen = current(page, 'confirmAddresspage');
    await expect(screen.locator('#saveOrderbtn')).toBeVisible();
    await atRest(page);
    const sends: string[] = [];
    // Listens from before the first tap, so the bodies of both sends are collected, including the
    // one whose reply is lost.
    page.on('request', (request) => {
      if (request.url().endsWith('/saveOrder')) sends.push(request.postData() ?? '');
    });
    await page.route('**/tolvik/app/index/saveOrder', lost.lose, { times: 1 });
    await screen.locator('#saveOrderbtn').click();
    // The first word of the name goes into the file name: "held past the time limit" gives
    // "send-lost-held.png".
    expect(await said(page, `send-lost-${lost.name.split(' ')[0]}`)).toBe(NO_CONNECTION);
    await atRest(page);
    await expect(screen).toBeVisible();
    await expect(screen.locator('#oAddress')).toHaveValue(ADDRESS);
    const made = await service.app.store
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', customer)
      .orderBy('id', 'desc')
      .execute();
    // The past order from customerWithCart and the one the service made from the send whose reply
    // was lost. Sorted by falling id, the new one comes first.
    expect(made).toHaveLength(2);
    const newest = made[0]!.id;

    await screen.locator('#saveOrderbtn').click();
    const thanks = page.locator('.popup-thanks.modal-in');
    // The number must be that of the order already made: the second tap is answered with it, and
    // the count below stays at two.
    await expect(thanks.locator('#thxmsg')).toHaveText(`تم ارسال طلبك بنجاحرقم الطلب: ${newest}`);
    await page.screenshot({
      path: test.info().outputPath(`send-lost-${lost.name.split(' ')[0]}-second-tap.png`),
    });
    expect(
      await service.app.store.selectFrom('orders').select('id').where('customer_id', '=', customer).execute(),
    ).toHaveLength(2);
    // Both taps carried the same key.
    expect(sends).toHaveLength(2);
    // Compares what follows "&sendKey=" in each body. Two equal values fall together in the set
    // and leave a size of one.
    expect(new Set(sends.map((body) => body.split('&sendKey=')[1])).size).toBe(1);
  });
}

// --- Line breaks --------------------------------------------------------------------------------

test('a note and a message at their limits with line breaks are taken whole', async ({ page, service }) => {
  await customerWithCart(page, service);
  await openStart(page, service);
  const order = await toOrderForm(page);
  // The repeated piece is three letters and a line break, four characters, and twenty of them make
  // 80. A limit of 200 would give 120 letters and then the 80. Were a break counted as two
  // characters, the text would be 20 over. The limit must be at least 80, since `repeat` throws on
  // a negative count.
  const withBreaks = (max: number) => `${'ن'.repeat(max - 80)}${'سطر\n'.repeat(20)}`;
  const note = withBreaks(FIELD_LIMITS.note.max);
  expect(note).toHaveLength(FIELD_LIMITS.note.max);
  await order.locator('#items').selectOption({ index: 1 });
  // Five letters more than the limit allows, which the field has to drop.
  await order.locator('#note').fill(`${note}زيادة`);
  // The field takes as much as its limit lets the customer type, line breaks as one character each.
  await expect(order.locator('#note')).toHaveValue(note);
  await order.locator('#addToCart').click();
  expect(await readAlert(page)).toBe(MESSAGES.added);
  // The cart also holds the line from customerWithCart. Its note begins with another letter, so
  // the filter finds the new one.
  const line = await service.app.store
    .selectFrom('cart_lines')
    .select('note')
    .where('note', 'like', 'ن%')
    .executeTakeFirstOrThrow();
  // Exact equality also covers the line break at the very end: a trimmed text or breaks stored as
  // two characters would fail here.
  expect(line.note).toBe(note);

  await atRest(page);
  await page.locator('.panel-left a[href="contact.html"]').dispatchEvent('click');
  const contact = current(page, 'contactuspage');
  await expect(contact.locator('#contactData > *')).not.toHaveCount(0);
  await atRest(page);
  const message = withBreaks(FIELD_LIMITS.msg.max);
  await contact.locator('#msg').fill(message);
  await expect(contact.locator('#msg')).toHaveValue(message);
  await contact.locator('#savebtn').click();
  // This only rules out a refusal for length. That the message was taken whole is shown by the
  // stored row below.
  expect(await readAlert(page)).not.toMatch(/الحد الأقصى/);
  const stored = await service.app.store
    .selectFrom('contact_messages')
    .select('msg')
    .executeTakeFirstOrThrow();
  expect(stored.msg).toBe(message);
});

// --- The moved phone with a failing geocoder -----------------------------------------------------

const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
const ALEXANDRIA = { latitude: 31.2001, longitude: 29.9187 };
const CAIRO_ADDRESS = 'ميدان التحرير، القاهرة، مصر';

/**
 * `up` is a function so that it is asked at each request: the test can take the geocoder down
 * midway without setting a new handler. While down, address lookups get a 503. Other paths, such
 * as map tiles, get a 404 in either state.
 */
function geocoderAnswers(fake: FakeServer, up: () => boolean): void {
  fake.handle((request, _body, response) => {
    // The fake stands on another origin than the app. Without this header the browser would keep
    // even the error status from the app and report a plain network failure.
    const cors = { 'access-control-allow-origin': '*' };
    if (request.url?.startsWith('/reverse') && up()) {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify({ display_name: CAIRO_ADDRESS, address: { country_code: 'eg' } }));
      return;
    }
    response.writeHead(request.url?.startsWith('/reverse') ? 503 : 404, cors).end();
  });
}

test.describe('a phone that moved while the geocoder fails', () => {
  test.use({ geolocation: CAIRO, permissions: ['geolocation'] });

  test('"use current address" copies the address of where the phone is, and no older one', async ({
    page,
    fake,
    service,
  }) => {
    let up = true;
    geocoderAnswers(fake, () => up);
    await customerWithCart(page, service);
    await openStart(page, service);
    await tab(page, 'cart.html');
    await current(page, 'cart').locator('.OrderConfirmbtn').click();
    const screen = current(page, 'confirmAddresspage');
    await expect(screen.locator('#saveOrderbtn')).toBeVisible();
    // The same place again, on purpose: the address fields follow the fixes that arrive while the
    // screen is shown, and this brings one.
    await page.context().setGeolocation(CAIRO);
    await expect(screen.locator('#addressdata')).toHaveValue(CAIRO_ADDRESS);
    await screen.locator('#currAddress').click();
    await expect(screen.locator('#oAddress')).toHaveValue(CAIRO_ADDRESS);

    // About 180 km on, with the geocoder down: the Cairo address is not where the phone is.
    up = false;
    await page.context().setGeolocation(ALEXANDRIA);
    // Waits until the screen has taken the new position. A tap before that would still find the
    // phone in Cairo and rightly copy the Cairo address.
    await expect(screen.locator('#addresslat')).toHaveValue(String(ALEXANDRIA.latitude));
    // Typed so that a wrong copy would be seen: the refused tap below must leave this text alone.
    await screen.locator('#oAddress').fill('كورنيش الاسكندرية');
    await screen.locator('#currAddress').click();
    expect(await said(page, 'current-address-unknown')).toBe(ADDRESS_UNKNOWN);
    await expect(screen.locator('#oAddress')).toHaveValue('كورنيش الاسكندرية');
    // The last address found is still held. The refusal therefore comes from where it belongs, not
    // from its being absent.
    await expect(screen.locator('#addressdata')).toHaveValue(CAIRO_ADDRESS);

    await screen.locator('#saveOrderbtn').click();
    await expect(page.locator('.popup-thanks.modal-in #thxmsg')).toContainText('تم ارسال طلبك بنجاح');
    const order = await service.app.store
      .selectFrom('orders')
      .select(['address', 'lat'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The order carries the typed address with the new position. The latitude is stored as text,
    // hence the String.
    expect(order).toEqual({ address: 'كورنيش الاسكندرية', lat: String(ALEXANDRIA.latitude) });
  });
});

// --- Back and Forward along a long road ----------------------------------------------------------

/** The page that each page file shows. */
const PAGE_OF: Record<string, string> = {
  'index.html': 'index',
  'menu.html': 'mainmenu',
  'order.html': 'order',
  'cart.html': 'cart',
  'cartedit.html': 'cartedit',
  'confirmaddress.html': 'confirmAddresspage',
  'myorders.html': 'myorders',
  'myordersdetails.html': 'myordersdetails',
  'profile.html': 'profilePage',
  'profileedit.html': 'profileEditpage',
  'about.html': 'aboutuspage',
  'contact.html': 'contactuspage',
};

/** The page file that the address names after "#!/"; the start page for the start document. */
function fileOf(address: string): string {
  // An address ending in "#!/order.html?catID=1" gives "order.html": the three characters of the
  // mark are skipped and the query is cut off.
  const at = address.indexOf('#!/');
  return at < 0 ? 'index.html' : address.slice(at + 3).split('?')[0]!;
}

/** Once the screens are at rest, the shown screen is the one the address names (and stays so). */
async function agrees(page: Page): Promise<{ address: string; shown: string }> {
  const shown = page.locator('.view-main .page-current');
  // Reads the address and the screen's name together, after the screens have come to rest, so that
  // the pair belongs to one moment as nearly as possible.
  const screenOf = async () => {
    await atRest(page);
    return { address: page.url(), shown: (await shown.getAttribute('data-name')) ?? '' };
  };
  // Polled because the address and the screen need not change at the same instant. A file missing
  // from PAGE_OF gives undefined, which equals no name, so the poll would run out.
  await expect
    .poll(async () => {
      const { address, shown: name } = await screenOf();
      return name === PAGE_OF[fileOf(address)];
    })
    .toBe(true);
  await expect(shown).toHaveCount(1);
  // Reads once more instead of returning the polled pair, so a screen that moved on after the
  // match shows in the step the caller compares.
  return screenOf();
}

test('Back and Forward through every screen, 21 taps long: the screen and the address agree at every step', async ({
  page,
  service,
}) => {
  // Three minutes, since the road is walked three times: by taps, all the way back and all the way
  // forward.
  test.setTimeout(180_000);
  await customerWithCart(page, service);
  await openStart(page, service);
  const inPage = (selector: string) => page.locator('.view-main .page-current').locator(selector).first();
  // Functions, so that each tap is made in its turn on the screen then shown. The road passes the
  // menu, the cart and the start page several times and opens the order form for two categories,
  // so the history holds the same page at different depths.
  const road: (() => Promise<void>)[] = [
    () => tab(page, 'menu.html'),
    () => inPage('a[href="order.html?catID=1"]').click(),
    () => inPage('.navbarpages a[href="cart.html"]').click(),
    () => inPage('a[href="cartedit.html?catID=1"]').click(),
    () => inPage('.navbarpages a[href="menu.html"]').click(),
    () => inPage('a[href="order.html?catID=2"]').click(),
    () => inPage('.navbarpages a[href="index.html"]').click(),
    () => tab(page, 'profile.html'),
    () => page.locator('.view-main .page-current').getByRole('link', { name: 'تحديث البيانات' }).click(),
    () => inPage('.navbarpages a[href="index.html"]').click(),
    () => tab(page, 'myorders.html'),
    () => inPage('#orderslist > li a').click(),
    () => inPage('.navbarpages a[href="myorders.html"]').click(),
    () => inPage('.navbarpages a[href="menu.html"]').click(),
    () => inPage('a[href="index.html#"]').click(),
    () => tab(page, 'about.html'),
    () => inPage('.navbarpages a[href="cart.html"]').click(),
    () => inPage('.OrderConfirmbtn').click(),
    () => inPage('.navbarpages a[href="cart.html"]').click(),
    () => inPage('.navbarpages a[href="index.html"]').click(),
    () => page.locator('.panel-left a[href="contact.html"]').dispatchEvent('click'),
  ];
  const steps = [await agrees(page)];
  for (const tap of road) {
    const before = page.url();
    await tap();
    // Without this wait the check that follows could pass at once on the old screen, whose address
    // and name still agree.
    await expect(page).not.toHaveURL(before);
    // Each screen's content is in place before the next tap, as a customer waits for it.
    await expect(page.locator('.view-main .page-current .load-failure')).toHaveCount(0);
    steps.push(await agrees(page));
  }
  // The road must show all twelve screens of PAGE_OF. A screen added there needs a tap here too.
  expect(new Set(steps.map((step) => step.shown)).size).toBe(Object.keys(PAGE_OF).length);
  // There are 22 steps, the start page and one for each tap. The browser stands on the last, index
  // 21, so going back begins at index 20.
  for (let at = steps.length - 2; at >= 0; at -= 1) {
    await page.goBack();
    await expect(page).toHaveURL(steps[at]!.address);
    expect(await agrees(page)).toEqual(steps[at]);
  }
  for (let at = 1; at < steps.length; at += 1) {
    await page.goForward();
    await expect(page).toHaveURL(steps[at]!.address);
    expect(await agrees(page)).toEqual(steps[at]);
  }
  // Back and Forward once more, at a quicker pace than the screens move.
  await page.goBack();
  await page.goBack();
  await page.goForward();
  // From index 21, two steps back and one forward lead through 20 and 19 to 20 again, which is the
  // last but one.
  expect(await agrees(page)).toEqual(steps.at(-2));
  await expect(dialog(page)).toHaveCount(0);
});
