import { blocking, encodeValue, type Outcome, request, serializeForm } from '../platform/request.ts';
import { type CustomerRecord, setUser, user } from './definition.ts';
import {
  forgetKeys,
  getUserProfle,
  isKeySet,
  keysSayActivated,
  keysSayRegistered,
  login,
  showName,
  USER_ACTIVATED_KEY,
  USER_ID_KEY,
  USER_PHONE_KEY,
  USER_PIN_KEY,
  whenSignInLost,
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
/** Said when a code was asked for again and the service sent it (by SMS) rather than showing it. */
export const CODE_SENT = 'تم ارسال كود التفعيل';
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

/**
 * Each opening: the expected length starts again, and a number already in the field (left from an
 * earlier opening, or typed while the popup slid in) is looked up at once, so that a tap registers
 * it. A signed-in customer needs no sign-up; one still on the way to activating may register again.
 */
export function onSignupPopupOpened(): void {
  const length = field(SIGNUP, 'length');
  if (length) length.value = '0';
  if (user && keysSayActivated()) myApp.closePopup(SIGNUP);
  const mobile = field(SIGNUP, 'mobile');
  if (mobile && mobile.value !== '') lookUpTyped(mobile);
}

function lookUpTyped(mobile: HTMLInputElement): void {
  getOperator(mobile.value, inPopup<HTMLElement>(SIGNUP, '#operator'), field(SIGNUP, 'length'));
}

let signupBound = false;

/**
 * Binds the sign-up popup's controls once, when the module loads: a number typed while the popup
 * is still opening is looked up like any other.
 */
function bindSignup(): void {
  const mobile = field(SIGNUP, 'mobile');
  if (signupBound || !mobile) return;
  signupBound = true;
  mobile.addEventListener('keyup', () => lookUpTyped(mobile));
  // A number can also come without a key release: pasted, dropped, autofilled, picked from a
  // suggestion or dictated. The field losing focus asks nothing: that is the tap on "تسجيل", which
  // looks up a number that no lookup was made for itself.
  mobile.addEventListener('input', () => {
    if (mobile.value !== lastLookedUp) lookUpTyped(mobile);
  });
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
  const mobile = field(SIGNUP, 'mobile');
  // However the number got into the field, the tap ends in its lookup's outcome.
  if (mobile && mobile.value !== '' && mobile.value !== lastLookedUp) lookUpTyped(mobile);
  // Taps are held while the lookups end, so that a double tap still sends one registration.
  if (lookups.size > 0) await blocking(() => Promise.all(lookups));
  const phone = mobile?.value ?? '';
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
    await askForCode(outcome.value, field(SIGNUP, 'mobile')?.value ?? '');
  });
}

/**
 * After the service took the registration: reads the record, stores the keys, asks for the code and
 * hands over to the activation popup for `phone` (as typed). Nothing changes when no record comes.
 */
async function askForCode(id: string, phone: string): Promise<void> {
  const record = await getUserProfle(id);
  if (!record) return;
  store(USER_ID_KEY, record.CSID);
  store(USER_PHONE_KEY, record.CSPhone);
  const code = await getPIN(String(record.CSPhone));
  myApp.closePopup(SIGNUP);
  showCode(code);
  const hiddenPhone = field(ACTIVATION, 'mobile');
  if (hiddenPhone) hiddenPhone.value = phone;
  myApp.openPopup(ACTIVATION);
}

/**
 * The service holds no record for the stored keys (its store was reset, or this device's session
 * is lost): the device steps back to what the service knows of the stored phone. Registered again
 * from here, the activation popup asks for a new code; a phone the service does not know opens the
 * sign-up popup with the number in it; a refusal opens it with the service's message.
 */
export async function stepBack(): Promise<void> {
  const storedPhone = localStorage.getItem(USER_PHONE_KEY);
  const phone = isKeySet(storedPhone) ? String(storedPhone) : '';
  forgetKeys();
  setUser(null);
  showName(null);
  const mobile = field(SIGNUP, 'mobile');
  if (mobile) mobile.value = phone;
  if (phone !== '') {
    const outcome = await request({
      method: 'POST',
      path: 'register',
      body: `mobile=${encodeValue(phone)}&again=1`,
    });
    if (outcome.ok && outcome.value !== '') {
      await askForCode(outcome.value, phone);
      if (keysSayRegistered()) return;
    }
    if (!outcome.ok) showFailure(outcome.failure);
  }
  myApp.closePopup(ACTIVATION);
  myApp.openPopup(SIGNUP);
}

/** The activation code for the phone; stores only whether one came ("1" or the empty text). */
export async function getPIN(phone: string): Promise<string> {
  return blocking(async () => {
    const outcome = await requestPIN(phone);
    return outcome.ok ? outcome.value : '';
  });
}

/** Asks for a code: stores whether one came, and shows a refusal. */
async function requestPIN(phone: string): Promise<Outcome<string>> {
  const outcome = await request({ method: 'POST', path: 'getPIN', body: `phone=${encodeValue(phone)}` });
  if (outcome.ok) localStorage.setItem(USER_PIN_KEY, outcome.value === '' ? '' : '1');
  else showFailure(outcome.failure);
  return outcome;
}

/**
 * The activation popup's message: registered, and the code when one came. A new code makes any
 * code typed before it dead, so the code field starts empty again.
 */
function showCode(code: string): void {
  const message = code === '' ? REGISTERED : `${REGISTERED}<br/>${CODE_LABEL}: ${escapeText(code)}`;
  const thxmsg = inPopup(ACTIVATION, '#thxmsg');
  if (thxmsg) thxmsg.innerHTML = message;
  const pin = field(ACTIVATION, 'pin');
  if (pin) pin.value = '';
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
  await blocking(async () => {
    const outcome = await requestPIN(phone);
    if (!outcome.ok) return;
    // Codes sent by SMS come with an empty reply: the customer is told that one is on its way.
    if (outcome.value === '') tolvikAlert(CODE_SENT);
    else showCode(outcome.value);
  });
}

/** The first record of a customer list whose phone is usable, or null. */
function activatedRecord(reply: unknown): CustomerRecord | null {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (typeof first !== 'object' || first === null) return null;
  const phone = (first as Record<string, unknown>).CSPhone;
  if (phone === undefined || phone === null || phone === '' || phone === 'undefined') return null;
  return first as CustomerRecord;
}

// One activation at a time: the first one rotates the session, and a second one sent with the old
// session could only be refused.
let activating = false;

/** Sends the code with the phone; a press while an activation is under way does nothing. */
export async function activateUser(): Promise<void> {
  if (activating) return;
  activating = true;
  try {
    await activate();
  } finally {
    activating = false;
  }
}

/** The service alone decides whether the code and the phone belong together. */
async function activate(): Promise<void> {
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

bindSignup();
whenSignInLost(stepBack);
myApp.onPopupOpened(SIGNUP, onSignupPopupOpened);
myApp.onPopupOpened(ACTIVATION, onActivationPopupOpened);
