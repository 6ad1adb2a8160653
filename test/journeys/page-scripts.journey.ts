/*
 * Loads built page scripts into a browser page and calls their functions through window. The first
 * test writes a small page of its own next to a build and lets a fake service take the upload. The
 * second adds the scripts to the running app, where their messages have to come up in the app's
 * own dialogs. Plugin stubs stand in for the phone's share functions, and the outcome is read back
 * from the page: the shared list, field values, borders, console texts and dialogs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './elsewhere.ts';

// The modules that no screen calls, as a page loads them from the built app: classic scripts after
// the page-element library, each offering its functions to the page under their own names.

const SHARE_PHONE = '+201234567890';

/** A page of its own: the element library, the app settings, the share functions, the uploaders. */
const PAGE = `<!DOCTYPE html>
<html lang="ar"><head><meta charset="utf-8"><title>share and upload</title></head>
<body>
  <div id="container"></div>
  <form id="cv">
    <div id="box">
      <span><input type="text" id="file" name="file"><span id="filename"></span></span>
      <div id="Progressbar"><span class="vc_bar"></span></div>
    </div>
    <button type="button" id="browse">browse</button>
    <button type="button" id="upload">upload</button>
    <input type="file" id="picked">
  </form>
  <script>
    window.shared = [];
    window.plugins = { socialsharing: { shareViaSMS(message, phone, ok) { shared.push([message, phone]); ok(); } } };
  </script>
  <script src="app/js/dom7.js"></script>
  <script src="app/settings.js"></script>
  <script src="app/js/social.js"></script>
  <script src="app/js/uploadScript.js"></script>
</body></html>`;

/**
 * Lets a test call whatever function a script has put on window. The compiler does not know the
 * names, hence the "!" at each call, and a misspelt name shows up when the test runs.
 */
type PageWindow = Window & Record<string, (...args: unknown[]) => unknown> & { shared: string[][] };

test('a page of its own loads the built share functions and uploader set-ups and uses one of each', async ({
  page,
  fake,
  elsewhere,
}) => {
  // The phone number goes in as a build setting; the share call further down must come out with
  // the same number.
  const at = await elsewhere({ allowed: true, build: { SHARE_PHONE } });
  writeFileSync(join(at.dir, 'share-and-upload.html'), PAGE);
  fake.handle((request, _body, response) => {
    // The page and the fake service have different origins, so without these headers the browser
    // would keep the reply from the script.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    // A browser may ask with OPTIONS before it posts to another origin. If that question got the
    // 404 below, the upload itself would not be sent.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
    } else if (request.method === 'POST' && request.url === '/upload') {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify({ result: { hostpath: 'cv/2026/photo.jpg' } }));
    } else {
      response.writeHead(404, cors).end();
    }
  });
  // Both listeners stand before the page is opened, so messages and errors from the loading of the
  // scripts are caught too.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${at.appOrigin}/share-and-upload.html`);

  const returned = await page.evaluate(() => (window as unknown as PageWindow).SMSShare!());
  expect(returned).toBe(false);
  // The stub in the page reports success at once, but console messages reach the test as events,
  // hence the poll.
  await expect.poll(() => logged).toContain('share ok');
  expect(await page.evaluate(() => (window as unknown as PageWindow).shared)).toEqual([
    ['تطبيق تولفيك لتوصيل الطلبات للمنازل', SHARE_PHONE],
  ]);

  // The uploader gets element ids, the allowed endings and the address. The address is handed over
  // as an argument, because the function runs in the browser and cannot see the fake service.
  await page.evaluate(
    (uploadURL) =>
      (window as unknown as PageWindow).createUpload!('box', 'browse', 'upload', 'jpg,png', uploadURL, ''),
    `${fake.origin}/upload`,
  );
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#browse').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg') });
  await expect(page.locator('#filename')).toHaveText('photo.jpg');
  await page.locator('#upload').click();
  // The field takes the path from the service's reply, not the local name "photo.jpg", which
  // stands in the label beside it.
  await expect(page.locator('#file')).toHaveValue('cv/2026/photo.jpg');
  // Counts the POST requests alone, as an OPTIONS question may be among those recorded.
  expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(1);

  // Loading the uploaders added the file-type check to the page's element library.
  await page.evaluate(() => {
    // Inside this callback the name page means the browser's window and hides Playwright's page of
    // the same name.
    const page = window as unknown as PageWindow & {
      $$(selector: string): { checkFileType(o: object): void };
    };
    page
      .$$('#picked')
      .checkFileType({ allowedExtensions: ['pdf'], error: () => page.shared.push(['refused']) });
  });
  // Setting the file fires the change event that starts the check. "JPG" is not in the list, which
  // holds just "pdf", so the error callback adds "refused" to the shared list.
  await page
    .locator('#picked')
    .setInputFiles({ name: 'photo.JPG', mimeType: 'image/jpeg', buffer: Buffer.from('x') });
  // The SMS share left the first entry in this list, so the refusal is looked for at its end.
  expect(await page.evaluate(() => (window as unknown as PageWindow).shared.at(-1))).toEqual(['refused']);
  expect(errors).toEqual([]);
});

