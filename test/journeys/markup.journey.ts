/*
 * Checks the markup and layout of the start document and the page files in three ways: by parsing
 * the HTML as text, by reading the live document of the running app, and by measuring boxes on
 * screen. Tests that move between screens start with openApp, which plants a recorder in the
 * browser window; later steps compare the recorder's length before and after an action to learn
 * which page it brought up. The constant tables hold the expected values and also generate tests,
 * so a new entry adds checks by itself. The last group fills the store with real rows and looks
 * for text that is cut off or overlaps.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { builtTheme } from '../../vite-plugins/theme-colors.ts';
import { expect, type RunningService, signInContext, test } from './harness.ts';

// The markup of the start document and of the page files, seen through the real service and the
// built app: what stands where, which link leads where, and how the frame is laid out.

interface F7Router {
  navigate(url: string): void;
}

/**
 * The slice of the Framework7 app object that the browser callbacks below use. The object is read
 * from the f7 property of the root element through an unchecked cast, so a member must really
 * exist there before it is added here.
 */
interface F7App {
  popup: {
    /**
     * Passing false for animate opens or closes at once, which spares the tests a wait for the
     * transition.
     */
    open(selector: string, animate?: boolean): void;
    close(selector: string, animate?: boolean): void;
  };
  panel: {
    open(selector: string, animate?: boolean): void;
    close(selector: string, animate?: boolean): void;
  };
  views: { main: { router: F7Router } };
  dialog: { alert(text: string, title: string): void; close(): void };
  on(event: 'pageInit', handler: (page: { name: string; el: HTMLElement }) => void): void;
}

/** What a page looked like when the router had set it up, before any handler changed it. */
interface SeenPage {
  /**
   * A SeenPage holds plain strings, numbers and arrays because it is carried from the browser to
   * the test by serialization, which DOM elements would not survive.
   */
  name: string;
  classes: string[];
  /**
   * A count instead of a flag, so that a page with two header bars fails just as one without any
   * does.
   */
  headerBars: number;
  logoHref: string | null;
  logoImage: string | null;
  icons: { href: string | null; image: string | null }[];
  /**
   * Null means that the page has no title element; an empty string means that the element is there
   * but had no text when the page was set up. The expected tables rely on this difference.
   */
  title: string | null;
  titleClasses: string[];
  contentBlocks: number;
  contentClasses: string[];
}

/**
 * The list lives on the browser's window, so a full page load drops it. Moves made by the router
 * keep it.
 */
type Recorder = Window & { seenPages?: SeenPage[] };

/**
 * The name is the page's data-name, which often differs from the file name; home.html, for one, is
 * called register. A null title stands for a missing title element and an empty one for an element
 * still without text. The back value is the address of the third header icon.
 */
const PAGE_FILES = [
  { file: 'order.html', name: 'order', title: null, back: 'menu.html' },
  { file: 'cart.html', name: 'cart', title: 'السلة', back: 'menu.html' },
  { file: 'cartedit.html', name: 'cartedit', title: null, back: 'menu.html' },
  { file: 'confirmaddress.html', name: 'confirmAddresspage', title: null, back: 'cart.html' },
  { file: 'myorders.html', name: 'myorders', title: 'طلباتى', back: 'menu.html' },
  { file: 'myordersdetails.html', name: 'myordersdetails', title: 'طلباتى', back: 'myorders.html' },
  { file: 'profile.html', name: 'profilePage', title: 'حسابى', back: 'menu.html' },
  { file: 'profileedit.html', name: 'profileEditpage', title: 'تحديث بياناتك', back: 'menu.html' },
  { file: 'contact.html', name: 'contactuspage', title: 'اتصل بنا', back: 'menu.html' },
  { file: 'about.html', name: 'aboutuspage', title: 'عننا', back: 'menu.html' },
  { file: 'home.html', name: 'register', title: '', back: 'menu.html' },
];

/**
 * The order is that of the bar from first to last link: tests compare the list of addresses with
 * it and number the tabs by it.
 */
const TAB_BAR = [
  { target: 'profile.html', icon: 'user', name: 'profilePage' },
  { target: 'about.html', icon: 'docs', name: 'aboutuspage' },
  { target: 'menu.html', icon: 'menu', name: 'mainmenu' },
  { target: 'myorders.html', icon: 'blog', name: 'myorders' },
  { target: 'cart.html', icon: 'cart', name: 'cart' },
];

/**
 * An entry with a null name must load no page. The position counts too: the entry at index 6 is
 * expected to carry the id logout and to lack the class that closes the panel.
 */
const SIDE_MENU = [
  { label: 'الرئيسية', target: 'index.html', icon: 'home', name: 'index' },
  { label: 'حسابى', target: 'profile.html', icon: 'user', name: 'profilePage' },
  { label: 'طلباتى', target: 'myorders.html', icon: 'blog', name: 'myorders' },
  { label: 'السلة', target: 'cart.html', icon: 'cart', name: 'cart' },
  { label: 'عننا', target: 'about.html', icon: 'docs', name: 'aboutuspage' },
  { label: 'اتصل بنا', target: 'contact.html', icon: 'contact', name: 'contactuspage' },
  { label: 'تسجيل الخروج', target: '#', icon: 'lock', name: null },
];

/**
 * Given to the service at sign-in and later looked for in the head of the side menu.
 */
const CUSTOMER_NAME = 'سارة أحمد';

/**
 * Opens the start page, as a signed-in, activated customer unless told otherwise (so that no account
 * popup opens at start and the account screens stay), and records every page that the router sets
 * up from then on. Whatever popup the shell opened at start is closed.
 */
