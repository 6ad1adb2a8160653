import { ORDER_CHECKS } from '../../../wire/messages.ts';
import { LINE_GONE } from '../../../wire/protocol.ts';
import { blocking, encodeValue, request, serializeForm } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { openPhotoSourceSheet } from './cameraactions.ts';
import { user } from './definition.ts';
import { insertFragment } from './fragment.ts';
import {
  createMap,
  createMarker,
  currentAddressKnown,
  currentposition,
  getUserCurrntLocation,
  loadMapService,
  map,
  setMap,
  userMarker,
} from './location.ts';
import { signInUnderWay } from './login.ts';
import { $$, mainView, myApp } from './my-app.ts';
import { DIALOG_TITLE, getUrlVars, goToPage, showFailure, showLoadFailure, tolvikAlert } from './tolvik.ts';

/** Ends a tap on a control: no default action, and nothing around the control hears of it. */
function endTap(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function bind(root: ParentNode, selector: string, handler: (event: Event) => void): void {
  for (const control of Array.from(root.querySelectorAll(selector)))
    control.addEventListener('click', handler);
}

// --- Adding (the order form) --------------------------------------------------------------------

/** Posts the page's order form to the cart, shows the service's reply and moves on to `backPath`. */
export async function addToCart(page: AppPage): Promise<void> {
  const form = page.el.querySelector<HTMLFormElement>('form#orderForm');
  const backPath = form?.getAttribute('backPath');
  await blocking(async () => {
    const outcome = await request({ method: 'POST', path: '../cart/addToCart', body: serializeForm(form) });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return;
    }
    tolvikAlert(outcome.value);
    if (backPath) mainView.load(backPath);
  });
}

// --- Cart screen --------------------------------------------------------------------------------

export function cartPageInit(page: AppPage): void {
  void getCart(page);
}

/**
 * Loads the cart into the screen and binds the controls of the fragment just inserted; a failure is
 * said, and the screen keeps the cart it showed.
 */
export async function getCart(page: AppPage): Promise<void> {
  const outcome = await request({ path: 'getCart' });
  const container = page.el.querySelector('#cartData');
  if (!outcome.ok) {
    showLoadFailure(outcome.failure, page, container, () => void getCart(page));
    return;
  }
  if (!container) return;
  insertFragment(container, outcome.value);
  bind(container, '.action1', (event) => void onRemoveFromCartClick(event, page));
  bind(container, '.OrderConfirmbtn', onOrderConfirmClick);
  bind(container, '.emptyCartbtn', (event) => void onEmptyCartClick(event, page));
}

export async function onRemoveFromCartClick(event: Event, page: AppPage): Promise<void> {
  endTap(event);
  const control = event.currentTarget;
  if (!(control instanceof Element)) return;
  // The line's block is the nearest enclosing div, the control itself when it is one.
  const field = control.closest('div')?.querySelector('.catID');
  // Without an id field there is no line to name, so nothing is sent.
  if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
  if (field.value === '') return;
  await removeFromCart(field.value, page);
}

export function onOrderConfirmClick(event: Event): void {
  endTap(event);
  goToPage('confirmaddress.html');
}

export async function onEmptyCartClick(event: Event, page: AppPage): Promise<void> {
  endTap(event);
  await emptyCart(page);
  // The request flag is back on: this reload is not blocking.
  void getCart(page);
}

/**
 * Removes one line; the cart is reloaded inside the same blocking section, after a refusal too (the
 * line may have gone in another tab), so that the screen shows what the service holds.
 */
export async function removeFromCart(catID: string, page: AppPage): Promise<void> {
  await blocking(async () => {
    const outcome = await request({
      method: 'POST',
      path: '../cart/removeFromCart',
      body: `catID=${encodeValue(catID)}`,
    });
    if (outcome.ok) tolvikAlert(outcome.value);
    else {
      showFailure(outcome.failure);
      // A refusal means the cart is not what the screen shows: it shows what the service holds.
      if (outcome.failure.kind !== 'refusal') return;
    }
    await getCart(page);
  });
}

export async function emptyCart(page: AppPage): Promise<void> {
  const form = page.el.querySelector<HTMLFormElement>('#cartData form#emptyCartForm');
  const path = form?.getAttribute('action') ?? '../cart/emptyCart';
  await blocking(async () => {
    const outcome = await request({ method: 'POST', path, body: serializeForm(form) });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return;
    }
    tolvikAlert(outcome.value);
    mainView.load('cart.html');
  });
}

// --- Cart line edit screen ----------------------------------------------------------------------

export async function carteditPageInit(page: AppPage): Promise<void> {
  await getCartForUpdate(getUrlVars().values.get('catID'), page);
  $$(page.el).on('click', '.upload-image', function (this: HTMLElement) {
    openPhotoSourceSheet(this);
  });
}

/** Loads one line's edit form; an empty or missing id asks for nothing. */
export async function getCartForUpdate(catID: string | undefined, page: AppPage): Promise<void> {
  if (!catID) return;
  await blocking(async () => {
    const outcome = await request({
      method: 'POST',
      path: 'getCartDataForUpdate',
      body: `catID=${encodeValue(catID)}`,
    });
    const container = page.el.querySelector('#cartEdit');
    if (!outcome.ok) {
      showLoadFailure(outcome.failure, page, container, () => void getCartForUpdate(catID, page));
      return;
    }
    if (!container) return;
    insertFragment(container, outcome.value);
    container
      .querySelector('#updateCart')
      ?.addEventListener('click', (event) => void onUpdateCartClick(event, page));
  });
}

