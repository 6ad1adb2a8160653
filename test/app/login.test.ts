/*
 * Follows a customer through start-up, login and sign-out with the app's own modules, replacing
 * only fetch and, where needed, single methods. Storage, document and fetch stub are prepared
 * first and the modules imported once after that, so whatever they do on loading finds a complete
 * start state. The document, the customer table and the loaded user record then live on from test
 * to test, so tests set the keys, records or texts they depend on. The request log alone is
 * emptied before each test.
 */
import 'framework7/css';
import 'framework7/components/dialog/css';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Definition from '../../www/app/js/definition.ts';
import type * as Login from '../../www/app/js/login.ts';
import type * as MyApp from '../../www/app/js/my-app.ts';
import type * as Tolvik from '../../www/app/js/tolvik.ts';
import { isBlocking } from '../../www/app/platform/request.ts';

/**
 * Both popups use the id `mobile`, and two share `thxmsg`, so lookups need the popup class in
 * front; a bare `#mobile` would find the sign-up field first. The two `username` elements check
 * that a name is written to more than the first match.
 */
const START_DOCUMENT = `
  <div id="app">
    <div class="view view-main"><div class="page" data-name="index"></div></div>
    <div class="popup popup-signup"><input id="mobile" value="typed"></div>
    <div class="popup popup-activation"><div id="thxmsg">old</div><input type="hidden" id="mobile"></div>
    <div class="popup popup-thanks"><div id="thxmsg"></div></div>
    <span class="username"></span><p class="username">x</p>
  </div>`;

const KEYS = ['tolvikUserID', 'tolvikUserPhone', 'tolvikUserPIN', 'tolvikUserActivated'] as const;
/**
 * A key left out is absent from storage and reads as null, which is a different case from one
 * stored as an empty string.
 */
type Keys = Partial<Record<(typeof KEYS)[number], string>>;

function store(keys: Keys): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
}

/**
 * The imports at the top are types only and load nothing; these variables receive the modules once
 * `beforeAll` has prepared their surroundings.
 */
let definition: typeof Definition;
let login: typeof Login;
let shell: typeof MyApp;
let tolvik: typeof Tolvik;
const customers = new Map<string, unknown>();
const asked: string[] = [];

beforeAll(async () => {
  // All four keys count as set, the state in which `Autologin` opens no popup.
  store({ tolvikUserID: 'start', tolvikUserPhone: '0100', tolvikUserPIN: '1', tolvikUserActivated: '1' });
  document.body.innerHTML = START_DOCUMENT;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      asked.push(String(input));
      // For '/getCustomer/c-1%2Fx' the split leaves 'c-1%2Fx', decoded to 'c-1/x', the key used in
      // `customers`. Other addresses give an empty id.
      const id = decodeURIComponent(String(input).split('/getCustomer/')[1] ?? '');
      if (String(input).endsWith('.html')) return new Response('<div class="page" data-name="index"></div>');
      if (id === 'broken') return new Response('oops', { status: 500 });
      // An unknown customer is a successful reply with an empty list, not an error; only the id
      // 'broken' gives a failing status.
      return Response.json(customers.has(id) ? [customers.get(id)] : []);
    }),
  );
  shell = await import('../../www/app/js/my-app.ts');
  definition = await import('../../www/app/js/definition.ts');
  login = await import('../../www/app/js/login.ts');
  tolvik = await import('../../www/app/js/tolvik.ts');
  // Lets requests made during start-up finish, so that they don't end up in the first test's log.
  await vi.waitFor(() => expect(isBlocking()).toBe(false));
});

beforeEach(() => {
  asked.length = 0;
});

afterEach(() => {
  // Undoes the spies on popups, storage and view. The global fetch stub is not removed, as later
  // tests still need it.
  vi.restoreAllMocks();
});

describe('the key rule', () => {
  // Four values count as unset: a missing key, the empty string and the exact words 'undefined'
  // and 'null'. The match is literal, so a blank, 'NULL' and '0' all count as set.
  it.each([
    [null, false],
    ['undefined', false],
    ['null', false],
    ['', false],
    ['0', true],
    ['1', true],
    [' ', true],
    ['NULL', true],
    ['abc', true],
  ])('%j counts as set: %s', (value, set) => {
    expect(login.isKeySet(value)).toBe(set);
  });
});

