/*
 * Drives the app's HTTP layer through a stubbed global fetch: a path goes in, and the tests look
 * at the address and options handed to fetch, the outcome that comes back and the start and
 * complete events on the document. Failures are expected as values with ok false, not as
 * exceptions, so a plain await is enough. Later tests cover blocking sections, which hold a
 * page-wide lock, and the encoding that turns forms and ids into bodies and paths. The fetch stub
 * and the page markup are global, so a hook clears both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  blocking,
  encodeValue,
  isBlocking,
  NO_CONNECTION_MESSAGE,
  pathSegment,
  REQUEST_COMPLETE,
  REQUEST_START,
  type RequestFailure,
  request,
  SERVICE_FAILURE_MESSAGE,
  serializeForm,
} from '../../www/app/platform/request.ts';
import { settings } from '../../www/app/platform/settings.ts';

/**
 * Builds a new Response on every call, because a body can be read only once and a shared one would
 * fail on the second request.
 */
function replyWith(body: string, init: ResponseInit = {}) {
  return vi.fn(async () => new Response(body, init));
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('request', () => {
  it('resolves paths against the base address, sibling folders included', async () => {
    const fetch = replyWith('ok');
    vi.stubGlobal('fetch', fetch);
    await request({ path: 'getCart' });
    await request({ path: '../cart/addToCart', body: 'a=1' });
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // gives access to the address in position 0.
    const [first, second] = fetch.mock.calls.map((call) => (call as unknown[])[0] as string);
    // Only the end is matched, as the origin depends on the test environment. The base ends in
    // index/, so '../cart/addToCart' climbs out of that folder and lands in /tolvik/app/cart/.
    expect(first).toMatch(/\/tolvik\/app\/index\/getCart$/);
    expect(second).toMatch(/\/tolvik\/app\/cart\/addToCart$/);
    // No method was passed: the body alone turns the request into a POST.
    expect((fetch.mock.calls[1] as unknown[])[1]).toMatchObject({ method: 'POST', body: 'a=1' });
  });

  // Each row holds a function, so the reply, or the rejected promise, comes into being only when
  // fetch is called. The refusal rows belong together: the service's own text gets through at 422
  // with the marker, while 400 without it and 500 with it both fall back to the general failure
  // message.
  it.each([
    ['a JSON reply', () => new Response('[{"CSID":"x"}]'), { ok: true, value: [{ CSID: 'x' }] }],
    [
      'a reply that is not JSON',
      () => new Response('<html>'),
      { ok: false, text: SERVICE_FAILURE_MESSAGE, kind: 'parse' },
    ],
    ['an empty reply', () => new Response(''), { ok: false, text: SERVICE_FAILURE_MESSAGE, kind: 'parse' }],
    [
      'an error status',
      () => new Response('boom', { status: 500, statusText: 'Internal Server Error' }),
      { ok: false, text: SERVICE_FAILURE_MESSAGE, kind: 'status' },
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, text: NO_CONNECTION_MESSAGE, kind: 'network' },
    ],
    [
      'a refusal of the service',
      () =>
        new Response('يجب ادخال عنوان التوصيل', {
          status: 422,
          headers: { 'x-tolvik-refusal': '1', 'content-type': 'text/plain; charset=utf-8' },
        }),
      { ok: false, text: 'يجب ادخال عنوان التوصيل', kind: 'refusal' },
    ],
    [
      'a 4xx without the refusal marker',
      () => new Response('Bad request', { status: 400, statusText: 'Bad Request' }),
      { ok: false, text: SERVICE_FAILURE_MESSAGE, kind: 'status' },
    ],
    [
      'a server error that carries the marker',
      () =>
        new Response('x', {
          status: 500,
          statusText: 'Internal Server Error',
          headers: { 'x-tolvik-refusal': '1' },
        }),
      { ok: false, text: SERVICE_FAILURE_MESSAGE, kind: 'status' },
    ],
  ] as [
    string,
    () => Promise<Response> | Response,
    { ok: boolean; value?: unknown; text?: string; kind?: string },
  ][])('reads %s', async (_name, reply, expected) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    // Asking for JSON is what makes '<html>' and the empty body parse failures, although both
    // arrive with status 200.
    const outcome = await request({ path: 'getCustomer/x', kind: 'json' });
    if (expected.ok) {
      expect(outcome).toEqual({ ok: true, value: expected.value });
    } else {
      expect(outcome.ok).toBe(false);
      const failure = (outcome as { failure: RequestFailure }).failure;
      expect(String(failure)).toBe(expected.text);
      // Whatever failed, the customer reads Arabic: no English word reaches a screen.
      expect(`${failure}`).not.toMatch(/[A-Za-z]/);
      if (expected.kind) expect(failure.kind).toBe(expected.kind);
    }
  });

  it.each([
    ['no reply at all', false],
    ['a reply whose body never ends', true],
  ])(
    'gives up at the time limit on %s, as on a lost connection, and releases the lock',
    async (_name, headers) => {
      const limit = settings.requestTimeoutMs;
      // The limit lives in a shared settings object and has to be lowered before the request
      // starts; 60 ms keeps the wait short.
      settings.requestTimeoutMs = 60;
      const events: string[] = [];
      const record = (e: Event) => events.push(e.type);
      document.addEventListener(REQUEST_START, record);
      document.addEventListener(REQUEST_COMPLETE, record);
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise<Response>((done, fail) => {
              // This body delivers nothing and never closes, so reading it ends only when the
              // abort signal errors the stream. The time limit must therefore cover the body as
              // well as the wait for headers.
              const hung = new ReadableStream({
                start: (c) =>
                  init.signal?.addEventListener('abort', () =>
                    c.error(new DOMException('aborted', 'AbortError')),
                  ),
              });
              // For the row without headers this rejection is the only way the promise settles. In
              // the other row done has already resolved it, and the late fail has no effect.
              init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
              if (headers) done(new Response(hung));
            }),
        ),
      );
      try {
        const outcome = await blocking(() =>
          request({ method: 'POST', path: '../cart/addToCart', body: 'a=1' }),
        );
        expect(outcome.ok).toBe(false);
        expect(String((outcome as { failure: RequestFailure }).failure)).toBe(NO_CONNECTION_MESSAGE);
        expect(isBlocking()).toBe(false);
        // The request accounts for one pair of events and the blocking section around it for the
        // other, so listeners must cope with overlapping starts.
        expect(events).toEqual([REQUEST_START, REQUEST_START, REQUEST_COMPLETE, REQUEST_COMPLETE]);
      } finally {
        // The hook after each test restores neither the settings nor the document's listeners, so
        // this has to happen even when an expectation fails.
        settings.requestTimeoutMs = limit;
        document.removeEventListener(REQUEST_START, record);
        document.removeEventListener(REQUEST_COMPLETE, record);
      }
    },
  );

  it('raises one start and one complete event per request, also when it fails', async () => {
    const events: string[] = [];
    const record = (e: Event) => events.push(e.type);
    document.addEventListener(REQUEST_START, record);
    document.addEventListener(REQUEST_COMPLETE, record);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    await request({ path: 'getMenu' });
    document.removeEventListener(REQUEST_START, record);
    document.removeEventListener(REQUEST_COMPLETE, record);
    expect(events).toEqual([REQUEST_START, REQUEST_COMPLETE]);
  });
});