async function openApp(
  page: Page,
  service: RunningService,
  { signedIn } = { signedIn: true },
): Promise<{ session: string; customer: string }> {
  const origin = service.origin;
  // The service session is made in both cases. With signedIn false just the localStorage entries
  // below are left out, so the shell starts without a stored customer while the returned ids stay
  // usable.
  const { id, session } = await signInContext(page.context(), service, { name: CUSTOMER_NAME });
  if (signedIn) {
    // An init script runs before the page's own scripts on each load, so the shell finds the
    // stored customer as soon as it starts. Setting the values after goto would come too late.
    await page.addInitScript((customer) => {
      localStorage.setItem('tolvikUserID', customer);
      localStorage.setItem('tolvikUserPhone', '01012345678');
      localStorage.setItem('tolvikUserPIN', '1');
      localStorage.setItem('tolvikUserActivated', '1');
    }, id);
  }
  await page.goto(origin);
  // The app object appears when the module script has run, which may be after goto returns; the
  // recorder below needs it.
  await page.waitForFunction(() => Boolean((document.getElementById('app') as { f7?: unknown } | null)?.f7));
  await page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { f7: F7App }).f7;
    const recorder = window as Recorder;
    // Pages set up before this point are not in the list, so it tells what later actions brought
    // up.
    recorder.seenPages = [];
    // The handler copies values out of the element at once. Keeping the element would show its
    // later state, after the screen's own code had filled it.
    app.on('pageInit', ({ name, el }) => {
      const title = el.querySelector('.page-titlebar .right');
      // A query for all matches counts repeated ids as well, where getElementById would stop at
      // the first and hide a second content block.
      const content = el.querySelectorAll('#pages_maincontent');
      recorder.seenPages?.push({
        name,
        classes: [...el.classList],
        headerBars: el.querySelectorAll('.navbarpages').length,
        logoHref: el.querySelector('.navbarpages .nav_left_logo a')?.getAttribute('href') ?? null,
        logoImage: el.querySelector('.navbarpages .nav_left_logo img')?.getAttribute('src') ?? null,
        icons: [...el.querySelectorAll('.navbarpages .nav_right_button a')].map((a) => ({
          href: a.getAttribute('href'),
          image: a.querySelector('img')?.getAttribute('src') ?? null,
        })),
        title: title ? (title.textContent ?? '') : null,
        titleClasses: title ? [...title.classList] : [],
        contentBlocks: content.length,
        contentClasses: content[0] ? [...content[0].classList] : [],
      });
    });
  });
  await expect(page.locator('html.request-locked')).toHaveCount(0);
  await closePopups(page);
  return { session, customer: id };
}

/** Closes whatever popup the shell opened, so that taps reach the screen behind. */
async function closePopups(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { f7: F7App }).f7;
    for (const popup of document.querySelectorAll<HTMLElement>('.popup.modal-in')) {
      // The popup is addressed by its own class: from "popup popup-signup modal-in" the search
      // takes popup-signup and closes .popup-signup. A popup without such a class falls back to
      // the general selector.
      app.popup.close(`.${[...popup.classList].find((c) => c.startsWith('popup-')) ?? 'popup'}`, false);
    }
  });
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
  // The backdrop has to be gone too, since it lies over the screen and would catch the next tap.
  await expect(page.locator('.popup-backdrop.backdrop-in')).toHaveCount(0);
}

/**
 * Gives an empty list when the recorder was not planted in this window, so callers need no null
 * check.
 */
async function seenPages(page: Page): Promise<SeenPage[]> {
  return page.evaluate(() => (window as Recorder).seenPages ?? []);
}

/** The first page that the router sets up after `action`, as it was set up. */
async function pageSetUpBy(page: Page, action: () => Promise<unknown>): Promise<SeenPage | null> {
  // The old length is also the index of the first new entry: with 2 pages seen before and 4 after,
  // entry 2 is returned and entry 3 ignored. An action that sets up no page lets the poll run out
  // and fails the test.
  const before = (await seenPages(page)).length;
  await action();
  await expect.poll(async () => (await seenPages(page)).length).toBeGreaterThan(before);
  return (await seenPages(page))[before] ?? null;
}

/** Waits until the view has finished moving between pages. */
async function settle(page: Page): Promise<void> {
  // The substring match covers every class name that contains router-transition, including those
  // with a direction added.
  await expect(page.locator('.view-main[class*="router-transition"]')).toHaveCount(0);
  await expect(page.locator('.view-main > .page-current')).toHaveCount(1);
}

/** Has the main view's router load a page, as the shell's `mainView.load` does; its name. */
async function navigate(page: Page, address: string): Promise<string | null> {
  // The browser call returns without waiting for the page file to load; the poll in pageSetUpBy
  // does that waiting. The name is handed back after settle, so the caller can click on the new
  // page straight away.
  const seen = await pageSetUpBy(page, () =>
    page.evaluate((url) => {
      (document.getElementById('app') as unknown as { f7: F7App }).f7.views.main.router.navigate(url);
    }, address),
  );
  await settle(page);
  return seen?.name ?? null;
}

async function goHome(page: Page): Promise<void> {
  // The count below is read once without retrying, so the view has to be at rest first. On the
  // home screen already, no navigation takes place, as it might set up no page and leave navigate
  // waiting.
  await settle(page);
  if ((await page.locator('.view-main > .page-current[data-name="index"]').count()) === 0) {
    await navigate(page, '/index.html');
  }
  await closePopups(page);
}

// The browser's connections end with the test, before the service closes: a keep-alive connection
// that is still answering a request when the service starts closing keeps it open for the whole
// keep-alive time.
test.afterEach(async ({ context }) => {
  await context.close();
});

