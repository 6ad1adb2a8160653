// The framework's sheets: its page transitions and popups finish on their CSS animations.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as MyAppModule from '../../www/app/js/my-app.ts';
import type * as TolvikModule from '../../www/app/js/tolvik.ts';
import { isBlocking, REQUEST_COMPLETE, REQUEST_START } from '../../www/app/platform/request.ts';

// The start document's frame, as the view and the modules address it.
const START_DOCUMENT = `
  <div id="app">
    <div class="panel-backdrop"></div>
    <div class="panel panel-left panel-cover"><a href="#" id="logout">تسجيل الخروج</a></div>
    <div class="view view-main">
      <div class="page" data-name="index"><a href="cart.html" class="to-cart">cart</a></div>
    </div>
    <div class="popup popup-signup"><input id="mobile"></div>
    <div class="popup popup-activation"><div id="thxmsg"></div><input type="hidden" id="mobile"></div>
    <div class="popup popup-thanks"><h2 id="thxtitle"></h2><div id="thxmsg"></div></div>
  </div>`;

/**
 * Builds a page the way the router receives it: a bare fragment with a header bar and the content
 * block that the page set-up looks for.
 */
function innerPage(name: string, links: string): string {
  return `<div class="page" data-name="${name}">
    <div class="navbarpages">${links}</div>
    <div id="pages_maincontent" class="page-content"><p>${name}</p></div>
  </div>`;
}

/**
 * The start page is served as a whole document with its page nested in a view, while the other two
 * are fragments, so the router is tested with both shapes.
 */
const PAGE_FILES: Record<string, string> = {
  'cart.html': innerPage('cart', '<a href="menu.html" class="to-menu">menu</a>'),
  'menu.html': `<div class="page" data-name="mainmenu"><a href="index.html" class="to-index">x</a></div>`,
  'index.html': `<html><body><div id="app"><div class="view view-main">
    <div class="page" data-name="index"><a href="cart.html" class="to-cart">cart</a></div>
  </div></div></body></html>`,
};

/**
 * Each fetched address in order of request; it is not cleared between tests, so a request made
 * while the modules load can still be found later.
 */
const requested: string[] = [];

/**
 * Stands in for the network. It compares the end of the path only, so a query such as `?catID=7`
 * does not hide the file, and the leading slash keeps a longer file name from matching. Whatever
 * is not a page file gets an empty JSON list, which lets the app's data requests succeed with no
 * rows.
 */
function serve(input: RequestInfo | URL): Promise<Response> {
  const address = String(input instanceof Request ? input.url : input);
  requested.push(address);
  const file = Object.keys(PAGE_FILES).find((name) =>
    new URL(address, window.location.href).pathname.endsWith(`/${name}`),
  );
  if (file) return Promise.resolve(new Response(PAGE_FILES[file]));
  return Promise.resolve(new Response('[]', { headers: { 'content-type': 'application/json' } }));
}

/**
 * Filled in by `beforeAll`. The type imports above load nothing at run time; the modules
 * themselves must not run before the start document is in place.
 */
let shell: typeof MyAppModule;
let tolvik: typeof TolvikModule;
/**
 * A shared log of page and popup events. Tests that compare it exactly have to empty it first.
 */
const seen: string[] = [];

beforeAll(async () => {
  // Empty storage is what makes the start page open the sign-up popup.
  localStorage.clear();
  // The test page's own query would stand before the shown page's address (as a start document's would).
  history.replaceState(null, '', window.location.pathname);
  document.body.innerHTML = START_DOCUMENT;
  vi.stubGlobal('fetch', vi.fn(serve));
  // Attached before the modules load, or the opening could pass unheard. With `once`, later
  // openings of the same popup leave no entry in `seen`.
  document
    .querySelector('.popup-signup')!
    .addEventListener('popup:opened', () => seen.push('signup opened'), { once: true });
  // The start page's module and the shell come up in one go, as in the start document.
  tolvik = await import('../../www/app/js/tolvik.ts');
  shell = await import('../../www/app/js/my-app.ts');
  for (const name of ['index', 'cart', 'mainmenu']) {
    // Logs both the name the handler was given and the name on the page element, so
    // 'init:cart:cart' proves that the handler received the element belonging to its page.
    shell.myApp.onPageInit(name, (page) => seen.push(`init:${page.name}:${page.el.dataset.name}`));
    shell.myApp.onPageReinit(name, (page) => seen.push(`reinit:${page.name}`));
  }
  // The start page's sign-in is a blocking section: until it ends, the app takes no taps.
  await vi.waitFor(() => expect(isBlocking()).toBe(false));
});

