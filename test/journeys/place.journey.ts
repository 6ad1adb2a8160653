/*
 * Runs the app at phone size against a running service and compares where the customer ends up:
 * the address, the screen or popup in front, the dialog's text and what the fields hold. Three
 * tables, ENTER_CASES, RELOADS and REFUSALS, each feed a loop that makes one test per entry.
 * Screens behind the sign-in are reached in a fixed order: customerWithCart prepares the data,
 * openStart loads the app, a tapTo step moves on. atRest stands between steps, as a tap during a
 * transition or a request lock may be lost. The tests further down follow single roads with a
 * set-up of their own.
 */
import type { Locator, Page } from '@playwright/test';
import { tooLongMessage } from '../../server/limits.ts';
import { MESSAGES } from '../../server/routes/cart.ts';
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { insertOrder } from '../fixtures.ts';
import { expect, type RunningService, signIn, test } from './harness.ts';

// Off the happy road on a phone: Enter in every field, reloads while the sign-in is slow, refusals of
// the service, a request that never answers, pasted numbers, Back, swipes and wide screens.

const PHONE = '01012345678';
/**
 * The address that customerWithCart gives the customer unless a case brings its own; the address
 * form is expected to start with it.
 */
const ADDRESS = 'شارع ٩، المعادي، القاهرة';

// Holds for the whole file except the wide-screen group, which sets its own size.
test.use({ viewport: { width: 390, height: 844 } });

const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
/**
 * Matches a dialog while it is open, so a count of 0 means that none is showing.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Unlike the dialog's, this locator also finds the popup while it is closed, so a test can check
 * that it is not open.
 */
const signup = (page: Page) => page.locator('.popup-signup');
const activation = (page: Page) => page.locator('.popup-activation');

/** The page's path after the start document's address, "" on the start page as loaded. */
async function place(page: Page, service: RunningService): Promise<string> {
  // The service's address ends in a slash, so what remains starts at the hash: "#!/menu.html",
  // without a slash in front.
  return page.url().replace(service.origin, '');
}

/** Waits until no transition, request lock or indicator remains, as a customer waits to tap. */
async function atRest(page: Page): Promise<void> {
  // The three conditions are checked one after another. Something that starts after its own check
  // has passed is not noticed, so call this when the step before has already shown its effect.
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/request-locked/);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
}

async function opened(popup: Locator): Promise<void> {
  // The class is there as soon as the popup starts to move. The identity matrix below means that
  // it has arrived, so a tap does not aim at a moving button.
  await expect(popup).toHaveClass(/modal-in/);
  await expect(popup).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/** Reads the dialog's message once it is fully shown, takes its picture and closes it. */
async function message(page: Page, shot?: string): Promise<string> {
  // Full opacity marks the end of the fade, so the picture shows the finished dialog.
  await expect(dialog(page)).toHaveCSS('opacity', '1');
  const text = (await dialog(page).locator('.dialog-text').textContent()) ?? '';
  if (shot) await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  await dialog(page).locator('.dialog-button').click();
  // Waits until the dialog is gone. Otherwise the next call could read this message again and take
  // it for a new one.
  await expect(dialog(page)).toHaveCount(0);
  return text;
}

/** Marks the document, so that a native submission (which loads a new one) shows. */
async function mark(page: Page): Promise<void> {
  // A property on window lives as long as its document. Moves within the app change just the hash
  // and keep it; a native submission loads a new document and loses it.
  await page.evaluate(() => {
    (window as { kept?: boolean }).kept = true;
  });
}

async function stillMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { kept?: boolean }).kept === true);
}

async function addLine(page: Page, service: RunningService, catID = '1', note = 'طماطم حمراء') {
  // Sent through the request object of the page, which shares the cookies of its browser context,
  // so the customer has to be signed in on this page first. The quantity 2 turns up again in the
  // cart-edit cases.
  const reply = await page.request.post(`${service.origin}tolvik/app/cart/addToCart`, {
    form: { catID, items: catID === '1' ? '1' : '9', qty: '2', note, img: '' },
  });
  // A failed set-up stops here with the service's own text instead of surfacing later as a missing
  // cart line.
  expect(await reply.text()).toBe(MESSAGES.added);
}

async function openStart(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await expect(current(page, 'index')).toBeVisible();
  // The start page can be visible while a request is still running, so callers get it once it can
  // be tapped.
  await atRest(page);
}

// --- The screens, reached by taps ----------------------------------------------------------------

