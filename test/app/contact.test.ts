/*
 * Drives a contact page in a real document, with the network, the app's alert and the main view's
 * load replaced by mocks. A test queues its replies first and then opens the page, because the
 * page's init already makes a request, for its contact block. It then waits for that to settle,
 * taps the save button, and reads what was sent, alerted and loaded from the shared mocks. Each
 * test gets its own fixture, mocks and signed-in user, and the teardown takes them away again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type * as Contact from '../../www/app/js/contactus.ts';
import type * as Definition from '../../www/app/js/definition.ts';
import type * as MyApp from '../../www/app/js/my-app.ts';
import type * as Request from '../../www/app/platform/request.ts';
import { NO_CONNECTION_MESSAGE, SERVICE_FAILURE_MESSAGE } from '../../www/app/platform/request.ts';

let contact: typeof Contact;
let definition: typeof Definition;
let shell: typeof MyApp;
let requests: typeof Request;

// The modules are imported here, after the root element exists, while the imports at the top that
// name them are types only and load nothing.
beforeAll(async () => {
  // The contact module talks through the app object, which needs its root in the document.
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  shell = await import('../../www/app/js/my-app.ts');
  definition = await import('../../www/app/js/definition.ts');
  requests = await import('../../www/app/platform/request.ts');
  contact = await import('../../www/app/js/contactus.ts');
});

/**
 * The order of the fields matters: the expected request body lists msg, to and subject as they
 * stand here, followed by csid.
 */
const PAGE = `
<h2 id="Note" class="right"></h2>
<form id="contactfrm" method="POST" action="contactus">
  <textarea name="msg" id="msg"></textarea>
  <input type="hidden" name="to" id="to" value="ops@tolvik.example">
  <input type="hidden" name="subject" id="subject" value="Tolvik Contact form message">
  <button type="button" name="savebtn" id="savebtn">ارسال</button>
</form>
<div id="contactData"></div>`;

let fixture: HTMLElement;
/**
 * These names shadow the browser's own alert and fetch in this file, so the code under test gets
 * the fetch mock only through stubGlobal.
 */
let alert: Mock;
let load: Mock;
let fetch: Mock;

/** A contact page as the view would hand it over, its init run. */
function openPage() {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = 'contactuspage';
  el.innerHTML = PAGE;
  // Pages opened in one test stay in the document together and share the same ids, so lookups go
  // through the page's own element.
  fixture.append(el);
  contact.contactusPageInit({ name: 'contactuspage', el });
  return {
    el,
    msg: el.querySelector<HTMLTextAreaElement>('#msg')!,
    save: el.querySelector<HTMLButtonElement>('#savebtn')!,
  };
}

function replies(...bodies: (string | Response)[]) {
  fetch = vi.fn(async () => {
    // Replies go out in the order of the requests, whatever their address, and an exhausted queue
    // answers with an empty body. The first one normally goes to the contact block.
    const next = bodies.shift() ?? '';
    return typeof next === 'string' ? new Response(next) : next;
  });
  vi.stubGlobal('fetch', fetch);
}

/**
 * The match is case-sensitive, so 'contactus' picks out the sends and does not count the
 * getContactUs requests.
 */
const sentTo = (path: string) =>
  fetch.mock.calls
    .filter((call) => String((call as unknown[])[0]).endsWith(path))
    .map((call) => call as unknown[]);
const settle = () => new Promise((done) => setTimeout(done, 20));

beforeEach(() => {
  fixture = document.createElement('div');
  document.body.append(fixture);
  alert = vi.fn();
  load = vi.fn();
  vi.spyOn(shell.myApp, 'alert').mockImplementation(alert);
  vi.spyOn(shell.mainView, 'load').mockImplementation(load);
  // The id holds characters that must be escaped in a form body: id+/=x has to arrive as
  // id%2B%2F%3Dx.
  definition.setUser({ CSID: 'id+/=x', CSName: 'سارة' });
});

