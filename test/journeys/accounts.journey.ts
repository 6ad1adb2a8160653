/*
 * Drives the customer's account through the browser against a running service: registering,
 * activating with a code, being refused, and editing the profile. The tests start from
 * `registerNewCustomer`, which leaves the activation popup open and returns the code shown there,
 * or from `signIn` when the account itself is not the subject. They compare three places that must
 * agree: what the screen shows, the sign-in keys in local storage and the rows in the service's
 * store.
 */
import type { Page } from '@playwright/test';
import { waitText } from '../../server/counters.ts';
import { REFUSALS, WAIT_REFUSALS } from '../../server/refusal.ts';
import { expect, signIn, test } from './harness.ts';

/**
 * Eleven digits, the length that the sign-up form must arrive at for this number.
 */
const PHONE = '01012345678';

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * across reloads and reopened popups.
 */
const signup = (page: Page) => page.locator('.popup-signup');
const activation = (page: Page) => page.locator('.popup-activation');
const thanks = (page: Page) => page.locator('.popup-thanks');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** Waits until the popup has finished sliding in, as a customer would before typing into it. */
async function opened(popup: ReturnType<Page['locator']>): Promise<void> {
  // The class alone is not enough, as it can be present while the popup is still moving; the
  // identity matrix means that no offset is left.
  await expect(popup).toHaveClass(/modal-in/);
  await expect(popup).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/** The sign-in keys in local storage (the router keeps its history there too). */
async function storedKeys(page: Page): Promise<Record<string, string>> {
  // Spreading copies the entries into a plain object, which can be passed back from the page to
  // the test.
  const all = await page.evaluate(() => ({ ...localStorage }));
  return Object.fromEntries(Object.entries(all).filter(([key]) => key.startsWith('tolvikUser')));
}

/** A new customer types a number of the operator's length and taps "تسجيل"; answers the shown code. */
async function registerNewCustomer(page: Page, origin: string): Promise<string> {
  await page.goto(origin);
  await opened(signup(page));
  const mobile = signup(page).locator('#mobile');
  // Typed key by key, because the form reacts to key releases; filling the field in one go would
  // not produce them.
  await mobile.pressSequentially(PHONE, { delay: 20 });
  // The operator lookup of the last key release sets the expected length.
  await expect(signup(page).locator('#length')).toHaveValue('11');
  await signup(page).getByRole('button', { name: 'تسجيل' }).click();
  await opened(activation(page));
  await expect(signup(page)).not.toHaveClass(/modal-in/);
  const message = (await activation(page).locator('#thxmsg').textContent()) ?? '';
  // The group captures exactly four digits after the label. If the message has another form, the
  // code is undefined and the next expectation fails with the whole message as its label.
  const code = /كود التفعيل: (\d{4})/.exec(message)?.[1];
  expect(code, message).toBeDefined();
  return code!;
}

async function typeCode(page: Page, code: string): Promise<void> {
  await activation(page).locator('#pin').fill(code);
  await activation(page).getByRole('button', { name: 'تفعيل' }).click();
}

test('a new customer registers, activates with the shown code and stays signed in', async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  // Collects uncaught errors of the page from before the first load; the list must still be empty
  // at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.origin);
  await opened(signup(page));
  await page.screenshot({ path: test.info().outputPath('accounts-signup.png') });

  // Loads the start page a second time. Nothing has been registered yet, so the sign-up popup
  // opens again as it did for the screenshot.
  const code = await registerNewCustomer(page, service.origin);
  // The two sentences run together because a line break element adds nothing to the text content
  // that is compared.
  await expect(activation(page).locator('#thxmsg')).toHaveText(`تم تسجيل بياناتك بنجاحكود التفعيل: ${code}`);
  await expect(activation(page).locator('#mobile')).toHaveValue(PHONE);
  await page.screenshot({ path: test.info().outputPath('accounts-activation.png') });

  const { id } = await service.app.store
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', PHONE)
    .executeTakeFirstOrThrow();
  // After registering, tolvikUserPIN holds "1" and not the code, and tolvikUserActivated is still
  // absent.
  expect(await storedKeys(page)).toEqual({ tolvikUserID: id, tolvikUserPhone: PHONE, tolvikUserPIN: '1' });

  await typeCode(page, code);
  await opened(thanks(page));
  await expect(thanks(page).locator('#thxtitle')).toHaveText('تولفيك');
  // Compares the markup itself, since a text comparison would not notice a lost line break.
  await expect(thanks(page).locator('#thxmsg')).toHaveJSProperty(
    'innerHTML',
    'تم تفعيل حسابك بنجاح<br>شكراً لإستخدامك تطبيق تولفيك',
  );
  await expect(activation(page)).not.toHaveClass(/modal-in/);
  await page.screenshot({ path: test.info().outputPath('accounts-thanks.png') });
  const keys = await storedKeys(page);
  expect(keys).toEqual({
    tolvikUserID: id,
    tolvikUserPhone: PHONE,
    tolvikUserPIN: '1',
    tolvikUserActivated: '1',
  });
  // The code must not remain in the browser under any of the sign-in keys, even after it has been
  // used.
  expect(Object.values(keys)).not.toContain(code);

  await page.reload();
  await expect(page.locator('.view-main .page[data-name="index"]')).toBeVisible();
  // A count of zero would pass at once, before a popup had time to open; the pause gives a wrongly
  // shown one the chance to appear.
  await page.waitForTimeout(1000);
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
  // The customer is loaded: the account screen shows the record instead of going back to the start.
  await page.locator('.home-tabbar a[href="profile.html"]').click();
  const account = page.locator('.view-main .page-current[data-name="profilePage"]');
  await expect(account.locator('#uPhone')).toHaveText(PHONE);
  expect(errors).toEqual([]);
});

