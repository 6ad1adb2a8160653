import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import * as older from '../../www/app/js/not/wexaScripts.ts';
import { tolvikAlert } from '../../www/app/js/tolvik.ts';
import {
  checkData,
  checkEmail,
  checkMailForgotPass,
  checkValueWithData,
  confirmPassword,
  isEmpty,
  isSelected,
  onChange,
  onKeyup,
  validateEmail,
} from '../../www/app/js/wexamainscript.ts';
import { isBlocking } from '../../www/app/platform/request.ts';

// The titled alert needs the whole app; here only what it is asked to show matters.
vi.mock('../../www/app/js/tolvik.ts', () => ({ tolvikAlert: vi.fn() }));
// The field checks need no screen; only the date-range picker, tested on its own, uses the app.
vi.mock('../../www/app/js/my-app.ts', () => ({ myApp: {} }));

/** The border text as the browser keeps it, for comparing with what a check wrote. */
function mark(border: string): string {
  const probe = document.createElement('input');
  probe.style.border = border;
  return probe.style.border;
}
const RED = mark('1px #C33 solid');
const GREEN = mark('1px #090 solid');

const CHECK_ADDRESS = `${location.origin}/checks/value`;

let alert: Mock;
let fetch: Mock;
let bodies: string[];
let blockingDuringRequest: boolean[];

/** The check service: answers every request with `reply`, or fails without a connection. */
function serviceAnswers(reply: string | 'offline' | 500) {
  fetch = vi.fn(async (address: string, init: RequestInit) => {
    expect(address).toBe(CHECK_ADDRESS);
    expect(init.method).toBe('POST');
    bodies.push(String(init.body));
    blockingDuringRequest.push(isBlocking());
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 500) return new Response('boom', { status: 500, statusText: 'Internal Server Error' });
    return new Response(reply);
  });
  vi.stubGlobal('fetch', fetch);
}

/** A page with the field under test and another control that may hold the focus. */
function field(value: string): HTMLInputElement {
  document.body.innerHTML = '<form><input id="field"><button type="button" id="elsewhere">x</button></form>';
  const input = document.querySelector<HTMLInputElement>('#field')!;
  input.value = value;
  document.querySelector<HTMLButtonElement>('#elsewhere')!.focus();
  return input;
}

const focused = (element: Element) => document.activeElement === element;

beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {}) as unknown as Mock;
  bodies = [];
  blockingDuringRequest = [];
  vi.mocked(tolvikAlert).mockClear();
});

