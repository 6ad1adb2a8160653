/*
 * Opens the app's screens, side menu, dialogs, photo sheet and popups one after another and runs
 * axe-core on each. The long test signs in and writes a cart and an order straight into the store
 * before the page loads, then walks SCREENS through the framework's own router. The shorter tests
 * open one popup each without signing in. They all go through `check`, which waits for the page to
 * stand still, takes a screenshot and records findings softly.
 */
import type { Page, TestInfo } from '@playwright/test';
import { SESSION_COOKIE } from '../../server/session.ts';
import { insertOrder } from '../fixtures.ts';
import { seriousFindings } from './axe.ts';
import { expect, type RunningService, signIn, test } from './harness.ts';

// Every screen, popup, dialog and sheet of the app at a phone's size, checked by axe-core (WCAG 2 A
// and AA and its best practices): nothing critical or serious may remain.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Covers just the calls made here on the object that the page keeps as the `f7` property of its
 * #app element.
 */
interface F7App {
  popup: {
    open(selector: string, animate?: boolean): void;
    close(selector: string, animate?: boolean): void;
  };
  panel: {
    open(selector: string, animate?: boolean): void;
    close(selector: string, animate?: boolean): void;
  };
  dialog: {
    alert(text: string, title: string): void;
    confirm(text: string, title: string): void;
    close(): void;
  };
  views: { main: { router: { navigate(url: string): void } } };
}

/** Runs `call` in the page on the framework's app object. */
const f7 = (page: Page, call: (app: F7App) => void) =>
  page.evaluate(`(${call.toString()})(document.getElementById('app').f7)`);

/** A cart of two lines and one sent order for the signed-in customer; the order's id. */
async function fillCartAndHistory(page: Page, service: RunningService, customer: string): Promise<number> {
  // Cart lines belong to a session and not to a customer, so the cookie's value is the key for the
  // rows below; signIn must have run on this page's context first.
  const session = (await page.context().cookies(service.origin)).find(
    (c) => c.name === SESSION_COOKIE,
  )?.value;
  if (!session) throw new Error('no session cookie');
  const store = service.app.store;
  const kinds = await store
    .selectFrom('kinds')
    .select(['id', 'category_id'])
    .orderBy('id')
    .limit(2)
    .execute();
  const now = new Date().toISOString();
  // Adding the index keeps the two lines in different categories even when both kinds share one:
  // two kinds of category 1 give lines in categories 1 and 2.
  await store
    .insertInto('cart_lines')
    .values(
      kinds.map((k, i) => ({
        session_id: session,
        category_id: k.category_id + i,
        kind_id: k.id,
        qty: '2',
        note: 'طازجة من فضلك',
        photo: null,
        updated_at: now,
      })),
    )
    .execute();
  return insertOrder(store, customer, { address: 'المعادي، القاهرة', createdAt: new Date(now), qty: '3' });
}

/**
 * Waits for the page transition, the request lock and the preloader to be gone before the fixed
 * pause; a check during any of them would judge a half-drawn screen.
 */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('.view-main[class*="router-transition"]')).toHaveCount(0);
  await expect(page.locator('html.request-locked')).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // Popups, sheets and dialogs slide in; axe reads colours, so it looks once they stand still.
  await page.waitForTimeout(450);
}

async function check(page: Page, info: TestInfo, screen: string): Promise<void> {
  await idle(page);
  // The picture is taken before the findings are asserted, so a failing screen has one too.
  await page.screenshot({ path: info.outputPath(`${screen}.png`) });
  // A soft expectation marks the test as failed but lets it go on, so one run reports the findings
  // of all later screens as well; the screen's name labels the message.
  expect.soft(await seriousFindings(page), screen).toEqual([]);
}

/**
 * Each name must equal the page's data-name attribute, because the walk waits for it. An address
 * that ends in "=" is completed with the id of the seeded order.
 */