test('wrong codes are refused, and after too many the right one too', async ({ page, service }) => {
  const code = await registerNewCustomer(page, service.origin);
  const before = await storedKeys(page);
  // Guarantees a code that differs from the real one: 0000 normally, and 1111 if the real code
  // happens to be 0000.
  const wrong = code === '0000' ? '1111' : '0000';
  // Uses up exactly the number of attempts the running service allows, so the test follows the
  // setting. With a limit of 5, attempts 0 to 4 are wrong codes and the right one comes sixth.
  for (let attempt = 0; attempt < service.app.settings.maxPinAttempts; attempt++) {
    await typeCode(page, wrong);
    await expect(dialog(page).locator('.dialog-text')).toHaveText('هذا الكود غير مسجل');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('تولفيك');
    if (attempt === 0) {
      // Waits for the fade-in to end, so that the screenshot shows the finished dialog.
      await expect(dialog(page)).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath('accounts-wrong-code.png') });
    }
    await dialog(page).locator('.dialog-button').click();
    // The dialog must be gone before the next round, or its text could be taken for the answer to
    // the next code.
    await expect(dialog(page)).toHaveCount(0);
    // A refused code must leave the stored keys as registration wrote them.
    expect(await storedKeys(page)).toEqual(before);
  }
  // The phone is locked now: the service refuses even the right code, as a refusal of its own.
  const refused = page.waitForResponse((reply) => reply.url().includes('/activate?'));
  // Typed only after the wait for the response has been set up, as a quick reply could otherwise
  // be missed.
  await typeCode(page, code);
  const reply = await refused;
  expect(reply.status()).toBe(429);
  expect(reply.headers()['x-tolvik-refusal']).toBe('1');
  // The refusal keeps the popup open with the typed code in place, so the customer can try again
  // without retyping it.
  await expect(activation(page)).toHaveClass(/modal-in/);
  await expect(activation(page).locator('#pin')).toHaveValue(code);
  expect(await storedKeys(page)).toEqual(before);
  // The lock is kept in sign_ins and the activation in customers, hence the join: the right code
  // must have left the account inactive and the lock set.
  const row = await service.app.store
    .selectFrom('customers')
    .innerJoin('sign_ins', 'sign_ins.customer_id', 'customers.id')
    .select(['customers.activated', 'sign_ins.locked_until'])
    .where('customers.phone', '=', PHONE)
    .executeTakeFirstOrThrow();
  expect(row.activated).toBe(0);
  expect(row.locked_until).not.toBeNull();
});

