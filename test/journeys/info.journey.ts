/*
 * Drives the about and contact screens in a browser against a running service, and checks both
 * what the customer sees and what ends up in the service's store. The tests sign in, load the
 * start page, and then reach a screen by a tab bar tap, a direct router call or the side menu.
 * Bodies of outgoing contactus requests are gathered in an array from a listener set before the
 * screen opens, so the form encoding can be compared as well as the stored row. Between steps the
 * tests wait for page transitions and dialogs to finish, because the next locator picks whatever
 * page is current at that moment.
 */
import type { Page } from '@playwright/test';
import texts from '../../server/seed/texts.json' with { type: 'json' };
import { expect, type RunningService, signIn, test } from './harness.ts';

// The about and contact screens through the real service.

interface F7App {
  /**
   * The cast to this shape is not checked at run time; it covers just the path that
   * openFromSideMenu walks from the app object on the root element to the router.
   */
  views: { main: { router: { navigate(url: string): void } } };
}

async function openStart(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.origin);
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
}

/** Opens a screen as the side menu's entry does. */
async function openFromSideMenu(page: Page, file: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the address is
  // handed over as an argument: contact.html arrives as /contact.html.
  await page.evaluate((address) => {
    (document.getElementById('app') as unknown as { f7: F7App }).f7.views.main.router.navigate(address);
  }, `/${file}`);
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await expect(page.locator('.view-main .page-current')).toHaveCount(1);
  // A dialog counts as long as its element is in the document, even while it fades out; the
  // backdrop counts only while it is shown.
  await expect(page.locator('.dialog, .dialog-backdrop.backdrop-in')).toHaveCount(0);
}

/** The plain text of seed markup, as the screen shows it. */
function shownText(markup: string): string[] {
  // Cutting at the closing paragraph tags keeps paragraphs apart: two paragraphs "a" and "b" give
  // three parts, the last one empty and dropped by the filter. Character references are not
  // decoded, so seed text that holds one would not match the screen.
  return markup
    .split(/<\/p>/)
    .map((part) => part.replace(/<[^>]+>/g, '').trim())
    .filter(Boolean);
}

test('the about screen shows the seeded text', async ({ page, service }) => {
  await signIn(page, service);
  await openStart(page, service);
  await page.locator('.home-tabbar a[href="about.html"]').click();
  const about = page.locator('.view-main .page-current[data-name="aboutuspage"]');
  for (const paragraph of shownText(texts.about)) {
    await expect(about.locator('#aboutData')).toContainText(paragraph);
  }
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('about.png') });
});

