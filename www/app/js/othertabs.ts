import {
  isKeySet,
  leaveForStartPage,
  USER_ACTIVATED_KEY,
  USER_ID_KEY,
  USER_PHONE_KEY,
  USER_PIN_KEY,
} from './login.ts';
import { myApp } from './my-app.ts';

// A sign-in, a registration or a log-out in another tab of the same browser changes the stored
// sign-in keys (and the session they share): this tab follows at once, so that it never keeps
// showing, or sending for, the former customer.

const SIGN_IN_KEYS: readonly string[] = [USER_ID_KEY, USER_PHONE_KEY, USER_PIN_KEY, USER_ACTIVATED_KEY];

/** How long a burst of key writes (the other tab writes them one by one) takes to settle. */
const SETTLE_MS = 50;

type Read = (key: string) => string | null;

/** The account the keys name: new, registered (not activated) or activated, with its id. */
function accountOf(read: Read): string {
  const set = (key: string) => isKeySet(read(key));
  if (!set(USER_PHONE_KEY) && !set(USER_ID_KEY)) return 'new';
  const state = set(USER_PIN_KEY) && set(USER_ACTIVATED_KEY) ? 'activated' : 'registered';
  return `${state} ${read(USER_ID_KEY)}`;
}

// The keys as they stood before the burst under way: each key's value before its first change.
const before = new Map<string, string | null>();
// The other tab cleared the whole storage: what stood before is not told, so this tab starts again.
let cleared = false;
let settling: ReturnType<typeof setTimeout> | undefined;

function onStorage(event: StorageEvent): void {
  if (event.storageArea !== localStorage) return;
  if (event.key === null) cleared = true;
  else if (!SIGN_IN_KEYS.includes(event.key)) return;
  else if (!before.has(event.key)) before.set(event.key, event.oldValue);
  clearTimeout(settling);
  settling = setTimeout(follow, SETTLE_MS);
}

function follow(): void {
  const read: Read = (key) => localStorage.getItem(key);
  const was = accountOf((key) => (before.has(key) ? (before.get(key) ?? null) : read(key)));
  const changed = cleared || was !== accountOf(read);
  before.clear();
  cleared = false;
  if (!changed) return;
  myApp.closePopup('.popup-activation');
  myApp.closePopup('.popup-signup');
  leaveForStartPage();
}

window.addEventListener('storage', onStorage);
