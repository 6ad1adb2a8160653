import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, type RunningService, readAlert, signIn, test } from './harness.ts';

// Signing in again as a shared phone does it: log-out and a new sign-in in the same tab, a double
// press at activation, a device whose sign-in the service no longer knows, several tabs.

const PHONE = '01012345678';
const OTHER_PHONE = '01198765432';

const signup = (page: Page) => page.locator('.popup-signup');
const activation = (page: Page) => page.locator('.popup-activation');
const thanks = (page: Page) => page.locator('.popup-thanks');
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const sideMenu = (page: Page) => page.locator('.panel-left');
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

async function opened(popup: Locator): Promise<void> {
  await expect(popup).toHaveClass(/modal-in/);
  await expect(popup).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

async function shot(page: Page, name: string): Promise<void> {
  // Let the dialogs and popups finish sliding in.
  await page.waitForTimeout(450);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

function keys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['tolvikUserID', 'tolvikUserPhone', 'tolvikUserPIN', 'tolvikUserActivated'].map(
      (key) => localStorage.getItem(key) ?? '',
    ),
  );
}

/** The code that the activation popup shows. */
async function shownCode(page: Page): Promise<string> {
  await opened(activation(page));
  const message = (await activation(page).locator('#thxmsg').textContent()) ?? '';
  const code = /كود التفعيل: (\d{4})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  return code!;
}

/** Neither account popup is open: the device is signed in. */
async function noAccountPopup(page: Page): Promise<void> {
  await expect(signup(page)).not.toHaveClass(/modal-in/);
  await expect(activation(page)).not.toHaveClass(/modal-in/);
}

/** Types the number into the sign-up popup (replacing what it held) and taps "تسجيل"; answers the code. */
async function register(page: Page, phone: string): Promise<string> {
  await opened(signup(page));
  const mobile = signup(page).locator('#mobile');
  await mobile.clear();
  await mobile.pressSequentially(phone, { delay: 15 });
  await signup(page).getByRole('button', { name: 'تسجيل' }).click();
  // The registration closes the sign-up popup once the new code is in the activation popup (which
  // may have stayed open beneath it, showing the code before).
  await expect(signup(page)).not.toHaveClass(/modal-in/);
  return shownCode(page);
}

/** Types the code and taps "تفعيل"; the thanks popup says it worked. */
async function activate(page: Page, code: string): Promise<void> {
  await activation(page).locator('#pin').fill(code);
  await activation(page).getByRole('button', { name: 'تفعيل' }).click();
  await opened(thanks(page));
  await expect(activation(page)).not.toHaveClass(/modal-in/);
}

async function nameCustomer(service: RunningService, phone: string, name: string): Promise<void> {
  await service.app.store.updateTable('customers').set({ name }).where('phone', '=', phone).execute();
}

/** A new customer of the given phone and name, signed in through the popups of this tab. */
async function signUp(page: Page, service: RunningService, phone: string, name: string): Promise<void> {
  const code = await register(page, phone);
  await nameCustomer(service, phone, name);
  await activate(page, code);
  await expect(sideMenu(page).locator('.username')).toHaveText(name);
  await expect(thanks(page)).not.toHaveClass(/modal-in/, { timeout: 8000 });
}

/** The start page opened, and the customer of `PHONE` signed up and in there. */
async function signedUp(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await signUp(page, service, PHONE, 'سارة أحمد');
}

/** Opens the side menu by a swipe from the left edge, as a customer does. */
async function openSideMenu(page: Page): Promise<void> {
  // A tab in the background gets its frames (and the swipe's moves) slowly.
  await page.bringToFront();
  await page.mouse.move(2, 300);
  await page.mouse.down();
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 302);
  await page.mouse.up();
  await expect(sideMenu(page)).toHaveClass(/panel-in/);
}

async function logOut(page: Page, screenshot?: string): Promise<void> {
  await openSideMenu(page);
  await sideMenu(page).locator('#logout').click();
  await expect(dialog(page)).toContainText('فى حالة تسجيل الخرج سيتم مسح جميع بياناتج');
  if (screenshot) await shot(page, screenshot);
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
}

