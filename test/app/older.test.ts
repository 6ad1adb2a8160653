/*
 * Exercises the order page: loading the kinds of a category, its buttons, taking and uploading
 * pictures, and the reports of file transfers. The module under test is imported once, after the
 * framework, cart and URL helpers have been replaced by shared fakes. Before each test the page is
 * rebuilt and fetch and alert are stubbed, so requests collect in `fetched` and messages in
 * `alerts`, while `answer` decides the reply. Camera and file access are installed by the tests
 * that need them and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPage } from '../../www/app/js/app-types.ts';
import { type Camera, type CameraOptions, useCamera } from '../../www/app/platform/camera.ts';
import { files, useFiles } from '../../www/app/platform/files.ts';
import { SERVICE_FAILURE_MESSAGE } from '../../www/app/platform/request.ts';
import { settings } from '../../www/app/platform/settings.ts';

// The screen framework and the cart stand behind their modules; fakes record what is asked of them.
const fakes = vi.hoisted(() => ({
  myApp: {
    onPageInit: vi.fn(),
    onPageReinit: vi.fn(),
    actions: vi.fn((_target: HTMLElement, buttons: { text: string }[]) => {
      // The sheet is really built and put into the document, because tests click the choices
      // inside the returned `el`.
      const el = document.createElement('div');
      el.innerHTML = buttons.map((button) => `<div class="actions-button">${button.text}</div>`).join('');
      document.body.append(el);
      return { el, close: vi.fn(() => el.remove()) };
    }),
    photoBrowser: vi.fn(),
  },
  addToCart: vi.fn(async () => {}),
  urlVars: new Map<string, string | undefined>(),
}));

// Vitest moves `vi.mock` calls to the top of the module, so their factories can use `fakes` only
// because it is made with `vi.hoisted`. `$$` stays the real Dom7, so event handling on the page is
// not faked.
vi.mock('../../www/app/js/my-app.ts', async () => ({
  myApp: fakes.myApp,
  mainView: { load: vi.fn(), el: document.body },
  $$: (await import('framework7/lite')).Dom7,
}));
vi.mock('../../www/app/js/cart.ts', () => ({ addToCart: fakes.addToCart }));
vi.mock('../../www/app/js/tolvik.ts', () => ({
  // Built anew on each call from the shared map, so a test can set a variable long after the
  // module was imported.
  getUrlVars: () => ({ names: [...fakes.urlVars.keys()], values: fakes.urlVars }),
  tolvikAlert: vi.fn(),
  showFailure: vi.fn(),
}));

/**
 * Imported dynamically, below the mocks. Loading it also registers the pages, which happens this
 * one time for the whole run.
 */
const older = await import('../../www/app/js/order-copy.ts');

/** A camera that records each request and answers it as the test says. */
function fakeCamera(answer: (success: (p: string) => void, fail: (m: string) => void) => void = () => {}) {
  const asked: CameraOptions[] = [];
  // The fake has constants of its own, and they reappear in the expected options. The page must
  // therefore read them from the installed camera; fixed numbers of its own would fail.
  const camera: Camera = {
    PictureSourceType: { PHOTOLIBRARY: 10, CAMERA: 11, SAVEDPHOTOALBUM: 12 },
    DestinationType: { DATA_URL: 20, FILE_URI: 21 },
    getPicture(success, fail, options) {
      asked.push(options);
      // Answers inside the call itself, so the effects can be checked right after the tap. By
      // default neither callback runs and the request stays open.
      answer(success, fail);
    },
  };
  useCamera(camera);
  return asked;
}

/**
 * Two elements carry the class `upload-image`, but only the link is also a `button`; the span is
 * there to be ignored.
 */
const PAGE = `
  <div class="page" data-name="order">
    <h2 id="headerTitle">old title</h2>
    <form id="orderForm"><div id="items"><span>old kinds</span></div>
      <input id="qty" name="qty" value=""><textarea id="note" name="note"></textarea>
      <button type="button" id="addToCart">add</button>
      <input type="hidden" id="catID" name="catID"><input type="hidden" id="catName" name="catName">
    </form>
    <a href="#" class="button upload-image">photo</a><span class="upload-image">not a button</span>
    <div class="preview"><p>old</p></div>
    <button id="capturePhoto">c</button><button id="capturePhotoEdit">e</button>
    <button id="photolib">l</button><button id="photoalbum">a</button><button id="imageBtn">i</button>
    <img id="smallImage" style="display:none"><img id="largeImage" style="display:none">
  </div>`;

