/*
 * Plays the app's start in a browser page and compares what the screen, the browser storage and
 * the service's replies show. A test first prepares its state (a customer signed in for the
 * context, stored keys, routes, a fake geocoder) and then opens the page, because the app reads
 * that state while it starts. The customer's id from the service goes into the stored keys, so the
 * two sides agree on who is signed in. Between taps the tests wait for the view to settle, since a
 * tap during a page transition could meet the page that is leaving.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, type RunningService, readAlert, signInContext, test } from './harness.ts';

// The app's start and frame through the real service and the built app: sign-in from the stored
// keys, sign-out, the network check, the position watch with the geocoder, and how it all looks.

const KEYS = ['tolvikUserID', 'tolvikUserPhone', 'tolvikUserPIN', 'tolvikUserActivated'] as const;

/** Puts the keys into the app's storage before its first script runs (once, not at every reload). */
async function storeKeys(page: Page, keys: Partial<Record<(typeof KEYS)[number], string>>): Promise<void> {
  // The function runs inside the browser, so it can't see this module's variables: the pairs
  // travel as its argument. It takes effect at the next navigation, so the call has to come before
  // goto.
  await page.addInitScript((entries) => {
    // The script runs at every load, and sessionStorage outlives a reload in the same tab. Without
    // this mark, the load after a log-out would put the old keys back and the sign-up popup would
    // not come.
    if (sessionStorage.getItem('keys-stored')) return;
    sessionStorage.setItem('keys-stored', '1');
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(keys));
}

async function readKeys(page: Page): Promise<(string | null)[]> {
  // The answer keeps the order of KEYS: id, phone, PIN, activated. A missing key gives null, which
  // differs from the text 'null' that a log-out leaves behind.
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [...KEYS]);
}

/** An activated customer that this browser's session may act for; returns the id. */
async function signedInCustomer(context: BrowserContext, service: RunningService): Promise<string> {
  return (await signInContext(context, service, { name: 'سارة أحمد', phone: '01001234567' })).id;
}

function currentPage(page: Page) {
  // A locator looks the element up at each use, so the same call finds the new page after a
  // navigation.
  return page.locator('.view-main .page-current');
}

/** Waits until the view shows the page and no page transition is under way. */
async function shows(page: Page, name: string): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  // A previous page may stay in the view at rest, so it counts here just while it is
  // transitioning; a next page counts in either state.
  await expect(
    page.locator('.view-main .page-next, .view-main .page-previous.page-transitioning'),
  ).toHaveCount(0);
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  await expect(page.locator('html')).not.toHaveClass(/request-locked/);
}

