/*
 * Plays the customer's way through the sign-up and activation popups, with a fake `myApp`, a
 * stubbed `fetch` and real events on the popups' markup. A phone number is first looked up for its
 * expected length, then registered, then activated with a code, and each stage leaves its results
 * in the form fields, `localStorage` and `definition.user`. The markup is written once, before the
 * modules load, and is kept for the whole run, so tests reset field values and never rebuild the
 * elements. Tests set `route` for the replies, act on a control, wait with `settled` and compare
 * `sent` and `fakes`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBlocking } from '../../www/app/platform/request.ts';

/** The app's own message for a failure of the service. */
const SERVICE_FAILURE = 'حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى';

// The screen framework stands behind our own `myApp`; a fake of it records what the module asks.
const fakes = await vi.hoisted(async () => {
  // Imported dynamically because this block runs before the static imports of the file are ready.
  const { fakeMyApp } = await import('./fakes.ts');
  // `calls` takes openings and closings of popups in one list, so a test can check their order as
  // well as their number.
  return {
    calls: [] as string[],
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

// The start document's account popups, as the markup holds them (two fields named "mobile").
document.body.innerHTML = `
  <div class="popup popup-signup">
    <div id="operator"><img src="op.svg" alt="op"></div>
    <form id="registerfrm">
      <input type="text" name="mobile" id="mobile">
      <input type="text" name="address" id="address">
      <input type="hidden" name="cuntry" id="countryCode">
      <input type="hidden" name="lat" id="lat">
      <input type="hidden" name="lon" id="lon">
      <input type="hidden" name="length" id="length" value="0">
      <button type="button" name="registeruser" id="registeruser">تسجيل</button>
    </form>
  </div>
  <div class="popup popup-activation">
    <div id="thxmsg"></div>
    <form id="activationfrm">
      <input type="text" name="pin" id="pin">
      <input type="hidden" name="mobile" id="mobile">
      <button type="button" name="activateuser" id="activateuser">تفعيل</button>
    </form>
    <a href="#" id="resendPIN">إعادة ارسال كود التفعيل</a>
  </div>
  <div class="popup popup-thanks"><h2 id="thxtitle"></h2><div id="thxmsg"></div></div>`;

/**
 * Loaded after the popups' markup and the mocks are in place. The namespace object keeps
 * `definition.user` current after each change.
 */
const definition = await import('../../www/app/js/definition.ts');
const register = await import('../../www/app/js/register.ts');
const login = await import('../../www/app/js/login.ts');

/**
 * In the order in which activation writes them; the start-up tests compare the four values by
 * position.
 */
const KEYS = ['tolvikUserID', 'tolvikUserPhone', 'tolvikUserPIN', 'tolvikUserActivated'];

interface Sent {
  method: string;
  path: string;
  body: string | undefined;
  blocking: boolean;
}
let sent: Sent[] = [];
type Route = (path: string, body: string | undefined) => Response | Promise<Response>;
/**
 * Holds its last value from test to test, as the setup below leaves it alone. It gets the path
 * with its query, so `activate` is matched by its start.
 */
let route: Route = () => new Response('');

const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });
/** The service's refusal of a request, with its message for the customer. */
const refusal = (status: number, message: string) =>
  new Response(message, { status, headers: { 'x-tolvik-refusal': '1' } });

/**
 * The ids `mobile` and `thxmsg` occur in two popups each, and a bare id finds the first in the
 * document. Selectors for them therefore begin with the popup's class.
 */
function el<T extends Element = HTMLInputElement>(selector: string): T {
  return document.querySelector(selector) as unknown as T;
}
const signupMobile = () => el('.popup-signup #mobile');
const lengthField = () => el('.popup-signup #length');
const operatorBlock = () => el<HTMLElement>('.popup-signup #operator');

/**
 * Does not change the field: a test sets the value first and then releases a key on it.
 */
function keyRelease(): void {
  signupMobile().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/** Waits until every request sent so far has been answered and handled. */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(isBlocking()).toBe(false));
  // A lookup after a key release is not blocking, so the wait above does not cover it; these ten
  // timer turns let its reply be handled. A reply the test itself holds back does not stop this
  // function.
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
}