test('log out, then sign in again in the same tab: with the number left in the field, and retyped', async ({
  page,
  service,
}) => {
  await signedUp(page, service);
  const firstCode = await activation(page).locator('#pin').inputValue();

  await logOut(page, 'again-logout-confirm');
  // The side menu closes with its name emptied, and the sign-up popup stands over the start page.
  await expect(sideMenu(page)).not.toHaveClass(/panel-in/);
  await expect(sideMenu(page).locator('.username')).toHaveText('');
  await opened(signup(page));
  await expect(signup(page).locator('#mobile')).toHaveValue(PHONE);
  expect(await keys(page)).toEqual(['null', 'null', 'null', 'null']);
  await shot(page, 'again-signup-after-logout');

  // The number left in the field was looked up at the opening: one tap registers it.
  await signup(page).getByRole('button', { name: 'تسجيل' }).click();
  const secondCode = await shownCode(page);
  // The code field no longer holds the code of the earlier sign-in.
  await expect(activation(page).locator('#pin')).toHaveValue('');
  expect(firstCode).not.toBe('');
  await shot(page, 'again-activation-new-code');

  // "إعادة التسجيل" opens the sign-up popup over the activation popup; the number retyped gives a new code.
  await activation(page).locator('#pin').fill(secondCode);
  await activation(page).getByText('إعادة التسجيل').click();
  const thirdCode = await register(page, PHONE);
  await expect(activation(page).locator('#pin')).toHaveValue('');
  // The dead code is refused (unless the new one happens to be the same four digits), the new one signs in.
  if (thirdCode !== secondCode) {
    await activation(page).locator('#pin').fill(secondCode);
    await activation(page).getByRole('button', { name: 'تفعيل' }).click();
    expect(await readAlert(page)).toBe('هذا الكود غير مسجل');
  }
  await activate(page, thirdCode);
  await expect(sideMenu(page).locator('.username')).toHaveText('سارة أحمد');

  // The sign-in holds over a reload.
  await page.reload();
  await expect(current(page, 'index')).toBeVisible();
  await expect(sideMenu(page).locator('.username')).toHaveText('سارة أحمد');
  await noAccountPopup(page);
});

test('Enter twice at activation with a slow reply sends one activation, and the sign-in holds over a reload', async ({
  page,
  service,
}) => {
  await page.goto(service.origin);
  const code = await register(page, PHONE);
  const activations: string[] = [];
  await page.route('**/tolvik/app/index/activate?*', async (route) => {
    activations.push(route.request().url());
    await new Promise((done) => setTimeout(done, 300));
    await route.continue();
  });
  const pin = activation(page).locator('#pin');
  await pin.fill(code);
  await pin.press('Enter');
  await pin.press('Enter');
  await opened(thanks(page));
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  expect(activations).toHaveLength(1);
  expect(await keys(page)).toEqual([expect.any(String), PHONE, '1', '1']);

  await page.reload();
  await expect(current(page, 'index')).toBeVisible();
  await page.waitForTimeout(500);
  await noAccountPopup(page);
  // The service still knows this device as the customer: the account screen shows the record.
  await page.locator('.home-tabbar a[href="profile.html"]').click();
  await expect(current(page, 'profilePage').locator('#uPhone')).toHaveText(PHONE);
});

/** The device loses its session: the cookie and the session the app keeps are gone, the keys stay. */
async function loseSession(page: Page, context: BrowserContext): Promise<void> {
  await context.clearCookies();
  await page.evaluate(() => localStorage.removeItem('tolvikSession'));
}

test('keys kept but the session lost: the sign-up popup with the service refusal, and no screen left waiting', async ({
  page,
  context,
  service,
}) => {
  await signedUp(page, service);
  await loseSession(page, context);
  await page.reload();
  // With codes shown in the app only the device that registered the phone may have one.
  expect(await readAlert(page)).toBe('هذا الرقم مسجل من جهاز آخر');
  await opened(signup(page));
  await expect(signup(page).locator('#mobile')).toHaveValue(PHONE);
  await expect(activation(page)).not.toHaveClass(/modal-in/);
  expect(await keys(page)).toEqual(['null', 'null', 'null', 'null']);
  await expect(sideMenu(page).locator('.username')).toHaveText('');

  // Before the customer closes the alert it is what the screen shows.
  await page.reload();
  await expect(dialog(page)).toHaveCount(0);
  await opened(signup(page));
  await signup(page).locator('#mobile').fill(PHONE);
  await signup(page).getByRole('button', { name: 'تسجيل' }).click();
  await expect(dialog(page)).toContainText('هذا الرقم مسجل من جهاز آخر');
  await shot(page, 'again-phone-taken');
});

