import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Framework7, { Dom7 } from 'framework7/lite';
import type { Router } from 'framework7/types';
import { NO_CONNECTION_MESSAGE, REQUEST_COMPLETE, REQUEST_START } from '../platform/request.ts';
import { followBrowserHistory, type HistoryRouter, numberBrowserHistory } from './browser-history.ts';
import { holdFocus } from './focus.ts';
import { applyFieldLimits, guardForms } from './forms.ts';
import { init, onAnyPageBeforeInit, onAnyPageInit } from './init.ts';
import { getUserCurrntLocation } from './location.ts';
import { pageReady, pageStyles } from './page-modules.ts';
import { announceIfSlow, announceSlowPageLoads, type PageFileLoader } from './pageload.ts';

Framework7.use([Dialog, Popup, Actions, Panel, Preloader]);

/** A page that the main view has set up: its name and its element, inside which handlers look things up. */
export interface AppPage {
  name: string;
  el: HTMLElement;
}

export type PageHandler = (page: AppPage) => void;

export interface ActionButton {
  /** The button's content, as markup. */
  text: string;
}

export interface ActionSheet {
  el: HTMLElement;
  close(): void;
}

export interface RangeCalendarParams {
  /** The field that opens the calendar (a tap) and shows its range; the calendar makes it read-only. */
  inputEl: HTMLInputElement;
  /** The framework's date tokens ("yyyy-mm-dd"); the range's two days are joined by " - ". */
  dateFormat: string;
  /** The range shown at first: its first and last day. */
  value: Date[];
}

/** A range calendar: a tap on a day starts a range, a second tap completes it. */
export interface RangeCalendar {
  /** The calendar's element, from its first opening on (a new one at each opening). */
  readonly el: HTMLElement | undefined;
  /** The chosen days: none, the first day only, or the first and the last day. */
  readonly value: Date[];
  open(): void;
  close(): void;
  setValue(days: Date[]): void;
  /** `open`: the calendar's element is in place; `change`: the chosen days changed; `close`: it begins to close. */
  on(event: 'open' | 'change' | 'close', handler: () => void): void;
}

/** The small interface through which the modules use the screen framework. */
export interface MyApp {
  onPageInit(name: string, handler: PageHandler, runForShownPage?: boolean): void;
  onPageReinit(name: string, handler: PageHandler): void;
  onPopupOpened(popupSelector: string, handler: () => void): void;
  openPopup(popupSelector: string): void;
  closePopup(popupSelector: string): void;
  /** Closes the side menu when it is open. */
  closeSideMenu(): void;
  alert(message: string, title: string, onOk?: () => void): void;
  confirm(message: string, title: string, onOk: () => void, onCancel: () => void): void;
  actions(target: HTMLElement, buttons: ActionButton[]): ActionSheet;
  showIndicator(): void;
  hideIndicator(): void;
  /** The framework's photo browser, zoomable up to `zoom` per cent; only a start document that loads it has it. */
  photoBrowser(photos: string[], zoom: number): void;
  /** The framework's range calendar; its component and stylesheet load on the first call. */
  rangeCalendar(params: RangeCalendarParams): Promise<RangeCalendar>;
  /** Runs `handler` once, the next time this page is shown again by going back to it. */
  onShownAgain(page: AppPage, handler: () => void): void;
}

export interface MainView {
  /** Loads a page file into the view as a forward move ("menu.html", "order.html?catID=7"). */
  load(address: string): void;
  readonly el: HTMLElement;
}

export const $$ = Dom7;

// Page files that the router loads; each address may carry a query.
const PAGE_FILES = [
  'index',
  'menu',
  'order',
  'cart',
  'cartedit',
  'confirmaddress',
  'myorders',
  'myordersdetails',
  'profile',
  'profileedit',
  'about',
  'contact',
  'home',
  'register',
];
const PAGE_FILE_NAMES = new Set(PAGE_FILES.map((name) => `${name}.html`));
// A start document may serve an address from another page file of its own:
// <meta name="page-files" content="order.html=order-older.html">.
const PAGE_FILE_OF = new Map(
  (document.querySelector<HTMLMetaElement>('meta[name="page-files"]')?.content ?? '')
    .split(/[\s,]+/)
    .filter((pair) => pair.includes('='))
    .map((pair) => pair.split('=', 2) as [string, string]),
);

function toPage(page: { name: string; el: HTMLElement }): AppPage {
  return { name: page.name, el: page.el };
}

/**
 * Runs a module's page handler so that its failure cannot stop the framework's own work for that page
 * (or the other modules' handlers); the failure is still reported as an uncaught error.
 */
function guarded(handler: PageHandler, page: AppPage): void {
  try {
    handler(page);
  } catch (error) {
    reportError(error);
  }
}

/**
 * Lets the router enter a page file only once the module holding its handlers (and the style sheet
 * of the pages) has loaded; the
 * loading indicator shows while a slow load lasts. A failed load leaves the customer where they are.
 */