describe('blocking sections', () => {
  it('take no taps while they run, await nested requests, and always release the lock', async () => {
    document.body.innerHTML = '<button id="b">tap</button>';
    const button = document.getElementById('b')!;
    let taps = 0;
    button.addEventListener('click', () => taps++);
    // Assigned only once fetch is called. The test calls it with no await in between, so the
    // section and its request must reach fetch synchronously.
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((done) => (release = () => done(new Response('x'))))),
    );
    const order: string[] = [];
    const section = blocking(async () => {
      const first = await request({ path: 'register', body: 'mobile=1' });
      order.push(`first:${first.ok}`);
      // The outer section still holds the lock here. If a nested one waited for it, neither could
      // finish and 'nested' would never be recorded.
      await blocking(async () => {
        order.push('nested');
      });
      // Ends the section by an exception, to show that the lock is released and the error still
      // reaches the caller.
      throw new Error('reply handling failed');
    });
    expect(isBlocking()).toBe(true);
    // The lock is already held before the first reply arrives, so this click must not reach the
    // button's listener; the same click counts once the section is over.
    button.click();
    expect(taps).toBe(0);
    release();
    await expect(section).rejects.toThrow('reply handling failed');
    expect(order).toEqual(['first:true', 'nested']);
    expect(isBlocking()).toBe(false);
    button.click();
    expect(taps).toBe(1);
  });
});

describe('form bodies', () => {
  it('serializes the named, enabled, successful controls in document order', () => {
    document.body.innerHTML = `
      <form id="f">
        <input name="mobile" value="010 1234+5">
        <input value="no name">
        <input name="off" value="x" disabled>
        <fieldset disabled><input name="inDisabledSet" value="x"></fieldset>
        <select name="items"><option value="">-</option><option value="7" selected>طماطم</option></select>
        <input type="checkbox" name="unchecked" value="1">
        <input type="checkbox" name="checked" value="1" checked>
        <input type="radio" name="r" value="a"><input type="radio" name="r" value="b" checked>
        <textarea name="note">سطر
سطر</textarea>
        <input type="hidden" name="cuntry" value="">
        <button name="btn" value="1">b</button><input type="submit" name="s" value="s">
        <input type="file" name="file">
      </form>`;
    // Skipped are the nameless, disabled and unchecked controls, the buttons and the file input,
    // while an empty value stays as 'cuntry='. In '010 1234+5' the blank becomes + and the real
    // plus %2B, and the line break in the note is sent as %0D%0A.
    expect(serializeForm(document.getElementById('f') as HTMLFormElement)).toBe(
      'mobile=010+1234%2B5&items=7&checked=1&r=b&note=%D8%B3%D8%B7%D8%B1%0D%0A%D8%B3%D8%B7%D8%B1&cuntry=',
    );
    expect(serializeForm(null)).toBe('');
  });

  it.each([
    ['plain', 'abc', 'abc'],
    ['blanks', 'a b', 'a+b'],
    ['plus and ampersand', '+20&x=1', '%2B20%26x%3D1'],
    ['Arabic', 'طلب', '%D8%B7%D9%84%D8%A8'],
  ])('encodes a hand-glued value: %s', (_name, value, encoded) => {
    // Unencoded, '+20&x=1' would be read as a blank followed by 20, plus a second field x.
    expect(encodeValue(value)).toBe(encoded);
  });

  it.each([
    ['a plain id', 'abc_-1', 'abc_-1'],
    ['an id that tries to climb', '../cart/emptyCart', '..%2Fcart%2FemptyCart'],
    ['a query in the id', 'x?y=1#z', 'x%3Fy%3D1%23z'],
    ['null', null, 'null'],
  ])('keeps %s one path segment', (_name, id, segment) => {
    // With its slashes turned into %2F, '../cart/emptyCart' no longer climbs when the address is
    // resolved, and an encoded ? or # cannot start a query or fragment.
    expect(pathSegment(id)).toBe(segment);
  });
});