const tapTo = {
  // These steps take for granted that the start page has just been opened, and each ends by
  // waiting for something its screen holds, so that a caller can read or type at once.
  async menu(page: Page) {
    await page.locator('.home-tabbar a[href="menu.html"]').click();
    await expect(current(page, 'mainmenu').locator('.menu-list li')).not.toHaveCount(0);
  },
  async order(page: Page) {
    await tapTo.menu(page);
    // Category 1 is fixed here, and addLine puts its line in the same category by default, so the
    // order and cart-edit steps speak of the same one.
    await current(page, 'mainmenu').locator('a[href="order.html?catID=1"]').click();
    await expect(current(page, 'order').locator('#orderForm')).toBeVisible();
  },
  async cart(page: Page) {
    await page.locator('.home-tabbar a[href="cart.html"]').click();
    await expect(current(page, 'cart').locator('#cartData > *')).not.toHaveCount(0);
  },
  async cartedit(page: Page) {
    await tapTo.cart(page);
    // This link belongs to a cart line of category 1. Without one in the cart the step would wait
    // until it times out.
    await current(page, 'cart').locator('a[href="cartedit.html?catID=1"]').click();
    await expect(current(page, 'cartedit').locator('#cartEditForm')).toBeVisible();
  },
  async address(page: Page) {
    await tapTo.cart(page);
    await current(page, 'cart').locator('.OrderConfirmbtn').click();
    await expect(current(page, 'confirmAddresspage').locator('#saveOrderFrm')).toBeVisible();
  },
  async myorders(page: Page) {
    await page.locator('.home-tabbar a[href="myorders.html"]').click();
    // Ten rows are the first page of the list. The customer needs at least ten orders, so this
    // step and the details step fit the twelve of the reload cases, not the two of the Enter
    // cases.
    await expect(current(page, 'myorders').locator('#orderslist > li')).toHaveCount(10);
  },
  async details(page: Page) {
    await tapTo.myorders(page);
    await current(page, 'myorders').locator('#orderslist > li a').first().click();
    await expect(current(page, 'myordersdetails').locator('#orderDetailslist > li')).not.toHaveCount(0);
  },
  async profile(page: Page) {
    await page.locator('.home-tabbar a[href="profile.html"]').click();
    // The name is filled in after the page has appeared, so an empty element means that the record
    // has not arrived yet.
    await expect(current(page, 'profilePage').locator('#uName')).not.toBeEmpty();
  },
  async profileedit(page: Page) {
    await tapTo.profile(page);
    await current(page, 'profilePage').getByRole('link', { name: 'تحديث البيانات' }).click();
    // Waiting for a value keeps a test from typing into a field that the record would then
    // overwrite. It also means that the customer must have a name.
    await expect(current(page, 'profileEditpage').locator('#pName')).not.toHaveValue('');
  },
  async contact(page: Page) {
    // The side menu's entry, as a tap on it after the swipe that opens the menu.
    await page.locator('.panel-left a[href="contact.html"]').dispatchEvent('click');
    await expect(current(page, 'contactuspage').locator('#contactData > *')).not.toHaveCount(0);
  },
};

/** A signed-in customer with one cart line and `orders` past orders. */
async function customerWithCart(page: Page, service: RunningService, orders = 0, fields = {}) {
  // The fields of a case are spread last, so an address given there replaces the usual one.
  const id = await signIn(page, service, { address: ADDRESS, ...fields });
  await addLine(page, service);
  for (let i = 0; i < orders; i += 1) {
    await insertOrder(service.app.store, id, {
      address: `شارع النصر ${i + 1}`,
      createdAt: new Date(Date.UTC(2024, 4, 1) + i * 3_600_000),
      qty: String(i + 1),
    });
  }
  return id;
}

// --- Enter in every field of every form ------------------------------------------------------

interface EnterCase {
  /**
   * Form and field make up the test's title, so the pair has to differ from case to case.
   */
  form: string;
  field: string;
  /** Brings the customer to the field (typing what the case needs) and answers it. */
  reach(page: Page, service: RunningService): Promise<Locator>;
  /** What the customer sees afterwards: the place, the screen, and any message. */
  after: { place: string; screen: string; message?: string; newline?: boolean };
}

/**
 * Builds a reach step for a field of the sign-up popup. Nobody is signed in, so the popup opens by
 * itself after the load.
 */
const signupField = (id: string) => async (page: Page, service: RunningService) => {
  await page.goto(service.origin);
  await opened(signup(page));
  return signup(page).locator(`#${id}`);
};

/**
 * Builds a reach step for a field behind the sign-in. inScreen('profileedit', 'profileEditpage',
 * '#pName') signs in, opens the account edit by taps and answers its name field. The tapTo key and
 * the page's data-name are separate arguments because they can differ.
 */
const inScreen =
  (to: keyof typeof tapTo, name: string, selector: string) => async (page: Page, service: RunningService) => {
    await customerWithCart(page, service, 2);
    await openStart(page, service);
    await tapTo[to](page);
    await atRest(page);
    return current(page, name).locator(selector);
  };

