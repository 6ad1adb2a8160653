import { blocking, pathSegment, request } from '../platform/request.ts';
import { type CustomerRecord, setUser } from './definition.ts';
import { mainView, myApp } from './my-app.ts';

/** The stored sign-in keys (local storage, text values). */
export const USER_ID_KEY = 'tolvikUserID';
export const USER_PHONE_KEY = 'tolvikUserPhone';
export const USER_PIN_KEY = 'tolvikUserPIN';
export const USER_ACTIVATED_KEY = 'tolvikUserActivated';

const ACTIVATE_MESSAGE = 'تم تسجيل بياناتك بنجاح<br/>برجاء تفعيل حسابك';

/** A stored key counts as set unless it is absent or holds "undefined", "null" or the empty text. */
export function isKeySet(value: string | null): boolean {
  return value !== null && value !== 'undefined' && value !== 'null' && value !== '';
}

function stored(key: string): string | null {
  return localStorage.getItem(key);
}

/** The sign-up popup for a new customer, the activation popup for one not yet activated. */
export function Autologin(): void {
  if (!isKeySet(stored(USER_PHONE_KEY)) && !isKeySet(stored(USER_ID_KEY))) {
    myApp.openPopup('.popup-signup');
    return;
  }
  if (isKeySet(stored(USER_PIN_KEY)) && isKeySet(stored(USER_ACTIVATED_KEY))) return;
  myApp.closePopup('.popup-signup');
  const message = document.querySelector('.popup-activation #thxmsg');
  if (message) message.innerHTML = ACTIVATE_MESSAGE;
  const phone = document.querySelector('.popup-activation #mobile');
  if (phone instanceof HTMLInputElement) phone.value = stored(USER_PHONE_KEY) ?? '';
  myApp.openPopup('.popup-activation');
}

/** The first record of a customer list, or null for an empty list or any other reply. */
function firstRecord(reply: unknown): CustomerRecord | null {
  if (!Array.isArray(reply)) return null;
  const first: unknown = reply[0];
  if (typeof first !== 'object' || first === null || !('CSID' in first)) return null;
  return first as CustomerRecord;
}

/** The service's record for the id: a record, `unknown` when its answer holds none, null when it failed. */
async function askForCustomer(id: string | null): Promise<CustomerRecord | 'unknown' | null> {
  const outcome = await request({ path: `getCustomer/${pathSegment(id)}`, kind: 'json' });
  if (!outcome.ok) return null;
  return firstRecord(outcome.value) ?? 'unknown';
}

async function fetchCustomer(id: string | null): Promise<CustomerRecord | null> {
  const record = await askForCustomer(id);
  return typeof record === 'object' ? record : null;
}

/** Whether the stored keys say that this device registered or signed in a customer. */
export function keysSayRegistered(): boolean {
  return isKeySet(stored(USER_PHONE_KEY)) || isKeySet(stored(USER_ID_KEY));
}

/** Whether the stored keys say that the customer on this device is activated. */
export function keysSayActivated(): boolean {
  return keysSayRegistered() && isKeySet(stored(USER_PIN_KEY)) && isKeySet(stored(USER_ACTIVATED_KEY));
}

// What to do when the service holds no record for the stored keys (the sign-in module sets it).
let onSignInLost: (() => Promise<void>) | undefined;

/**
 * Sets what runs when the service answers the sign-in from the stored keys with no record: the
 * keys then name a sign-in that the service no longer knows (its store reset, the session lost).
 */
export function whenSignInLost(handler: () => Promise<void>): void {
  onSignInLost = handler;
}

// The sign-in under way, if any: screens that read the customer record wait for it to settle, so
// that a screen set up from a restored address or a reload reads `user` as the sign-in left it.
let signingIn: Promise<void> | undefined;

/** The sign-in under way, settling once its reply has been handled; undefined when none runs. */
export function signInUnderWay(): Promise<void> | undefined {
  return signingIn;
}

/** Runs `next` once no sign-in is under way: at once, or when the one under way has settled. */
export function whenSignedIn(next: () => void): void {
  if (signingIn) void signingIn.then(next);
  else next();
}

/** Loads the customer record into `user` and shows the name; an unknown id changes nothing. */
export function login(id: string | null): Promise<void> {
  return signIn(id, false);
}

/**
 * The start page's sign-in: `login` with the stored id, and, when the service holds no record for
 * it, the step back to what the service knows.
 */
export function signInFromKeys(): Promise<void> {
  return signIn(stored(USER_ID_KEY), true);
}

function signIn(id: string | null, stepBack: boolean): Promise<void> {
  const done = blocking(async () => {
    const record = await askForCustomer(id);
    // Only an id that the service was asked about and does not give tells that it lost the sign-in.
    if (stepBack && record === 'unknown' && isKeySet(id)) {
      // Screens wait for this sign-in, so none waits for a record that will not come.
      await onSignInLost?.();
      return;
    }
    if (typeof record !== 'object' || record === null) return;
    setUser(record);
    showName(record);
  });
  const settled: Promise<void> = done.then(
    () => forget(settled),
    () => forget(settled),
  );
  signingIn = settled;
  return done;
}

/** Writes the customer's name (or nothing) into the elements of class `username`. */
export function showName(record: CustomerRecord | null): void {
  for (const element of document.querySelectorAll('.username')) {
    element.textContent = String(record?.CSName ?? '');
  }
}

function forget(settled: Promise<void>): void {
  if (signingIn === settled) signingIn = undefined;
}

/** The first record that the service holds for the id, or null. */
export async function getUserProfle(id: string): Promise<CustomerRecord | null> {
  return blocking(() => fetchCustomer(id));
}

/** Forgets the signed-in customer on this device and on the service, and goes to the start page. */
export function logout(): void {
  forgetKeys();
  // The service unbinds the session and hands out a new one; the move below does not wait for it.
  void request({ method: 'POST', path: 'logout', body: '' });
  // Where the app cannot be closed (a browser) it stays open: the record must not outlive the sign-out.
  leaveForStartPage();
}

/** Stores null under the four sign-in keys: the device is back to a new customer. */
export function forgetKeys(): void {
  for (const key of [USER_PHONE_KEY, USER_ID_KEY, USER_PIN_KEY, USER_ACTIVATED_KEY]) {
    localStorage.setItem(key, 'null');
  }
}

/**
 * Forgets the customer on screen and goes to the start page, whose set-up signs in again from the
 * stored keys and opens the popup they call for: the side menu closes, so nothing covers it.
 */
export function leaveForStartPage(): void {
  setUser(null);
  showName(null);
  myApp.closeSideMenu();
  // The same move as goToPage; the start page's module imports this one, so this one does not import it.
  mainView.load('index.html');
}