test.describe('start document', () => {
  test('holds its parts in document order, with the head and the scripts as given', async ({
    page,
    service,
  }) => {
    // The document is fetched as text because the live one is changed by the shell and the
    // framework after loading. DOMParser builds a tree from it without running its scripts.
    const served = await (await page.request.get(service.origin)).text();
    await page.goto(service.origin);
    const outline = await page.evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const app = doc.getElementById('app');
      // Two classes are dropped before comparing, so a popup marked "popup popup-signup
      // account-popup" is listed as "popup popup-signup". The order of the remaining classes still
      // counts.
      const parts = [...(app?.children ?? [])].map((el) =>
        [...el.classList].filter((c) => c !== 'account-popup' && c !== 'side-menu').join(' '),
      );
      const view = doc.querySelector('.view-main');
      return {
        parts,
        view: [...(view?.children ?? [])].map((el) => el.getAttribute('data-name') ?? el.className),
        afterApp: [...doc.body.children].slice(1).map((el) => el.outerHTML),
        head: [...doc.head.children]
          .filter((el) => el.tagName !== 'SCRIPT' && el.tagName !== 'LINK')
          .map((el) => el.outerHTML),
        moduleScripts: [...doc.querySelectorAll('script[type="module"]')].map((el) => el.getAttribute('src')),
        firstBodyChild: doc.body.firstElementChild?.id,
        dir: doc.documentElement.getAttribute('dir'),
      };
    }, served);
    expect(outline.firstBodyChild).toBe('app');
    expect(outline.parts).toEqual([
      'statusbar',
      'panel-backdrop',
      'panel panel-left panel-cover',
      'view view-main',
      'popup popup-signup',
      'popup popup-activation',
      'popup popup-social',
      'popup popup-thanks',
    ]);
    // The tab bar is a child of the view and a sibling of the home page, so it is not part of any
    // page that the router swaps.
    expect(outline.view).toEqual(['index', 'toolbar tabbar toolbar-bottom home-tabbar']);
    // The settings script follows the markup; the bundler moves the module entry into the head,
    // where a module script still runs only after the whole document has been parsed.
    expect(outline.afterApp).toEqual(['<script src="app/settings.js"></script>']);
    // The file name carries a part that changes with the build, hence a pattern instead of a fixed
    // name; the one-element array still demands exactly one module script.
    expect(outline.moduleScripts).toEqual([expect.stringMatching(/^\.\/app\/assets\/[\w-]+\.js$/)]);
    expect(outline.head).toEqual([
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
      '<title>Tolvik</title>',
    ]);
    // The document as a whole is not set right to left. Arabic text gets its direction from the
    // class right, which the right-to-left group below checks.
    expect(outline.dir).not.toBe('rtl');
  });

  test('a look-up of `mobile` in the whole document finds the sign-up phone field', async ({
    page,
    service,
  }) => {
    await page.goto(service.origin);
    // The id stands twice in the document, and getElementById returns the first in document order.
    // The sign-up popup must therefore stay ahead of the activation popup, or code that looks up
    // the phone field would get the hidden copy.
    const found = await page.evaluate(() => {
      const first = document.getElementById('mobile') as HTMLInputElement | null;
      const all = [...document.querySelectorAll<HTMLInputElement>('[id="mobile"]')];
      return {
        firstInSignup: Boolean(first?.closest('.popup-signup')),
        firstType: first?.type,
        owners: all.map((el) => el.closest('.popup')?.classList[1]),
        second: all[1]?.type,
        thxmsg: [...document.querySelectorAll('[id="thxmsg"]')].map(
          (el) => el.closest('.popup')?.classList[1],
        ),
      };
    });
    expect(found).toEqual({
      firstInSignup: true,
      firstType: 'text',
      owners: ['popup-signup', 'popup-activation'],
      second: 'hidden',
      thxmsg: ['popup-activation', 'popup-thanks'],
    });
  });

  test('the popups hold their forms and fields in order, with no close control on the account popups', async ({
    page,
    service,
  }) => {
    await page.goto(service.origin);
    const popups = await page.evaluate(() => {
      // A form's elements collection gives its controls in document order, hidden inputs and
      // buttons included. Each becomes tag:type:name, for example input:hidden:lat. A form that is
      // not found gives an empty list and fails the comparison.
      const fields = (form: string) =>
        [...(document.querySelector<HTMLFormElement>(form)?.elements ?? [])].map(
          (el) => `${el.tagName.toLowerCase()}:${(el as HTMLInputElement).type}:${el.getAttribute('name')}`,
        );
      const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
      return {
        signupFields: fields('.popup-signup #registerfrm'),
        activationFields: fields('.popup-activation #activationfrm'),
        signupTitle: text('.popup-signup h2'),
        activationTitle: text('.popup-activation h2'),
        lengthStart: (document.querySelector('.popup-signup #length') as HTMLInputElement | null)?.value,
        mobilePlaceholder: document.querySelector('.popup-signup #mobile')?.getAttribute('placeholder'),
        addressPlaceholder: document.querySelector('.popup-signup #address')?.getAttribute('placeholder'),
        countryCodeName: document.querySelector('.popup-signup #countryCode')?.getAttribute('name'),
        pinPlaceholder: document.querySelector('.popup-activation #pin')?.getAttribute('placeholder'),
        signupLink: document.querySelector('.popup-signup a.popup-open')?.getAttribute('data-popup'),
        activationLink: document.querySelector('.popup-activation a.popup-open')?.getAttribute('data-popup'),
        signupTexts: [...document.querySelectorAll('.popup-signup form p, .popup-signup form a')].map((el) =>
          el.textContent?.trim(),
        ),
        activationTexts: [...document.querySelectorAll('.popup-activation form a')].map((el) => [
          el.id,
          el.textContent?.trim(),
        ]),
        closeControls: [...document.querySelectorAll('.popup .popup-close')].map(
          (el) => el.closest('.popup')?.classList[1],
        ),
        socialIcons: [...document.querySelectorAll('.popup-social .social-icons a')].map((el) => [
          el.getAttribute('href'),
          el.querySelector('img')?.getAttribute('alt'),
        ]),
        socialTexts: [text('.popup-social h2'), text('.popup-social p')],
        thanks: [...(document.querySelector('.popup-thanks .popup-scroll')?.children ?? [])].map(
          (el) => el.id || el.className,
        ),
        thanksEmpty: [text('.popup-thanks #thxtitle'), text('.popup-thanks #thxmsg')],
      };
    });
    // toMatchObject is lenient about extra object keys but compares arrays in full, so an added,
    // missing or moved field breaks this check.
    expect(popups).toMatchObject({
      signupFields: [
        'input:text:mobile',
        'input:text:address',
        'input:hidden:cuntry',
        'input:hidden:lat',
        'input:hidden:lon',
        'input:hidden:length',
        'button:button:registeruser',
      ],
      activationFields: ['input:text:pin', 'input:hidden:mobile', 'button:button:activateuser'],
      signupTitle: 'تسجيل عضو جديد',
      activationTitle: 'تفعيل الحساب',
      lengthStart: '0',
      mobilePlaceholder: '000 000 0000',
      addressPlaceholder: 'العنوان',
      countryCodeName: 'cuntry',
      pinPlaceholder: '0000',
      signupLink: '.popup-activation',
      activationLink: '.popup-signup',
      signupTexts: ['لدى كدو التفعيل', 'تضغط هنا للتفعيل'],
      activationTexts: [
        ['resendPIN', 'إعادة ارسال كود التفعيل'],
        ['', 'إعادة التسجيل'],
      ],
      closeControls: ['popup-social', 'popup-thanks'],
      socialIcons: ['twitter', 'facebook', 'googleplus', 'dribbble', 'linkedin', 'pinterest'].map((icon) => [
        '#',
        icon,
      ]),
      socialTexts: ['تابعونا', 'يمكنكم متابعتنا من خلال صفحات التواصل الاجتماعى التالية.'],
      thanks: ['thxtitle', 'thanks-logo', 'thxmsg', 'thxtimer', 'popup-close popup-close-button'],
      thanksEmpty: ['', ''],
    });
  });
});

test('the start document draws its icons from app/images/icons/white', async ({ page, service }) => {
  // The built document carries small pictures inline, so the names are read from the source.
  const source = readFileSync(resolve(import.meta.dirname, '../../www/index.html'), 'utf8');
  await page.goto(service.origin);
  const icons = await page.evaluate((html) => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // A source of app/images/icons/white/user.svg is shortened to user. One that does not fit the
    // pattern stays whole, so an icon from another folder fails, and the slide's picture appears
    // with its full path.
    const names = (selector: string) =>
      [...doc.querySelectorAll(`${selector} img`)].map((img) =>
        img.getAttribute('src')?.replace(/^app\/images\/icons\/white\/(\w+)\.svg$/, '$1'),
      );
    return {
      tabBar: names('.home-tabbar .toolbar-inner > a'),
      sideMenu: names('.side-menu-list > a'),
      followUs: names('.side-menu-follow'),
      social: names('.popup-social .social-icons a'),
      closeControls: names('.popup .popup-close'),
      slide: names('swiper-slide'),
    };
  }, source);
  expect(icons).toEqual({
    tabBar: TAB_BAR.map(({ icon }) => icon),
    sideMenu: SIDE_MENU.map(({ icon }) => icon),
    followUs: ['twitter'],
    social: ['twitter', 'facebook', 'googleplus', 'dribbble', 'linkedin', 'pinterest'],
    closeControls: ['menu_close', 'menu_close'],
    slide: ['app/images/home.png'],
  });
});