/**
 * Three outcomes are covered. In a single-line field Enter does what the form's button does, with
 * its message or its move; on a select nothing happens; in a field of several lines a line break
 * is added. For the untouched order form the message is about the kind, because that check speaks
 * before the others.
 */
const ENTER_CASES: EnterCase[] = [
  {
    form: 'registerfrm',
    field: 'mobile, a valid number typed',
    // The number is typed key by key, as the counter beside it follows the keys. Once it reads 11,
    // the length of PHONE, the page has taken in the last digit.
    async reach(page, service) {
      const mobile = await signupField('mobile')(page, service);
      await mobile.pressSequentially(PHONE, { delay: 10 });
      await expect(signup(page).locator('#length')).toHaveValue('11');
      return mobile;
    },
    after: { place: '', screen: 'activation popup' },
  },
  {
    form: 'registerfrm',
    field: 'address, no number',
    reach: signupField('address'),
    after: { place: '', screen: 'sign-up popup', message: 'برجاء ادخال رقم تليفون صحيح' },
  },
  {
    form: 'activationfrm',
    field: 'pin, a wrong code',
    // Registers for real first, so the activation popup opens by its usual road and the service
    // has a code on record.
    async reach(page, service) {
      const mobile = await signupField('mobile')(page, service);
      await mobile.pressSequentially(PHONE, { delay: 10 });
      await expect(signup(page).locator('#length')).toHaveValue('11');
      await signup(page).locator('#registeruser').click();
      await opened(activation(page));
      const pin = activation(page).locator('#pin');
      // Five digits, while a code of four is what activates the account in the resend test, so
      // this one cannot be right by chance.
      await pin.fill('99999');
      return pin;
    },
    after: { place: '', screen: 'activation popup', message: 'هذا الكود غير مسجل' },
  },
  {
    form: 'profilefrm',
    field: 'pName',
    reach: inScreen('profileedit', 'profileEditpage', '#pName'),
    after: { place: '#!/profile.html', screen: 'profilePage', message: 'تم تحديث بياناتك بنجاح' },
  },
  {
    form: 'profilefrm',
    field: 'pAddress (several lines)',
    reach: inScreen('profileedit', 'profileEditpage', '#pAddress'),
    after: { place: '#!/profileedit.html', screen: 'profileEditpage', newline: true },
  },
  {
    form: 'orderForm',
    field: 'items',
    reach: inScreen('order', 'order', '#items'),
    after: { place: '#!/order.html?catID=1', screen: 'order' },
  },
  {
    form: 'orderForm',
    field: 'qty, no order text yet',
    reach: inScreen('order', 'order', '#qty'),
    after: { place: '#!/order.html?catID=1', screen: 'order', message: 'يجب اختيار النوع' },
  },
  {
    form: 'orderForm',
    field: 'note (several lines)',
    reach: inScreen('order', 'order', '#note'),
    after: { place: '#!/order.html?catID=1', screen: 'order', newline: true },
  },
  {
    form: 'cartEditForm',
    field: 'items',
    reach: inScreen('cartedit', 'cartedit', '#items'),
    after: { place: '#!/cartedit.html?catID=1', screen: 'cartedit' },
  },
  {
    form: 'cartEditForm',
    field: 'qty',
    reach: inScreen('cartedit', 'cartedit', '#qty'),
    after: { place: '#!/cart.html', screen: 'cart', message: MESSAGES.updated },
  },
  {
    form: 'cartEditForm',
    field: 'note (several lines)',
    reach: inScreen('cartedit', 'cartedit', '#note'),
    after: { place: '#!/cartedit.html?catID=1', screen: 'cartedit', newline: true },
  },
  {
    form: 'saveOrderFrm',
    field: 'oAddress (several lines)',
    reach: inScreen('address', 'confirmAddresspage', '#oAddress'),
    after: { place: '#!/confirmaddress.html', screen: 'confirmAddresspage', newline: true },
  },
  {
    form: 'contactfrm',
    field: 'msg (several lines)',
    reach: inScreen('contact', 'contactuspage', '#msg'),
    after: { place: '#!/contact.html', screen: 'contactuspage', newline: true },
  },
];

/** Which screen or popup is in front. */
async function screenInFront(page: Page): Promise<string> {
  // Activation is asked first because the sign-up popup can stay open beneath it. In the other
  // order both states would read as sign-up.
  if (await activation(page).evaluate((el) => el.classList.contains('modal-in'))) return 'activation popup';
  if (await signup(page).evaluate((el) => el.classList.contains('modal-in'))) return 'sign-up popup';
  return (await page.locator('.view-main .page-current').getAttribute('data-name')) ?? '';
}