test('fresh storage: the sign-up popup opens and the customer record is asked for "null"', async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  // Listening starts before goto so that an error thrown during the start is caught too; the list
  // is compared at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  // The wait is set up before goto and awaited after it: a request sent while the page loads would
  // be missed by a wait that began later.
  const asked = page.waitForRequest((request) =>
    request.url().endsWith('/tolvik/app/index/getCustomer/null'),
  );
  await page.goto(service.origin);
  await asked;
  await expect(page.locator('.popup-signup.modal-in')).toBeVisible();
  await expect(page.locator('.popup-activation.modal-in')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('registered, not activated: the activation popup with the message and the stored phone', async ({
  page,
  service,
}) => {
  // With phone and PIN but neither an id nor the activated key, the start has to choose the
  // activation popup instead of the sign-up one.
  await storeKeys(page, { tolvikUserPhone: '01001234567', tolvikUserPIN: '1' });
  await page.goto(service.origin);
  const activation = page.locator('.popup-activation.modal-in');
  await expect(activation).toBeVisible();
  // innerHTML keeps the line break tag in the comparison. It reads once without retrying, so the
  // popup has to be visible first.
  expect(await activation.locator('#thxmsg').innerHTML()).toBe('تم تسجيل بياناتك بنجاح<br>برجاء تفعيل حسابك');
  await expect(activation.locator('#mobile')).toHaveValue('01001234567');
  await expect(page.locator('.popup-signup.modal-in')).toHaveCount(0);
});

test('activated: nothing opens and the service record is the signed-in customer', async ({
  page,
  context,
  service,
}) => {
  const id = await signedInCustomer(context, service);
  await storeKeys(page, {
    tolvikUserID: id,
    tolvikUserPhone: '01001234567',
    tolvikUserPIN: '1',
    tolvikUserActivated: '1',
  });
  const asked = page.waitForResponse((response) => response.url().endsWith(`/getCustomer/${id}`));
  await page.goto(service.origin);
  // The inner await gives the response, the outer one its body. The list must hold exactly one
  // record, which may carry further fields.
  expect(await (await asked).json()).toEqual([
    expect.objectContaining({ CSID: id, CSName: 'سارة أحمد', CSPhone: '01001234567' }),
  ]);
  await expect(page.locator('.panel-left .username')).toHaveText('سارة أحمد');
  await shows(page, 'index');
  // A count of zero would pass at once on a page still starting, so this check comes after the
  // record has arrived and the page has settled.
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
});

test('the log-out entry asks once however often the start page was set up; Cancel keeps, OK clears', async ({
  page,
  context,
  service,
}) => {
  const id = await signedInCustomer(context, service);
  const activated = {
    tolvikUserID: id,
    tolvikUserPhone: '01001234567',
    tolvikUserPIN: '1',
    tolvikUserActivated: '1',
  };
  await storeKeys(page, activated);
  await page.goto(service.origin);
  await shows(page, 'index');
  // Three trips to the cart and back set the start page up again each time. Were a further click
  // handler left on the log-out entry per visit, one click would open several dialogs and the
  // count of one below would fail.
  for (let round = 0; round < 3; round += 1) {
    await page.locator('.home-tabbar a[href="cart.html"]').click();
    await shows(page, 'cart');
    await currentPage(page).locator('.navbarpages a[href="index.html"]').first().click();
    await shows(page, 'index');
  }
  await expect(page).toHaveURL(/#!\/index\.html$/);

  const dialogs = page.locator('.dialog.modal-in');
  // The event goes straight to the element, because an ordinary click would wait for the entry in
  // the closed side menu to become visible.
  await page.locator('#logout').dispatchEvent('click');
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs).toContainText('فى حالة تسجيل الخرج سيتم مسح جميع بياناتج');
  await expect(dialogs.locator('.dialog-title')).toHaveText('تولفيك');
  await dialogs.locator('.dialog-button', { hasText: 'Cancel' }).click();
  await expect(dialogs).toHaveCount(0);
  expect(await readKeys(page)).toEqual([id, '01001234567', '1', '1']);

  await page.locator('#logout').dispatchEvent('click');
  await expect(dialogs).toHaveCount(1);
  await dialogs.locator('.dialog-button', { hasText: 'OK' }).click();
  expect(await readKeys(page)).toEqual(['null', 'null', 'null', 'null']);
  // The start page is loaded anew, and with the keys cleared it asks for a sign-up.
  await expect(page.locator('.popup-signup.modal-in')).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'index');
});

test('without a connection: the plain alert at device ready and again before every page', async ({
  page,
  context,
}) => {
  const alerts: string[] = [];
  // These are the browser's own alerts, not the app's dialogs. Such an alert blocks the page until
  // it is answered, so each one is noted and accepted.
  page.on('dialog', (dialog) => {
    alerts.push(`${dialog.type()}:${dialog.message()}`);
    void dialog.accept();
  });
  // Offline from the start, as on the phone: the app's own files are at hand (here, straight from the
  // build folder, under an address of their own), while the service cannot be reached.
  const built = resolve(import.meta.dirname, '../..', process.env.WWW_OUT ?? 'build/www');
  await context.route('http://app.tolvik.test/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Answered before the file lookup, so the settings script is empty whether or not the build
    // folder has one.
    if (path === '/app/settings.js') return route.fulfill({ contentType: 'text/javascript', body: '' });
    const file = join(built, path === '/' ? 'index.html' : path);
    // Service paths fail even if a file of that name exists, and so does anything the build lacks,
    // just as with the connection gone.
    if (path.startsWith('/tolvik/') || !existsSync(file)) return route.abort('internetdisconnected');
    return route.fulfill({ path: file });
  });
  await context.setOffline(true);
  await storeKeys(page, {
    tolvikUserID: 'x',
    tolvikUserPhone: '0100',
    tolvikUserPIN: '1',
    tolvikUserActivated: '1',
  });
  await page.goto('http://app.tolvik.test/');
  await expect.poll(() => alerts).toEqual(['alert:خطأ فى الاتصال بالانتر نت']);
  await page.locator('.home-tabbar a[href="about.html"]').click();
  await expect.poll(() => alerts).toHaveLength(2);
  await shows(page, 'aboutuspage');
  // The screen's own content could not come either, and says so.
  expect(await readAlert(page)).toBe('خطأ فى الاتصال بالانتر نت');
  await currentPage(page).locator('.navbarpages a[href="index.html"]').first().click();
  await shows(page, 'index');
  // One alert each for the start, the about page and the return to index makes three, all with the
  // same text.
  expect(alerts).toEqual(Array(3).fill('alert:خطأ فى الاتصال بالانتر نت'));
});