test('keys kept but the store reset: the sign-up popup with the stored number, and a tap registers it', async ({
  page,
  service,
}) => {
  await signedUp(page, service);
  for (const table of ['session_customers', 'sign_ins', 'customers'] as const)
    await service.app.store.deleteFrom(table).execute();
  await page.reload();
  await opened(signup(page));
  await expect(dialog(page)).toHaveCount(0);
  await expect(signup(page).locator('#mobile')).toHaveValue(PHONE);
  expect(await keys(page)).toEqual(['null', 'null', 'null', 'null']);
  // Nothing was created for the phone until the customer asks for it.
  expect(await service.app.store.selectFrom('customers').select('id').execute()).toEqual([]);
  await shot(page, 'again-store-reset');

  // The account screen bounces to the start page, which asks for the sign-up again.
  await page.goto(`${service.origin}#!/profile.html`);
  await opened(signup(page));
  await expect(current(page, 'index')).toBeVisible();

  await signup(page).getByRole('button', { name: 'تسجيل' }).click();
  const code = await shownCode(page);
  await activate(page, code);
});

test.describe('with codes sent by SMS', () => {
  test.use({ smsCodes: true });

  test('keys kept but the session lost: the activation popup asks for a new code, resend says what happened', async ({
    page,
    context,
    service,
    fake,
  }) => {
    const texts: string[] = [];
    fake.handle((request, body, response) => {
      if (request.url === '/sms') texts.push(new URLSearchParams(body).get('text') ?? '');
      response.writeHead(request.url === '/sms' ? 200 : 404).end();
    });
    const lastCode = () => /(\d+)$/.exec(texts.at(-1) ?? '')?.[1] ?? '';
    await page.goto(service.origin);
    await opened(signup(page));
    await signup(page).locator('#mobile').pressSequentially(PHONE, { delay: 15 });
    await signup(page).getByRole('button', { name: 'تسجيل' }).click();
    await opened(activation(page));
    await expect.poll(() => texts.length).toBe(1);
    await nameCustomer(service, PHONE, 'سارة أحمد');
    await activate(page, lastCode());
    await expect(thanks(page)).not.toHaveClass(/modal-in/, { timeout: 8000 });

    await loseSession(page, context);
    await page.reload();
    await opened(activation(page));
    await expect(signup(page)).not.toHaveClass(/modal-in/);
    await expect(activation(page).locator('#mobile')).toHaveValue(PHONE);
    await expect(activation(page).locator('#pin')).toHaveValue('');
    await expect.poll(() => texts.length).toBe(2);
    await expect(dialog(page)).toHaveCount(0);

    // The step back asked for a code a moment ago: a resend this soon is refused, with its wait.
    await activation(page).getByText('إعادة ارسال كود التفعيل').click();
    await expect(dialog(page)).toContainText('برجاء المحاولة بعد');
    await shot(page, 'again-sms-resend-refused');
    await readAlert(page);
    expect(texts).toHaveLength(2);
    await activate(page, lastCode());
    await expect(sideMenu(page).locator('.username')).toHaveText('سارة أحمد');
  });
});

test('a log-out and a sign-in in one tab show in the other tab at once', async ({
  page,
  context,
  service,
}) => {
  await signedUp(page, service);
  const other = await context.newPage();
  await other.goto(service.origin);
  await expect(sideMenu(other).locator('.username')).toHaveText('سارة أحمد');
  await other.locator('.home-tabbar a[href="profile.html"]').click();
  await expect(current(other, 'profilePage').locator('#uName')).toHaveText('سارة أحمد');

  await logOut(page);
  await opened(signup(page));
  // The other tab goes to the start page with the sign-up popup and forgets the former customer.
  await opened(signup(other));
  await expect(current(other, 'index')).toBeVisible();
  await expect(sideMenu(other).locator('.username')).toHaveText('');
  await shot(other, 'again-other-tab-logged-out');

  await signUp(page, service, OTHER_PHONE, 'منى علي');
  await expect(signup(other)).not.toHaveClass(/modal-in/);
  await expect(sideMenu(other).locator('.username')).toHaveText('منى علي');
  await other.locator('.home-tabbar a[href="profile.html"]').click();
  await expect(current(other, 'profilePage').locator('#uPhone')).toHaveText(OTHER_PHONE);
  await other.close();
});