test.describe('Enter (the Go key) never submits a form natively', () => {
  for (const { form, field, reach, after } of ENTER_CASES) {
    test(`${form}: Enter in ${field}`, async ({ page, service }) => {
      // reach may load the start document, so the mark is set after it; set earlier, it would be
      // lost without any submission.
      const input = await reach(page, service);
      await mark(page);
      const before = await input.inputValue();
      await input.press('Enter');
      // The dialog has to be read and closed before the place is checked, since a move to another
      // screen may wait for it.
      if (after.message) expect(await message(page)).toBe(after.message);
      await atRest(page);
      // Compared as one object, so a failure shows document, place and screen together.
      expect({
        document: await stillMarked(page),
        place: await place(page, service),
        screen: await screenInFront(page),
      }).toEqual({ document: true, place: after.place, screen: after.screen });
      if (after.newline) {
        const now = await input.inputValue();
        // Enter must add one character and one line, no more: a text of 20 characters on one line
        // becomes 21 on two.
        expect({ length: now.length, breaks: now.split('\n').length }).toEqual({
          length: before.length + 1,
          breaks: before.split('\n').length + 1,
        });
      }
      // Holds for the cases without a message too, where a dialog would mean that Enter had set
      // off a check or a send.
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});

// --- Reloads while the sign-in is slow ----------------------------------------------------------

interface ReloadCase {
  /**
   * Used as the title of the test, while name picks the tapTo step and page is the data-name to
   * look for: "account edit", profileedit and profileEditpage belong together.
   */
  screen: string;
  name: keyof typeof tapTo;
  page: string;
  /** Done on the screen both ways before its content is read (More, a send). */
  onScreen?(page: Page): Promise<void>;
}

const RELOADS: ReloadCase[] = [
  {
    screen: 'my orders',
    name: 'myorders',
    page: 'myorders',
    // The customer in the loop has twelve orders: ten on the first page and two more after this
    // tap. A reload starts again with the first page, so the tap is repeated before the contents
    // are compared.
    async onScreen(page) {
      await current(page, 'myorders').locator('#loadMorebtn').click();
      await expect(current(page, 'myorders').locator('#orderslist > li')).toHaveCount(12);
    },
  },
  { screen: 'order details', name: 'details', page: 'myordersdetails' },
  { screen: 'account', name: 'profile', page: 'profilePage' },
  { screen: 'account edit', name: 'profileedit', page: 'profileEditpage' },
  { screen: 'address', name: 'address', page: 'confirmAddresspage' },
  { screen: 'contact', name: 'contact', page: 'contactuspage' },
  { screen: 'cart', name: 'cart', page: 'cart' },
  { screen: 'menu', name: 'menu', page: 'mainmenu' },
  { screen: 'order form', name: 'order', page: 'order' },
];

/** What a screen shows: its text and the values of its fields (the map's moving parts left out). */
async function contentOf(page: Page, name: string): Promise<string> {
  return current(page, name).evaluate((el) => {
    // Works on a copy, so that the map can be emptied without touching the screen that the
    // customer sees.
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelector('#map')?.replaceChildren();
    // The values are read from the live fields, because textContent does not contain them and a
    // copy need not carry a chosen option. A field without a name goes by its id.
    const fields = Array.from(el.querySelectorAll<HTMLInputElement>('input, textarea, select')).map(
      (f) => `${f.name || f.id}=${f.value}`,
    );
    return `${copy.textContent?.replace(/\s+/g, ' ').trim()}\n${fields.join('\n')}`;
  });
}

test.describe('a reload on an inner screen shows what taps show, with the sign-in reply 800 ms late', () => {
  for (const { screen, name, page: pageName, onScreen } of RELOADS) {
    test(screen, async ({ page, service }) => {
      // Twelve orders, so that the list has a second page; tapTo.myorders needs at least ten.
      await customerWithCart(page, service, 12);
      await openStart(page, service);
      await tapTo[name](page);
      await atRest(page);
      await onScreen?.(page);
      // Taken before the reload, as the pattern that the reloaded screen has to match word for
      // word.
      const byTaps = await contentOf(page, pageName);
      const address = await place(page, service);

      let delayed = 0;
      // Set up after the taps, so the slow reply hits the reload alone. The request is then passed
      // on, and the answer is the service's own.
      await page.route('**/tolvik/app/index/getCustomer/**', async (route) => {
        delayed += 1;
        await new Promise((done) => setTimeout(done, 800));
        await route.continue();
      });
      await page.reload();
      await expect(current(page, pageName)).toBeVisible();
      await atRest(page);
      // Makes sure that the reload did ask for the customer. Without that request there would be
      // no slow sign-in, and the comparison would prove nothing.
      await expect.poll(() => delayed).toBeGreaterThan(0);
      await onScreen?.(page);
      await atRest(page);
      expect(await place(page, service)).toBe(address);
      expect(await contentOf(page, pageName)).toBe(byTaps);
      // Sends a message from the reloaded screen, which shows that it works and does not merely
      // look right.
      if (name === 'contact') {
        await current(page, pageName).locator('#msg').fill('رسالة بعد اعادة التحميل');
        await current(page, pageName).locator('#savebtn').click();
        expect(await message(page)).toBe('تم ارسال رسالتك بنجاح');
      }
    });
  }

  test('a customer really signed out: the history sends nothing and the account leaves for the start page', async ({
    page,
    service,
  }) => {
    // Filled from before the first load, so a request for the history at any point of the test
    // would be in it.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (/getOrders/.test(request.url())) sent.push(request.url());
    });
    // No sign-in comes before this, so the app starts on an inner screen with no customer at all.
    await page.goto(`${service.origin}#!/myorders.html`);
    await expect(current(page, 'myorders')).toBeVisible();
    await atRest(page);
    await current(page, 'myorders').locator('#loadMorebtn').dispatchEvent('click');
    // Just the hash differs from the address before, so the document stays and the app's own
    // router makes the move.
    await page.goto(`${service.origin}#!/profile.html`);
    await expect(current(page, 'index')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

// --- Refusals of the service ----------------------------------------------------------------------

interface RefusalCase {
  name: string;
  /**
   * Puts values straight into the customer's record, for states that typing could not bring about.
   */
  fields?: Record<string, string>;
  to: keyof typeof tapTo;
  screen: string;
  /** Types what passes the app's checks but not the service's. */
  type(screen: Locator): Promise<void>;
  /**
   * Tapped twice: once for the refusal and again after the correction, on the same screen.
   */
  control: string;
  message: string;
  /** The fields as they must still stand. */
  kept: Record<string, string>;
  /** The correction that the service takes, and where a success moves on to. */
  fix(screen: Locator): Promise<void>;
  /**
   * The message is optional because a sent order goes to the start page without a dialog that has
   * to be closed.
   */
  success: { message?: string; screen: string };
}

/**
 * Lies 200 characters past the limit. A field's maxLength holds back typing but does not cut a
 * value that the page itself fills in, so this text can get as far as the service.
 */
const LONG_ADDRESS = 'ش'.repeat(FIELD_LIMITS.oAddress.max + 200);

/**
 * Each entry gets past the page's own checks and is turned down by the service. The expected texts
 * for cart and order come from the service's own modules, so a change of wording there does not
 * break these cases.
 */
const REFUSALS: RefusalCase[] = [
  {
    name: 'quantity "abc"',
    to: 'order',
    screen: 'order',
    async type(s) {
      // Index 1 is the first real kind, since index 0 is the placeholder. The value that must
      // still stand after the refusal is therefore "1".
      await s.locator('#items').selectOption({ index: 1 });
      await s.locator('#qty').fill('abc');
      await s.locator('#note').fill('طماطم حمراء');
    },
    control: '#addToCart',
    message: MESSAGES.qty,
    kept: { qty: 'abc', note: 'طماطم حمراء', items: '1' },
    fix: (s) => s.locator('#qty').fill('2'),
    success: { message: MESSAGES.added, screen: 'mainmenu' },
  },
  {
    name: 'an order text of blanks',
    to: 'order',
    screen: 'order',
    async type(s) {
      await s.locator('#items').selectOption({ index: 1 });
      // The quantity is left alone, so the "1" that the form starts with is expected among the
      // kept fields.
      await s.locator('#note').fill('   ');
    },
    control: '#addToCart',
    message: MESSAGES.note,
    kept: { qty: '1', note: '   ' },
    fix: (s) => s.locator('#note').fill('خيار'),
    success: { message: MESSAGES.added, screen: 'mainmenu' },
  },
  {
    name: 'a cart-line edit of blanks',
    to: 'cartedit',
    screen: 'cartedit',
    // Edits the line made by addLine, which is where the kept quantity of 2 comes from.
    type: (s) => s.locator('#note').fill('   '),
    control: '#updateCart',
    message: MESSAGES.note,
    kept: { note: '   ', qty: '2' },
    fix: (s) => s.locator('#note').fill('طماطم صغيرة'),
    success: { message: MESSAGES.updated, screen: 'cart' },
  },
  {
    name: 'a send with no address',
    to: 'address',
    screen: 'confirmAddresspage',
    type: (s) => s.locator('#oAddress').fill(''),
    control: '#saveOrderbtn',
    message: MESSAGES.address,
    kept: { oAddress: '' },
    fix: (s) => s.locator('#oAddress').fill(ADDRESS),
    success: { screen: 'index' },
  },
  {
    name: 'an over-long address kept in the record, sent',
    fields: { address: LONG_ADDRESS },
    to: 'address',
    screen: 'confirmAddresspage',
    // Nothing is typed: the form already holds the over-long address from the record, and sending
    // it as it stands is the case.
    async type() {},
    control: '#saveOrderbtn',
    message: tooLongMessage(FIELD_LIMITS.oAddress),
    kept: { oAddress: LONG_ADDRESS },
    fix: (s) => s.locator('#oAddress').fill(ADDRESS),
    success: { screen: 'index' },
  },
  {
    name: 'an over-long address kept in the record, saved in the account',
    fields: { address: LONG_ADDRESS },
    to: 'profileedit',
    screen: 'profileEditpage',
    // The same record again, this time measured against the limit of the account form's own field.
    async type() {},
    control: '#saveProfilebtn',
    message: tooLongMessage(FIELD_LIMITS.pAddress),
    kept: { pAddress: LONG_ADDRESS },
    fix: (s) => s.locator('#pAddress').fill(ADDRESS),
    success: { message: 'تم تحديث بياناتك بنجاح', screen: 'profilePage' },
  },
];

/** The named fields of a screen that a case looks at. */
async function valuesOf(screen: Locator, names: string[]): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  // Looks fields up by their name attribute, not by id, so the keys of a case's kept values have
  // to be those names. inputValue reads a select as well, as with items.
  for (const name of names) values[name] = await screen.locator(`[name="${name}"]`).inputValue();
  return values;
}

test.describe('a refusal of the service is shown, and the screen stays with the typing', () => {
  // The index numbers the pictures, so the first case saves refusal-1.png, and a case added in the
  // middle shifts the numbers after it.
  REFUSALS.forEach((c, index) => {
    test(c.name, async ({ page, service }) => {
      await customerWithCart(page, service, 0, c.fields ?? {});
      await openStart(page, service);
      await tapTo[c.to](page);
      await atRest(page);
      const screen = current(page, c.screen);
      await c.type(screen);
      // Noted before the tap, so that a move caused by the refusal would show as a changed
      // address.
      const address = await place(page, service);
      await screen.locator(c.control).click();
      expect(await message(page, `refusal-${index + 1}`)).toBe(c.message);
      await atRest(page);
      expect(await place(page, service)).toBe(address);
      await expect(screen).toBeVisible();
      // Only the fields named by the case are compared, and they have to hold what was typed,
      // blanks included.
      expect(await valuesOf(screen, Object.keys(c.kept))).toEqual(c.kept);

      // The screen is corrected and sent again without being reopened, so a refusal must also
      // leave the control ready for use.
      await c.fix(screen);
      await screen.locator(c.control).click();
      if (c.success.message) expect(await message(page)).toBe(c.success.message);
      await expect(current(page, c.success.screen)).toBeVisible();
    });
  });

  test('a refused registration shows the service’s message and keeps the number', async ({
    page,
    service,
  }) => {
    // The refusal is made up in the browser's network layer, so the service never sees this
    // registration. Status, header and plain text stand for its answer, and the text is what must
    // reach the dialog.
    await page.route('**/tolvik/app/index/register', (route) =>
      route.fulfill({
        status: 409,
        headers: { 'x-tolvik-refusal': '1', 'content-type': 'text/plain; charset=utf-8' },
        body: 'هذا الرقم مسجل من جهاز آخر',
      }),
    );
    await page.goto(service.origin);
    await opened(signup(page));
    await signup(page).locator('#mobile').pressSequentially(PHONE, { delay: 10 });
    await expect(signup(page).locator('#length')).toHaveValue('11');
    await signup(page).locator('#registeruser').click();
    expect(await message(page, 'refusal-register')).toBe('هذا الرقم مسجل من جهاز آخر');
    await expect(signup(page)).toHaveClass(/modal-in/);
    // The sign-up popup must stay and the activation popup must not follow it, since no code was
    // given out.
    await expect(activation(page)).not.toHaveClass(/modal-in/);
    await expect(signup(page).locator('#mobile')).toHaveValue(PHONE);
  });

  test('the forms let no field grow past the service’s limit', async ({ page, service }) => {
    await customerWithCart(page, service);
    await openStart(page, service);
    await tapTo.profileedit(page);
    const edit = current(page, 'profileEditpage');
    // The property is -1 when a field has no limit, so this comparison also fails if the attribute
    // is missing.
    await expect(edit.locator('#pName')).toHaveJSProperty('maxLength', FIELD_LIMITS.pName.max);
    await expect(edit.locator('#pAddress')).toHaveJSProperty('maxLength', FIELD_LIMITS.pAddress.max);
    // The popups are in the document even while closed, so their limits can be read with the
    // customer signed in.
    await expect(signup(page).locator('#mobile')).toHaveJSProperty('maxLength', FIELD_LIMITS.mobile.max);
    await expect(signup(page).locator('#address')).toHaveJSProperty('maxLength', FIELD_LIMITS.address.max);
    await expect(activation(page).locator('#pin')).toHaveJSProperty('maxLength', FIELD_LIMITS.pin.max);
    // Back to the start page, from which the next tapTo step sets out.
    await openStart(page, service);
    await tapTo.order(page);
    const order = current(page, 'order');
    await expect(order.locator('#note')).toHaveJSProperty('maxLength', FIELD_LIMITS.note.max);
    await expect(order.locator('#qty')).toHaveJSProperty('maxLength', FIELD_LIMITS.qty.max);
    // Filled exactly to the limit; fill also leaves the focus in the field. The two letters typed
    // next go through the browser's own limit and have to be dropped.
    const full = 'ط'.repeat(FIELD_LIMITS.note.max);
    await order.locator('#note').fill(full);
    await page.keyboard.type('طط');
    await expect(order.locator('#note')).toHaveValue(full);
  });
});

// --- A request that never answers --------------------------------------------------------------

test.describe('a request held open past the time limit', () => {
  // Shortens the app's time limit to 1.5 seconds, so that the held request runs out well within
  // the test's own time.
  test.use({ appSettings: { requestTimeoutMs: 1500 } });

  test('releases the lock and the indicator, keeps the form, and the next tap is served', async ({
    page,
    service,
  }) => {
    await customerWithCart(page, service);
    await openStart(page, service);
    await tapTo.order(page);
    await atRest(page);
    const order = current(page, 'order');
    await order.locator('#items').selectOption({ index: 1 });
    await order.locator('#note').fill('بصل');
    let held = 0;
    await page.route('**/tolvik/app/cart/addToCart', async (route) => {
      // A handler that returns without an answer leaves its request pending. The first add hangs
      // in this way and the second goes on to the service.
      held += 1;
      if (held === 1) return; // never answered
      await route.continue();
    });
    await order.locator('#addToCart').click();
    // Checked while the request hangs: the lock and the indicator have to be there before their
    // release means anything.
    await expect(page.locator('html')).toHaveClass(/request-locked/);
    await expect(page.locator('.preloader-modal')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`hung-request.png`) });
    // At the limit the add fails as on a lost connection, and says so.
    expect(await message(page, 'hung-request-said')).toBe('خطأ فى الاتصال بالانتر نت');
    await atRest(page);
    // The order text survives the failure, so the second tap sends the same form without any
    // retyping.
    await expect(order.locator('#note')).toHaveValue('بصل');
    await order.locator('#addToCart').click();
    expect(await message(page)).toBe(MESSAGES.added);
    await expect(current(page, 'mainmenu')).toBeVisible();
    // One request for each tap: the app did not repeat the failed add on its own.
    expect(held).toBe(2);
  });
});

// --- Single roads --------------------------------------------------------------------------------

test('a pasted number of the right length registers', async ({ page, service }) => {
  await page.goto(service.origin);
  await opened(signup(page));
  // Pasted or autofilled: the text arrives without a key release.
  await signup(page).locator('#mobile').fill(PHONE);
  await signup(page).locator('#registeruser').click();
  await opened(activation(page));
  // The code's label in the popup shows that the registration went through to the service and came
  // back with a code.
  await expect(activation(page).locator('#thxmsg')).toContainText('كود التفعيل: ');
  await page.screenshot({ path: test.info().outputPath(`pasted-number.png`) });
});

test('"use current address" with no new fix keeps the address', async ({ page, service }) => {
  await customerWithCart(page, service);
  await openStart(page, service);
  await tapTo.address(page);
  const screen = current(page, 'confirmAddresspage');
  await expect(screen.locator('#oAddress')).toHaveValue(ADDRESS);
  // The test has supplied no position by now, so there is none to take. The tap has to say so and
  // leave the address from the record alone.
  await screen.locator('#currAddress').click();
  expect(await message(page)).toBe('لم يتم تحديد العنوان الحالي بعد');
  await expect(screen.locator('#oAddress')).toHaveValue(ADDRESS);
  // The same again with text that has not been saved, because a field reset to the stored address
  // would pass the first round unnoticed.
  await screen.locator('#oAddress').fill('عنوان كتبه العميل');
  await screen.locator('#currAddress').click();
  expect(await message(page)).toBe('لم يتم تحديد العنوان الحالي بعد');
  await expect(screen.locator('#oAddress')).toHaveValue('عنوان كتبه العميل');
});

/** A swipe from the left edge to the middle (a mouse drag where the browser has no touch). */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // The drag starts 2 pixels from the edge, where a swipe for the side menu or for going back has
  // to begin.
  await page.mouse.move(2, 400);
  await page.mouse.down();
  // Fifteen small steps of 20 pixels, not one jump, so the page sees a drag. It ends at 300 of 390
  // pixels and stays almost level, so that it is not taken for a scroll.
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 402);
  await page.mouse.up();
}

test('the side menu opens by a swipe on the start page reached by about -> home; inner pages still swipe back', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await openStart(page, service);
  // Going to another screen and home by its link brings up the start page by navigation, a
  // different road from the first load.
  await page.locator('.home-tabbar a[href="about.html"]').click();
  await expect(current(page, 'aboutuspage')).toBeVisible();
  await atRest(page);
  await current(page, 'aboutuspage').locator('.nav_right_button a[href="index.html"]').click();
  await expect(current(page, 'index')).toBeVisible();
  await atRest(page);
  await swipeFromLeftEdge(page);
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
  // On the start page the swipe must open the menu and not move the page as well.
  await expect(current(page, 'index')).toBeVisible();
  await page.locator('.panel-left a[href="about.html"]').click();
  await expect(current(page, 'aboutuspage')).toBeVisible();
  await atRest(page);
  // The same movement on an inner page has to mean Back. The last check makes sure that the side
  // menu does not open along with it.
  await swipeFromLeftEdge(page);
  await expect(current(page, 'index')).toBeVisible();
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
});

