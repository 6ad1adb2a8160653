/*
 * Checks paging of a list: the first request at start, the following ones at taps on the More
 * button, and what failures, refusals and empty replies do to the list, counter and button.
 * Requests go to a fake `fetch` that holds them until a test replies, so taps can be placed
 * before, between or after replies. The counter is one-based while the request offset is
 * zero-based: a counter of 11 goes with `startRow=10`. Each test builds its own screen and works
 * on that.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { MyApp } from '../../www/app/js/app-types.ts';
import type { Dom7Array, LoadMoreOptions } from '../../www/app/js/loadmore.ts';
import { REQUEST_COMPLETE, SERVICE_FAILURE_MESSAGE } from '../../www/app/platform/request.ts';

type Dom = (target: string | Element) => Dom7Array;
let $$: Dom;
let myApp: MyApp;

beforeAll(async () => {
  // The page-element library comes with the app object, which needs its root in the document.
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  // Imported for its effect: nothing is taken from it, yet `loadMoreData` is called on lists made
  // with the `$$` fetched next. Static imports would run before the root above exists.
  await import('../../www/app/js/loadmore.ts');
  ({ $$, myApp } = (await import('../../www/app/js/my-app.ts')) as unknown as { $$: Dom; myApp: MyApp });
});

/**
 * One held request. `reply` settles it and resolves after the page has handled the answer, so a
 * test can check the list right after awaiting it.
 */
interface Sent {
  url: string;
  body: string;
  reply(text: string, status?: number, headers?: Record<string, string>): Promise<void>;
}

