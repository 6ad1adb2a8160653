import { blocking, encodeValue, request, serializeForm } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { setUser, user } from './definition.ts';
import { getUserProfle, signInUnderWay, whenSignedIn } from './login.ts';
import { mainView, myApp } from './my-app.ts';
import { goToPage, showFailure, tolvikAlert } from './tolvik.ts';

export const NAME_MISSING = 'يجب ادخال الاسم';
export const ADDRESS_MISSING = 'يجب ادخال العنوان';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function inPage<T extends Element>(page: AppPage, id: string): T | null {
  return page.el.querySelector<T>(`#${id}`);
}

/** The account screen's labels from the signed-in record; without one, the start page. */
export function loadProfile(page: AppPage): void {
  if (!user) {
    mainView.load('index.html');
    return;
  }
  const labels: [string, unknown][] = [
    ['uName', user.CSName],
    ['uPhone', user.CSPhone],
    ['uAddress', user.Address],
  ];
  for (const [id, value] of labels) {
    const label = inPage(page, id);
    if (label) label.textContent = text(value);
  }
}

// Both screens read the customer record: set up from a reload, they wait for the start-up sign-in.
export function profilePageInit(page: AppPage): void {
  whenSignedIn(() => loadProfile(page));
}

export function profilePageReinit(page: AppPage): void {
  whenSignedIn(() => loadProfile(page));
}

/** The edit fields from the signed-in record, over whatever was typed before. */
export function loadProfileForUpdate(page: AppPage): void {
  if (!user) {
    mainView.load('index.html');
    return;
  }
  const name = inPage<HTMLInputElement>(page, 'pName');
  if (name) name.value = text(user.CSName);
  const address = inPage<HTMLTextAreaElement>(page, 'pAddress');
  if (address) address.value = text(user.Address);
}

// A page element is set up once; the guard keeps its button at one handler whatever runs init.
const boundButtons = new WeakSet<Element>();

export function profileEditPageInit(page: AppPage): void {
  whenSignedIn(() => loadProfileForUpdate(page));
  const button = inPage(page, 'saveProfilebtn');
  if (!button || boundButtons.has(button)) return;
  boundButtons.add(button);
  button.addEventListener('click', () => {
    void onSaveProfileClick(page);
  });
}

export function profileEditPageReinit(page: AppPage): void {
  whenSignedIn(() => loadProfileForUpdate(page));
}

/** Only an empty field fails: a name or an address of blanks is sent as it is. */
export async function onSaveProfileClick(page: AppPage): Promise<void> {
  if ((inPage<HTMLInputElement>(page, 'pName')?.value ?? '') === '') {
    tolvikAlert(NAME_MISSING);
    return;
  }
  if ((inPage<HTMLTextAreaElement>(page, 'pAddress')?.value ?? '') === '') {
    tolvikAlert(ADDRESS_MISSING);
    return;
  }
  await updateProfile(page);
}

/** Sends the edit form for the signed-in customer, shows the reply and the record as now stored. */
export async function updateProfile(page: AppPage): Promise<void> {
  const signingIn = signInUnderWay();
  if (signingIn) await signingIn;
  const current = user;
  const form = inPage<HTMLFormElement>(page, 'profilefrm');
  if (!current || !form) return;
  const id = text(current.CSID);
  const body = `${serializeForm(form)}&csid=${encodeValue(id)}`;
  await blocking(async () => {
    const outcome = await request({ method: 'POST', path: form.getAttribute('action') ?? '', body });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return;
    }
    tolvikAlert(outcome.value);
    setUser(await getUserProfle(id));
    goToPage('profile.html');
  });
}

myApp.onPageInit('profilePage', profilePageInit);
myApp.onPageReinit('profilePage', profilePageReinit);
myApp.onPageInit('profileEditpage', profileEditPageInit);
myApp.onPageReinit('profileEditpage', profileEditPageReinit);