afterEach(() => {
  // Runs even when a test fails while the clock is faked, so later waits are not stuck on frozen
  // timers.
  vi.useRealTimers();
});

function currentPage(): HTMLElement {
  return shell.mainView.el.querySelector<HTMLElement>('.page-current')!;
}

/**
 * Waits until the named page is current and the transition is over: no page is queued as next and
 * the view has lost its transition class. Without the last two conditions a test could click or go
 * back in the middle of an animation.
 */
async function shown(name: string): Promise<HTMLElement> {
  await vi.waitFor(
    () => {
      const view = shell.mainView.el;
      expect(currentPage().dataset.name).toBe(name);
      expect(view.querySelector('.page-next')).toBeNull();
      expect(view.className).not.toContain('router-transition');
    },
    { timeout: 3000 },
  );
  return currentPage();
}

describe('the start page at load', () => {
  it('runs the start page handler at once: sign-up popup for fresh storage, getCustomer/null', async () => {
    // Opened while the framework is still setting up, the popup must still finish opening and say so.
    await vi.waitFor(() => expect(seen).toContain('signup opened'));
    expect(document.querySelector('.popup-signup.modal-in')).not.toBeNull();
    expect(requested.some((address) => address.endsWith('/tolvik/app/index/getCustomer/null'))).toBe(true);
    shell.myApp.closePopup('.popup-signup');
    // The closing has to finish here, since the popup would otherwise still cover the page in the
    // tests that follow.
    await vi.waitFor(() => expect(document.querySelector('.popup.modal-in')).toBeNull());
  });

  it('runs a handler registered with runForShownPage for the page already shown, and only that one', () => {
    const calls: string[] = [];
    // With the third argument true the handler runs inside the registration call, so the result is
    // read without waiting. The cart handler stays silent because the cart is not the page on
    // show.
    shell.myApp.onPageInit('index', (page) => calls.push(page.el.dataset.name ?? ''), true);
    shell.myApp.onPageInit('cart', (page) => calls.push(page.el.dataset.name ?? ''), true);
    expect(calls).toEqual(['index']);
  });

  it('makes the left panel swipeable', () => {
    // Framework7 keeps a panel's instance on its element as `f7Panel`; the type adds just the
    // parts read here.
    const panel = document.querySelector('.panel-left') as HTMLElement & {
      f7Panel?: { params: { swipe: boolean }; swipeable: boolean };
    };
    expect(panel.f7Panel?.params.swipe).toBe(true);
    expect(panel.f7Panel?.swipeable).toBe(true);
  });
});