test('the pictures of what is hidden at start wait for the first screen, then load before they are shown', async ({
  page,
  service,
}) => {
  await page.goto(service.origin);
  const hidden = page.locator('.side-menu img, .popup-social img, .popup-thanks img, .popup-activation img');
  // Guards the loop and the poll below: if the selector stopped matching, both would pass on an
  // empty list.
  expect(await hidden.count()).toBeGreaterThan(10);
  // Both values are accepted because the check may run before or after the pictures are told to
  // load; what matters here is that the attribute is present.
  for (const picture of await hidden.all())
    await expect(picture).toHaveAttribute('loading', /^(lazy|eager)$/);
  // Without any tap, once the sign-up popup is up and the page idle, every one of them is drawn.
  await expect(page.locator('.popup-signup.modal-in')).toBeVisible();
  // A broken picture also counts as complete, but its natural width is 0, so both conditions are
  // needed to know that it can be drawn.
  await expect
    .poll(() =>
      hidden.evaluateAll(
        (pictures) =>
          (pictures as HTMLImageElement[]).filter((p) => !p.complete || p.naturalWidth === 0).length,
      ),
    )
    .toBe(0);
});

test("the colour theme's sheet is the framework's own, first in the head, without deriving it at start", async ({
  page,
  service,
}) => {
  await page.goto(service.origin);
  await expect(page.locator('.popup-signup.modal-in')).toBeVisible();
  const theme = await page.evaluate(() => {
    // Declared inside the callback because it is needed only there; types are erased, so nothing
    // of it reaches the browser.
    type App = {
      colors: Record<string, string>;
      mdColorScheme: string;
      colorsStyleEl: HTMLStyleElement;
      utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
    };
    const app = (document.querySelector('#app') as HTMLElement & { f7: App }).f7;
    // The comparison sheet is derived here, in the test, by the framework's own function from the
    // colours in use. The data-theme value tells whether the sheet in the head is the built one.
    return {
      key: JSON.stringify([app.colors, app.mdColorScheme]),
      same: app.colorsStyleEl.textContent === app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme),
      first: document.head.firstElementChild === app.colorsStyleEl,
      built: app.colorsStyleEl.dataset.theme,
      primary: getComputedStyle(document.documentElement).getPropertyValue('--f7-md-primary').trim(),
    };
  });
  // The colours are those the build made the sheet for, so the shell takes the built one.
  expect(theme).toEqual({
    key: builtTheme().key,
    same: true,
    first: true,
    built: 'built',
    primary: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
});

test.describe('home screen', () => {
  test('a vertical slider of three slides with bullets, the picture at 70% of the slide', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    const slider = page.locator('.page[data-name="index"] swiper-container');
    await expect(slider).toHaveAttribute('direction', 'vertical');
    await expect(slider.locator('swiper-slide')).toHaveCount(3);
    await expect(slider.locator('swiper-slide').nth(1)).toBeEmpty();
    await expect(slider.locator('swiper-slide').nth(2)).toHaveText('Contact Us');
    await expect(slider.locator('swiper-slide').nth(2).locator('a')).toHaveCount(0);
    const picture = slider.locator('swiper-slide').first().locator('img');
    await expect(picture).toBeVisible();
    // Width is compared as a rounded percentage, so fractions of a pixel do not matter: a picture
    // of 273 px in a slide of 390 px gives 70. A picture without a box counts as 0 and fails.
    const [pictureBox, slideBox] = await Promise.all([
      picture.boundingBox(),
      slider.locator('swiper-slide').first().boundingBox(),
    ]);
    expect(Math.round(((pictureBox?.width ?? 0) / (slideBox?.width ?? 1)) * 100)).toBe(70);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // A drag upwards moves on to the empty slide, a second one to "Contact Us".
    const slides = slider.locator('swiper-slide');
    const area = await slider.boundingBox();
    const x = (area?.x ?? 0) + (area?.width ?? 0) / 2;
    // The drag starts at three quarters of the height to leave room for 300 px upwards: in a
    // slider 700 px high at the top of the screen it runs from 525 to 225. The 12 steps make it a
    // run of moves instead of one jump.
    const y = (area?.y ?? 0) + (area?.height ?? 0) * 0.75;
    for (const shown of [1, 2]) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y - 300, { steps: 12 });
      await page.mouse.up();
      await expect(slides.nth(shown)).toHaveClass(/swiper-slide-active/);
      // The slide moves for 400 ms; a drag during that move is not a new swipe.
      await page.waitForTimeout(500);
    }
    await expect(slides.nth(2)).toBeInViewport();
    // The bullets live in the slider's shadow root; one per slide, a tap on one shows its slide.
    const bullets = slider.locator('.swiper-pagination-bullet');
    await expect(bullets).toHaveCount(3);
    await bullets.nth(0).click();
    await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
    await expect(picture).toBeInViewport();
  });

  test('the tab bar: five icons in order, the centre one larger in a circle', async ({ page, service }) => {
    await openApp(page, service);
    const links = page.locator('.view-main > .home-tabbar .toolbar-inner > a');
    expect(await links.evaluateAll((els) => els.map((a) => a.getAttribute('href')))).toEqual(
      TAB_BAR.map(({ target }) => target),
    );
    const sizes = await links.evaluateAll((els) =>
      els.map((a) => a.querySelector('img')?.getBoundingClientRect().width),
    );
    const [first, second, centre, fourth, fifth] = sizes as number[];
    // A set keeps one copy of each value, so size 1 proves that the four outer icons are equally
    // wide.
    expect(new Set([first, second, fourth, fifth]).size).toBe(1);
    expect(centre).toBeGreaterThan(first as number);
    const circle = page.locator('.home-tabbar-circle');
    expect(await circle.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    const [circleBox, barBox] = await Promise.all([
      circle.boundingBox(),
      page.locator('.home-tabbar').boundingBox(),
    ]);
    // A smaller y is higher on the screen: the circle must rise above the top edge of the bar.
    expect(circleBox?.y ?? 0).toBeLessThan(barBox?.y ?? 0);
  });

  for (const [index, entry] of TAB_BAR.entries()) {
    test(`tab ${index + 1} opens ${entry.target}, where the tab bar hides until the home screen shows again`, async ({
      page,
      service,
    }) => {
      await openApp(page, service);
      const tabbar = page.locator('.view-main > .home-tabbar');
      await expect(tabbar).toBeInViewport();
      // The click is wrapped so that the recorder tells which page came up, independent of what
      // the screen does to it afterwards.
      const shown = await pageSetUpBy(page, () =>
        page.locator(`.home-tabbar a[href="${entry.target}"]`).click(),
      );
      expect(shown?.name).toBe(entry.name);
      await settle(page);
      await expect(tabbar).toHaveClass(/toolbar-hidden/);
      // The class alone does not prove that the bar is out of sight; this line checks that it has
      // really left the screen.
      await expect(tabbar).not.toBeInViewport();
      await goHome(page);
      await expect(tabbar).not.toHaveClass(/toolbar-hidden/);
      await expect(tabbar).toBeInViewport();
    });
  }
});

