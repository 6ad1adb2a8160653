/*
 * Drives the account screen and the edit screen against a fake `myApp` and a stubbed `fetch`, then
 * checks what reaches the page, the service and the customer record. The mocks must stand before
 * the two modules under test are imported, because the page handlers are registered while those
 * load. A test chooses the replies through `route`, builds a screen with `page`, calls an init or
 * re-init handler on it and reads the outcome from `sent`, `fakes` and the fields. The record and
 * the logs are set afresh before each test, and the document is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPage } from '../../www/app/js/app-types.ts';
import { isBlocking } from '../../www/app/platform/request.ts';

/**
 * `vi.hoisted` runs ahead of the static imports and of the mock factories, so `fakes` exists when
 * a factory reads it. For the same reason `fakeMyApp` has to come through a dynamic import here.
 */
const fakes = await vi.hoisted(async () => {
  const { fakeMyApp } = await import('./fakes.ts');
  return {
    alerts: [] as string[],
    myApp: fakeMyApp(),
    mainView: { load: vi.fn(), el: document.body },
  };
});

vi.mock('../../www/app/js/my-app.ts', async () => ({
  myApp: fakes.myApp,
  mainView: fakes.mainView,
  $$: (await import('framework7/lite')).Dom7,
}));

/**
 * Kept as a namespace object, not destructured, so that `definition.user` reads the present record
 * after each `setUser` or reload.
 */
const definition = await import('../../www/app/js/definition.ts');
const profile = await import('../../www/app/js/profile.ts');

interface Sent {
  method: string;
  path: string;
  body: string | undefined;
  blocking: boolean;
}
let sent: Sent[] = [];
/**
 * Not reset between tests: a test that expects a certain reply assigns its own route first.
 */
let route: (path: string) => Response | Promise<Response> = () => new Response('');
const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

const SARA = { CSID: 'id-1', CSName: 'سارة', CSPhone: '01012345678', Address: 'المعادي' };

/**
 * The ids repeat when two pages of one kind stand in the document, so fields have to be looked up
 * through the page's own `el`, as `field` does.
 */
function page(name: 'profilePage' | 'profileEditpage'): AppPage {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = name;
  el.innerHTML =
    name === 'profilePage'
      ? '<span id="uName"></span><span id="uPhone"></span><span id="uAddress"></span>'
      : `<form id="profilefrm" method="POST" action="updateProfile">
           <input type="text" name="pName" id="pName">
           <textarea name="pAddress" id="pAddress"></textarea>
           <button type="button" name="saveProfilebtn" id="saveProfilebtn">حفظ التعديلات</button>
         </form>`;
  document.body.append(el);
  return { name, el };
}

function field<T extends HTMLElement = HTMLInputElement>(screen: AppPage, id: string): T {
  return screen.el.querySelector(`#${id}`) as T;
}

async function settled(): Promise<void> {
  await vi.waitFor(() => expect(isBlocking()).toBe(false));
  // Work that follows the blocking section still needs a few timer turns. When nothing was sent,
  // the wait above ends at once, and these turns give an unwanted request time to show up in
  // `sent`.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
}