function enterWhenLoaded(file: string, resolve: () => void, reject: () => void): void {
  const waiting = pageReady(file);
  if (!waiting) {
    resolve();
    return;
  }
  announceIfSlow(waiting).then(resolve, () => {
    reject();
    myApp.alert(NO_CONNECTION_MESSAGE, '');
  });
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/**
 * What the first screen does not need (the style sheet of the other screens, the pages'
 * validators) loads once it is up: after the page has loaded, the framework has set itself up and the
 * popups asked for at start are open, when the page is idle. Run earlier, it would compete with
 * making the first screen usable.
 */
export function afterStart(run: () => void): void {
  const up = () => {
    const root = f7.el as HTMLElement;
    if (root.classList.contains('framework7-initializing') || pendingOpens.size > 0)
      requestAnimationFrame(up);
    else whenIdle(run);
  };
  // Never at once: the framework is set up further down this module.
  if (document.readyState === 'complete') requestAnimationFrame(up);
  else window.addEventListener('load', up, { once: true });
}

// --- Start-up -----------------------------------------------------------------------------------

init();
getUserCurrntLocation();
// The home screen's slider is not needed to make the start page usable: it loads once the page is
// idle; the rest of the style sheet once the first screen is up.
whenIdle(() => void import('./slider.ts'));
afterStart(() => pageStyles()?.catch(() => {}));
guardForms();
applyFieldLimits(document);
// On the start page a swipe from the left edge opens the side menu: it never goes back, even when
// the start page was reached by a link and a page stands behind it.
document.querySelector('.view-main .page[data-name="index"]')?.classList.add('no-swipeback');

numberBrowserHistory();
const f7 = new Framework7({
  el: '#app',
  theme: 'md',
  // The container's device ready is the bridge's business (init); the screens come up at once.
  initOnDeviceReady: false,
  touch: { tapHold: false },
  routes: [
    // The start document's own address, which the history holds for the start page shown at load:
    // going back to it shows the start page.
    { path: '/', url: './index.html' },
    ...PAGE_FILES.map((name) => ({
      path: `/${name}.html`,
      url: `./${PAGE_FILE_OF.get(`${name}.html`) ?? `${name}.html`}`,
      beforeEnter: (ctx: Router.RouteCallbackCtx) =>
        enterWhenLoaded(
          `${name}.html`,
          () => ctx.resolve(),
          () => ctx.reject(),
        ),
    })),
    {
      // Page links are plain file names, which the router resolves against the shown page's path
      // ("menu.html" on /cart.html gives /cart.html/menu.html): every page file lives at the top.
      path: '(.*)',
      redirect({ to, resolve, reject }) {
        const file = to.path.slice(to.path.lastIndexOf('/') + 1);
        if (!PAGE_FILE_NAMES.has(file)) {
          reject();
          return;
        }
        const query = to.url.indexOf('?') >= 0 ? to.url.slice(to.url.indexOf('?')) : '';
        resolve(`/${file}${query}`);
      },
    },
  ],
  view: {
    // A link to the screen already shown opens it anew (the contact screen from the side menu).
    allowDuplicateUrls: true,
    iosSwipeBack: true,
    mdSwipeBack: true,
    iosSwipeBackThreshold: 1,
    mdSwipeBackThreshold: 1,
    browserHistory: true,
    browserHistorySeparator: '#!',
    browserHistoryRoot: '',
    browserHistoryAnimate: true,
    xhrCache: false,
  },
  dialog: { title: '' },
  // Popups close by their own controls and scripts only, never by a tap beside them (on wide
  // screens the framework shows a backdrop around them).
  popup: { closeByBackdropClick: false },
});

// The start page that the document shows at load stands in the history under the document's own
// address: named as the view's first address, it is taken as that page rather than loaded again.
const f7View = f7.views.create('.view-main', { name: 'main', url: location.pathname + location.search });
followBrowserHistory(f7View.router as unknown as HistoryRouter);
holdFocus(f7.el as HTMLElement);
announceSlowPageLoads(f7View.router as unknown as PageFileLoader);

// The side menu opens by a swipe from the left edge and closes by a swipe the other way.
const sideMenu = document.querySelector<HTMLElement>('.panel-left');
if (sideMenu) f7.panel.create({ el: sideMenu, swipe: true });

export const mainView: MainView = {
  load(address: string) {
    const url = address.startsWith('/') ? address : `/${address}`;
    // Asked for the page already shown (the start page after a sign-out), the view sets it up anew
    // rather than ignoring the request.
    const shown = f7View.router.currentRoute?.url === url;
    f7View.router.navigate(url, shown ? { reloadCurrent: true } : {});
  },
  get el() {
    return f7View.el as HTMLElement;
  },
};

let busy = 0;

// While the framework sets itself up (the first frames after load) it switches every transition off,
// and a popup opened then never reports "opened": such opens wait until it is done.
const pendingOpens = new Set<string>();

function whenInitialized(popupSelector: string, open: () => void): void {
  const root = f7.el as HTMLElement;
  if (!root.classList.contains('framework7-initializing') && !pendingOpens.has(popupSelector)) {
    open();
    return;
  }
  pendingOpens.add(popupSelector);
  const retry = () => {
    if (!pendingOpens.has(popupSelector)) return;
    if (root.classList.contains('framework7-initializing')) {
      requestAnimationFrame(retry);
      return;
    }
    pendingOpens.delete(popupSelector);
    open();
  };
  requestAnimationFrame(retry);
}

// The calendar is not part of the start page's bundle: the first picker that asks for it loads it and
// installs it into the running app. A failed load is forgotten, so that the next picker tries again.
let calendarLoad: Promise<void> | undefined;

function loadCalendar(): Promise<void> {
  calendarLoad ??= Promise.all([
    import('framework7/components/calendar'),
    import('framework7/components/calendar/css'),
  ]).then(
    ([{ default: component }]) => f7.loadModule(component),
    (error: unknown) => {
      calendarLoad = undefined;
      throw error;
    },
  );
  return calendarLoad;
}

// Pages whose content failed to load: going back to one loads it again.
const whenShownAgain = new WeakMap<HTMLElement, () => void>();

export const myApp: MyApp = {
  onPageInit(name, handler, runForShownPage = false) {
    f7.on('pageInit', (page) => {
      if (page.name === name) guarded(handler, toPage(page));
    });
    if (runForShownPage) {
      const root = f7View.el as HTMLElement;
      const shown =
        root.querySelector<HTMLElement>(`.page-current[data-name="${name}"]`) ??
        root.querySelector<HTMLElement>(`.page[data-name="${name}"]`);
      if (shown) guarded(handler, { name, el: shown });
    }
  },
  onPageReinit(name, handler) {
    f7.on('pageReinit', (page) => {
      if (page.name === name) guarded(handler, toPage(page));
    });
  },
  onPopupOpened(popupSelector, handler) {
    $$(popupSelector).on('popup:opened', () => handler());
  },
  openPopup(popupSelector) {
    whenInitialized(popupSelector, () => f7.popup.open(popupSelector));
  },
  closePopup(popupSelector) {
    pendingOpens.delete(popupSelector);
    f7.popup.close(popupSelector);
  },
  closeSideMenu() {
    f7.panel.close('.panel-left', false);
  },
  alert(message, title, onOk) {
    f7.dialog.alert(message, title, onOk);
  },
  confirm(message, title, onOk, onCancel) {
    f7.dialog.confirm(message, title, onOk, onCancel);
  },
  actions(target, buttons) {
    // Always a sheet from the bottom: the popover form needs a component we do not load.
    const sheet = f7.actions.create({
      targetEl: target,
      convertToPopover: false,
      closeOnEscape: true,
      buttons: [buttons.map((b) => ({ text: b.text }))],
    });
    sheet.open();
    return { el: sheet.el as HTMLElement, close: () => sheet.close() };
  },
  showIndicator() {
    f7.preloader.show();
  },
  hideIndicator() {
    f7.preloader.hide();
  },
  photoBrowser(photos, zoom) {
    f7.photoBrowser.create({ photos, swiper: { zoom: { enabled: true, maxRatio: zoom / 100 } } }).open();
  },
  async rangeCalendar({ inputEl, dateFormat, value }) {
    await loadCalendar();
    const calendar = f7.calendar.create({
      inputEl,
      dateFormat,
      value,
      rangePicker: true,
      // A centred overlay of the core modal on every screen size: the sheet and popover forms, and the
      // month and year pickers behind the toolbar's names, need components we do not load (the
      // toolbar's arrows still page through months and years). Without an explicit backdrop the
      // overlay would read the popover's settings.
      openIn: 'customModal',
      backdrop: true,
      monthPicker: false,
      yearPicker: false,
      header: true,
    });
    return {
      get el() {
        return calendar.$el?.[0] as HTMLElement | undefined;
      },
      get value() {
        return calendar.value ?? [];
      },
      open: () => calendar.open(),
      close: () => calendar.close(),
      setValue: (days) => calendar.setValue(days),
      on: (event, handler) => calendar.on(event, () => handler()),
    };
  },
  onShownAgain(page, handler) {
    whenShownAgain.set(page.el, handler);
  },
};

// The indicator stays while any request or blocking section is under way.
$$(document).on(REQUEST_START, () => {
  busy += 1;
  if (busy === 1) myApp.showIndicator();
});
$$(document).on(REQUEST_COMPLETE, () => {
  busy = Math.max(0, busy - 1);
  if (busy === 0) myApp.hideIndicator();
});

f7.on('pageMounted', (page) => {
  applyFieldLimits(page.el);
  if (page.name === 'index') page.el.classList.add('no-swipeback');
  guarded(onAnyPageBeforeInit, toPage(page));
});
f7.on('pageInit', (page) => guarded(onAnyPageInit, toPage(page)));
f7.on('pageReinit', (page) => {
  const handler = whenShownAgain.get(page.el);
  if (!handler) return;
  whenShownAgain.delete(page.el);
  guarded(handler, toPage(page));
});