async function loadPageScripts(page: Page): Promise<void> {
  // Each script is awaited before the next is added, so they run in the order of this list. The
  // addresses are relative, so the app has to be open in the page first.
  for (const file of ['social', 'wexamainscript', 'email', 'not/wexaScripts', 'uploadScript'])
    await page.addScriptTag({ url: `app/js/${file}.js` });
}

test('in the app, the page scripts speak through its own dialogs and element library', async ({
  page,
  service,
}) => {
  await page.goto(service.origin);
  // The sign-up popup shows that the app has started; the scripts added below speak through its
  // dialogs.
  await expect(page.locator('.popup-signup')).toHaveClass(/modal-in/);
  await page.evaluate(() => {
    // The share stub calls its fifth argument and nothing else. The alert checked below is what
    // that callback leads to.
    (window as unknown as { plugins: object }).plugins = {
      socialsharing: { shareViaWhatsApp: (...args: (() => void)[]) => args[4]!() },
    };
  });
  await loadPageScripts(page);
  const dialog = page.locator('.dialog.modal-in');

  // A failed share shows the app's titled alert.
  await page.evaluate(() => (window as unknown as PageWindow).WhatsAppShare!());
  await expect(dialog.locator('.dialog-title')).toHaveText('تولفيك');
  await expect(dialog.locator('.dialog-text')).toHaveText('يجب تفعيل الحساب فى اعدادات الجهاز اولا');
  await dialog.locator('.dialog-button').click();
  // The same locator serves for the next dialog, so this one has to be gone before the thank-you
  // can be told apart from it.
  await expect(dialog).toHaveCount(0);

  // The contact-form sender's thank-you comes through the same framework app.
  await page.route('**/send.php', (route) => route.fulfill({ body: 'success' }));
  // The form, the loader and the note box are put into the page in the same step, ahead of the
  // call that gets the form.
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form id="mailer"><input name="name" value="سارة"></form><div id="loader"><img id="LoadingGraphic" src="app/images/loading.svg" alt=""></div><div id="Note"></div>',
    );
    (window as unknown as PageWindow).ajaxContact!(document.getElementById('mailer'));
  });
  await expect(dialog.locator('.dialog-title')).toHaveText('Message sent!');
  await expect(dialog.locator('.dialog-text')).toHaveText('Thank you for getting in touch.');

  // The field checks, the new and the older copy, mark the field they are given.
  const marks = await page.evaluate(() => {
    const scripts = window as unknown as PageWindow;
    const field = document.createElement('input');
    document.body.append(field);
    // The items are worked out from left to right, so the border is read after the check has set
    // it. Going by the marks expected below, an empty field gives false and the first border, a
    // filled one true and the second.
    const empty = [scripts.isEmpty!(field), field.style.border];
    field.value = 'x';
    return [...empty, scripts.isSelected!(field), field.style.border];
  });
  expect(marks).toEqual([false, '1px solid rgb(204, 51, 51)', true, '1px solid rgb(0, 153, 0)']);

  // The date-range picker opens on the app's own range calendar; a preset fills both fields.
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="range"><input id="from"><input id="to"><button id="openRange">open</button><button id="clearRange">clear</button>',
    );
    // The picker is given ids, so the three fields and two buttons must be in the page before this
    // call.
    (window as unknown as PageWindow).createDateRangePicker!(
      'range',
      'from',
      'to',
      'openRange',
      'clearRange',
      () => {},
    );
  });
  // The test has closed neither the sign-up popup nor the thank-you dialog. The event is sent
  // straight to the button, as a real tap could land on what lies above it.
  await page.locator('#openRange').dispatchEvent('click');
  const calendar = page.locator('.calendar-modal.modal-in');
  await calendar.locator('.calendar-preset', { hasText: 'Today' }).click();
  // The date is taken in the browser, whose time zone the calendar goes by as well. Months count
  // from 0, hence the + 1, and padding turns 5 March 2024 into 2024-03-05.
  const today = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
  });
  // Today is a range of a single day, so both ends get the same date.
  await expect(page.locator('#from')).toHaveValue(today);
  await expect(page.locator('#to')).toHaveValue(today);
});
