import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Framework7, { Dom7 } from 'framework7/lite';
import { NO_CONNECTION_MESSAGE } from '../platform/request.ts';
import type { MainView, MyApp } from './app-types.ts';
import { followBrowserHistory, type HistoryRouter, numberBrowserHistory } from './browser-history.ts';
import { actionSheet } from './dialogs.ts';
import { holdFocus } from './focus.ts';
import { applyFieldLimits, guardForms } from './forms.ts';
import { showWhileBusy } from './indicator.ts';
import { init } from './init.ts';
import { getUserCurrntLocation } from './location.ts';
import { followPages, onPageEvent, onShownAgain, runForShownPage } from './page-events.ts';
import { pageStyles } from './page-modules.ts';
import { pageRoutes } from './page-routes.ts';
import { announceSlowPageLoads, type PageFileLoader } from './pageload.ts';
import {
  afterStart,
  forgetOpen,
  loadHiddenPictures,
  timeStartOf,
  whenIdle,
  whenInitialized,
} from './start-timing.ts';
import { useBuiltColours } from './theme-colors.ts';

Framework7.use([Dialog, Popup, Actions, Panel, Preloader]);

export const $$ = Dom7;

// --- Start-up -----------------------------------------------------------------------------------

init();
getUserCurrntLocation();
// The home screen's slider is not needed to make the start page usable: it loads once the page is
// idle; the rest of the style sheet once the first screen is up.
whenIdle(() => void import('./slider.ts'));
afterStart(() => pageStyles()?.catch(() => {}));
// The pictures of what is hidden at start (the side menu, the other popups) wait, so that drawing
// them does not compete with the first screen; they are drawn once it is up, before anyone opens them.
afterStart(loadHiddenPictures);
guardForms();
applyFieldLimits(document);
// On the start page a swipe from the left edge opens the side menu: it never goes back, even when
// the start page was reached by a link and a page stands behind it.
document.querySelector('.view-main .page[data-name="index"]')?.classList.add('no-swipeback');

numberBrowserHistory();
const f7 = new Framework7({
  el: '#app',
  theme: 'md',
  // Set up below, once it takes its colour theme from the build.
  init: false,
  // The container's device ready is the bridge's business (init); the screens come up at once.
  initOnDeviceReady: false,
  touch: { tapHold: false },
  routes: pageRoutes(() => myApp.alert(NO_CONNECTION_MESSAGE, '')),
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
useBuiltColours(f7 as unknown as Parameters<typeof useBuiltColours>[0]);
f7.init();
timeStartOf(f7.el as HTMLElement);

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

// The calendar is not part of the start page's bundle: the first picker that asks for it loads it.
// A failed load is forgotten, so that the next picker tries again.
let calendarLoad: Promise<typeof import('./calendar.ts')> | undefined;

export const myApp: MyApp = {
  onPageInit(name, handler, runForShown = false) {
    onPageEvent(f7, 'pageInit', name, handler);
    if (runForShown) runForShownPage(f7View.el as HTMLElement, name, handler);
  },
  onPageReinit(name, handler) {
    onPageEvent(f7, 'pageReinit', name, handler);
  },
  onPopupOpened(popupSelector, handler) {
    $$(popupSelector).on('popup:opened', () => handler());
  },
  openPopup(popupSelector) {
    whenInitialized(popupSelector, () => f7.popup.open(popupSelector));
  },
  closePopup(popupSelector) {
    forgetOpen(popupSelector);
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
  actions: (target, buttons) => actionSheet(f7, target, buttons),
  showIndicator() {
    f7.preloader.show();
  },
  hideIndicator() {
    f7.preloader.hide();
  },
  photoBrowser(photos, zoom) {
    f7.photoBrowser.create({ photos, swiper: { zoom: { enabled: true, maxRatio: zoom / 100 } } }).open();
  },
  rangeCalendar(params) {
    calendarLoad ??= import('./calendar.ts').catch((error: unknown) => {
      calendarLoad = undefined;
      throw error;
    });
    return calendarLoad.then((calendar) => calendar.rangeCalendar(f7, params));
  },
  onShownAgain,
};

showWhileBusy(
  () => myApp.showIndicator(),
  () => myApp.hideIndicator(),
);
followPages(f7);