beforeEach(() => {
  sent = [];
  fakes.alerts.length = 0;
  fakes.mainView.load.mockClear();
  fakes.myApp.alert.mockImplementation((message: string) => fakes.alerts.push(message));
  // A copy, so that a change to the loaded record cannot reach `SARA`, which later tests compare
  // with.
  definition.setUser({ ...SARA });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // Leaves just the action and its argument: `/tolvik/app/index/getCustomer/id-1` becomes
      // `getCustomer/id-1`.
      const path = new URL(input).pathname.replace('/tolvik/app/index/', '');
      sent.push({
        method: init.method ?? 'GET',
        path,
        body: init.body as string | undefined,
        blocking: isBlocking(),
      });
      return route(path);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

// Checks calls made while the module loaded, so the setup before each test must not clear the call
// lists of `myApp`; it clears that of `mainView.load` alone.
it('registers the init and re-init handlers of both screens', () => {
  expect(fakes.myApp.onPageInit).toHaveBeenCalledWith('profilePage', profile.profilePageInit);
  expect(fakes.myApp.onPageReinit).toHaveBeenCalledWith('profilePage', profile.profilePageReinit);
  expect(fakes.myApp.onPageInit).toHaveBeenCalledWith('profileEditpage', profile.profileEditPageInit);
  expect(fakes.myApp.onPageReinit).toHaveBeenCalledWith('profileEditpage', profile.profileEditPageReinit);
});

describe('the account screen', () => {
  it('shows the record as text in its own page only, again at each re-init', () => {
    // Stands earlier in the document with the same ids, so a lookup over the whole document would
    // fill this page instead of `shown`.
    const kept = page('profilePage');
    const shown = page('profilePage');
    // Markup in a name must come out as plain characters; the search for `script, b` below would
    // find elements if it had been parsed.
    definition.setUser({ ...SARA, CSName: '<script>window.hacked = 1</script><b>علي</b>' });
    profile.profilePageInit(shown);
    expect(field(shown, 'uName').textContent).toBe('<script>window.hacked = 1</script><b>علي</b>');
    expect(shown.el.querySelector('script, b')).toBeNull();
    expect(field(shown, 'uPhone').textContent).toBe('01012345678');
    expect(field(shown, 'uAddress').textContent).toBe('المعادي');
    expect(field(kept, 'uName').textContent).toBe('');
    definition.setUser({ ...SARA, CSName: 'منى' });
    profile.profilePageReinit(shown);
    expect(field(shown, 'uName').textContent).toBe('منى');
  });

  it('set up while the sign-in is under way, waits for it and shows the record it brings', async () => {
    const login = await import('../../www/app/js/login.ts');
    definition.setUser(null);
    let answer!: () => void;
    // Stays pending until `answer()` is called, which keeps the sign-in under way while the screen
    // is set up.
    const held = new Promise<Response>((done) => {
      answer = () => done(json([{ ...SARA, CSName: 'منى' }]));
    });
    route = (path) => (path.startsWith('getCustomer/') ? held : new Response(''));
    const signingIn = login.login('id-1');
    const shown = page('profilePage');
    profile.profilePageInit(shown);
    // Time enough for a handler that did not wait to act on the missing record, which would show
    // as a load of the start page.
    await new Promise((done) => setTimeout(done, 20));
    expect(field(shown, 'uName').textContent).toBe('');
    expect(fakes.mainView.load).not.toHaveBeenCalled();
    answer();
    await signingIn;
    await vi.waitFor(() => expect(field(shown, 'uName').textContent).toBe('منى'));
    expect(fakes.mainView.load).not.toHaveBeenCalled();
  });

  // The rows hold functions because a page built in the table itself would be created while the
  // tests are collected, before the setup of any test has run.
  it.each([
    ['profilePageInit', () => profile.profilePageInit(page('profilePage'))],
    ['profilePageReinit', () => profile.profilePageReinit(page('profilePage'))],
    ['profileEditPageInit', () => profile.profileEditPageInit(page('profileEditpage'))],
    ['profileEditPageReinit', () => profile.profileEditPageReinit(page('profileEditpage'))],
  ])('%s without a customer record loads the start page', (_name, open) => {
    definition.setUser(null);
    open();
    expect(fakes.mainView.load).toHaveBeenCalledWith('index.html');
  });
});

describe('the edit screen', () => {
  it('fills the fields, and a re-init discards unsaved edits', () => {
    const screen = page('profileEditpage');
    profile.profileEditPageInit(screen);
    expect(field(screen, 'pName').value).toBe('سارة');
    expect(field<HTMLTextAreaElement>(screen, 'pAddress').value).toBe('المعادي');
    field(screen, 'pName').value = 'غير محفوظ';
    profile.profileEditPageReinit(screen);
    expect(field(screen, 'pName').value).toBe('سارة');
  });

  // With both fields empty the name's message alone is expected: the name is checked first and the
  // check stops there.
  it.each([
    ['an empty name', '', 'عنوان', [profile.NAME_MISSING]],
    ['an empty address', 'سارة', '', [profile.ADDRESS_MISSING]],
    ['both empty', '', '', [profile.NAME_MISSING]],
  ])('refuses %s with its message and sends nothing', async (_case, name, address, alerts) => {
    const screen = page('profileEditpage');
    profile.profileEditPageInit(screen);
    field(screen, 'pName').value = name;
    field<HTMLTextAreaElement>(screen, 'pAddress').value = address;
    field(screen, 'saveProfilebtn').click();
    await settled();
    expect(fakes.alerts).toEqual(alerts);
    expect(sent).toEqual([]);
  });

  it('saves in one blocking section: the form and the id, the reply, the reloaded record, the account screen', async () => {
    // The id holds `/`, `&` and `=`, so it has to be encoded both in the body and in the path of
    // the reload: `id/1&x=2` becomes `id%2F1%26x%3D2` in both.
    const saved = { ...SARA, CSID: 'id/1&x=2', CSName: 'سارة علي', Address: '  ' };
    definition.setUser({ ...SARA, CSID: 'id/1&x=2' });
    route = (path) => (path === 'updateProfile' ? new Response('تم تحديث بياناتك بنجاح') : json([saved]));
    const screen = page('profileEditpage');
    profile.profileEditPageInit(screen);
    // Two more re-inits and then two taps must still end in one `updateProfile`; neither may add a
    // save.
    profile.profileEditPageReinit(screen);
    profile.profileEditPageReinit(screen);
    field(screen, 'pName').value = 'سارة علي';
    // A field of blanks passes the check and is sent as it is.
    field<HTMLTextAreaElement>(screen, 'pAddress').value = '  ';
    field(screen, 'saveProfilebtn').click();
    field(screen, 'saveProfilebtn').click();
    await settled();
    expect(sent).toEqual([
      {
        method: 'POST',
        path: 'updateProfile',
        body: 'pName=%D8%B3%D8%A7%D8%B1%D8%A9+%D8%B9%D9%84%D9%8A&pAddress=++&csid=id%2F1%26x%3D2',
        blocking: true,
      },
      { method: 'GET', path: 'getCustomer/id%2F1%26x%3D2', body: undefined, blocking: true },
    ]);
    expect(fakes.alerts).toEqual(['تم تحديث بياناتك بنجاح']);
    expect(definition.user).toEqual(saved);
    expect(fakes.mainView.load.mock.calls).toEqual([['profile.html']]);
  });

  it('binds the save button once even when init runs again for the same page', async () => {
    route = (path) => (path === 'updateProfile' ? new Response('ok') : json([SARA]));
    const screen = page('profileEditpage');
    profile.profileEditPageInit(screen);
    profile.profileEditPageInit(screen);
    field(screen, 'saveProfilebtn').click();
    await settled();
    expect(sent.filter((request) => request.path === 'updateProfile')).toHaveLength(1);
    expect(fakes.alerts).toHaveLength(1);
  });

  it('shows a refusal as it comes; a reload without a record leaves no customer', async () => {
    // The refusal comes with status 200, so the flow runs on as after a success: the text is
    // shown, the record is read again and the account screen is loaded. The empty list then leaves
    // `user` null.
    route = (path) => (path === 'updateProfile' ? new Response('تعذر تحديث البيانات') : json([]));
    const screen = page('profileEditpage');
    profile.profileEditPageInit(screen);
    field(screen, 'saveProfilebtn').click();
    await settled();
    expect(fakes.alerts).toEqual(['تعذر تحديث البيانات']);
    expect(definition.user).toBeNull();
    expect(fakes.mainView.load).toHaveBeenCalledWith('profile.html');
  });

  it('says that the update failed and keeps everything', async () => {
    // A failed update ends the flow before the reload, so the old record, the typed name and the
    // screen all stay.
    route = () => new Response('', { status: 500 });
    const screen = page('profileEditpage');
    profile.profileEditPageInit(screen);
    field(screen, 'pName').value = 'جديد';
    field(screen, 'saveProfilebtn').click();
    await settled();
    expect(fakes.alerts).toEqual(['حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى']);
    expect(definition.user).toEqual(SARA);
    expect(field(screen, 'pName').value).toBe('جديد');
    expect(fakes.mainView.load).not.toHaveBeenCalled();
  });
});