test.describe('side menu', () => {
  test('head with picture, greeting, name line and the follow-us icon; seven entries', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    const panel = page.locator('.panel-left');
    await expect(panel.locator('.side-menu-head img.side-menu-picture')).toHaveCount(1);
    expect(
      await panel.locator('.side-menu-greeting').evaluate((el) => el.firstElementChild?.textContent),
    ).toBe('Hi, ');
    await expect(panel.locator('.side-menu-greeting > .username')).toHaveCount(1);
    await expect(panel.locator('a.popup-open[data-popup=".popup-social"] img[alt="twitter"]')).toHaveCount(1);
    const entries = await panel.locator('.side-menu-list > a').evaluateAll((els) =>
      els.map((a) => ({
        label: a.textContent?.trim(),
        target: a.getAttribute('href'),
        closes: a.classList.contains('panel-close'),
        id: a.id,
      })),
    );
    // Index 6 is the last entry, the one that logs out: it has an id for the shell to find and
    // lacks the panel-close class that the six before it carry.
    expect(entries).toEqual(
      SIDE_MENU.map(({ label, target }, index) => ({
        label,
        target,
        closes: index < 6,
        id: index === 6 ? 'logout' : '',
      })),
    );
  });

  for (const entry of SIDE_MENU) {
    test(`the entry "${entry.label}" ${entry.name ? `opens ${entry.target} and closes the panel` : 'loads no page'}`, async ({
      page,
      service,
    }) => {
      await openApp(page, service);
      // The app starts on the home page, so the home entry needs another page beneath it;
      // otherwise there would be no new page to wait for.
      if (entry.name === 'index') await navigate(page, '/about.html');
      await page.evaluate(() =>
        (document.getElementById('app') as unknown as { f7: F7App }).f7.panel.open('.panel-left', false),
      );
      const panel = page.locator('.panel-left');
      await expect(panel).toHaveClass(/panel-in/);
      // hasText matches part of the text, and a click refuses a locator with several matches, so
      // no label in the table may contain another.
      const link = panel.locator('.side-menu-list > a').filter({ hasText: entry.label });
      if (entry.name) {
        expect((await pageSetUpBy(page, () => link.click()))?.name).toBe(entry.name);
        // The pattern ends at a space or the end of the attribute, so a longer class name that
        // merely begins with panel-in does not count.
        await expect(panel).not.toHaveClass(/panel-in(\s|$)/);
      } else {
        const before = (await seenPages(page)).length;
        const address = page.url();
        await link.click();
        // That nothing happens cannot be awaited as an event, so the test gives a possible page
        // load 400 ms before comparing the count and the address.
        await page.waitForTimeout(400);
        expect((await seenPages(page)).length).toBe(before);
        expect(page.url()).toBe(address);
      }
    });
  }

  test('the follow-us icon opens the social popup, whose icons lead nowhere', async ({ page, service }) => {
    await openApp(page, service);
    await page.evaluate(() =>
      (document.getElementById('app') as unknown as { f7: F7App }).f7.panel.open('.panel-left', false),
    );
    await page.locator('.side-menu-follow').click();
    const social = page.locator('.popup-social');
    await expect(social).toHaveClass(/modal-in/);
    const address = page.url();
    // The icons' links point to a bare hash. The popup must still be open after all the clicks and
    // the address unchanged.
    for (const icon of await social.locator('.social-icons a').all()) await icon.click();
    await expect(social).toHaveClass(/modal-in/);
    expect(page.url()).toBe(address);
    await social.locator('.popup-close').click();
    await expect(social).not.toHaveClass(/modal-in/);
  });
});

