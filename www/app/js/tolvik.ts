import { bridge } from '../platform/bridge.ts';
import type { RequestFailure } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { Autologin, logout, signInFromKeys } from './login.ts';
import { $$, mainView, myApp } from './my-app.ts';

/** The title of every dialog of the app. */
export const DIALOG_TITLE = 'تولفيك';

/** Asked before signing out. */
export const LOGOUT_QUESTION = 'فى حالة تسجيل الخرج سيتم مسح جميع بياناتج';

/** The page parameters of the shown page: names in order, and each name's raw value. */
export interface UrlVars {
  names: string[];
  values: Map<string, string | undefined>;
}

/** Shows a message (markup allowed) in the app's titled alert; returns at once. */
export function tolvikAlert(message: string): void {
  myApp.alert(message, DIALOG_TITLE);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Plain text as markup that shows it as it is. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ENTITIES[c]!);
}

/**
 * Says why a request failed: the service's refusal (plain text), or the app's own message for no
 * connection and for a failure of the service. The screen stays as it was, the typing kept.
 */
export function showFailure(failure: RequestFailure): void {
  tolvikAlert(escapeText(String(failure)));
}

/** The class of the note that stands in a screen's container whose content failed to load. */
export const LOAD_FAILURE_CLASS = 'load-failure';

/**
 * A screen's content failed to load: the failure is said, and a container that holds nothing yet
 * shows the message instead, so that no screen is left an empty frame; what it held stays. Going
 * back to the page runs `reload` (its tab, its links and a reload set the page up anew anyway).
 */
export function showLoadFailure(
  failure: RequestFailure,
  page: AppPage,
  container: Element | null | undefined,
  reload?: () => void,
): void {
  showFailure(failure);
  if (container && Array.from(container.children).every((child) => child.matches(`.${LOAD_FAILURE_CLASS}`))) {
    container.innerHTML = `<p class="${LOAD_FAILURE_CLASS} right">${escapeText(String(failure))}</p>`;
  }
  if (reload) myApp.onShownAgain(page, reload);
}

/** OK runs the callback and then asks to close the app; Cancel only asks to close it. */
export function tolvikConfirmAlert(message: string, callback: () => void): void {
  myApp.confirm(
    message,
    DIALOG_TITLE,
    () => {
      callback();
      bridge.closeApp();
    },
    () => bridge.closeApp(),
  );
}

export function goToPage(address: string): void {
  mainView.load(address);
}

/** Splits the location after its first "?" at "&" and "="; nothing is decoded or trimmed. */
export function getUrlVars(location: string = window.location.href): UrlVars {
  const q = location.indexOf('?');
  const query = q === -1 ? location : location.slice(q + 1);
  const names: string[] = [];
  const values = new Map<string, string | undefined>();
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    const name = parts[0]!;
    names.push(name);
    values.set(name, parts.length > 1 ? parts[1] : undefined);
  }
  return { names, values };
}

let logoutBound = false;

/** The start page: sign in from the stored keys, and (once for the run) the side menu's log-out entry. */
export function indexPageInit(_page: AppPage): void {
  Autologin();
  void signInFromKeys();
  if (logoutBound) return;
  logoutBound = true;
  $$('#logout').on('click', (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    tolvikConfirmAlert(LOGOUT_QUESTION, logout);
  });
}

const TICK_MS = 50;

/** Counts down in ticks of 50 ms and closes the thanks popup at the tick after the count reached 0. */
export function getDelay(count: number): void {
  setTimeout(() => {
    if (count <= 0) {
      myApp.closePopup('.popup-thanks');
      return;
    }
    getDelay(count - 1);
  }, TICK_MS);
}

/** Each opening of the thanks popup closes it about five seconds later (101 ticks). */
export function onThanksPopupOpened(): void {
  getDelay(100);
}

myApp.onPageInit('index', indexPageInit, true);
myApp.onPopupOpened('.popup-thanks', onThanksPopupOpened);