beforeAll(() => {
  // Several openings of each popup before any test: every control must still have one handler.
  for (let i = 0; i < 3; i++) {
    register.onSignupPopupOpened();
    register.onActivationPopupOpened();
  }
});

beforeEach(() => {
  sent = [];
  fakes.calls.length = 0;
  fakes.alerts.length = 0;
  localStorage.clear();
  definition.setUser(null);
  fakes.myApp.alert.mockImplementation((message: string) => fakes.alerts.push(message));
  fakes.myApp.openPopup.mockImplementation((popup: string) => fakes.calls.push(`open ${popup}`));
  fakes.myApp.closePopup.mockImplementation((popup: string) => fakes.calls.push(`close ${popup}`));
  // Blanks the hidden fields too, hence the expected length is put back to its markup value of 0
  // right after.
  for (const input of document.querySelectorAll('input')) input.value = '';
  lengthField().value = '0';
  el<HTMLElement>('.popup-activation #thxmsg').innerHTML = '';
  el<HTMLElement>('.popup-thanks #thxmsg').innerHTML = '';
  el<HTMLElement>('.popup-thanks #thxtitle').textContent = '';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const target = new URL(input);
      // The query is kept, since the pin and the mobile of an activation travel in it: the result
      // reads `activate?pin=4821&mobile=010+1234567`.
      const path = target.pathname.replace('/tolvik/app/index/', '') + target.search;
      const body = init.body as string | undefined;
      // The blocking state is read at the moment of the request, which shows whether the request
      // was sent inside a blocking section.
      sent.push({ method: init.method ?? 'GET', path, body, blocking: isBlocking() });
      return route(path, body);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it('hooks the opened events of both account popups at load', () => {
  expect(fakes.myApp.onPopupOpened).toHaveBeenCalledWith('.popup-signup', register.onSignupPopupOpened);
  expect(fakes.myApp.onPopupOpened).toHaveBeenCalledWith(
    '.popup-activation',
    register.onActivationPopupOpened,
  );
});

describe('opening the sign-up popup', () => {
  it('sets the expected length back to 0 and closes again only when a signed-in customer is loaded', () => {
    lengthField().value = '11';
    register.onSignupPopupOpened();
    expect(lengthField().value).toBe('0');
    expect(fakes.calls).toEqual([]);
    // A customer on the way to activating may register again (a new code).
    definition.setUser({ CSID: 'c1' });
    localStorage.setItem('tolvikUserID', 'c1');
    register.onSignupPopupOpened();
    expect(fakes.calls).toEqual([]);
    // A loaded record and a stored id were not enough above; with the code marker and the
    // activation marker added, the popup closes itself again.
    localStorage.setItem('tolvikUserPIN', '1');
    localStorage.setItem('tolvikUserActivated', '1');
    register.onSignupPopupOpened();
    expect(fakes.calls).toEqual(['close .popup-signup']);
  });

  it('looks up at once a number already in the field, so that a tap right after registers it', async () => {
    route = (path) => (path === 'getOperator' ? json({ olength: 11 }) : new Response(''));
    signupMobile().value = '01012345678';
    // Opening starts the lookup, and the tap follows before its reply. The expected length is
    // still 0 then, so a check that did not wait would refuse the number. One `getOperator` in the
    // list shows that the tap uses the lookup already on its way.
    register.onSignupPopupOpened();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    expect(sent.map((request) => request.path)).toEqual(['getOperator', 'register']);
    expect(fakes.alerts).toEqual([]);
  });
});

describe('the operator lookup', () => {
  it('sends one non-blocking lookup per key release with the typed text encoded', async () => {
    route = () => json({ olength: 11 });
    // Unencoded, the `&length=9` in this text would become a second field of the body.
    signupMobile().value = '010&length=9 1';
    keyRelease();
    // The text has not changed since the first release, and yet a second lookup is expected: key
    // releases are not compared with the last text looked up.
    keyRelease();
    await settled();
    expect(sent).toEqual([
      { method: 'POST', path: 'getOperator', body: 'phone=010%26length%3D9+1', blocking: false },
      { method: 'POST', path: 'getOperator', body: 'phone=010%26length%3D9+1', blocking: false },
    ]);
    expect(lengthField().value).toBe('11');
  });

  it.each<[string, Event[], number]>([
    ['a paste', [new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' })], 1],
    ['an autofill', [new Event('input', { bubbles: true })], 1],
    [
      'a picked suggestion',
      [new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' })],
      1,
    ],
    [
      'a typed character: at the change and again at its key release',
      [
        new InputEvent('input', { bubbles: true, inputType: 'insertText' }),
        new KeyboardEvent('keyup', { bubbles: true }),
      ],
      2,
    ],
  ])('looks the operator up after %s', async (what, events, lookups) => {
    // A number of its own for each case: the latest lookup's text outlives a case.
    const phone = `010${String(what.length).padStart(8, '0')}`;
    // The length of the case's name gives the digits: "a paste" has 7 characters, so its number is
    // 01000000007.
    signupMobile().value = phone;
    for (const event of events) signupMobile().dispatchEvent(event);
    await settled();
    // A typed character counts twice, once for its `input` event and once for the key release; the
    // other three cases raise `input` alone.
    expect(sent.map((request) => request.body)).toEqual(Array(lookups).fill(`phone=${phone}`));
    expect(lengthField().value).toBe('11');
    // The field losing focus afterwards brings nothing new and asks nothing.
    signupMobile().dispatchEvent(new Event('change', { bubbles: true }));
    await settled();
    expect(sent).toHaveLength(lookups);
  });

  // The replies fall into groups. Error 1, as number or text, and empty or false values set the
  // length to 0 and clear the operator block, even if an `olength` comes along. Other JSON gives
  // its `olength`, or an empty length if it has none; error 2 belongs here. JSON null, a body that
  // is not JSON and a failed request leave the length as it was.
  it.each<[string, () => Response, string, boolean]>([
    ['error 1', () => json({ error: 1 }), '0', true],
    ['error "1"', () => json({ error: '1', olength: 11 }), '0', true],
    ['an empty JSON string', () => json(''), '0', true],
    ['an empty array', () => json([]), '0', true],
    ['0', () => json(0), '0', true],
    ['false', () => json(false), '0', true],
    ['a length', () => json({ olength: 11, img: '<img>' }), '11', false],
    ['a length as text', () => json({ olength: '10' }), '10', false],
    ['error 2 with a length', () => json({ error: 2, olength: 9 }), '9', false],
    ['no olength', () => json({ img: '<img>' }), '', false],
    ['other JSON', () => json('vodafone'), '', false],
    ['JSON null', () => json(null), '7', false],
    ['a reply that is not JSON', () => new Response('<html>'), '7', false],
    ['an empty body', () => new Response(''), '7', false],
    ['a failed request', () => new Response('boom', { status: 500 }), '7', false],
  ])('after %s the expected length is "%s"', async (_case, reply, length, emptied) => {
    route = reply;
    // 7 is a result of no reply in the table, so finding it afterwards means that the field was
    // left alone.
    lengthField().value = '7';
    // Put back for each case, because an earlier one may have emptied the block.
    operatorBlock().innerHTML = '<img src="op.svg" alt="op">';
    signupMobile().value = '010';
    keyRelease();
    await settled();
    expect(lengthField().value).toBe(length);
    expect(operatorBlock().childElementCount).toBe(emptied ? 0 : 1);
  });

  // The resolvers are collected in the order of the requests, so `replies[1]` belongs to the newer
  // text `0101`. It is answered first and sets 11; the older lookup then arrives and its 10
  // replaces that.
  it('lets the last reply to arrive decide, not the last lookup sent', async () => {
    const replies: ((response: Response) => void)[] = [];
    route = () => new Promise<Response>((resolve) => replies.push(resolve));
    signupMobile().value = '010';
    keyRelease();
    signupMobile().value = '0101';
    keyRelease();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]!(json({ olength: 11 }));
    await settled();
    expect(lengthField().value).toBe('11');
    replies[0]!(json({ olength: 10 }));
    await settled();
    expect(lengthField().value).toBe('10');
  });
});

describe('the length check', () => {
  // The check compares the count of characters, not of digits. `010 1234567` is 3 + 1 + 7 = 11 and
  // passes, `010 1234 5678` is 13 and fails, and the plus sign of `+2010123456` makes its 10
  // digits 11.
  it.each<[string, string, string, boolean]>([
    ['a number of the expected length', '01012345678', '11', true],
    ['a number one short', '0101234567', '11', false],
    ['an empty phone', '', '11', false],
    ['an empty expected length', '01012345678', '', false],
    ['an expected length of blanks (reads as 0)', '01012345678', '  ', false],
    ['an expected length that is no number', '01012345678', 'abc', false],
    ['blanks counted as characters: grouped, too long', '010 1234 5678', '11', false],
    ['blanks counted as characters: matching length', '010 1234567', '11', true],
    ['signs counted as characters', '+2010123456', '11', true],
  ])('%s: "%s" against "%s"', async (_case, phone, expected, registers) => {
    // A lookup that brings no length (not JSON) leaves the expected length as it was set.
    route = () => new Response('');
    signupMobile().value = phone;
    lengthField().value = expected;
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    // Refusal and registration exclude each other: a number that passes brings no alert, one that
    // fails brings the one message and no `register`.
    expect(fakes.alerts).toEqual(registers ? [] : [register.INVALID_PHONE]);
    // (The tap looks up a number that no lookup was made for first: see below.)
    const paths = sent.map((request) => request.path).filter((path) => path !== 'getOperator');
    expect(paths).toEqual(registers ? ['register'] : []);
  });

  it('a tap on a number put into the field without any event waits for its lookup', async () => {
    let answer: (response: Response) => void = () => {};
    route = (path) =>
      path === 'getOperator' ? new Promise<Response>((done) => (answer = done)) : new Response('');
    // Assigning `value` from a script raises no event, so no lookup for this number exists when
    // the tap comes and the tap has to make it.
    signupMobile().value = '01012345678';
    lengthField().value = '0';
    el<HTMLButtonElement>('#registeruser').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Unlike a lookup after a key release, this one runs with the app blocked, since the
    // registration is waiting for it. Once 11 arrives, the 11 characters pass the check.
    expect(isBlocking()).toBe(true);
    answer(json({ olength: 11 }));
    await settled();
    expect(sent.map((request) => request.path)).toEqual(['getOperator', 'register']);
    expect(fakes.alerts).toEqual([]);
  });

  it('refuses a tap after an operator reply without olength', async () => {
    // Such a reply empties the expected length, and an empty length refuses a number of any size.
    route = () => json({ img: '<img>' });
    signupMobile().value = '01012345678';
    keyRelease();
    await settled();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    expect(fakes.alerts).toEqual([register.INVALID_PHONE]);
  });
});

describe('registration', () => {
  const RECORD = { CSID: 'id-1', CSName: '', CSPhone: '01012345678', Address: 'شارع النصر' };

  // Answers the three requests of a registration: the new id, the record as a list, and the code.
  // A code given as a `Response` is handed out as it is, so it serves a single request. A lookup
  // falls through to the 404, which leaves the expected length alone.
  function service(code: Response | string = '4821', record: unknown[] = [RECORD], id = 'id-1'): Route {
    return (path) => {
      if (path === 'register') return new Response(id);
      if (path.startsWith('getCustomer/')) return json(record);
      if (path === 'getPIN') return typeof code === 'string' ? new Response(code) : code;
      return new Response('', { status: 404 });
    };
  }

  /** The number typed (its lookup made and answered) and the fields the position module fills. */
  async function typeNumber(phone = '010 1234567'): Promise<void> {
    signupMobile().value = phone;
    keyRelease();
    await settled();
    // Drops the lookup from the log, so that the lists in the tests begin with `register`. As this
    // text has now been looked up, the tap does not ask again.
    sent = [];
    el('.popup-signup #address').value = 'شارع النصر';
    el('.popup-signup #countryCode').value = 'EG';
    el('.popup-signup #lat').value = '30.1';
    el('.popup-signup #lon').value = '31.2';
    // Set by hand after the lookup, so that the number passes the length check whatever its form;
    // the default `010 1234567` gives 11.
    lengthField().value = String(phone.length);
  }

  it('registers, reads the record, fetches the code and opens the activation popup, all in one blocking section', async () => {
    route = service();
    await typeNumber();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    // The body uses the fields' names, in form order, and includes the hidden ones. The code is
    // requested for the phone in the record, without the blank that was typed.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: 'register',
        body: 'mobile=010+1234567&address=%D8%B4%D8%A7%D8%B1%D8%B9+%D8%A7%D9%84%D9%86%D8%B5%D8%B1&cuntry=EG&lat=30.1&lon=31.2&length=11',
        blocking: true,
      },
      { method: 'GET', path: 'getCustomer/id-1', body: undefined, blocking: true },
      { method: 'POST', path: 'getPIN', body: 'phone=01012345678', blocking: true },
    ]);
    // The code key holds the marker 1, not the code 4821, and the activation key is still missing:
    // the customer is registered but not yet active. For the same reason `user` stays null below.
    expect({ ...localStorage }).toEqual({
      tolvikUserID: 'id-1',
      tolvikUserPhone: '01012345678',
      tolvikUserPIN: '1',
    });
    expect(fakes.calls).toEqual(['close .popup-signup', 'open .popup-activation']);
    expect(el<HTMLElement>('.popup-activation #thxmsg').innerHTML).toBe(
      'تم تسجيل بياناتك بنجاح<br>كود التفعيل: 4821',
    );
    // The number as typed, not the record's phone.
    expect(el('.popup-activation #mobile').value).toBe('010 1234567');
    expect(definition.user).toBeNull();
    expect(fakes.alerts).toEqual([]);
  });

  it('sends one registration for a double tap', async () => {
    route = service();
    await typeNumber();
    // Both clicks happen before any reply can arrive, so the second meets a registration still
    // under way.
    el<HTMLButtonElement>('#registeruser').click();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    expect(sent.filter((request) => request.path === 'register')).toHaveLength(1);
    expect(fakes.calls.filter((call) => call === 'open .popup-activation')).toHaveLength(1);
  });

  // The flow stops at the first step that brings nothing: an empty id ends it before the record is
  // read, and a missing record ends it before the code is requested. Neither says anything; a
  // failed request alone brings the alert.
  it.each<[string, Route, string[], string[]]>([
    ['an empty registration reply', service('4821', [RECORD], ''), ['register'], []],
    ['a failed registration', () => new Response('', { status: 500 }), ['register'], [SERVICE_FAILURE]],
    ['an id without a record', service('4821', []), ['register', 'getCustomer/id-1'], []],
  ])('changes nothing after %s', async (_case, reply, paths, said) => {
    route = reply;
    await typeNumber();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    expect(sent.map((request) => request.path)).toEqual(paths);
    expect({ ...localStorage }).toEqual({});
    expect(fakes.calls).toEqual([]);
    expect(el<HTMLElement>('.popup-activation #thxmsg').innerHTML).toBe('');
    expect(fakes.alerts).toEqual(said);
  });

  // Both cases open the activation popup with the plain success line, but they differ in storage:
  // an empty code writes an empty marker, while a failed request writes no marker at all.
  it.each<[string, Response | string, Record<string, string>]>([
    ['an empty code', '', { tolvikUserPIN: '' }],
    ['a failed code request', new Response('', { status: 500 }), {}],
  ])('goes on to the activation popup without a code line after %s', async (_case, code, pinKey) => {
    route = service(code);
    await typeNumber();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    expect({ ...localStorage }).toEqual({ tolvikUserID: 'id-1', tolvikUserPhone: '01012345678', ...pinKey });
    expect(el<HTMLElement>('.popup-activation #thxmsg').innerHTML).toBe('تم تسجيل بياناتك بنجاح');
    expect(fakes.calls).toEqual(['close .popup-signup', 'open .popup-activation']);
  });

  it('encodes the phone of the code request and shows a code as text', async () => {
    // The phone comes from the record, so its `&` tests the encoding of the code request and not
    // of the registration.
    route = service('<b>1</b>', [{ ...RECORD, CSPhone: '010&x=1' }]);
    await typeNumber();
    el<HTMLButtonElement>('#registeruser').click();
    await settled();
    // The third request: the registration and the reading of the record come before it.
    expect(sent[2]!.body).toBe('phone=010%26x%3D1');
    expect(el<HTMLElement>('.popup-activation #thxmsg').querySelector('b')).toBeNull();
  });
});

describe('activation', () => {
  const tap = () => el<HTMLButtonElement>('#activateuser').click();

  // `current` is what the reload of the record finds; by default it is an empty list, which means
  // no record.
  function service(reply: () => Response, current: unknown[] = []): Route {
    return (path) => (path.startsWith('activate?') ? reply() : json(current));
  }

  it('activates: stores the four keys in order, reloads the record and thanks the customer', async () => {
    // The activation's record carries the code and an empty name, the reloaded one a name and no
    // code, so the comparison with `user` below tells which of the two was kept.
    const record = { CSID: 'id-1', CSName: '', CSPhone: '01012345678', Address: 'x', PIN: '4821' };
    const current = { CSID: 'id-1', CSName: 'سارة', CSPhone: '01012345678', Address: 'x' };
    route = service(() => json([record]), [current]);
    const writes: string[] = [];
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    setItem.mockImplementation(function (this: Storage, key: string, value: string) {
      writes.push(`${key}=${value}`);
    });
    el('#pin').value = '4821';
    el('.popup-activation #mobile').value = '010 1234567';
    tap();
    await settled();
    setItem.mockRestore();
    // The activation itself is sent without blocking; the reload of the record that follows is
    // blocking.
    expect(sent).toEqual([
      { method: 'GET', path: 'activate?pin=4821&mobile=010+1234567', body: undefined, blocking: false },
      { method: 'GET', path: 'getCustomer/id-1', body: undefined, blocking: true },
    ]);
    // The activation marker comes last, after the id, the phone and the code marker.
    expect(writes).toEqual([
      'tolvikUserID=id-1',
      'tolvikUserPhone=01012345678',
      'tolvikUserPIN=1',
      'tolvikUserActivated=1',
    ]);
    expect(definition.user).toEqual(current);
    expect(fakes.calls).toEqual(['close .popup-activation', 'close .popup-signup', 'open .popup-thanks']);
    expect(el<HTMLElement>('.popup-thanks #thxtitle').innerHTML).toBe('تولفيك');
    expect(el<HTMLElement>('.popup-thanks #thxmsg').innerHTML).toBe(
      'تم تفعيل حسابك بنجاح<br>شكراً لإستخدامك تطبيق تولفيك',
    );
    expect(fakes.alerts).toEqual([]);
  });

  // A record without the `PIN` property counts the same as one with an empty code: both store an
  // empty marker, and the activation still goes through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a code', { PIN: '4821' }, '1'],
    ['an empty code', { PIN: '' }, ''],
    ['no code', {}, ''],
  ])('stores the code marker for a record with %s', async (_case, pin, marker) => {
    const record = { CSID: 'id-1', CSPhone: '010', ...pin };
    route = service(() => json([record]));
    tap();
    await settled();
    expect(localStorage.getItem('tolvikUserPIN')).toBe(marker);
    // The service knows no record for the id: the activation's record stays.
    expect(definition.user).toEqual(record);
  });

  // A list whose first record has a real phone is what counts as a known code. The text
  // "undefined" is refused like a missing phone, and a bare object is refused even though it has
  // one.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an empty phone', [{ CSID: 'id-1', CSPhone: '' }]],
    ['a null phone', [{ CSID: 'id-1', CSPhone: null }]],
    ['the phone "undefined"', [{ CSID: 'id-1', CSPhone: 'undefined' }]],
    ['no phone', [{ CSID: 'id-1' }]],
    ['an object instead of a list', { CSID: 'id-1', CSPhone: '010' }],
  ])('answers %s with "هذا الكود غير مسجل" and stores nothing', async (_case, reply) => {
    route = service(() => json(reply));
    el('#pin').value = '0000';
    tap();
    await settled();
    expect(fakes.alerts).toEqual([register.UNKNOWN_CODE]);
    expect({ ...localStorage }).toEqual({});
    expect(definition.user).toBeNull();
    expect(fakes.calls).toEqual([]);
    // The typed code stays in the field, so the customer can correct it.
    expect(el('#pin').value).toBe('0000');
  });

  // These replies say nothing about the code, so the message is the one for a service failure and
  // not `UNKNOWN_CODE`.
  it.each<[string, () => Response]>([
    ['a failed request', () => new Response('', { status: 500 })],
    ['a reply that is not JSON', () => new Response('oops')],
  ])('says so in Arabic after %s and changes nothing', async (_case, reply) => {
    route = service(reply);
    tap();
    await settled();
    expect(fakes.alerts).toEqual([SERVICE_FAILURE]);
    expect({ ...localStorage }).toEqual({});
    expect(fakes.calls).toEqual([]);
  });

  it('sends one request per tap after several openings, and nothing for a tap while one is on its way', async () => {
    route = service(() => json([]));
    tap();
    await settled();
    expect(sent).toHaveLength(1);
    expect(fakes.alerts).toHaveLength(1);
    // Of these two taps the first sends a request and the second falls away, which brings the
    // totals from one to two.
    tap();
    tap();
    await settled();
    expect(sent).toHaveLength(2);
    expect(fakes.alerts).toHaveLength(2);
  });
});