test.describe('inner pages', () => {
  test('every page file has the frame, its title of class `right` and its fixed back target', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    const seen = new Map<string, SeenPage | null>();
    for (const { file } of [...PAGE_FILES, { file: 'register.html' }, { file: 'menu.html' }]) {
      // navigate returns just the page's name, so it is wrapped once more to get the full record.
      // Going home after each file gives every visit the same starting page.
      seen.set(file, await pageSetUpBy(page, () => navigate(page, `/${file}`)));
      await goHome(page);
    }
    // The first two icons are the same on each of these pages and the third varies. Where the back
    // target is cart.html, two of the three links share one address.
    const frame = (back: string) => [
      { href: 'index.html', image: 'app/images/icons/white/home.svg' },
      { href: 'cart.html', image: 'app/images/icons/white/cart.svg' },
      { href: back, image: 'app/images/icons/white/back.svg' },
    ];
    for (const { file, name, title, back } of PAGE_FILES) {
      // Soft expectations let the loop go on after a mismatch, so one run reports all pages that
      // differ; the file name marks the failing one.
      expect.soft(seen.get(file), file).toMatchObject({
        name,
        classes: expect.arrayContaining(['page', 'no-toolbar', 'no-navbar']),
        headerBars: 1,
        logoHref: 'index.html',
        logoImage: 'app/images/headers.png',
        icons: frame(back),
        title,
        titleClasses: title === null ? [] : ['right'],
        contentBlocks: 1,
        contentClasses: name === 'confirmAddresspage' ? ['confirmaddresspage'] : [],
      });
    }
    // The second reference page keeps only the logo link in its header bar.
    expect(seen.get('register.html')).toMatchObject({
      name: 'register',
      headerBars: 1,
      logoHref: 'index.html',
      icons: [],
      title: '',
      titleClasses: ['right'],
      contentBlocks: 1,
    });
    // The menu page stands outside the common frame: it has neither the header bar nor the content
    // block.
    expect(seen.get('menu.html')).toMatchObject({
      name: 'mainmenu',
      classes: expect.arrayContaining(['no-toolbar', 'no-navbar']),
      headerBars: 0,
      contentBlocks: 0,
    });
  });

  test('each page holds the containers and fields its screen fills', async ({ page, service }) => {
    await openApp(page, service);
    const pages = await page.evaluate(async () => {
      const files = [
        'menu',
        'cart',
        'cartedit',
        'myorders',
        'myordersdetails',
        'profile',
        'profileedit',
        'about',
        'contact',
        'register',
      ];
      const result: Record<string, string[]> = {};
      for (const file of files) {
        // Reading the page files themselves shows the containers as delivered, before a screen's
        // code fills them.
        const html = await (await fetch(`${file}.html`)).text();
        const doc = new DOMParser().parseFromString(html, 'text/html');
        // The menu file has no content block, so the search falls back to its page element.
        const content = doc.querySelector('#pages_maincontent') ?? doc.querySelector('.page');
        result[file] = [...(content?.querySelectorAll('[id]') ?? [])].map((el) => {
          const input = el as HTMLInputElement;
          // Non-empty details follow the tag and id in a fixed order: type, value, method, action,
          // backpath, placeholder, text. A plain button savebtn with a label gives "button savebtn
          // button" and the label. Text is taken only from elements without children, so a
          // container does not repeat what its parts say.
          const extra = [
            input.type && el.tagName !== 'FORM' ? input.type : '',
            el.getAttribute('value') ?? '',
            el.getAttribute('method') ?? '',
            el.getAttribute('action') ?? '',
            el.getAttribute('backpath') ?? '',
            el.getAttribute('placeholder') ?? '',
            el.children.length === 0 ? (el.textContent?.trim() ?? '') : '',
          ].filter(Boolean);
          return [el.tagName.toLowerCase(), el.id, ...extra].join(' ');
        });
      }
      return result;
    });
    expect(pages).toEqual({
      menu: ['nav menu'],
      cart: ['div cartData'],
      cartedit: ['div cartEdit'],
      myorders: ['ul orderslist', 'input crrRows hidden 1', 'button loadMorebtn button المزيد'],
      myordersdetails: ['ul orderDetailslist', 'input crrRows hidden 1', 'button loadMorebtn button المزيد'],
      profile: ['span uName', 'span uPhone', 'span uAddress'],
      profileedit: [
        'form profilefrm POST updateProfile',
        'input pName text',
        'textarea pAddress textarea',
        'button saveProfilebtn button حفظ التعديلات',
      ],
      about: ['div aboutData'],
      contact: [
        'h2 Note',
        'form contactfrm POST contactus',
        'textarea msg textarea',
        'input to hidden info@tolvik.example',
        'input subject hidden Tolvik Contact form message',
        'button savebtn button ارسال',
        'div contactData',
      ],
      register: [
        'h2 headerTitle',
        'form orderForm POST addToCart menu.html',
        'div items',
        'input qty text 1',
        'textarea note textarea اكتب هنا العدد و الصنف',
        'button addToCart button اضافة الى السلة',
        'input catID hidden',
        'input catName hidden',
        'label loading',
      ],
    });
  });

  // On confirmaddress.html both the cart icon and the back icon lead to cart.html, so that row
  // needs :last-child to name a single link.
  const headerLinks = [
    { from: 'about.html', link: '.nav_left_logo a', name: 'index' },
    { from: 'about.html', link: '.nav_right_button a[href="index.html"]', name: 'index' },
    { from: 'about.html', link: '.nav_right_button a[href="cart.html"]', name: 'cart' },
    { from: 'about.html', link: '.nav_right_button a[href="menu.html"]', name: 'mainmenu' },
    { from: 'myordersdetails.html', link: '.nav_right_button a[href="myorders.html"]', name: 'myorders' },
    { from: 'confirmaddress.html', link: '.nav_right_button a[href="cart.html"]:last-child', name: 'cart' },
    { from: 'menu.html', link: '.menu-close', name: 'index' },
  ];
  for (const { from, link, name } of headerLinks) {
    test(`on ${from}, ${link} leads to the page ${name}`, async ({ page, service }) => {
      await openApp(page, service);
      await navigate(page, `/${from}`);
      const shown = page.locator('.view-main .page-current');
      // The click must land on the new page, so the test first makes sure that the home page is no
      // longer the current one.
      await expect(shown).not.toHaveAttribute('data-name', 'index');
      expect((await pageSetUpBy(page, () => shown.locator(link).click()))?.name).toBe(name);
    });
  }

  test('the header icons stand from the right edge inwards: home, cart, back', async ({ page, service }) => {
    await openApp(page, service);
    await navigate(page, '/about.html');
    const icons = page.locator('.page-current .nav_right_button a');
    await expect(icons).toHaveCount(3);
    const placed = await icons.evaluateAll((els) =>
      els.map((a) => ({ href: a.getAttribute('href'), right: a.getBoundingClientRect().right })),
    );
    // Sorting a copy by the right edge, largest first, gives the order seen from the right, while
    // placed keeps document order for the next check.
    const fromRight = [...placed].sort((a, b) => b.right - a.right).map((p) => p.href);
    expect(fromRight).toEqual(['index.html', 'cart.html', 'menu.html']);
    // Takes the screen as 390 px wide: the home icon's right edge has to lie beyond 370, which is
    // within 20 px of the border.
    expect(placed[0]?.right).toBeGreaterThan(390 - 20);
    const logo = await page.locator('.page-current .nav_left_logo').boundingBox();
    expect(logo?.x).toBeLessThan(20);
  });

  // 480 and 481 stand on both sides of the step between the low and the high header bar, so a
  // limit moved by one pixel is noticed.
  for (const { width, header } of [
    { width: 360, header: 50 },
    { width: 480, header: 50 },
    { width: 481, header: 70 },
    { width: 768, header: 70 },
  ]) {
    test(`at ${width}px the header bar is ${header}px high and the content block fills the rest and scrolls`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await openApp(page, service);
      await navigate(page, '/about.html');
      const shown = page.locator('.view-main .page-current[data-name="aboutuspage"]');
      const bar = await shown.locator('.navbarpages').boundingBox();
      const content = shown.locator('#pages_maincontent');
      const block = await content.boundingBox();
      expect(bar).toMatchObject({ x: 0, y: 0, width, height: header });
      // With a screen 700 px high the content block must be 650 px under a 50 px bar and 630 px
      // under a 70 px one, with no gap or overlap between the two.
      expect(block).toMatchObject({ x: 0, y: header, width, height: 700 - header });
      // Tall content scrolls inside the block; the header bar stays where it is.
      await content.evaluate((el) => {
        // The filler is far taller than the block. If the block grew with it instead of scrolling,
        // scrollTop would stay 0 and not take the value 500.
        const filler = document.createElement('div');
        filler.style.height = '2000px';
        el.append(filler);
        el.scrollTop = 500;
      });
      expect(await content.evaluate((el) => el.scrollTop)).toBe(500);
      expect(await shown.locator('.navbarpages').boundingBox()).toMatchObject({ y: 0, height: header });
    });
  }
});