test('the contact screen refuses an empty message, keeps one that failed, and sends one', async ({
  page,
  service,
}) => {
  const customer = await signIn(page, service);
  const sends: string[] = [];
  // The listener also sees a request that the route below answers itself, so the failed attempt is
  // sends[0] and the successful one sends[1].
  page.on('request', (request) => {
    if (request.url().endsWith('/tolvik/app/index/contactus')) sends.push(request.postData() ?? '');
  });
  let failNext = true;
  await page.route('**/tolvik/app/index/contactus', async (route) => {
    // The test message starts with the letter U+0623, which is D8 A3 in UTF-8, so its body starts
    // with msg=%D8. An empty message would not match and could not use up the single failure.
    if (failNext && route.request().postData()?.startsWith('msg=%D8')) {
      failNext = false;
      await route.fulfill({ status: 500, body: 'Internal error' });
      return;
    }
    await route.continue();
  });
  const plainAlerts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves native dialogs to it; without the
  // dismiss the page would hang. The array must still be empty at the end, which shows that the
  // alerts came from the app's own dialog.
  page.on('dialog', async (dialog) => {
    plainAlerts.push(dialog.message());
    await dialog.dismiss();
  });
  await openStart(page, service);
  await openFromSideMenu(page, 'contact.html');
  const contact = page.locator('.view-main .page-current[data-name="contactuspage"]');
  await expect(contact.locator('#contactData')).toContainText(shownText(texts.contact)[0]!);
  await expect(contact.locator('#to')).toHaveValue(service.app.settings.contactTo);
  const dialog = page.locator('.dialog.modal-in');
  // A function, so that each call queries the store afresh.
  const messages = () => service.app.store.selectFrom('contact_messages').selectAll().execute();

  // An empty message is refused without a request.
  await contact.locator('#savebtn').click();
  await expect(dialog.locator('.dialog-text')).toHaveText('يجب ادخال نص الرسالة');
  await expect(dialog.locator('.dialog-title')).toHaveText('تولفيك');
  await dialog.locator('.dialog-button').click();
  await expect(dialog).toHaveCount(0);
  expect(sends).toEqual([]);

  // A failed send is said and keeps the message.
  const message = 'أريد تغيير موعد التوصيل إلى المساء & شكرا';
  await contact.locator('#msg').fill(message);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('contact.png') });
  await contact.locator('#savebtn').click();
  await expect.poll(() => sends.length).toBe(1);
  await expect(page.locator('html.request-locked')).toHaveCount(0);
  await expect(dialog.locator('.dialog-text')).toHaveText('حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى');
  await dialog.locator('.dialog-button').click();
  await expect(dialog).toHaveCount(0);
  await expect(contact.locator('#msg')).toHaveValue(message);
  // The failed request was answered by the route and did not reach the service, so no row may
  // exist yet.
  expect(await messages()).toEqual([]);

  // Sent again, it reaches the store with the customer; the reply shows and the start page loads.
  await contact.locator('#savebtn').click();
  await expect(dialog.locator('.dialog-text')).toHaveText('تم ارسال رسالتك بنجاح');
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toHaveCount(1);
  expect(await messages()).toEqual([
    expect.objectContaining({
      customer_id: customer,
      msg: message,
      subject: 'Tolvik Contact form message',
      to_address: service.app.settings.contactTo,
    }),
  ]);
  // encodeURIComponent writes a space as %20 where the form body has a plus sign, hence the
  // replacement: "a & b" becomes a+%26+b. The order of the fields is part of the comparison.
  expect(sends[1]).toBe(
    `msg=${encodeURIComponent(message).replace(/%20/g, '+')}&to=${encodeURIComponent(service.app.settings.contactTo)}&subject=Tolvik+Contact+form+message&csid=${customer}`,
  );
  expect(plainAlerts).toEqual([]);
});

test('the side menu opens a new contact screen over the one shown; each keeps its own form', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  const sends: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/tolvik/app/index/contactus')) sends.push(request.postData() ?? '');
  });
  await openStart(page, service);
  const openContactFromMenu = async () => {
    await page.evaluate(() => {
      (
        document.getElementById('app') as unknown as { f7: { panel: { open(el: string): void } } }
      ).f7.panel.open('.panel-left');
    });
    await page.locator('.panel-left a[href="contact.html"]').click();
    await settled(page);
  };
  await openContactFromMenu();
  // A locator is resolved anew at each use. After the second screen opens, this one would match
  // the new page, so the older form is read through screens.first() below.
  const first = page.locator('.view-main .page-current[data-name="contactuspage"]');
  await first.locator('#msg').fill('الرسالة الأولى');
  await openContactFromMenu();
  const screens = page.locator('.view-main .page[data-name="contactuspage"]');
  await expect(screens).toHaveCount(2);
  const current = page.locator('.view-main .page-current[data-name="contactuspage"]');
  await expect(current.locator('#contactData')).toContainText(shownText(texts.contact)[0]!);
  await expect(current.locator('#msg')).toHaveValue('');
  await expect(screens.first().locator('#msg')).toHaveValue('الرسالة الأولى');
  await current.locator('#msg').fill('الرسالة الثانية');
  await current.locator('#savebtn').click();
  await expect(page.locator('.dialog .dialog-text')).toHaveText('تم ارسال رسالتك بنجاح');
  expect(sends).toHaveLength(1);
  // A string pattern replaces one match only, which is enough for the single space in this
  // message. The closing ampersand makes sure that the whole value was compared.
  expect(sends[0]).toContain(`msg=${encodeURIComponent('الرسالة الثانية').replace('%20', '+')}&`);
});