test('the account screens show and save the record, markup as text', async ({ page, service }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // If this were inserted as markup, the name would lose its tags on the screen, and the text
  // comparisons below would fail.
  const name = '<script>window.hacked = 1</script><b>سارة</b>';
  const id = await signIn(page, service, { name, phone: '01198765432', address: 'المعادي، القاهرة' });
  await page.goto(service.origin);
  await expect(page.locator('.side-menu .username')).toHaveText(name);

  await page.locator('.home-tabbar a[href="profile.html"]').click();
  const account = page.locator('.view-main .page-current[data-name="profilePage"]');
  await expect(account.locator('#uName')).toHaveText(name);
  await expect(account.locator('#uPhone')).toHaveText('01198765432');
  await expect(account.locator('#uAddress')).toHaveText('المعادي، القاهرة');
  await page.screenshot({ path: test.info().outputPath('accounts-profile.png') });

  await account.getByRole('link', { name: 'تحديث البيانات' }).click();
  const edit = page.locator('.view-main .page-current[data-name="profileEditpage"]');
  await expect(edit.locator('#pName')).toHaveValue(name);
  await expect(edit.locator('#pAddress')).toHaveValue('المعادي، القاهرة');
  await page.screenshot({ path: test.info().outputPath('accounts-edit.png') });

  // An image with a failing source runs its handler even when inserted through innerHTML, where a
  // script element would not run. It therefore catches a case that the first name cannot.
  const newName = 'منى <img src=x onerror="window.hacked = 2">';
  await edit.locator('#pName').fill(newName);
  await edit.locator('#pAddress').fill('الزمالك، شارع 26 يوليو');
  await edit.getByRole('button', { name: 'حفظ التعديلات' }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('تم تحديث بياناتك بنجاح');
  const saved = page.locator('.view-main .page-current[data-name="profilePage"]');
  await expect(saved.locator('#uName')).toHaveText(newName);
  await expect(saved.locator('#uAddress')).toHaveText('الزمالك، شارع 26 يوليو');
  await page.screenshot({ path: test.info().outputPath('accounts-saved.png') });
  await dialog(page).locator('.dialog-button').click();

  // The store keeps the name exactly as typed, tags included; turning it into harmless text is
  // left to the display.
  const row = await service.app.store
    .selectFrom('customers')
    .select(['name', 'address'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  expect(row).toEqual({ name: newName, address: 'الزمالك، شارع 26 يوليو' });
  // A value of 1 would point to the first name having run, and 2 to the second.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('the refusals of the code bounds are read in full over the activation popup', async ({
  page,
  service,
}) => {
  await registerNewCustomer(page, service.origin);
  // Pairs a label for the screenshot with the text expected on screen. The texts come from the
  // service's own functions, so rewording a refusal needs no change here; 14 * 60_000, for
  // example, is fourteen minutes in milliseconds.
  const refusals = [
    ['sms-sent', WAIT_REFUSALS.smsSent(waitText(14 * 60_000))],
    ['codes-stopped', WAIT_REFUSALS.codesStopped(waitText(23 * 3_600_000))],
    ['sms-failed', REFUSALS.smsFailed],
    ['writes', WAIT_REFUSALS.writes(waitText(45_000))],
  ] as const;
  for (const [name, message] of refusals) {
    // The service's own refusal, as it answers once a bound is spent or the gateway fails.
    await page.route('**/getPIN', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'x-tolvik-refusal': '1', 'content-type': 'text/plain; charset=utf-8' },
        body: message,
      }),
    );
    // The resend request is answered by the route above and does not reach the service, so no real
    // bound has to be spent.
    await activation(page).locator('#resendPIN').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(message);
    await expect(dialog(page)).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath(`accounts-refused-${name}.png`) });
    await dialog(page).locator('.dialog-button').click();
    await expect(dialog(page)).toHaveCount(0);
    // Removes this round's answer, so that handlers do not pile up from one message to the next.
    await page.unroute('**/getPIN');
    await expect(activation(page)).toHaveClass(/modal-in/);
  }
});