afterEach(() => {
  expect(isBlocking()).toBe(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('isEmpty and isSelected', () => {
  it.each([
    ['', false],
    [' ', true],
    ['   ', true],
    ['x', true],
  ])('isEmpty(%j) is %s', (value, passes) => {
    const input = field(value);
    expect(isEmpty(input)).toBe(passes);
    expect(input.style.border).toBe(passes ? GREEN : RED);
    expect(focused(input)).toBe(!passes);
  });

  it.each([
    ['', false],
    ['0', false],
    ['-1', false],
    ['00', false],
    [' ', false],
    ['-1.0', false],
    ['1', true],
    ['2', true],
    ['-2', true],
    ['طماطم', true],
    ['cola', true],
  ])('isSelected(%j) is %s', (value, passes) => {
    const input = field(value);
    expect(isSelected(input)).toBe(passes);
    expect(input.style.border).toBe(passes ? GREEN : RED);
    expect(focused(input)).toBe(!passes);
  });

  it('the older module is the same implementation', () => {
    expect(older.isEmpty).toBe(isEmpty);
    expect(older.checkData).toBe(checkData);
  });
});

describe('onChange and onKeyup', () => {
  it('checks a select on each change, adding to the handlers already bound', () => {
    document.body.innerHTML =
      '<select id="s"><option value="0">-</option><option value="7">7</option></select>';
    const select = document.querySelector<HTMLSelectElement>('#s')!;
    const seen: string[] = [];
    select.addEventListener('change', () => seen.push('own'));
    onChange(select);
    select.value = '7';
    select.dispatchEvent(new Event('change'));
    expect(select.style.border).toBe(GREEN);
    select.value = '0';
    select.dispatchEvent(new Event('change'));
    expect(select.style.border).toBe(RED);
    expect(seen).toEqual(['own', 'own']);
  });

  it('marks on key release, and a field left empty takes the focus back at once', () => {
    const input = field('');
    const other = document.querySelector<HTMLButtonElement>('#elsewhere')!;
    onKeyup(input);
    input.value = 'a';
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    expect(input.style.border).toBe(GREEN);
    input.value = '';
    input.focus();
    other.focus();
    expect(input.style.border).toBe(RED);
    expect(focused(input)).toBe(true);
    input.value = 'b';
    other.focus();
    expect(input.style.border).toBe(GREEN);
    expect(focused(other)).toBe(true);
  });
});

describe('validateEmail', () => {
  it.each([
    ['a.b+tag@mail.example.com', true],
    ['first.@example.com', true],
    ['user_1-x@sub-domain.museum', true],
    ['x@y.travel', true],
    ['A9@b.c1', true],
    ['user@example.c', false],
    ['user@localhost', false],
    ['@example.com', false],
    ['user@.com', false],
    ['us er@example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['josé@example.com', false],
    ['user@exämple.com', false],
    ['user@@example.com', false],
    ['user@example..com', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('confirmPassword', () => {
  it.each([
    // password, confirmation, result, password mark, confirmation mark, focus on
    ['', 'secret', false, RED, '', 'password'],
    ['secret', '', false, GREEN, RED, 'confirmation'],
    ['secret', 'Secret', false, GREEN, RED, 'confirmation'],
    ['secret', 'secret ', false, GREEN, RED, 'confirmation'],
    ['secret', 'secret', true, GREEN, GREEN, 'elsewhere'],
  ] as const)('%j and %j', (pass, confirm, result, passMark, confirmMark, focus) => {
    document.body.innerHTML =
      '<input id="password"><input id="confirmation"><button id="elsewhere">x</button>';
    const password = document.querySelector<HTMLInputElement>('#password')!;
    const confirmation = document.querySelector<HTMLInputElement>('#confirmation')!;
    password.value = pass;
    confirmation.value = confirm;
    document.querySelector<HTMLButtonElement>('#elsewhere')!.focus();
    expect(confirmPassword(password, confirmation)).toBe(result);
    expect(password.style.border).toBe(passMark);
    expect(confirmation.style.border).toBe(confirmMark);
    expect(document.activeElement?.id).toBe(focus);
  });
});

describe('server checks', () => {
  const messages = ['empty!', 'invalid!', 'known/unknown!'] as const;

  it.each([
    // reply, result, mark, alert
    ['1', false, RED, 'known/unknown!'],
    [' 1\r\n', false, RED, 'known/unknown!'],
    ['1.0', false, RED, 'known/unknown!'],
    ['0', true, GREEN, null],
    ['', true, GREEN, null],
    ['11', true, GREEN, null],
    ['true', true, GREEN, null],
    ['offline', false, '', null],
    [500, false, '', null],
  ] as const)('checkEmail with the reply %j', async (reply, result, border, shown) => {
    serviceAnswers(reply);
    const input = field('new+me@example.com');
    expect(await checkEmail(input, CHECK_ADDRESS, ...messages)).toBe(result);
    expect(bodies).toEqual(['email=new%2Bme%40example.com']);
    expect(blockingDuringRequest).toEqual([true]);
    expect(input.style.border).toBe(border);
    expect(alert.mock.calls).toEqual(shown ? [[shown]] : []);
  });

  it.each([
    ['', 'empty!', false],
    ['user@example', 'invalid!', true],
  ])('checkEmail refuses %j without asking', async (value, shown, focus) => {
    serviceAnswers('0');
    const input = field(value);
    expect(await checkEmail(input, CHECK_ADDRESS, ...messages)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(input.style.border).toBe(RED);
    expect(alert.mock.calls).toEqual([[shown]]);
    expect(focused(input)).toBe(focus);
  });

  it.each([
    ['1', true, GREEN, null],
    ['1\n', true, GREEN, null],
    ['0', false, RED, 'known/unknown!'],
    ['', false, RED, 'known/unknown!'],
    ['offline', false, GREEN, null],
  ] as const)('checkMailForgotPass with the reply %j', async (reply, result, border, shown) => {
    serviceAnswers(reply);
    const input = field('me@example.com');
    expect(await checkMailForgotPass(input, CHECK_ADDRESS, ...messages)).toBe(result);
    expect(bodies).toEqual(['email=me%40example.com']);
    expect(input.style.border).toBe(border);
    expect(alert.mock.calls).toEqual(shown ? [[shown]] : []);
  });

  it.each([
    ['', 'empty!', RED],
    ['me@example', 'invalid!', GREEN],
  ])('checkMailForgotPass refuses %j without asking', async (value, shown, border) => {
    serviceAnswers('1');
    const input = field(value);
    expect(await checkMailForgotPass(input, CHECK_ADDRESS, ...messages)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([[shown]]);
    expect(input.style.border).toBe(border);
    expect(focused(input)).toBe(true);
  });

  it.each([
    ['1\n', false, RED, ['This Phone Number alredy Exists']],
    ['', true, GREEN, []],
    ['0', true, GREEN, []],
    ['offline', true, '', []],
    [500, true, '', []],
  ] as const)('checkData with the reply %j', async (reply, result, border, shown) => {
    serviceAnswers(reply);
    const input = field('0100 123&role=admin');
    expect(await checkData(input, CHECK_ADDRESS, 'empty!')).toBe(result);
    // Typed text is encoded: it cannot add fields of its own to the body.
    expect(bodies).toEqual(['data=0100+123%26role%3Dadmin']);
    expect(input.style.border).toBe(border);
    expect(alert.mock.calls).toEqual(shown.map((message) => [message]));
  });

  it('checkData refuses an empty field without asking and leaves the focus', async () => {
    serviceAnswers('0');
    const input = field('');
    expect(await checkData(input, CHECK_ADDRESS, 'empty!')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([['empty!']]);
    expect(input.style.border).toBe(RED);
    expect(focused(input)).toBe(false);
  });

  it.each([
    ['1', false, ['exists!']],
    [' 1 ', false, ['exists!']],
    ['0', true, []],
    ['', true, []],
    ['offline', true, []],
  ] as const)('checkValueWithData with the reply %j', async (reply, result, shown) => {
    serviceAnswers(reply);
    const input = field('01001234567');
    expect(await checkValueWithData(input, 'phone=+20 100', CHECK_ADDRESS, 'empty!', 'exists!')).toBe(result);
    expect(bodies).toEqual(['data=01001234567&phone=+20 100']);
    expect(vi.mocked(tolvikAlert).mock.calls).toEqual(shown.map((message) => [message]));
    expect(alert).not.toHaveBeenCalled();
    expect(input.style.border).toBe('');
  });

  it('checkValueWithData with an empty field sends nothing, shows nothing and marks nothing', async () => {
    serviceAnswers('0');
    const input = field('');
    expect(await checkValueWithData(input, 'phone=1', CHECK_ADDRESS, 'empty!', 'exists!')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(tolvikAlert).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(input.style.border).toBe('');
  });

  it('holds taps while the check runs and releases them for later requests', async () => {
    let answer!: (reply: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((done) => (answer = done))),
    );
    const input = field('0100');
    const other = document.querySelector<HTMLButtonElement>('#elsewhere')!;
    let taps = 0;
    other.addEventListener('click', () => taps++);
    const check = checkData(input, CHECK_ADDRESS, 'empty!');
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    other.click();
    expect(isBlocking()).toBe(true);
    answer(new Response('0'));
    expect(await check).toBe(true);
    expect(isBlocking()).toBe(false);
    other.click();
    expect(taps).toBe(1);
  });
});