let page: AppPage;
let alerts: string[];
let fetched: { url: string; body: unknown }[];
let answer: (url: string) => Response;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  page = { name: 'order', el: document.querySelector<HTMLElement>('.page')! };
  alerts = [];
  // Recorded instead of shown, as a real alert would halt the page until someone closed it.
  vi.spyOn(window, 'alert').mockImplementation((message) => {
    alerts.push(String(message));
  });
  fetched = [];
  answer = () => new Response('');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the answer is made, so requests that get an error reply are counted too.
      fetched.push({ url, body: init?.body });
      // Looks up `answer` at request time, so a test may replace it after this stub is in place.
      return answer(url);
    }),
  );
  // Emptied rather than replaced, since the mocked `getUrlVars` keeps reading this same map.
  fakes.urlVars.clear();
});

afterEach(() => {
  // Passing undefined drops the fakes; the last test relies on this to get the browser's own file
  // access.
  useCamera(undefined);
  useFiles(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clearing forgets the calls but keeps the implementation, which `actions` needs to build its
  // sheet.
  fakes.myApp.actions.mockClear();
  fakes.myApp.photoBrowser.mockClear();
  fakes.addToCart.mockClear();
  document.body.innerHTML = '';
});

/**
 * A timer fires only after the promise callbacks already queued, so one turn lets a chain of
 * resolved promises run through.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

it('registers the pages it serves, once each', () => {
  // These calls come from the import above, not from anything this test does.
  expect(fakes.myApp.onPageInit.mock.calls.map((call) => call[0])).toEqual([
    'order',
    'myorders',
    'myordersdetails',
  ]);
});

describe('getItems', () => {
  it('fills the kinds, the hidden fields and the title, and asks with the id as one path segment', async () => {
    answer = () =>
      Response.json({
        category: { CatID: 7, CatName: 'فاكهة' },
        items: '<select id="items" name="items"><option value="3">تفاح</option></select>',
      });
    // The slashes become %2F while the dots stay, so '7/../x' remains a single segment and can't
    // climb to another path.
    await older.getItems('7/../x', page);
    expect(fetched.map((f) => f.url)).toEqual([
      expect.stringMatching(/\/tolvik\/app\/index\/getItems\/7%2F\.\.%2Fx$/),
    ]);
    // The select in the reply has the same id as its container. The container comes first in the
    // document, so `#items` still finds the outer element.
    expect(page.el.querySelector('#items')!.innerHTML).toBe(
      '<select id="items" name="items"><option value="3">تفاح</option></select>',
    );
    expect(page.el.querySelector<HTMLInputElement>('#catID')!.value).toBe('7');
    expect(page.el.querySelector<HTMLInputElement>('#catName')!.value).toBe('فاكهة');
    expect(page.el.querySelector('#headerTitle')!.textContent).toBe('فاكهة - اضافة الى السلة');
    expect(alerts).toEqual([]);
  });

  // The first three cases share the general message, because no usable JSON arrived. In the last
  // the JSON is readable but lacks the category, which has a message of its own.
  it.each([
    ['an empty reply', () => new Response(''), SERVICE_FAILURE_MESSAGE],
    ['a reply that is not JSON', () => new Response('<p>busy</p>'), SERVICE_FAILURE_MESSAGE],
    [
      'an error status',
      () => new Response('x', { status: 503, statusText: 'Service Unavailable' }),
      SERVICE_FAILURE_MESSAGE,
    ],
    [
      'JSON without the category',
      () => Response.json({ items: '<select></select>' }),
      'the reply holds no category and kinds',
    ],
  ])('shows %s in a plain alert and leaves the form as it was', async (_case, reply, message) => {
    answer = reply;
    const before = page.el.innerHTML;
    await older.getItems('1', page);
    expect(alerts).toEqual([message]);
    // Setting `value` on a hidden input changes its attribute, so this comparison covers catID and
    // catName along with the title and the kinds.
    expect(page.el.innerHTML).toBe(before);
  });
});

describe('the page controls', () => {
  function tap(selector: string): MouseEvent {
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets handlers placed higher up see the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.el.querySelector(selector)!.dispatchEvent(event);
    return event;
  }

  it('send the form without checks, take pictures from their sources and open the photo browser', () => {
    // Must be set before the page is initialised, which reads it to ask for the kinds, as the
    // request ending in getItems/4 shows.
    fakes.urlVars.set('catID', '4');
    const asked = fakeCamera();
    older.orderPageInit(page);

    expect(tap('#addToCart').defaultPrevented).toBe(true);
    expect(fakes.addToCart).toHaveBeenCalledExactlyOnceWith(page);
    expect(tap('#capturePhoto').defaultPrevented).toBe(true);
    tap('#capturePhotoEdit');
    tap('#photolib');
    tap('#photoalbum');
    // One entry per tap, in order. The two capture buttons use the camera (11) and want the
    // picture as data (20); the library (10) and the album (12) want a file address (21). Only the
    // edit button allows editing and lowers the quality to 20.
    expect(asked).toEqual([
      { quality: 50, destinationType: 20, sourceType: 11 },
      { quality: 20, allowEdit: true, destinationType: 20, sourceType: 11 },
      { quality: 50, destinationType: 21, sourceType: 10 },
      { quality: 50, destinationType: 21, sourceType: 12 },
    ]);
    tap('#imageBtn');
    expect(fakes.myApp.photoBrowser).toHaveBeenCalledExactlyOnceWith([], 400);
    expect(fetched.map((f) => f.url)).toEqual([expect.stringMatching(/getItems\/4$/)]);
  });

  it('open the photo sheet only from a button of class upload-image; each choice asks the camera once', async () => {
    const asked = fakeCamera();
    older.orderPageInit(page);
    tap('span.upload-image');
    expect(fakes.myApp.actions).not.toHaveBeenCalled();

    for (const [source, value] of [
      ['CAMERA', 11],
      ['PHOTOLIBRARY', 10],
      ['SAVEDPHOTOALBUM', 12],
    ] as const) {
      tap('a.upload-image');
      const sheet = fakes.myApp.actions.mock.results.at(-1)!.value as { el: HTMLElement; close: () => void };
      // The fake adds only the `actions-button` wrappers, so the `.actions` elements and their
      // sources come from the page's code.
      expect(Array.from(sheet.el.querySelectorAll('.actions'), (c) => c.textContent)).toEqual([
        'take photo',
        'library',
        'albums',
      ]);
      // Requests pile up over the three rounds; remembering the length singles out the one made by
      // this click.
      const before = asked.length;
      sheet.el.querySelector<HTMLElement>(`[data-my-source="${source}"]`)!.click();
      expect(asked.slice(before)).toEqual([
        { quality: 50, destinationType: 21, sourceType: value, correctOrientation: true, allowEdit: false },
      ]);
      // Each sheet has its own `close` mock, so the expected count is one in each round rather
      // than a running total.
      expect(sheet.close).toHaveBeenCalledTimes(1);
    }
    expect(fakes.myApp.actions.mock.calls.map((call) => call[0])).toEqual(
      Array(3).fill(page.el.querySelector('a.upload-image')),
    );
  });
});

describe('uploadImage', () => {
  it('shows the picture in the preview and posts its base64 text unencoded to the photo address', async () => {
    fakeCamera((success) => success('file:///photos/1.jpg'));
    // The text holds '+', '/' and '=', which URL encoding would change; the expected body has them
    // untouched. Only what follows the comma is sent.
    useFiles({ readAsDataURL: vi.fn(async () => 'data:image/jpeg;base64,/9j/a+b/c==') });
    older.uploadImage(page, 'PHOTOLIBRARY');
    const preview = page.el.querySelector('.preview')!;
    // One child means that the picture replaced the old paragraph rather than joining it.
    expect(preview.children).toHaveLength(1);
    const image = preview.querySelector('img')!;
    expect([image.getAttribute('src'), image.style.width, image.style.height]).toEqual([
      'file:///photos/1.jpg',
      '100%',
      '100%',
    ]);
    // The post follows the asynchronous file read, so it can't be expected yet when `uploadImage`
    // returns.
    await vi.waitFor(() => expect(fetched).toHaveLength(1));
    expect(fetched[0]).toEqual({ url: settings.photoUploadUrl, body: 'type=file&base=/9j/a+b/c==' });
  });

  // The number is how many posts are expected: none when there is no file text to send, one when
  // the service refuses it.
  it.each([
    ['a file that cannot be read', () => Promise.reject(new Error('gone')), 0],
    ['an upload that fails', () => Promise.resolve('data:image/jpeg;base64,/9j/'), 1],
  ])('shows nothing for %s', async (_case, read, posts) => {
    fakeCamera((success) => success('file:///photos/2.jpg'));
    useFiles({ readAsDataURL: read });
    answer = () => new Response('no', { status: 500 });
    older.uploadImage(page, 'CAMERA');
    // There is no visible sign to wait for when nothing should be shown, so two timer turns give
    // the read and the post time to finish.
    await settle();
    await settle();
    expect(fetched).toHaveLength(posts);
    expect(alerts).toEqual([]);
  });

  it('shows a camera failure in a plain alert and leaves the preview alone', () => {
    fakeCamera((_success, fail) => fail('no camera'));
    older.uploadImage(page, 'CAMERA');
    expect(alerts).toEqual(['Failed because: no camera']);
    // The old content remains, so the preview is only replaced once the camera has delivered a
    // picture.
    expect(page.el.querySelector('.preview')!.innerHTML).toBe('<p>old</p>');
  });
});

describe('the camera operations', () => {
  it('show a camera picture in smallImage only, and a picked one in largeImage as a file address', async () => {
    // Bare base64 text gets the data address prefix in front, while a picked picture's address is
    // used as it is.
    older.onPhotoDataSuccess('/9j/abc');
    older.onPhotoURISuccess('blob:http://x/1');
    const small = document.querySelector<HTMLImageElement>('#smallImage')!;
    const large = document.querySelector<HTMLImageElement>('#largeImage')!;
    expect([small.getAttribute('src'), small.style.display]).toEqual([
      'data:image/jpeg;base64,/9j/abc',
      'block',
    ]);
    expect([large.getAttribute('src'), large.style.display]).toEqual(['blob:http://x/1', 'block']);
    await settle();
    // Checked after a timer turn, so an upload started with a delay would show up too.
    expect(fetched).toEqual([]);
  });

  it('change nothing where their image is missing', () => {
    // With no images in the document both calls must return quietly; a throw would fail the test.
    document.body.innerHTML = '';
    older.onPhotoDataSuccess('/9j/abc');
    older.onPhotoURISuccess('blob:x');
    expect(document.body.innerHTML).toBe('');
  });

  // The first alert appears in both cases, whether the camera then succeeds or fails; only the
  // second depends on its answer.
  it.each([
    [
      'the test stub that succeeds',
      (s: (p: string) => void) => s('file:///x.jpg'),
      ['get Image Function', 'get picture Success'],
    ],
    [
      'the test stub that fails',
      (_s: unknown, f: (m: string) => void) => f('x'),
      ['get Image Function', 'get picture failed'],
    ],
  ])('%s alerts as a developer would', (_case, answerWith, expected) => {
    const asked = fakeCamera(answerWith);
    older.getImage();
    expect(alerts).toEqual(expected);
    expect(asked).toEqual([{ quality: 50, destinationType: 21, sourceType: 11 }]);
  });

  it('report file transfers in the console and plain alerts', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    older.win({ responseCode: 200, response: 'stored', bytesSent: 512 });
    older.fail({ code: 3 });
    expect(log.mock.calls.map((call) => call[0])).toEqual(['Code = 200', 'Response = stored', 'Sent = 512']);
    expect(alerts).toEqual(['stored', 'An error has occurred: Code = 3']);
  });
});

describe('the browser file access', () => {
  it('reads a file address as a data address, and refuses one that is not there', async () => {
    // The stub from `beforeEach` would answer any address with an empty body, so it is removed
    // before the browser reads a real one.
    vi.unstubAllGlobals();
    const address = URL.createObjectURL(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    // Three bytes make exactly four base64 characters, so the expected text needs no padding.
    await expect(files().readAsDataURL(address)).resolves.toBe('data:image/jpeg;base64,/9j/');
    URL.revokeObjectURL(address);
    // Once revoked, the same address must be rejected; an empty result would look to the caller
    // like a file that was read.
    await expect(files().readAsDataURL(address)).rejects.toThrow();
  });
});