describe('Autologin', () => {
  // The cases follow one pattern. With neither phone nor id set, sign-up opens; with one of them
  // set but the code marker or the flag unset, activation opens; otherwise nothing does. So a flag
  // of '0' passes, and a missing id doesn't matter once the phone, marker and flag are set.
  it.each([
    ['fresh storage', {}, 'signup', undefined],
    [
      'phone "undefined" and id "null" (after a sign-out)',
      { tolvikUserPhone: 'undefined', tolvikUserID: 'null' },
      'signup',
      undefined,
    ],
    ['only the phone set', { tolvikUserPhone: '01001234567' }, 'activation', '01001234567'],
    ['only the id set, no phone key', { tolvikUserID: 'abc' }, 'activation', ''],
    ['id set, phone "null"', { tolvikUserID: 'abc', tolvikUserPhone: 'null' }, 'activation', 'null'],
    [
      'phone and id set, the code marker empty',
      { tolvikUserID: 'abc', tolvikUserPhone: '0100', tolvikUserPIN: '', tolvikUserActivated: '1' },
      'activation',
      '0100',
    ],
    [
      'everything but the activated flag',
      { tolvikUserID: 'abc', tolvikUserPhone: '0100', tolvikUserPIN: '1' },
      'activation',
      '0100',
    ],
    [
      'all four set, the flag "0"',
      { tolvikUserID: 'abc', tolvikUserPhone: '0100', tolvikUserPIN: '1', tolvikUserActivated: '0' },
      'nothing',
      undefined,
    ],
    [
      'phone, marker and flag set but no id key',
      { tolvikUserPhone: '0100', tolvikUserPIN: '1', tolvikUserActivated: '1' },
      'nothing',
      undefined,
    ],
  ] as [string, Keys, 'signup' | 'activation' | 'nothing', string | undefined][])(
    '%s: %s',
    (_name, keys, opens, phone) => {
      store(keys);
      const open = vi.spyOn(shell.myApp, 'openPopup').mockImplementation(() => {});
      const close = vi.spyOn(shell.myApp, 'closePopup').mockImplementation(() => {});
      // The document is not rebuilt between cases, so the message of the case before has to be
      // overwritten for 'old' to prove anything.
      document.querySelector('.popup-activation #thxmsg')!.innerHTML = 'old';
      login.Autologin();
      if (opens === 'nothing') {
        expect(open).not.toHaveBeenCalled();
        expect(document.querySelector('.popup-activation #thxmsg')!.innerHTML).toBe('old');
        return;
      }
      expect(open.mock.calls).toEqual([[`.popup-${opens}`]]);
      if (opens === 'activation') {
        expect(close.mock.calls).toEqual([['.popup-signup']]);
        expect(document.querySelector('.popup-activation #thxmsg')!.innerHTML).toBe(
          'تم تسجيل بياناتك بنجاح<br>برجاء تفعيل حسابك',
        );
        // The stored phone is shown as it is: the word 'null' appears as text, while a missing key
        // leaves the field empty.
        expect((document.querySelector('.popup-activation #mobile') as HTMLInputElement).value).toBe(phone);
        // The sign-up popup's field of the same id is not touched.
        expect((document.querySelector('.popup-signup #mobile') as HTMLInputElement).value).toBe('typed');
      }
    },
  );
});