const SCREENS = [
  { name: 'mainmenu', address: '/menu.html' },
  { name: 'order', address: '/order.html?catID=1' },
  { name: 'cart', address: '/cart.html' },
  { name: 'cartedit', address: '/cartedit.html?catID=1' },
  { name: 'confirmAddresspage', address: '/confirmaddress.html' },
  { name: 'myorders', address: '/myorders.html' },
  { name: 'myordersdetails', address: '/myordersdetails.html?ordID=' },
  { name: 'profilePage', address: '/profile.html' },
  { name: 'profileEditpage', address: '/profileedit.html' },
  { name: 'contactuspage', address: '/contact.html' },
  { name: 'aboutuspage', address: '/about.html' },
  { name: 'register', address: '/home.html' },
];

test('every screen, the side menu, the dialogs and the photo sheet pass axe-core', async ({
  page,
  service,
}, info) => {
  test.setTimeout(120_000);
  const customer = await signIn(page, service);
  const order = await fillCartAndHistory(page, service, customer);
  // Nothing the app asks its own service for is missing, the favicon included.
  const missing: string[] = [];
  // Attached before the first navigation, so that the requests of the initial load are counted
  // too.
  page.on('response', (response) => {
    if (response.url().startsWith(service.origin) && response.status() === 404) missing.push(response.url());
  });
  await page.goto(service.origin);
  await check(page, info, 'index');

  await f7(page, (app) => app.panel.open('.panel-left', false));
  await check(page, info, 'side-menu');
  await f7(page, (app) => app.panel.close('.panel-left', false));

  for (const { name, address } of SCREENS) {
    // With order 7, "/myordersdetails.html?ordID=" becomes "/myordersdetails.html?ordID=7", while
    // "/order.html?catID=1" stays as it is.
    const url = address.endsWith('=') ? `${address}${order}` : address;
    // The address goes in as an argument. The `f7` helper sends only the function's source text to
    // the page, where a captured variable such as `url` would not exist.
    await page.evaluate(
      (to) => (document.getElementById('app') as unknown as { f7: F7App }).f7.views.main.router.navigate(to),
      url,
    );
    await expect(page.locator(`.view-main > .page-current[data-name="${name}"]`)).toHaveCount(1);
    await check(page, info, name);
    if (name === 'order') {
      await page.locator('.page-current .upload-image').click();
      await expect(page.locator('.actions-modal.modal-in')).toHaveCount(1);
      await check(page, info, 'photo-sheet');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the loop navigates on, or it could still cover the next
      // screen.
      await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
    }
  }

  await f7(page, (app) => app.dialog.alert('يجب تحديد العدد بشكل صحيح', 'تولفيك'));
  await check(page, info, 'alert');
  await f7(page, (app) => app.dialog.close());
  await f7(page, (app) => app.dialog.confirm('هل تريد تسجيل الخروج ؟', 'تولفيك'));
  await check(page, info, 'confirm');
  await f7(page, (app) => app.dialog.close());
  // Checked last, when the whole walk has had its chance to request something that answers 404.
  expect(missing).toEqual([]);
});

for (const popup of ['signup', 'activation', 'social', 'thanks']) {
  test(`the ${popup} popup passes axe-core`, async ({ page, service }, info) => {
    await page.goto(service.origin);
    // Closes whatever popup the start page opened by itself, so that only the one under test is on
    // screen. The second class of the element serves as its selector, so the markup must keep the
    // popup's own class in that place.
    await f7(page, (app) => {
      for (const open of document.querySelectorAll('.popup.modal-in'))
        app.popup.close(`.${open.classList[1]}`, false);
    });
    await page.evaluate((name) => {
      const root = document.querySelector(`.popup-${name}`) as HTMLElement;
      const title = root.querySelector('#thxtitle');
      // Not every popup needs to have these elements; where they exist they get sample text, so
      // that axe-core judges filled content.
      if (title) title.textContent = 'تولفيك';
      const message = root.querySelector('#thxmsg');
      if (message) message.innerHTML = 'تم تسجيل بياناتك بنجاح<br/>كود التفعيل: 4821';
      (document.getElementById('app') as unknown as { f7: F7App }).f7.popup.open(`.popup-${name}`, false);
    }, popup);
    await expect(page.locator(`.popup-${popup}`)).toHaveClass(/modal-in/);
    await check(page, info, `popup-${popup}`);
  });
}