test('Back twice from the order form shows the menu, then the start page, as the address says', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await openStart(page, service);
  await tapTo.order(page);
  await atRest(page);
  await page.goBack();
  await expect(current(page, 'mainmenu')).toBeVisible();
  expect(await place(page, service)).toBe('#!/menu.html');
  // A second Back during the first one's transition could be lost, so the page is left to settle
  // in between.
  await atRest(page);
  await page.goBack();
  await expect(current(page, 'index')).toBeVisible();
  await atRest(page);
  expect(await place(page, service)).toBe('');
  // Going back must not leave a second copy of the start page in the view, where locators and taps
  // could meet the wrong one.
  await expect(page.locator('.view-main .page[data-name="index"]')).toHaveCount(1);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a tap beside the sign-up and activation popups leaves both open', async ({ page, service }) => {
    await page.goto(service.origin);
    await opened(signup(page));
    // At 1024 by 768 the popups leave room at the side, so this corner lies beside them; on the
    // phone's width there is no such place to tap.
    await page.mouse.click(8, 8);
    // Gives a popup that wrongly closes the time to do so. Without the pause the check below could
    // pass before the closing had begun.
    await page.waitForTimeout(400);
    await expect(signup(page)).toHaveClass(/modal-in/);
    // This link leads to the activation popup without a registration, and the sign-up popup stays
    // open under it.
    await signup(page).getByText('تضغط هنا للتفعيل').click();
    await opened(activation(page));
    await page.mouse.click(8, 8);
    await page.waitForTimeout(400);
    await expect(activation(page)).toHaveClass(/modal-in/);
    await expect(signup(page)).toHaveClass(/modal-in/);
  });
});