describe('login and the customer record', () => {
  it('loads a known customer into user and writes the name as text into every username element', async () => {
    // The slash in the id tests the encoding of the address, and the markup in the name tests that
    // it is written as text.
    customers.set('c-1/x', { CSID: 'c-1/x', CSName: '<b>سارة</b>', CSPhone: '0100', Address: 'المعادي' });
    await login.login('c-1/x');
    expect(asked.at(-1)).toMatch(/\/tolvik\/app\/index\/getCustomer\/c-1%2Fx$/);
    expect(definition.user).toEqual({
      CSID: 'c-1/x',
      CSName: '<b>سارة</b>',
      CSPhone: '0100',
      Address: 'المعادي',
    });
    const names = [...document.querySelectorAll('.username')];
    expect(names.map((element) => element.textContent)).toEqual(['<b>سارة</b>', '<b>سارة</b>']);
    // No child elements means that the tags in the name were not parsed as HTML.
    expect(names.every((element) => element.children.length === 0)).toBe(true);
  });

  it.each([
    ['an unknown id', 'nobody'],
    ['no stored id', null],
    ['a failed request', 'broken'],
  ])('%s changes nothing', async (_name, id) => {
    // A known record is loaded first, so 'changes nothing' means that it survives the second
    // login.
    customers.set('known', { CSID: 'known', CSName: 'أحمد' });
    await login.login('known');
    await login.login(id);
    expect(definition.user?.CSID).toBe('known');
    expect(document.querySelector('.username')!.textContent).toBe('أحمد');
    expect(isBlocking()).toBe(false);
  });

  it('asks for "getCustomer/null" when no id is stored', async () => {
    await login.login(null);
    expect(asked.at(-1)).toMatch(/\/getCustomer\/null$/);
  });

  it('is a blocking section until its reply has been handled', async () => {
    customers.set('slow', { CSID: 'slow', CSName: 'x' });
    // Not awaited on purpose: the blocking state must already be on when the call returns, before
    // any reply.
    const pending = login.login('slow');
    expect(isBlocking()).toBe(true);
    await pending;
    expect(isBlocking()).toBe(false);
  });

  it('getUserProfle returns the first record, or null', async () => {
    customers.set('p', { CSID: 'p', CSName: 'ليلى' });
    await expect(login.getUserProfle('p')).resolves.toEqual({ CSID: 'p', CSName: 'ليلى' });
    await expect(login.getUserProfle('nobody')).resolves.toBeNull();
    await expect(login.getUserProfle('broken')).resolves.toBeNull();
  });
});

describe('sign-out', () => {
  const activated = {
    tolvikUserID: 'abc',
    tolvikUserPhone: '0100',
    tolvikUserPIN: '1',
    tolvikUserActivated: '1',
  };

  function answer(button: 'OK' | 'Cancel'): void {
    // Limited to the dialog that is open now, so a button in one already closing can't be picked.
    const buttons = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')];
    buttons.find((element) => element.textContent === button)!.click();
  }

  it('OK stores "null" under the four keys in order, forgets the record and loads the start page', async () => {
    store(activated);
    customers.set('abc', { CSID: 'abc', CSName: 'x' });
    await login.login('abc');
    // Set after `store` and `login`, so that only writes from the sign-out question onwards are
    // recorded. The methods of localStorage live on the prototype, which is why the spy goes
    // there.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const load = vi.spyOn(shell.mainView, 'load');
    tolvik.tolvikConfirmAlert(tolvik.LOGOUT_QUESTION, login.logout);
    await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).not.toBeNull());
    expect(writes).not.toHaveBeenCalled();
    answer('OK');
    // Read straight after the click with no wait in between, so the keys must be overwritten
    // synchronously.
    expect(writes.mock.calls).toEqual([
      ['tolvikUserPhone', 'null'],
      ['tolvikUserID', 'null'],
      ['tolvikUserPIN', 'null'],
      ['tolvikUserActivated', 'null'],
    ]);
    // The word 'null' counts as unset, so with phone and id both overwritten the next `Autologin`
    // opens sign-up.
    expect(KEYS.every((key) => !login.isKeySet(localStorage.getItem(key)))).toBe(true);
    expect(definition.user).toBeNull();
    expect(load.mock.calls).toEqual([['index.html']]);
    // The service hears of it too: one empty POST that ends the session's binding there.
    const toService = vi.mocked(fetch).mock.calls.filter(([input]) => String(input).endsWith('/logout'));
    expect(toService).toEqual([
      [
        expect.stringMatching(/tolvik\/app\/index\/logout$/),
        expect.objectContaining({ method: 'POST', body: '' }),
      ],
    ]);
    // The next test waits for an open dialog; one still closing from here would satisfy that wait
    // too early.
    await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).toBeNull());
  });

  it('Cancel leaves the keys as they are', async () => {
    store(activated);
    tolvik.tolvikConfirmAlert(tolvik.LOGOUT_QUESTION, login.logout);
    await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).not.toBeNull());
    answer('Cancel');
    expect(Object.fromEntries(KEYS.map((key) => [key, localStorage.getItem(key)]))).toEqual(activated);
    await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).toBeNull());
  });
});