test.describe('right to left', () => {
  test('every element of class `right` floats right and reads right to left; the frame stays left to right', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    // The pages are opened one after the other so that their forms and titles add elements to
    // those of the popups; the query below searches the entire document.
    for (const file of ['contact.html', 'profileedit.html', 'home.html']) {
      await navigate(page, `/${file}`);
    }
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll('.right')].map((el) => {
        const style = getComputedStyle(el);
        return `${style.float} ${style.direction}`;
      }),
    );
    // A set made from an empty list would fail in a confusing way, and one from a few elements
    // would prove little, so the number found is checked first.
    expect(styles.length).toBeGreaterThan(10);
    expect(new Set(styles)).toEqual(new Set(['right rtl']));
    // A missing field gives null instead of false, so a renamed id is not mistaken for a field
    // without the class. The two number fields stay left to right; the address field does not.
    const fields = await page.evaluate(() =>
      ['.popup-signup #mobile', '.popup-activation #pin', '.popup-signup #address'].map(
        (s) => document.querySelector(s)?.classList.contains('right') ?? null,
      ),
    );
    expect(fields).toEqual([false, false, true]);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.view-main') as Element).direction),
    ).toBe('ltr');
    const panel = await page.locator('.panel-left').evaluate((el) => el.classList.contains('panel-left'));
    expect(panel).toBe(true);
  });
});

test.describe('popups', () => {
  test('the thanks popup: a white spinning indicator of 42 by 42, the message centred in large type', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    await page.evaluate(() => {
      const thanks = document.querySelector('.popup-thanks') as HTMLElement;
      (thanks.querySelector('#thxtitle') as HTMLElement).textContent = 'تولفيك';
      (thanks.querySelector('#thxmsg') as HTMLElement).innerHTML =
        'تم تفعيل حسابك بنجاح<br/>شكراً لإستخدامك تطبيق تولفيك';
      (document.getElementById('app') as unknown as { f7: F7App }).f7.popup.open('.popup-thanks', false);
    });
    const thanks = page.locator('.popup-thanks');
    await expect(thanks).toHaveClass(/modal-in/);
    const timer = thanks.locator('#thxtimer');
    await expect(timer).toHaveClass(/preloader/);
    expect(await timer.boundingBox()).toMatchObject({ width: 42, height: 42 });
    expect(await timer.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    // An animation name other than none shows that a spinning rule applies to the inner part; size
    // and colour alone would also fit a still picture.
    expect(
      await timer.locator('.preloader-inner').evaluate((el) => getComputedStyle(el).animationName),
    ).not.toBe('none');
    const message = thanks.locator('#thxmsg');
    const style = await message.evaluate((el) => {
      const s = getComputedStyle(el);
      return { align: s.textAlign, size: Number.parseFloat(s.fontSize), direction: s.direction };
    });
    expect(style.align).toBe('center');
    expect(style.direction).toBe('rtl');
    expect(style.size).toBeGreaterThanOrEqual(20);
    const [box, popup] = await Promise.all([message.boundingBox(), thanks.boundingBox()]);
    // Compares the middle of the message box with the middle of the popup: a box from 20 to 370 in
    // a popup from 0 to 390 has its middle at 195 in both. Up to 2 px of difference is allowed.
    const middle = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    expect(Math.abs(middle - ((popup?.x ?? 0) + (popup?.width ?? 0) / 2))).toBeLessThan(2);
    await thanks.locator('.popup-close').click();
    await expect(thanks).not.toHaveClass(/modal-in/);
  });
});

/** Two cart lines for the session and one sent order of two lines for the customer; the order's id. */
async function fillCartAndHistory(
  service: RunningService,
  session: string,
  customer: string,
): Promise<number> {
  const store = service.app.store;
  const kinds = await store
    .selectFrom('kinds')
    .innerJoin('categories', 'categories.id', 'kinds.category_id')
    .select([
      'kinds.id as kind',
      'kinds.name as kindName',
      'categories.id as category',
      'categories.name as categoryName',
    ])
    .orderBy('categories.id')
    .orderBy('kinds.id')
    .execute();
  // The second kind is the first one whose category differs from that of the first kind: for
  // categories 1, 1, 2 it is the third row. Two categories are needed so that the cart and the
  // order show separate groups.
  const [first, second] = [kinds[0], kinds.find((k) => k.category !== kinds[0]?.category)];
  if (!first || !second) throw new Error('the seeded menu has fewer than two categories');
  const now = new Date().toISOString();
  // Long on purpose of the check: the note has to wrap inside the cart and order lists, where
  // clipped would report it if it stuck out.
  const note = 'من فضلك اختار الطماطم الحمراء الطازجة، وبدون أكياس بلاستيك إن أمكن';
  await store
    .insertInto('cart_lines')
    .values(
      [first, second].map((k) => ({
        session_id: session,
        category_id: k.category,
        kind_id: k.kind,
        qty: '2',
        note,
        photo: null,
        updated_at: now,
      })),
    )
    .execute();
  // The order goes in before its lines because they refer to the id that the store assigns here;
  // the same id is returned for the address of the details page.
  const { id } = await store
    .insertInto('orders')
    .values({
      customer_id: customer,
      address: 'المعادي، القاهرة',
      lat: '30.0444',
      lon: '31.2357',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Order lines carry the names of category and kind next to their ids, whereas the cart lines
  // above hold ids alone.
  await store
    .insertInto('order_lines')
    .values(
      [first, second].map((k) => ({
        order_id: id,
        category_id: k.category,
        category_name: k.categoryName,
        kind_id: k.kind,
        kind_name: k.kindName,
        qty: '3',
        note,
        photo: null,
      })),
    )
    .execute();
  return id;
}

/** Texts and controls of the shown screen that stick out of the screen or are cut off in their box. */
async function clipped(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    // A root that is not found is returned as a finding. An empty list would look like a screen
    // without faults.
    if (!scope) return [`no ${selector}`];
    // Elements that take no space or are invisible are filtered out first, since their boxes say
    // nothing about what the customer sees. What is left is cut to 80 characters of markup, enough
    // to recognise it in a failure.
    return [
      ...scope.querySelectorAll<HTMLElement>('h1, h2, h3, p, label, span, a, button, input, textarea, img'),
    ]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: on a 390 px screen a right edge at 390.4
        // passes and one at 390.6 is reported.
        const outside = box.left < -0.5 || box.right > window.innerWidth + 0.5;
        // Content wider than its box by more than a pixel counts as cut off. Inline elements
        // report a client width of 0 and are skipped, as are textareas, which can scroll their
        // text.
        const cut = el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'TEXTAREA';
        return outside || cut;
      })
      .map((el) => el.outerHTML.slice(0, 80));
  }, root);
}