test.describe('with a position fix', () => {
  test.use({ geolocation: { latitude: 30.0444, longitude: 31.2357 }, permissions: ['geolocation'] });

  test('the sign-up popup gets the fix and the geocoded country and address, from one watch', async ({
    page,
    fake,
    service,
  }) => {
    fake.handle((request, _body, response) => {
      if (!request.url?.startsWith('/reverse')) {
        // The page comes from another origin than the fake, so even the refusal needs the header
        // for the page to be able to read it.
        response.writeHead(404, { 'access-control-allow-origin': '*' }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      response.end(
        JSON.stringify({
          place_id: 1,
          lat: '30.0444',
          lon: '31.2357',
          display_name: 'ميدان التحرير، القاهرة، مصر',
          address: { road: 'ميدان التحرير', city: 'القاهرة', country: 'مصر', country_code: 'eg' },
        }),
      );
    });
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // The browser's method fails when called without its object, hence the bind before it is
      // replaced by the counting wrapper. The init script puts both in place before the app can
      // ask for a watch.
      const watch = geolocation.watchPosition.bind(geolocation);
      const counted = window as { watches?: number };
      counted.watches = 0;
      geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
        counted.watches = (counted.watches ?? 0) + 1;
        return watch(...args);
      };
    });
    await page.goto(service.origin);
    const signup = page.locator('.popup-signup');
    await expect(signup.locator('#lat')).toHaveValue('30.0444');
    await expect(signup.locator('#lon')).toHaveValue('31.2357');
    // The geocoder answered 'eg'; the field has to hold it in capitals.
    await expect(signup.locator('#countryCode')).toHaveValue('EG');
    await expect(signup.locator('#address')).toHaveValue('ميدان التحرير، القاهرة، مصر');
    const reverse = fake.requests.filter((request) => request.url.startsWith('/reverse'));
    // The recorded url is a path, so it needs the origin to be parsed. Comparing the whole object
    // also fails on a parameter too many.
    const query = new URL(reverse[0]!.url, fake.origin).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      format: 'jsonv2',
      lat: '30.0444',
      lon: '31.2357',
      'accept-language': 'ar',
      addressdetails: '1',
    });

    // Every page asks for the watch again; it does not start a second one.
    await page.evaluate(() => {
      // The popup lies over the tab bar, so it is closed through the app instance held on the root
      // element before the next tap.
      (
        document.getElementById('app') as unknown as { f7: { popup: { close(s: string): void } } }
      ).f7.popup.close('.popup-signup');
    });
    await page.locator('.home-tabbar a[href="about.html"]').click();
    await shows(page, 'aboutuspage');
    await currentPage(page).locator('.navbarpages a[href="index.html"]').first().click();
    await shows(page, 'index');
    expect(await page.evaluate(() => (window as { watches?: number }).watches)).toBe(1);
  });
});

test('how it looks: the home screen, the open side menu and an inner page', async ({
  page,
  context,
  service,
}) => {
  const id = await signedInCustomer(context, service);
  await storeKeys(page, {
    tolvikUserID: id,
    tolvikUserPhone: '01001234567',
    tolvikUserPIN: '1',
    tolvikUserActivated: '1',
  });
  await page.goto(service.origin);
  await shows(page, 'index');
  await expect(page.locator('.home-slider')).toBeVisible();
  // The slider is set up: its pagination bullets are drawn, one per slide.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .querySelector('swiper-container')
            ?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length,
      ),
    )
    .toBe(3);
  await page.screenshot({ path: test.info().outputPath('shell-home.png') });
  // It slides vertically: a drag upwards shows the second slide.
  const slider = await page.locator('.home-slider').boundingBox();
  // The drag starts at 70% of the slider's height and moves up 5% a step: after ten steps it ends
  // at 0.7 - 0.5 = 20%, half the height away.
  await page.mouse.move(slider!.x + slider!.width / 2, slider!.y + slider!.height * 0.7);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(slider!.x + slider!.width / 2, slider!.y + slider!.height * (0.7 - step * 0.05));
  }
  await page.mouse.up();
  // The index counts from zero, so 1 is the second slide; while no bullet is active the result is
  // -1 and the poll goes on.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [
          ...(document
            .querySelector('swiper-container')
            ?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? []),
        ].findIndex((bullet) => bullet.classList.contains('swiper-pagination-bullet-active')),
      ),
    )
    .toBe(1);

  // The side menu opens by a swipe from the left edge (a mouse drag where the browser has no touch).
  await page.mouse.move(2, 300);
  await page.mouse.down();
  // Fifteen small moves from 20 to 300 make a drag that the app can follow, where a single jump
  // might not register as a swipe.
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 302);
  await page.mouse.up();
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
  // The class can be there while the menu is still sliding, so the picture waits a little longer.
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('shell-side-menu.png') });

  await page.locator('.panel-left a[href="about.html"]').click();
  await shows(page, 'aboutuspage');
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in\b/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('shell-inner.png') });
});
