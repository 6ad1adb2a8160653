import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Swiper from 'framework7/components/swiper';
import Framework7, { Dom7 } from 'framework7/lite';
import { REQUEST_COMPLETE, REQUEST_START } from '../platform/request.ts';
import { init, onAnyPageBeforeInit, onAnyPageInit } from './init.ts';
import { getUserCurrntLocation } from './location.ts';

Framework7.use([Dialog, Popup, Actions, Panel, Preloader, Swiper]);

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

/** The small interface through which the modules use the screen framework. */
export interface MyApp {
  onPageInit(name: string, handler: PageHandler, runForShownPage?: boolean): void;
  onPageReinit(name: string, handler: PageHandler): void;
  onPopupOpened(popupSelector: string, handler: () => void): void;
  openPopup(popupSelector: string): void;
  closePopup(popupSelector: string): void;
  alert(message: string, title: string, onOk?: () => void): void;
  confirm(message: string, title: string, onOk: () => void, onCancel: () => void): void;
  actions(target: HTMLElement, buttons: ActionButton[]): ActionSheet;
  showIndicator(): void;
  hideIndicator(): void;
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

function toPage(page: { name: string; el: HTMLElement }): AppPage {
  return { name: page.name, el: page.el };
}

// --- Start-up -----------------------------------------------------------------------------------

init();
getUserCurrntLocation();

const f7 = new Framework7({
  el: '#app',
  theme: 'md',
  touch: { tapHold: false },
  routes: PAGE_FILES.map((name) => ({ path: `/${name}.html`, url: `./${name}.html` })),
  view: {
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
});

const f7View = f7.views.create('.view-main', { name: 'main' });

export const mainView: MainView = {
  load(address: string) {
    f7View.router.navigate(address.startsWith('/') ? address : `/${address}`);
  },
  get el() {
    return f7View.el as HTMLElement;
  },
};

let busy = 0;

export const myApp: MyApp = {
  onPageInit(name, handler, runForShownPage = false) {
    f7.on('pageInit', (page) => {
      if (page.name === name) handler(toPage(page));
    });
    if (runForShownPage) {
      const shown = f7View.el?.querySelector<HTMLElement>(`.page[data-name="${name}"]`);
      if (shown) handler({ name, el: shown });
    }
  },
  onPageReinit(name, handler) {
    f7.on('pageReinit', (page) => {
      if (page.name === name) handler(toPage(page));
    });
  },
  onPopupOpened(popupSelector, handler) {
    $$(popupSelector).on('popup:opened', () => handler());
  },
  openPopup(popupSelector) {
    f7.popup.open(popupSelector);
  },
  closePopup(popupSelector) {
    f7.popup.close(popupSelector);
  },
  alert(message, title, onOk) {
    f7.dialog.alert(message, title, onOk);
  },
  confirm(message, title, onOk, onCancel) {
    f7.dialog.confirm(message, title, onOk, onCancel);
  },
  actions(target, buttons) {
    const sheet = f7.actions.create({ targetEl: target, buttons: [buttons.map((b) => ({ text: b.text }))] });
    sheet.open();
    return { el: sheet.el as HTMLElement, close: () => sheet.close() };
  },
  showIndicator() {
    f7.preloader.show();
  },
  hideIndicator() {
    f7.preloader.hide();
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

f7.on('pageMounted', (page) => onAnyPageBeforeInit(toPage(page)));
f7.on('pageInit', (page) => onAnyPageInit(toPage(page)));
