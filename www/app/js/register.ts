import { blocking, encodeValue, request, serializeForm } from '../platform/request.ts';
import { type CustomerRecord, setUser, user } from './definition.ts';
import {
  getUserProfle,
  login,
  USER_ACTIVATED_KEY,
  USER_ID_KEY,
  USER_PHONE_KEY,
  USER_PIN_KEY,
} from './login.ts';
import { myApp } from './my-app.ts';
import { DIALOG_TITLE, escapeText, showFailure, tolvikAlert } from './tolvik.ts';

const SIGNUP = '.popup-signup';
const ACTIVATION = '.popup-activation';
const THANKS = '.popup-thanks';

export const INVALID_PHONE = 'برجاء ادخال رقم تليفون صحيح';
export const REGISTERED = 'تم تسجيل بياناتك بنجاح';
export const CODE_LABEL = 'كود التفعيل';
export const UNKNOWN_CODE = 'هذا الكود غير مسجل';
export const ACTIVATED = 'تم تفعيل حسابك بنجاح<br/>شكراً لإستخدامك تطبيق تولفيك';

/** An element of a popup of the start document, looked up inside that popup. */
function inPopup<T extends Element>(popup: string, selector: string): T | null {
  return document.querySelector(popup)?.querySelector<T>(selector) ?? null;
}

function field(popup: string, id: string): HTMLInputElement | null {
  const element = inPopup(popup, `#${id}`);
  return element instanceof HTMLInputElement ? element : null;
}

/** Stores a value as text: a number as its digits, null as "null", a missing field as "undefined". */
function store(key: string, value: unknown): void {
  localStorage.setItem(key, String(value));
}

// --- Sign-up popup ------------------------------------------------------------------------------

let signupBound = false;

/** Each opening: the expected length starts again; a loaded customer needs no sign-up. */
export function onSignupPopupOpened(): void {
  const length = field(SIGNUP, 'length');
  if (length) length.value = '0';
  if (user) myApp.closePopup(SIGNUP);
  if (signupBound) return;
  signupBound = true;
  const mobile = field(SIGNUP, 'mobile');
  if (!mobile) return;
  const lookUp = () => {
    getOperator(mobile.value, inPopup<HTMLElement>(SIGNUP, '#operator'), field(SIGNUP, 'length'));
  };
  mobile.addEventListener('keyup', lookUp);
  // A number can also come without a key release: pasted, dropped, autofilled, picked from a
  // suggestion or dictated. A change that brings no new text (after the key release's own lookup,
  // or the field losing focus) asks nothing again.
  for (const type of ['input', 'change']) {
    mobile.addEventListener(type, () => {
      if (mobile.value !== lastLookedUp) lookUp();
    });
  }
  inPopup(SIGNUP, '#registeruser')?.addEventListener('click', () => {
    void onRegisterUserClick();
  });
}

/** An "empty" JSON value of the operator reply: "", [], 0 or false. */
function isEmptyValue(reply: unknown): boolean {
  return reply === '' || reply === 0 || reply === false || (Array.isArray(reply) && reply.length === 0);
}

function fieldOf(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)[name]
    : undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

// Lookups under way: a tap on sign-up right after a paste waits for the length they bring.
const lookups = new Set<Promise<void>>();
/** The text of the latest lookup. */
let lastLookedUp: string | undefined;

/**
 * Asks for the expected length of the typed number's operator. Lookups are not matched to the text
 * they were sent for: each reply sets the length when it arrives, so the last to arrive decides.
 */
export function getOperator(
  phone: string,
  operator: HTMLElement | null,
  length: HTMLInputElement | null,
): void {
  lastLookedUp = phone;
  const lookup = request({
    method: 'POST',
    path: 'getOperator',
    body: `phone=${encodeValue(phone)}`,
    kind: 'json',
  }).then((outcome) => {
    if (!outcome.ok || outcome.value === null || !length) return;
    const reply = outcome.value;
    const error = fieldOf(reply, 'error');
    if (isEmptyValue(reply) || error === 1 || error === '1') {
      operator?.replaceChildren();
      length.value = '0';
      return;
    }
    length.value = asText(fieldOf(reply, 'olength'));
  });
  lookups.add(lookup);
  void lookup.finally(() => lookups.delete(lookup));
}

/** Registers only a number whose length in characters, blanks included, is its operator's. */
export async function onRegisterUserClick(): Promise<void> {
  // Taps are held while the lookups end, so that a double tap still sends one registration.
  if (lookups.size > 0) await blocking(() => Promise.all(lookups));
  const phone = field(SIGNUP, 'mobile')?.value ?? '';
  const expected = field(SIGNUP, 'length')?.value ?? '';
  if (phone === '' || expected === '' || Number(expected) === 0) {
    tolvikAlert(INVALID_PHONE);
    return;
  }
  if (Array.from(phone).length === Number(expected)) {
    await regCustomers();
    return;
  }
  tolvikAlert(INVALID_PHONE);
}