describe('a start-up sign-in that finds no record for the stored keys', () => {
  const PHONE = '01012345678';
  const RECORD = { CSID: 'id-2', CSName: '', CSPhone: PHONE, Address: '' };

  // The stored id `id-1` has no record. The stored phone is then registered again, and where the
  // service agrees it answers with `id-2`, whose record and code follow.
  function service(registered: () => Response): Route {
    return (path) => {
      if (path === 'getCustomer/id-1') return json([]);
      if (path === 'register') return registered();
      if (path === 'getCustomer/id-2') return json([RECORD]);
      if (path === 'getPIN') return new Response('7351');
      return new Response('', { status: 404 });
    };
  }

  beforeEach(() => {
    // The keys of a fully activated customer, so that the sign-in starts from them and not from a
    // new customer's state.
    for (const [key, value] of Object.entries({
      tolvikUserID: 'id-1',
      tolvikUserPhone: PHONE,
      tolvikUserPIN: '1',
      tolvikUserActivated: '1',
    }))
      localStorage.setItem(key, value);
    // A code left in the field from before, to show whether the flow clears it.
    el('#pin').value = '1111';
  });

  // An empty reply leads to the same popup as a refusal; the difference is that a refusal brings
  // the service's own message as an alert.
  it.each<[string, () => Response, string[]]>([
    ['refused', () => refusal(409, 'هذا الرقم مسجل من جهاز آخر'), ['هذا الرقم مسجل من جهاز آخر']],
    ['unknown to the service', () => new Response(''), []],
  ])('opens the sign-up popup with the stored number when the phone is %s', async (_case, reply, alerts) => {
    route = service(reply);
    await login.signInFromKeys();
    await settled();
    // `again=1` marks this registration as one made from stored keys; a registration from the form
    // does not send it.
    expect(sent.map((request) => [request.path, request.body])).toEqual([
      ['getCustomer/id-1', undefined],
      ['register', `mobile=${PHONE}&again=1`],
    ]);
    expect(fakes.alerts).toEqual(alerts);
    expect(fakes.calls).toEqual(['close .popup-activation', 'open .popup-signup']);
    expect(signupMobile().value).toBe(PHONE);
    // The keys are overwritten with the text `null`, not removed: `getItem` would give a real null
    // for a key that is absent.
    expect(KEYS.map((key) => localStorage.getItem(key))).toEqual(['null', 'null', 'null', 'null']);
    expect(definition.user).toBeNull();
  });

  it('asks for a new code and opens the activation popup when the service lets the phone sign in again', async () => {
    route = service(() => new Response('id-2'));
    await login.signInFromKeys();
    await settled();
    expect(sent.map((request) => request.path)).toEqual([
      'getCustomer/id-1',
      'register',
      'getCustomer/id-2',
      'getPIN',
    ]);
    expect(fakes.calls).toEqual(['close .popup-signup', 'open .popup-activation']);
    expect(el<HTMLElement>('.popup-activation #thxmsg').innerHTML).toBe(
      'تم تسجيل بياناتك بنجاح<br>كود التفعيل: 7351',
    );
    // The field for the code is emptied, because the old 1111 does not belong to the code just
    // requested.
    expect([el('.popup-activation #mobile').value, el('#pin').value]).toEqual([PHONE, '']);
    // The new id replaces the old one, and the activation key is back at the text `null` until the
    // new code has been entered.
    expect(KEYS.map((key) => localStorage.getItem(key))).toEqual(['id-2', PHONE, '1', 'null']);
  });

  it('changes nothing when the sign-in itself fails, or for keys of a new customer', async () => {
    // A failed request is no proof that the record is gone, so no registration may follow it and
    // the keys are left as they are.
    route = () => new Response('', { status: 500 });
    await login.signInFromKeys();
    // With the text `null` in both keys the id is still asked for, as `getCustomer/null`, but
    // there is no phone to register again, so the flow ends there.
    localStorage.setItem('tolvikUserID', 'null');
    localStorage.setItem('tolvikUserPhone', 'null');
    route = () => json([]);
    await login.signInFromKeys();
    await settled();
    expect(sent.map((request) => request.path)).toEqual(['getCustomer/id-1', 'getCustomer/null']);
    expect(fakes.calls).toEqual([]);
  });
});

describe('resending the code', () => {
  // An empty reply means here that the code went out by SMS, so an alert tells the customer. A
  // refusal's text reaches the alert with its angle brackets escaped, so it is shown as text and
  // not read as markup.
  it.each<[string, () => Response, string[], string]>([
    ['a code shown in the app', () => new Response('2468'), [], 'كود التفعيل: 2468'],
    ['a code sent by SMS (empty reply)', () => new Response(''), [register.CODE_SENT], ''],
    ['a refusal', () => refusal(429, 'انتظر <قليلا>'), ['انتظر &lt;قليلا&gt;'], ''],
  ])('after %s says what happened', async (_case, reply, alerts, shown) => {
    route = reply;
    el('.popup-activation #mobile').value = '01012345678';
    el('#pin').value = '1111';
    el<HTMLElement>('#resendPIN').click();
    await settled();
    expect(sent.map((request) => [request.path, request.body])).toEqual([['getPIN', 'phone=01012345678']]);
    expect(fakes.alerts).toEqual(alerts);
    expect(el<HTMLElement>('.popup-activation #thxmsg').textContent).toContain(shown);
    // Only a new code shown makes the typed one dead.
    expect(el('#pin').value).toBe(shown === '' ? '1111' : '');
  });
});