test('after a reload the resend link shows the code again, and it activates', async ({ page, service }) => {
  await page.goto(service.origin);
  await opened(signup(page));
  await signup(page).locator('#mobile').pressSequentially(PHONE, { delay: 10 });
  await expect(signup(page).locator('#length')).toHaveValue('11');
  await signup(page).locator('#registeruser').click();
  await opened(activation(page));
  await page.reload();
  // The popup comes back by itself after the reload, so the app remembers that a registration is
  // waiting for its code.
  await opened(activation(page));
  // An exact comparison: after the reload the thanks are shown without the code, which is why the
  // resend link is needed. The two sentences meet without a blank because the texts of the
  // elements are simply joined.
  await expect(activation(page).locator('#thxmsg')).toHaveText('تم تسجيل بياناتك بنجاحبرجاء تفعيل حسابك');
  await activation(page).getByText('إعادة ارسال كود التفعيل').click();
  // Retries until the code is there. The read below takes the text once and would miss a code that
  // came later.
  await expect(activation(page).locator('#thxmsg')).toContainText('كود التفعيل: ');
  await page.screenshot({ path: test.info().outputPath(`resent-code.png`) });
  // Picks out the four digits after the label, so a text ending in "4821" gives "4821". Without a
  // match the result is undefined, and the next check fails there instead of at the pin field.
  const code = /كود التفعيل: (\d{4})/.exec(
    (await activation(page).locator('#thxmsg').textContent()) ?? '',
  )?.[1];
  expect(code).toBeDefined();
  await activation(page).locator('#pin').fill(code!);
  await activation(page).locator('#activateuser').click();
  // The thanks popup shows that the service took the resent code, and the activation popup has to
  // close behind it.
  await expect(page.locator('.popup-thanks')).toHaveClass(/modal-in/);
  await expect(activation(page)).not.toHaveClass(/modal-in/);
});