/** A fetch whose replies the test hands out one by one, in any order. */
function heldFetch() {
  const sent: Sent[] = [];
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => {
        // A promise's executor runs at once, so the request is listed as soon as `fetch` is
        // called, in the order of the calls.
        sent.push({
          url,
          body: String(init.body),
          async reply(text, status = 200, headers = {}) {
            // The request is over once the layer announces it; its handler runs right after.
            const over = new Promise((done) =>
              document.addEventListener(REQUEST_COMPLETE, done, { once: true }),
            );
            resolve(
              new Response(text, {
                status,
                statusText: status === 200 ? 'OK' : 'Internal Server Error',
                headers,
              }),
            );
            await over;
            await settle();
          },
        });
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return { fetch, sent };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The browser's own alert and the app's dialog are watched separately, because a missing address
 * is reported through the first and a failed request through the second.
 */
let alert: MockInstance<(message?: unknown) => void>;
/** The messages of the app's own dialog. */
let said: string[];
let fixture: HTMLElement;

/** One list screen's parts: the list, the counter and the More button. */
function screen(id: string) {
  const root = document.createElement('div');
  root.id = id;
  // The `kept` row shows that pages are appended and do not replace what the list held.
  root.innerHTML =
    '<ul class="list"><li>kept</li></ul><input type="hidden" class="crr" value="1"><button type="button" class="more">المزيد</button>';
  fixture.append(root);
  const parts = {
    list: root.querySelector('ul')!,
    counter: root.querySelector('input')!,
    button: root.querySelector('button')!,
  };
  // The given options are spread last, so even an explicit `url: undefined` overrides the default
  // address. The missing-address test depends on that.
  const start = (options: Partial<LoadMoreOptions> = {}) =>
    $$(parts.list).loadMoreData({
      url: `http://127.0.0.1/tolvik/app/index/getOrders/${id}`,
      startRow: 1,
      maxRows: 10,
      button: $$(parts.button),
      crrRows: $$(parts.counter),
      ...options,
    });
  return { ...parts, start, rows: () => Array.from(parts.list.children).map((li) => li.textContent) };
}

beforeEach(() => {
  fixture = document.createElement('div');
  document.body.append(fixture);
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  said = [];
  vi.spyOn(myApp, 'alert').mockImplementation((message) => {
    said.push(message);
  });
});

afterEach(() => {
  fixture.remove();
  // The stubbed `fetch` is a global and the spies sit on shared objects, so both must be undone or
  // they would leak into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadMoreData', () => {
  it('sends exactly one first page request, leaves the counter and runs the callback at once', async () => {
    const { fetch, sent } = heldFetch();
    const s = screen('c1');
    const callback = vi.fn();
    s.start({ callback });
    // Checked before any reply has been given: the callback marks the start of paging, not the
    // arrival of rows.
    expect(callback).toHaveBeenCalledTimes(1);
    expect((callback.mock.calls[0]![0] as Dom7Array)[0]).toBe(s.list);
    await settle();
    // Without a filter, the word `null` is the last part of the body.
    expect(sent.map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.0.1/tolvik/app/index/getOrders/c1', 'startRow=0&pageRows=10&null'],
    ]);
    expect((fetch.mock.calls[0] as unknown[])[1]).toMatchObject({ method: 'POST' });
    expect(s.counter.value).toBe('1');
    await sent[0]!.reply('<li>a</li><li>b</li>');
    expect(s.rows()).toEqual(['kept', 'a', 'b']);
    expect(s.button.style.display).toBe('');
  });

  it('works with the default callback and appends a given filter instead of the word null', async () => {
    const { sent } = heldFetch();
    const s = screen('c2');
    expect(() => s.start({ callback: undefined, filter: 'state=open' })).not.toThrow();
    await settle();
    expect(sent[0]!.body).toBe('startRow=0&pageRows=10&state=open');
  });

  it.each([
    ['without an address', { url: undefined }],
    ['with an empty address', { url: '' }],
  ])('only alerts "Data URL Not found" %s', async (_name, options) => {
    const { fetch } = heldFetch();
    const s = screen('c3');
    const callback = vi.fn();
    s.start({ ...options, callback });
    // The tap shows that a start refused for lack of an address leaves the button without effect:
    // there is still one alert and no request.
    s.button.click();
    await settle();
    expect(alert.mock.calls).toEqual([['Data URL Not found']]);
    expect(fetch).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(s.counter.value).toBe('1');
  });

  it('asks for offsets 10, 20 and 30 on three taps and leaves the counter at 31', async () => {
    const { sent } = heldFetch();
    const s = screen('c4');
    s.start();
    await sent.at(-1)?.reply('<li>1</li>');
    const counters = [];
    for (let tap = 0; tap < 3; tap++) {
      s.button.click();
      // Read straight after the tap and before the reply, so the counter must move when the page
      // is asked for: 1 becomes 11, then 21, then 31.
      counters.push(s.counter.value);
      await settle();
      await sent.at(-1)!.reply(`<li>${tap + 2}</li>`);
    }
    expect(sent.map((r) => r.body)).toEqual([
      'startRow=0&pageRows=10&null',
      'startRow=10&pageRows=10&null',
      'startRow=20&pageRows=10&null',
      'startRow=30&pageRows=10&null',
    ]);
    expect(counters).toEqual(['11', '21', '31']);
    expect(s.rows()).toEqual(['kept', '1', '2', '3', '4']);
  });

  // Only the truly empty text marks the end of the list. White space counts as content, so the
  // button stays for another tap.
  it.each([
    ['the empty text hides the button and adds nothing', '', 'none', '<li>kept</li>'],
    ['white space is appended and keeps the button', ' \n ', '', '<li>kept</li> \n '],
  ])('%s', async (_name, reply, display, markup) => {
    const { sent } = heldFetch();
    const s = screen('c5');
    s.start();
    await settle();
    await sent[0]!.reply(reply);
    expect(s.button.style.display).toBe(display);
    expect(s.list.innerHTML).toBe(markup);
  });

  it.each([
    ['a later page', 1],
    ['the first page', 0],
  ])('says in Arabic when %s fails and asks for that page again at the next tap', async (_name, failing) => {
    const { sent } = heldFetch();
    const s = screen('c6');
    s.start();
    await settle();
    // `failing` is also the index of the failing request in `sent`. For 1, the first page has to
    // succeed and a tap has to ask for the second before the failure can be played.
    if (failing === 1) {
      await sent[0]!.reply('<li>1</li>');
      s.button.click();
      await settle();
    }
    await sent[failing]!.reply('boom', 500);
    expect(said).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(alert).not.toHaveBeenCalled();
    expect(s.button.style.display).toBe('');
    s.button.click();
    await settle();
    const asked = failing === 1 ? 'startRow=10' : 'startRow=0';
    // A failed page must not use up its offset. With the later page failing the offsets run 0, 10,
    // 10 and then 20; with the first page failing they run 0, 0 and then 10.
    expect(sent.map((r) => r.body.split('&')[0])).toEqual(
      failing === 1 ? ['startRow=0', asked, asked] : [asked, asked],
    );
    await sent.at(-1)!.reply('<li>again</li>');
    expect(s.rows()).toEqual(failing === 1 ? ['kept', '1', 'again'] : ['kept', 'again']);
    s.button.click();
    await settle();
    expect(sent.at(-1)!.body.split('&')[0]).toBe(failing === 1 ? 'startRow=20' : 'startRow=10');
  });

  it('says the reason of a refused page', async () => {
    const { sent } = heldFetch();
    const s = screen('c8');
    s.start();
    await settle();
    // Unlike the plain 500 above, this reply carries the refusal header, and its own text is shown
    // instead of the general failure message.
    await sent[0]!.reply('غير مسموح', 403, { 'x-tolvik-refusal': '1' });
    expect(said).toEqual(['غير مسموح']);
  });

  it('asks one page at a time: taps while a page is on its way ask nothing, so pages come in order', async () => {
    const { sent } = heldFetch();
    const s = screen('c7');
    s.start();
    s.button.click();
    s.button.click();
    await settle();
    expect(sent.map((r) => r.body.split('&')[0])).toEqual(['startRow=0']);
    // The two ignored taps must not move the counter either, or the next page would skip rows.
    expect(s.counter.value).toBe('1');
    await sent[0]!.reply('<li>first</li>');
    s.button.click();
    s.button.click();
    await settle();
    expect(sent.map((r) => r.body.split('&')[0])).toEqual(['startRow=0', 'startRow=10']);
    await sent[1]!.reply('<li>second</li>');
    s.button.click();
    await settle();
    await sent[2]!.reply('');
    expect(s.button.style.display).toBe('none');
    // The empty last page was still asked for, so its tap has counted: 1, 11, 21.
    expect(s.counter.value).toBe('21');
    expect(s.rows()).toEqual(['kept', 'first', 'second']);
  });

  it('pages each list with its own counter and button', async () => {
    const { sent } = heldFetch();
    const orders = screen('orders');
    const details = screen('details');
    orders.start();
    details.start();
    await settle();
    // The first page of `orders` stays unanswered until the very end, so any state shared between
    // the lists would block or shift the taps on `details`.
    await sent.find((r) => r.url.endsWith('details'))!.reply('');
    details.button.click();
    await settle();
    await sent.find((r) => r.url.endsWith('details') && r.body.startsWith('startRow=10'))!.reply('');
    // The empty replies have hidden this button, but a scripted click still reaches its handler,
    // so paging goes on to `startRow=20`.
    details.button.click();
    await settle();
    expect(orders.counter.value).toBe('1');
    expect(details.counter.value).toBe('21');
    await sent.find((r) => r.url.endsWith('orders'))!.reply('');
    expect(orders.button.style.display).toBe('none');
    // The requests of both lists are mixed in `sent`, so each is found by its address and offset
    // and not by its index.
    await sent
      .find((r) => r.url.endsWith('details') && r.body.startsWith('startRow=20'))!
      .reply('<li>d</li>');
    expect(orders.rows()).toEqual(['kept']);
    expect(details.rows()).toEqual(['kept', 'd']);
  });
});