afterEach(() => {
  fixture.remove();
  definition.setUser(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the contact screen', () => {
  it('fills its own contact block and leaves another contact page alone', async () => {
    replies('<p>one</p>', '<p>two</p>');
    const first = openPage();
    await settle();
    const second = openPage();
    await settle();
    expect(first.el.querySelector('#contactData')!.innerHTML).toBe('<p>one</p>');
    expect(second.el.querySelector('#contactData')!.innerHTML).toBe('<p>two</p>');
    expect(sentTo('getContactUs')).toHaveLength(2);
  });

  it('sends the form and then the customer id, shows the reply and loads the start page', async () => {
    replies('', 'تم ارسال رسالتك بنجاح');
    const page = openPage();
    await settle();
    // The text mixes Arabic, a form separator, a plus and a line break; the bare \n is expected in
    // the body as \r\n.
    page.msg.value = 'مرحبا & 1+1\nسطر';
    page.save.click();
    await settle();
    const [[address, init]] = sentTo('contactus') as [[string, RequestInit]];
    expect(address).toMatch(/\/tolvik\/app\/index\/contactus$/);
    expect(init.method).toBe('POST');
    expect(init.body).toBe(
      `msg=${requests.encodeValue('مرحبا & 1+1\r\nسطر')}&to=ops%40tolvik.example&subject=Tolvik+Contact+form+message&csid=id%2B%2F%3Dx`,
    );
    expect(alert.mock.calls).toEqual([['تم ارسال رسالتك بنجاح', 'تولفيك']]);
    expect(load.mock.calls).toEqual([['index.html']]);
    expect(requests.isBlocking()).toBe(false);
  });

  // The handler is called directly and awaited, so no settling is needed. Both replies are empty,
  // so it makes no difference which request takes which.
  it('shows even an empty reply before loading the start page', async () => {
    replies('', '');
    const page = openPage();
    page.msg.value = 'x';
    await contact.onSaveContactClick(new MouseEvent('click'), { name: 'contactuspage', el: page.el });
    expect(alert.mock.calls).toEqual([['', 'تولفيك']]);
    expect(load).toHaveBeenCalledWith('index.html');
  });

  // Only a truly empty message is refused. Blanks are not trimmed away, so three spaces count as
  // text and are sent.
  it.each([
    ['an empty message', '', ['يجب ادخال نص الرسالة'], 0],
    ['a message of blanks', '   ', ['ok'], 1],
  ])('%s: alerts %j, sends %i', async (_name, text, alerts, sends) => {
    replies('', 'ok');
    const page = openPage();
    await settle();
    page.msg.value = text;
    page.save.click();
    await settle();
    expect(alert.mock.calls.map((call) => call[0])).toEqual(alerts);
    expect(sentTo('contactus')).toHaveLength(sends);
  });

  it('sends nothing and shows nothing without a signed-in customer', async () => {
    replies('');
    definition.setUser(null);
    const page = openPage();
    await settle();
    page.msg.value = 'hello';
    const locks: Event[] = [];
    // Listening starts once the page has settled, so the request made by its init is not counted
    // as a lock.
    document.addEventListener(requests.REQUEST_START, (e) => locks.push(e));
    page.save.click();
    await settle();
    expect(sentTo('contactus')).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(locks).toEqual([]);
    expect(page.msg.value).toBe('hello');
  });

  it.each([
    ['an error status', () => new Response('boom', { status: 500 }), SERVICE_FAILURE_MESSAGE],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), NO_CONNECTION_MESSAGE],
  ])('keeps the typed message and says so after %s', async (_name, failure, message) => {
    replies('');
    const page = openPage();
    await settle();
    // Set after the contact block has loaded, so the failure hits the send and not the page's
    // first request.
    fetch.mockImplementationOnce(failure);
    page.msg.value = 'hello';
    page.save.click();
    await settle();
    // One call for the contact block and one for the failed send, so a failure is not retried.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(alert.mock.calls).toEqual([[message, 'تولفيك']]);
    expect(load).not.toHaveBeenCalled();
    expect(page.msg.value).toBe('hello');
    expect(requests.isBlocking()).toBe(false);
  });

  it('ends the tap there: no default action, no propagation, one send per tap', async () => {
    replies('', 'ok', 'ok');
    const page = openPage();
    await settle();
    const outer = vi.fn();
    page.el.addEventListener('click', outer);
    page.msg.value = 'hello';
    // The event must bubble, or the outer listener would stay silent anyway, and be cancelable, or
    // defaultPrevented could never become true.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.save.dispatchEvent(tap);
    await settle();
    expect(tap.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // The mocked load leaves the page in place, so the same button can be tapped again and must
    // send once more.
    page.save.click();
    await settle();
    expect(sentTo('contactus')).toHaveLength(2);
  });
});