test.describe('as a customer sees it', () => {
  test('the home screen and the side menu with the signed-in name', async ({ page, service }) => {
    await openApp(page, service);
    await page.waitForTimeout(400);
    expect(await clipped(page, '.view-main')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('markup-home.png') });
    await page.evaluate(() =>
      (document.getElementById('app') as unknown as { f7: F7App }).f7.panel.open('.panel-left', false),
    );
    await expect(page.locator('.panel-left .username')).toHaveText(CUSTOMER_NAME);
    await expect(page.locator('.panel-left .username')).toBeVisible();
    expect(await clipped(page, '.panel-left')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('markup-side-menu.png') });
  });

  test('every inner page, filled by the service: its title on screen and nothing cut off', async ({
    page,
    service,
  }) => {
    // The loop opens 13 pages and rests 700 ms on each, so more than 9 seconds go into fixed waits
    // before any loading is counted.
    test.setTimeout(90_000);
    const { session, customer } = await openApp(page, service);
    const order = await fillCartAndHistory(service, session, customer);
    // These three pages take their subject from the query string. The others are opened by file
    // name alone; the order id is the one just inserted.
    const addresses: Record<string, string> = {
      'order.html': 'order.html?catID=1',
      'cartedit.html': 'cartedit.html?catID=1',
      'myordersdetails.html': `myordersdetails.html?ordID=${order}`,
    };
    const files = [
      ...PAGE_FILES,
      { file: 'menu.html', name: 'mainmenu', title: null },
      { file: 'register.html', name: 'register', title: null },
    ];
    for (const { file, name, title } of files) {
      expect(await navigate(page, `/${addresses[file] ?? file}`)).toBe(name);
      const shown = page.locator(`.view-main > .page-current[data-name="${name}"]`);
      await expect(shown).toHaveCount(1);
      // Let the screen's own loader insert what the service sends before looking at it.
      await expect(page.locator('html.request-locked')).toHaveCount(0);
      await page.waitForTimeout(700);
      // Null and empty titles are both skipped. For the rest, a ratio of 1 demands that the whole
      // heading is on screen and not just a part of it.
      if (title) await expect(shown.locator('.page-titlebar h1.right')).toBeInViewport({ ratio: 1 });
      // Both home.html and register.html carry this name; their loading label has to be gone once
      // the items have been inserted.
      if (name === 'register') await expect(shown.locator('#loading')).toBeHidden();
      expect.soft(await clipped(page, `.view-main > .page-current[data-name="${name}"]`), file).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`markup-page-${file.replace('.html', '')}.png`) });
      await goHome(page);
    }
  });

  test('an alert reads in the direction of its text: Arabic from the right, English from the left', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    const sides: string[] = [];
    for (const [message, shot] of [
      ['يجب تحديد العدد بشكل صحيح', 'arabic'],
      ['Data URL Not found', 'english'],
    ]) {
      await page.evaluate(
        (text) =>
          (document.getElementById('app') as unknown as { f7: F7App }).f7.dialog.alert(text, 'تولفيك'),
        message,
      );
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog).toHaveCount(1);
      await page.waitForTimeout(450);
      sides.push(
        await dialog.evaluate((el) => {
          const inner = (el.querySelector('.dialog-inner') as HTMLElement).getBoundingClientRect();
          // A range around the text gives the box of the letters themselves. The element's own box
          // may span the full width of the dialog and would not tell on which side the text
          // begins.
          const range = document.createRange();
          range.selectNodeContents(el.querySelector('.dialog-text') as Node);
          const text = range.getBoundingClientRect();
          const title = range.cloneRange();
          title.selectNodeContents(el.querySelector('.dialog-title') as Node);
          const heading = title.getBoundingClientRect();
          // Compares the gaps on both sides: inside a box from 60 to 330, text from 90 to 314
          // leaves 16 px on the right and 30 on the left, so it counts as right. Equal gaps count
          // as left.
          const side = (box: DOMRect) => (inner.right - box.right < box.left - inner.left ? 'right' : 'left');
          return `${side(heading)} ${side(text)}`;
        }),
      );
      await page.screenshot({ path: test.info().outputPath(`markup-dialog-${shot}.png`) });
      await page.evaluate(() =>
        (document.getElementById('app') as unknown as { f7: F7App }).f7.dialog.close(),
      );
      // The next alert opens only after this one has left the document, or the locator would match
      // two dialogs.
      await expect(dialog).toHaveCount(0);
    }
    // Each entry gives the title's side and then the text's side. The title is Arabic in both
    // alerts, so only the second word changes.
    expect(sides).toEqual(['right right', 'right left']);
  });

  for (const popup of ['signup', 'activation', 'social', 'thanks']) {
    test(`the ${popup} popup: nothing overlaps, nothing is cut off`, async ({ page, service }) => {
      // A signed-in customer's sign-up popup closes as soon as it opens: look as a new customer.
      await openApp(page, service, { signedIn: false });
      await page.evaluate((name) => {
        const root = document.querySelector(`.popup-${name}`) as HTMLElement;
        // The title and message elements exist in some of the four popups only, hence the checks.
        // Where they exist they are empty until filled, and empty elements would leave nothing to
        // measure.
        const title = root.querySelector('#thxtitle');
        if (title) title.textContent = 'تولفيك';
        const message = root.querySelector('#thxmsg');
        if (message) message.innerHTML = 'تم تسجيل بياناتك بنجاح<br/>كود التفعيل: 4821';
        (document.getElementById('app') as unknown as { f7: F7App }).f7.popup.open(`.popup-${name}`, false);
      }, popup);
      await expect(page.locator(`.popup-${popup}`)).toHaveClass(/modal-in/);
      await page.waitForTimeout(600);
      const overlaps = await page.evaluate((name) => {
        const root = document.querySelector(`.popup-${name} .popup-scroll`) as HTMLElement;
        // Hidden inputs and whatever sits inside a link or button are left out: the inner part
        // lies over its parent by design. Parts without width or height are dropped as well.
        const parts = [
          ...root.querySelectorAll<HTMLElement>('h2, p, img, label, input, button, a, #thxmsg, #thxtimer'),
        ]
          .filter(
            (el) => (el as HTMLInputElement).type !== 'hidden' && !el.parentElement?.closest('a, button'),
          )
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.height > 0);
        const found: string[] = [];
        for (const [i, a] of parts.entries()) {
          // Starting after the current index compares each pair once and no element with itself.
          for (const b of parts.slice(i + 1)) {
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
            // The overlap is the smaller right edge minus the larger left edge: spans from 10 to
            // 100 and from 90 to 150 share 10 px, while a negative result is a gap. Both
            // directions must exceed 1 px, so parts that merely touch are not reported.
            const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
            const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
            if (x > 1 && y > 1) found.push(`${a.el.outerHTML.slice(0, 50)} / ${b.el.outerHTML.slice(0, 50)}`);
          }
        }
        return { found, count: parts.length };
      }, popup);
      // Makes sure that the popup was really measured; with no parts found, the list of overlaps
      // would be empty too.
      expect(overlaps.count).toBeGreaterThan(2);
      expect(overlaps.found).toEqual([]);
      expect(await clipped(page, `.popup-${popup}`)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`markup-popup-${popup}.png`) });
    });
  }
});