describe('pages loaded by the router', () => {
  it('run their init handlers, resolve plain file links from any page, and reinit when shown again by going back', async () => {
    // Drops what the set-up logged, since the comparisons below are for the whole list.
    seen.length = 0;
    (document.querySelector('.page-current .to-cart') as HTMLElement).click();
    const cart = await shown('cart');
    expect(seen).toEqual(['init:cart:cart']);
    expect(window.location.href).toMatch(/#!\/cart\.html$/);

    // A plain link on /cart.html must reach /menu.html, not /cart.html/menu.html.
    (cart.querySelector('.to-menu') as HTMLElement).click();
    await shown('mainmenu');
    expect(seen).toEqual(['init:cart:cart', 'init:mainmenu:mainmenu']);
    expect(window.location.href).toMatch(/#!\/menu\.html$/);

    history.back();
    await shown('cart');
    // Behind the cart the view sets up the start page again, ready for the next Back or swipe.
    await vi.waitFor(() => expect(seen).toContain('init:index:index'));
    // Going back gives the cart a reinit, not a second init, whereas the start page behind it is
    // set up anew and so logs an init.
    expect(seen).toEqual(['init:cart:cart', 'init:mainmenu:mainmenu', 'reinit:cart', 'init:index:index']);
  });

  it('keeps the page parameters in the location after "#!/", where getUrlVars finds them', async () => {
    shell.mainView.load('cart.html?catID=7&x=a%20b');
    await vi.waitFor(() => expect(window.location.href).toMatch(/#!\/cart\.html\?catID=7&x=a%20b$/));
    // Called without an argument, `getUrlVars` depends on the window's location, hence the wait
    // for the address first. The value 'a%20b' comes back still encoded.
    expect(tolvik.getUrlVars().values.get('catID')).toBe('7');
    expect(tolvik.getUrlVars().values.get('x')).toBe('a%20b');
    // Lets the transition end so that the next test does not start in the middle of it.
    await shown('cart');
  });
});

describe('the log-out entry', () => {
  it('opens one confirm however often the start page was set up', async () => {
    // Each round loads the start page afresh, waits for the popup that its set-up opens, closes it
    // and leaves for the cart. If every set-up added another click handler to the log-out entry,
    // several dialogs would open below.
    for (let round = 0; round < 3; round += 1) {
      shell.mainView.load('index.html');
      await shown('index');
      await vi.waitFor(() => expect(document.querySelector('.popup-signup.modal-in')).not.toBeNull());
      shell.myApp.closePopup('.popup-signup');
      await vi.waitFor(() => expect(document.querySelector('.popup.modal-in')).toBeNull());
      shell.mainView.load('cart.html');
      await shown('cart');
    }
    const before = window.location.href;
    // The event must be cancelable for `defaultPrevented` to tell anything. The entry is a link to
    // "#", so an uncancelled click would change the address that is compared afterwards.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('logout')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(document.querySelectorAll('.dialog.modal-in')).toHaveLength(1));
    expect(document.querySelector('.dialog.modal-in')!.textContent).toContain(tolvik.LOGOUT_QUESTION);
    expect(document.querySelector('.dialog.modal-in .dialog-title')!.textContent).toBe('تولفيك');
    expect(window.location.href).toBe(before);
    // Presses the first button and waits for the dialog to go, leaving no overlay for later tests.
    (document.querySelector('.dialog.modal-in .dialog-button') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).toBeNull());
  });
});

describe('the loading indicator', () => {
  // The indicator follows a count, not the last event: two starts and one completion leave one
  // request open, so it stays until the second completion. The document events are handled
  // synchronously, which is why no wait is needed.
  it('stays while any request is under way, and hides when the last one completes', () => {
    const indicator = () => document.querySelector('.preloader-modal');
    document.dispatchEvent(new CustomEvent(REQUEST_START));
    document.dispatchEvent(new CustomEvent(REQUEST_START));
    expect(indicator()).not.toBeNull();
    document.dispatchEvent(new CustomEvent(REQUEST_COMPLETE));
    expect(indicator()).not.toBeNull();
    document.dispatchEvent(new CustomEvent(REQUEST_COMPLETE));
    expect(indicator()).toBeNull();
  });
});

describe('the thanks popup', () => {
  // Waits for the popup's own event (vi.waitFor would move the faked clock while it waits).
  function popupEvent(name: 'opened' | 'closed'): Promise<void> {
    // A promise's executor runs at once, so the listener is in place when this returns. Callers
    // must therefore take the promise before they open or close the popup.
    return new Promise<void>((done) =>
      document
        .querySelector('.popup-thanks')!
        .addEventListener(`popup:${name}`, () => done(), { once: true }),
    );
  }

  async function openThanks(): Promise<void> {
    const opened = popupEvent('opened');
    shell.myApp.openPopup('.popup-thanks');
    await opened;
  }

  // On the faked clock the first opening is at 0 and falls due at 5,050. The second is at 2,000
  // and falls due at 7,050. Closing the popup by hand in between stops neither countdown, so two
  // close calls are expected in the end.
  it('closes 5,050 ms after each opening; nothing cancels a countdown', async () => {
    const thanks = document.querySelector('.popup-thanks')!;
    // The spy still calls the real method, so the popup truly closes while the calls are counted.
    const close = vi.spyOn(shell.myApp, 'closePopup');
    // Only the countdown's timers are faked; the popup's own transitions run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake timers have to be installed before this opening, because the countdown takes its
    // timer when the popup opens.
    await openThanks();
    vi.advanceTimersByTime(1000);
    // Closed by its close control, then opened again two seconds after the first opening.
    const closed = popupEvent('closed');
    shell.myApp.closePopup('.popup-thanks');
    await closed;
    // Forgets the test's own close call, so that the counts below are those of the countdowns
    // alone.
    close.mockClear();
    vi.advanceTimersByTime(1000);
    await openThanks();

    // The clock goes from 2,000 to 5,049, one millisecond short of the first countdown; the single
    // step after it reaches 5,050.
    vi.advanceTimersByTime(3049);
    expect(close).not.toHaveBeenCalled();
    expect(thanks.classList.contains('modal-in')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(thanks.classList.contains('modal-in')).toBe(false);

    // This brings the clock to 7,049. The popup is closed by now, yet the second countdown still
    // makes its call at 7,050.
    vi.advanceTimersByTime(1999);
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(10_000);
    expect(close).toHaveBeenCalledTimes(2);
    close.mockRestore();
  });
});

describe('getUrlVars', () => {
  // The text after the first "?" is split at "&", and each piece at "=", keeping the first two
  // parts. So 'v=1#!/order.html?catID=7' yields the name 'v' with the value
  // '1#!/order.html?catID', and the last '7' is dropped. `names` keeps order and repeats, while
  // `values` holds one entry per name.
  it.each([
    ['no "?": the whole location is one name', 'http://h/index.html', ['http://h/index.html'], {}],
    ['the page address after "#!/"', 'http://h/#!/order.html?catID=7', ['catID'], { catID: '7' }],
    ['a piece without "="', 'x?a&b=1', ['a', 'b'], { a: undefined, b: '1' }],
    ['a=b=c keeps b, a= is the empty text', 'x?a=b=c&d=', ['a', 'd'], { a: 'b', d: '' }],
    [
      'a repeated name keeps the later value, also none',
      'x?a=1&a=2&b=1&b',
      ['a', 'a', 'b', 'b'],
      { a: '2', b: undefined },
    ],
    ['empty pieces give the empty name', 'x?a&&b', ['a', '', 'b'], { '': undefined }],
    ['a "?" at the very end', 'x?', [''], { '': undefined }],
    ['nothing is decoded', 'x?q=a%20b+c', ['q'], { q: 'a%20b+c' }],
    ['"#" marks no end', 'x?catID=7#top', ['catID'], { catID: '7#top' }],
    [
      'the first "?" may stand before the page address',
      'http://h/?v=1#!/order.html?catID=7',
      ['v'],
      { v: '1#!/order.html?catID' },
    ],
    ['names match case included', 'x?CatID=7', ['CatID'], { catID: undefined, CatID: '7' }],
  ] as [string, string, string[], Record<string, string | undefined>][])(
    '%s',
    (_name, location, names, values) => {
      const vars = tolvik.getUrlVars(location);
      expect(vars.names).toEqual(names);
      // `get` gives undefined both for a name without "=" and for one that does not occur; the
      // comparison of `names` above tells the two apart.
      for (const [name, value] of Object.entries(values)) expect(vars.values.get(name)).toBe(value);
    },
  );
});