export async function onUpdateCartClick(event: Event, page: AppPage): Promise<void> {
  endTap(event);
  await updateCart(page);
}

export async function updateCart(page: AppPage): Promise<void> {
  const form = page.el.querySelector<HTMLFormElement>('#cartEdit form#cartEditForm');
  const body = serializeForm(form);
  const note = page.el.querySelector<HTMLTextAreaElement | HTMLInputElement>('#cartEdit #note');
  if (!note) return;
  if (note.value === '') {
    tolvikAlert(ORDER_CHECKS.note);
    return;
  }
  await blocking(async () => {
    const outcome = await request({ method: 'POST', path: '../cart/updateCart', body });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      // A line that is no longer in the cart cannot be edited: the cart shows what is left.
      if (outcome.failure.status === LINE_GONE) goToPage('cart.html');
      return;
    }
    tolvikAlert(outcome.value);
    goToPage('cart.html');
  });
}

// --- Address confirmation and sending -----------------------------------------------------------

// One key per send, made when the address screen opens and kept until the thanks: a send repeated
// after a lost reply carries the same key, and the service answers it with the order it made.
const sendKeys = new WeakMap<HTMLElement, string>();

function newSendKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function confirmAddressPageInit(page: AppPage): void {
  sendKeys.set(page.el, newSendKey());
  void loadConfirmAddressPage(page);
}

/**
 * Loads the address form, draws the map and the marker at the latest fix, fills the address from
 * the customer record and binds the two controls. The map library loads beside the fragment.
 */
export async function loadConfirmAddressPage(page: AppPage): Promise<void> {
  const [outcome, mapReady] = await Promise.all([
    request({ path: 'loadConfirmAddressPage' }),
    loadMapService().then(
      () => true,
      () => false,
    ),
  ]);
  const container = page.el.querySelector('.confirmaddresspage');
  if (!outcome.ok) {
    showLoadFailure(outcome.failure, page, container, () => void loadConfirmAddressPage(page));
    return;
  }
  if (!container) return;
  insertFragment(container, outcome.value);
  getUserCurrntLocation();
  // Without the map library (no connection) the address can still be given and sent.
  if (mapReady && container.querySelector('#map')) {
    const shown = createMap(currentposition, 'map', 16);
    setMap(shown);
    createMarker(shown, currentposition, false, 'مكانك الان');
    // A fix that came in the meantime moves the marker and the map; later fixes do not.
    window.setTimeout(() => {
      if (!currentposition) return;
      userMarker?.setPosition(currentposition);
      map?.panTo(currentposition);
    }, 50);
  }
  // The address comes from the customer record, which a reload may still be signing in for.
  const signingIn = signInUnderWay();
  if (signingIn) await signingIn;
  const address = container.querySelector<HTMLTextAreaElement | HTMLInputElement>('#oAddress');
  if (user && address) address.value = user.Address ?? '';
  container
    .querySelector('#currAddress')
    ?.addEventListener('click', (event) => onCurrAddressClick(event, page));
  container
    .querySelector('#saveOrderbtn')
    ?.addEventListener('click', (event) => void onSaveOrderClick(event, page));
}

/** Said when the address of the latest fix has not come (yet): the field keeps what was typed. */
export const CURRENT_ADDRESS_UNKNOWN = 'لم يتم تحديد العنوان الحالي بعد';

export function onCurrAddressClick(event: Event, page: AppPage): void {
  endTap(event);
  const address = page.el.querySelector<HTMLTextAreaElement | HTMLInputElement>('#oAddress');
  const current = page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>('#addressdata');
  if (!address || !current) return;
  // Only an address looked up for where the phone is now: an older one would send another place.
  if (current.value === '' || !currentAddressKnown()) {
    tolvikAlert(CURRENT_ADDRESS_UNKNOWN);
    return;
  }
  address.value = current.value;
}

export async function onSaveOrderClick(event: Event, page: AppPage): Promise<void> {
  endTap(event);
  await saveOrder(page);
}

/**
 * Sends the order for the signed-in customer and shows the service's reply over the start page. A
 * failure is said and keeps the screen, so that the customer can send again with the same key.
 */
export async function saveOrder(page: AppPage): Promise<void> {
  const signingIn = signInUnderWay();
  if (signingIn) await signingIn;
  const customer = user;
  if (!customer) return;
  const form = page.el.querySelector<HTMLFormElement>('form#saveOrderFrm');
  const path = form?.getAttribute('action') ?? 'saveOrder';
  const key = sendKeys.get(page.el);
  await blocking(async () => {
    const outcome = await request({
      method: 'POST',
      path,
      body: `${serializeForm(form)}&csid=${encodeValue(customer.CSID)}${key ? `&sendKey=${key}` : ''}`,
    });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return;
    }
    sendKeys.delete(page.el);
    const popup = document.querySelector('.popup-thanks');
    const title = popup?.querySelector('#thxtitle');
    if (title) title.textContent = DIALOG_TITLE;
    const message = popup?.querySelector('#thxmsg');
    if (message) message.innerHTML = outcome.value;
    myApp.openPopup('.popup-thanks');
    mainView.load('index.html');
  });
}

myApp.onPageInit('cart', cartPageInit);
myApp.onPageInit('cartedit', (page) => void carteditPageInit(page));
myApp.onPageInit('confirmAddresspage', confirmAddressPageInit);