/** Registers the form, reads the new record and its code, and hands over to the activation popup. */
export async function regCustomers(): Promise<void> {
  await blocking(async () => {
    const form = inPopup<HTMLFormElement>(SIGNUP, '#registerfrm');
    const outcome = await request({ method: 'POST', path: 'register', body: serializeForm(form) });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return;
    }
    if (outcome.value === '') return;
    const record = await getUserProfle(outcome.value);
    if (!record) return;
    store(USER_ID_KEY, record.CSID);
    store(USER_PHONE_KEY, record.CSPhone);
    const code = await getPIN(String(record.CSPhone));
    myApp.closePopup(SIGNUP);
    showCode(code);
    const hiddenPhone = field(ACTIVATION, 'mobile');
    if (hiddenPhone) hiddenPhone.value = field(SIGNUP, 'mobile')?.value ?? '';
    myApp.openPopup(ACTIVATION);
  });
}

/** The activation code for the phone; stores only whether one came ("1" or the empty text). */
export async function getPIN(phone: string): Promise<string> {
  return blocking(async () => {
    const outcome = await request({ method: 'POST', path: 'getPIN', body: `phone=${encodeValue(phone)}` });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return '';
    }
    localStorage.setItem(USER_PIN_KEY, outcome.value === '' ? '' : '1');
    return outcome.value;
  });
}

/** The activation popup's message: registered, and the code when one came. */
function showCode(code: string): void {
  const message = code === '' ? REGISTERED : `${REGISTERED}<br/>${CODE_LABEL}: ${escapeText(code)}`;
  const thxmsg = inPopup(ACTIVATION, '#thxmsg');
  if (thxmsg) thxmsg.innerHTML = message;
}

// --- Activation popup ---------------------------------------------------------------------------

let activationBound = false;

export function onActivationPopupOpened(): void {
  if (activationBound) return;
  activationBound = true;
  inPopup(ACTIVATION, '#activateuser')?.addEventListener('click', () => {
    void activateUser();
  });
  inPopup(ACTIVATION, '#resendPIN')?.addEventListener('click', (event) => {
    event.preventDefault();
    void resendPIN();
  });
}

/**
 * Asks the service for the code of the phone being activated again and shows it, as after the
 * registration: a customer who reloaded before typing the code can still finish. Who may have the
 * code is the service's rule; a refusal shows its message.
 */
export async function resendPIN(): Promise<void> {
  const phone = field(ACTIVATION, 'mobile')?.value ?? '';
  if (phone === '') return;
  const code = await getPIN(phone);
  if (code !== '') showCode(code);
}

/** The first record of a customer list whose phone is usable, or null. */
function activatedRecord(reply: unknown): CustomerRecord | null {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (typeof first !== 'object' || first === null) return null;
  const phone = (first as Record<string, unknown>).CSPhone;
  if (phone === undefined || phone === null || phone === '' || phone === 'undefined') return null;
  return first as CustomerRecord;
}

/** Sends the code with the phone; the service alone decides whether they belong together. */
export async function activateUser(): Promise<void> {
  const form = inPopup<HTMLFormElement>(ACTIVATION, '#activationfrm');
  const outcome = await request({ path: `activate?${serializeForm(form)}`, kind: 'json' });
  if (!outcome.ok) {
    showFailure(outcome.failure);
    return;
  }
  const record = activatedRecord(outcome.value);
  if (!record) {
    tolvikAlert(UNKNOWN_CODE);
    return;
  }
  setUser(record);
  store(USER_ID_KEY, record.CSID);
  store(USER_PHONE_KEY, record.CSPhone);
  const pin = record.PIN;
  localStorage.setItem(USER_PIN_KEY, pin !== undefined && pin !== null && pin !== '' ? '1' : '');
  localStorage.setItem(USER_ACTIVATED_KEY, '1');
  await login(String(record.CSID));
  myApp.closePopup(ACTIVATION);
  myApp.closePopup(SIGNUP);
  const title = inPopup(THANKS, '#thxtitle');
  if (title) title.textContent = DIALOG_TITLE;
  const thxmsg = inPopup(THANKS, '#thxmsg');
  if (thxmsg) thxmsg.innerHTML = ACTIVATED;
  myApp.openPopup(THANKS);
}

myApp.onPopupOpened(SIGNUP, onSignupPopupOpened);
myApp.onPopupOpened(ACTIVATION, onActivationPopupOpened);