test('a line removed in another tab: "حذف" says so and the cart shows what the service holds', async ({
  page,
  context,
  service,
}) => {
  await signIn(page, service);
  for (const [catID, items, note] of [
    ['1', '2', 'خيار بلدي'],
    ['2', '6', 'موز مستورد'],
  ]) {
    const reply = await page.request.post(`${service.origin}tolvik/app/cart/addToCart`, {
      form: { img: '', catID: catID!, items: items!, qty: '1', note: note! },
    });
    expect(reply.status()).toBe(200);
  }
  const openCart = async (tab: Page) => {
    await tab.goto(service.origin);
    await expect(current(tab, 'index')).toBeVisible();
    await tab.locator('.home-tabbar a[href="cart.html"]').click();
    await expect(current(tab, 'cart').locator('.cart-line')).toHaveCount(2);
  };
  await openCart(page);
  const other = await context.newPage();
  await openCart(other);
  await current(other, 'cart').locator('.cart-line').first().locator('.action1').click();
  expect(await readAlert(other)).not.toBe('');
  await expect(current(other, 'cart').locator('.cart-line')).toHaveCount(1);

  await current(page, 'cart').locator('.cart-line').first().locator('.action1').click();
  await expect(dialog(page)).toContainText('هذا الصنف غير موجود فى السلة');
  await shot(page, 'again-cart-line-gone');
  await readAlert(page);
  await expect(current(page, 'cart').locator('.cart-line')).toHaveCount(1);
  await other.close();
});

test('a number typed while the sign-up popup opens is registered by one tap', async ({ page, service }) => {
  await page.goto(service.origin);
  // Typing starts as soon as the popup begins to slide in, and the tap follows at once.
  await expect(signup(page)).toHaveClass(/modal-in/);
  await signup(page).locator('#mobile').fill(PHONE);
  await signup(page).getByRole('button', { name: 'تسجيل' }).click();
  await shownCode(page);
  await expect(signup(page)).not.toHaveClass(/modal-in/);
});

test('a tap on "تسجيل" while the lookup of the number is slow still registers it', async ({
  page,
  service,
}) => {
  await page.route('**/tolvik/app/index/getOperator', async (route) => {
    await new Promise((done) => setTimeout(done, 600));
    await route.continue();
  });
  await page.goto(service.origin);
  await opened(signup(page));
  await signup(page).locator('#mobile').fill(PHONE);
  // A finger lands where the button is, whatever covers it (no waiting for it to be free).
  const button = await signup(page).getByRole('button', { name: 'تسجيل' }).boundingBox();
  await page.mouse.click(button!.x + button!.width / 2, button!.y + button!.height / 2);
  await shownCode(page);
});

test('an alert and a confirm open with the focus on their first button: Enter answers them', async ({
  page,
  service,
}) => {
  await page.goto(service.origin);
  await opened(signup(page));
  await signup(page).locator('#mobile').pressSequentially('0101', { delay: 15 });
  await signup(page).locator('#mobile').press('Enter');
  await expect(dialog(page)).toContainText('برجاء ادخال رقم تليفون صحيح');
  await expect(dialog(page).locator('.dialog-button').first()).toBeFocused();
  await shot(page, 'again-alert-focus');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  // The focus goes back to the field, where the customer goes on typing.
  await expect(signup(page).locator('#mobile')).toBeFocused();
  await signup(page).locator('#mobile').press('Enter');
  await expect(dialog(page)).toHaveCount(1);
  await page.keyboard.press(' ');
  await expect(dialog(page)).toHaveCount(0);

  // The log-out confirm opens on its first button, Cancel: Enter there signs nobody out.
  await signup(page).locator('#mobile').clear();
  const code = await register(page, PHONE);
  await activate(page, code);
  await expect(thanks(page)).not.toHaveClass(/modal-in/, { timeout: 8000 });
  await page.locator('#logout').dispatchEvent('click');
  await expect(dialog(page).locator('.dialog-button', { hasText: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  expect(await keys(page)).toEqual([expect.any(String), PHONE, '1', '1']);
});
