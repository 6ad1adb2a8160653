import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPage } from '../../www/app/js/app-types.ts';
import { type Camera, useCamera } from '../../www/app/platform/camera.ts';
import { isBlocking, SERVICE_FAILURE_MESSAGE } from '../../www/app/platform/request.ts';

// The screen framework stands behind our own `myApp`; a fake of it records what the modules ask.
const fakes = await vi.hoisted(async () => {
  const { fakeMyApp } = await import('./fakes.ts');
  const sheets: { el: HTMLElement; target: HTMLElement; close: () => void }[] = [];
  return {
    sheets,
    alerts: [] as string[],
    urlVars: new Map<string, string | undefined>(),
    myApp: {
      ...fakeMyApp(),
      actions: vi.fn((target: HTMLElement, buttons: { text: string }[]) => {
        const el = document.createElement('div');
        el.className = 'actions-modal';
        el.innerHTML = buttons.map((button) => `<div class="actions-button">${button.text}</div>`).join('');
        document.body.append(el);
        const sheet = { el, target, close: vi.fn(() => el.remove()) };
        sheets.push(sheet);
        return sheet;
      }),
    },
    mainView: { load: vi.fn(), el: document.body },
  };
});

vi.mock('../../www/app/js/my-app.ts', async () => ({
  myApp: fakes.myApp,
  mainView: fakes.mainView,
  $$: (await import('framework7/lite')).Dom7,
}));
vi.mock('../../www/app/js/tolvik.ts', async (original) => ({
  ...(await original<typeof import('../../www/app/js/tolvik.ts')>()),
  getUrlVars: () => ({ names: [...fakes.urlVars.keys()], values: fakes.urlVars }),
}));

const { loadOrderPage, onAddToCartClick, orderPageInit } = await import('../../www/app/js/order.ts');
const { openPhotoSourceSheet } = await import('../../www/app/js/cameraactions.ts');

interface Sent {
  path: string;
  method: string;
  body: string | undefined;
  blocking: boolean;
}
let sent: Sent[] = [];
let answer: (path: string) => Response = () => new Response('');

beforeEach(() => {
  sent = [];
  fakes.alerts.length = 0;
  fakes.sheets.length = 0;
  fakes.urlVars.clear();
  fakes.myApp.alert.mockImplementation((message: string) => fakes.alerts.push(message));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const path = new URL(input).pathname;
      sent.push({
        path,
        method: init.method ?? 'GET',
        body: init.body as string | undefined,
        blocking: isBlocking(),
      });
      return answer(path);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  fakes.mainView.load.mockClear();
  useCamera(undefined);
  document.body.innerHTML = '';
});

function orderPage(): AppPage {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = 'order';
  el.innerHTML = '<div class="navbarpages"></div><div id="pages_maincontent" class="page-content"></div>';
  document.body.append(el);
  return { name: 'order', el };
}

const FORM = `<h2 class="right">خضروات</h2>
<form id="orderForm" action="addToCart" backPath="menu.html">
  <select id="items" name="items"><option value="">اختر النوع</option><option value="4">طماطم</option></select>
  <input type="text" id="qty" name="qty" value="7">
  <textarea id="note" name="note">from the service</textarea>
  <button type="button" class="upload-image">photo</button>
  <img id="smallImage" style="display:none">
  <input type="hidden" id="img" name="img" value="">
  <input type="hidden" id="catID" name="catID" value="1">
  <button type="button" id="addToCart">اضافة الى السلة</button>
</form>`;

/** An order page with the form loaded from a fake service. */
async function loadedPage(fragment = FORM): Promise<AppPage> {
  answer = () => new Response(fragment);
  const page = orderPage();
  await loadOrderPage('1', page);
  sent = [];
  return page;
}

function field<T extends Element = HTMLInputElement>(page: AppPage, selector: string): T {
  return page.el.querySelector(selector) as unknown as T;
}

/** Taps the page's add control and waits until its handling is over. */
async function tapAdd(page: AppPage): Promise<void> {
  await onAddToCartClick(new MouseEvent('click', { cancelable: true }), page);
}

describe('loading the order form', () => {
  it.each([
    ['7', '/tolvik/app/index/loadOrderPage/7'],
    [undefined, '/tolvik/app/index/loadOrderPage/'],
    ['', '/tolvik/app/index/loadOrderPage/'],
    ['a/../../x', '/tolvik/app/index/loadOrderPage/a%2F..%2F..%2Fx'],
  ])('asks for the category %j at %s', async (id, path) => {
    answer = () => new Response('');
    await loadOrderPage(id, orderPage());
    expect(sent.map((request) => request.path)).toEqual([path]);
  });

  it('fills its own page only, with the quantity at 1 and an empty order text', async () => {
    const other = orderPage();
    other.el.querySelector('#pages_maincontent')!.innerHTML = '<p id="kept">kept</p>';
    const page = await loadedPage();
    expect(other.el.querySelector('#kept')).not.toBeNull();
    expect(page.el.querySelector('h2')?.textContent).toBe('خضروات');
    expect(field(page, '#qty').value).toBe('1');
    expect(field<HTMLTextAreaElement>(page, '#note').value).toBe('');
    expect(field<HTMLSelectElement>(page, '#items').value).toBe('');
  });

  it('reads the category id from the page address and offers the photo sheet inside the page only', async () => {
    fakes.urlVars.set('catID', '3');
    answer = () => new Response(FORM);
    const page = orderPage();
    const elsewhere = document.createElement('button');
    elsewhere.className = 'upload-image';
    document.body.append(elsewhere);
    orderPageInit(page);
    await vi.waitFor(() => expect(page.el.querySelector('#addToCart')).not.toBeNull());
    expect(sent[0]!.path).toBe('/tolvik/app/index/loadOrderPage/3');
    elsewhere.click();
    expect(fakes.sheets).toHaveLength(0);
    field<HTMLButtonElement>(page, '.upload-image').click();
    expect(fakes.sheets.map((sheet) => sheet.target)).toEqual([page.el.querySelector('.upload-image')]);
  });

  it('says a failed load in Arabic, in the alert and in the page, and loads again when shown again', async () => {
    answer = () => new Response('boom', { status: 500, statusText: 'Internal Server Error' });
    const page = orderPage();
    await loadOrderPage('1', page);
    expect(fakes.alerts).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(page.el.querySelector('#pages_maincontent')!.textContent).toBe(SERVICE_FAILURE_MESSAGE);
    const [shown, reload] = fakes.myApp.onShownAgain.mock.calls.at(-1) as [AppPage, () => void];
    expect(shown).toBe(page);
    answer = () => new Response(FORM);
    reload();
    await vi.waitFor(() => expect(page.el.querySelector('#addToCart')).not.toBeNull());
  });
});

describe('the add checks', () => {
  const KIND = 'يجب اختيار النوع';
  const QTY = 'يجب تحديد العدد بشكل صحيح';
  const NOTE = 'يجب ادخال الطلب';

  it.each<[string, { kind?: string; qty?: string; note?: string }, string]>([
    ['no kind chosen', { kind: '' }, KIND],
    ['an empty quantity', { qty: '' }, QTY],
    ['a quantity of blanks', { qty: '   ' }, QTY],
    ['the quantity 0', { qty: '0' }, QTY],
    ['the quantity 0.5', { qty: '0.5' }, QTY],
    ['the quantity -2', { qty: '-2' }, QTY],
    ['an empty order text', { note: '' }, NOTE],
    ['everything wrong', { kind: '', qty: '0', note: '' }, KIND],
    ['a wrong quantity and no order text', { qty: '0', note: '' }, QTY],
  ])('refuse %s with its message and send nothing', async (_name, values, message) => {
    const page = await loadedPage();
    const { kind = '4', qty = '2', note = 'كيلو' } = values;
    field<HTMLSelectElement>(page, '#items').value = kind;
    field(page, '#qty').value = qty;
    field<HTMLTextAreaElement>(page, '#note').value = note;
    await tapAdd(page);
    expect(fakes.alerts).toEqual([message]);
    expect(sent).toEqual([]);
    expect(field(page, '#qty').value).toBe(qty);
  });

  it.each([
    ['1', '1'],
    [' 1.5 ', '+1.5+'],
    ['2 ', '2+'],
    ['abc', 'abc'],
    ['1,5', '1%2C5'],
    ['٣', '%D9%A3'],
  ])('let the quantity %j through, sent as typed', async (qty, encoded) => {
    const page = await loadedPage();
    field<HTMLSelectElement>(page, '#items').value = '4';
    field(page, '#qty').value = qty;
    field<HTMLTextAreaElement>(page, '#note').value = '  ';
    answer = () => new Response('');
    await tapAdd(page);
    expect(fakes.alerts).toEqual(['']);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toBe(`items=4&qty=${encoded}&note=++&img=&catID=1`);
  });

  it.each([
    ['a kinds block with no option', '<div id="items"></div>'],
    [
      'a chosen option whose value is empty',
      '<select id="items" name="items"><option value="">-</option></select>',
    ],
  ])('refuse %s', async (_name, items) => {
    const page = await loadedPage(`<form id="orderForm" backPath="menu.html">${items}
      <input id="qty" name="qty"><textarea id="note" name="note"></textarea><button id="addToCart"></button></form>`);
    field(page, '#qty').value = '2';
    field<HTMLTextAreaElement>(page, '#note').value = 'x';
    await tapAdd(page);
    expect(fakes.alerts).toEqual([KIND]);
  });

  it('count an option without a value by its text, inside a block around the selector', async () => {
    const page = await loadedPage(`<form id="orderForm" backPath="menu.html">
      <div id="items"><select name="items"><option>لبن</option></select></div><button id="addToCart"></button></form>`);
    await tapAdd(page);
    expect(sent.map((request) => request.body)).toEqual(['items=%D9%84%D8%A8%D9%86']);
  });

  it('send a form without kind, quantity and order text at the first tap', async () => {
    const page = await loadedPage(
      '<form id="orderForm" backPath="menu.html"><input name="catID" value="5"></form><button id="addToCart"></button>',
    );
    await tapAdd(page);
    expect(sent.map((request) => request.body)).toEqual(['catID=5']);
  });
});

describe('adding to the cart', () => {
  it("posts the serialized form blocking, shows the reply and loads the form's back page", async () => {
    const page = await loadedPage();
    field<HTMLSelectElement>(page, '#items').value = '4';
    field<HTMLTextAreaElement>(page, '#note').value = 'كيلو و نصف';
    field(page, '#img').value = 'ab+/cd==';
    answer = () => new Response('تمت <b>الاضافة</b>');
    await tapAdd(page);
    expect(sent).toEqual([
      {
        path: '/tolvik/app/cart/addToCart',
        method: 'POST',
        body: 'items=4&qty=1&note=%D9%83%D9%8A%D9%84%D9%88+%D9%88+%D9%86%D8%B5%D9%81&img=ab%2B%2Fcd%3D%3D&catID=1',
        blocking: true,
      },
    ]);
    expect(fakes.alerts).toEqual(['تمت <b>الاضافة</b>']);
    expect(fakes.mainView.load).toHaveBeenCalledWith('menu.html');
    expect(isBlocking()).toBe(false);
  });

  it('leaves a photo field outside the form out of the body', async () => {
    const page = await loadedPage(
      '<form id="orderForm" backPath="menu.html"><input name="catID" value="5"></form><input id="img" name="img" value="x"><button id="addToCart"></button>',
    );
    await tapAdd(page);
    expect(sent[0]!.body).toBe('catID=5');
  });

  it('says that the add failed and stays with what was typed', async () => {
    const page = await loadedPage();
    field<HTMLSelectElement>(page, '#items').value = '4';
    field<HTMLTextAreaElement>(page, '#note').value = 'x';
    answer = () => new Response('', { status: 503 });
    await tapAdd(page);
    expect(fakes.alerts).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(field<HTMLTextAreaElement>(page, '#note').value).toBe('x');
    expect(fakes.mainView.load).not.toHaveBeenCalled();
    expect(isBlocking()).toBe(false);
  });

  it('sends one request for a double tap', async () => {
    const page = await loadedPage();
    field<HTMLSelectElement>(page, '#items').value = '4';
    field<HTMLTextAreaElement>(page, '#note').value = 'x';
    let release: (reply: Response) => void = () => {};
    answer = () => new Response('ok');
    vi.stubGlobal(
      'fetch',
      vi.fn((input: string, init: RequestInit) => {
        sent.push({
          path: new URL(input).pathname,
          method: init.method ?? 'GET',
          body: init.body as string,
          blocking: true,
        });
        return new Promise<Response>((resolve) => {
          release = resolve;
        });
      }),
    );
    const button = field<HTMLButtonElement>(page, '#addToCart');
    button.click();
    button.click();
    button.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(sent).toHaveLength(1);
    release(new Response('ok'));
    await vi.waitFor(() => expect(isBlocking()).toBe(false));
    expect(sent).toHaveLength(1);
  });
});

describe('the photo-source sheet', () => {
  const calls: { sourceType: number | undefined; quality: number; success: string }[] = [];
  const fakeCamera = (library: number, album: number): Camera => ({
    PictureSourceType: { CAMERA: 1, PHOTOLIBRARY: library, SAVEDPHOTOALBUM: album },
    DestinationType: { DATA_URL: 0, FILE_URI: 1 },
    getPicture: (success, _fail, options) =>
      calls.push({ sourceType: options.sourceType, quality: options.quality, success: success.name }),
  });

  beforeEach(() => {
    calls.length = 0;
  });

  function choose(sheet: { el: HTMLElement }, source: string): void {
    sheet.el.querySelector<HTMLElement>(`[data-my-source="${source}"]`)!.click();
  }

  it('offers the three sources in order, captioned in English, at the tapped control', () => {
    const target = document.createElement('button');
    openPhotoSourceSheet(target);
    const [sheet] = fakes.sheets;
    expect(sheet!.target).toBe(target);
    const choices = [...sheet!.el.querySelectorAll<HTMLElement>('span.actions')];
    expect(choices.map((choice) => [choice.dataset.mySource, choice.textContent])).toEqual([
      ['CAMERA', 'take photo'],
      ['PHOTOLIBRARY', 'library'],
      ['SAVEDPHOTOALBUM', 'albums'],
    ]);
  });

  it.each([
    ['CAMERA', { sourceType: 1, quality: 50, success: 'onPhotoDataSuccess' }],
    ['PHOTOLIBRARY', { sourceType: 10, quality: 50, success: 'onPhotoURISuccess' }],
    ['SAVEDPHOTOALBUM', { sourceType: 20, quality: 50, success: 'onPhotoURISuccess' }],
  ])(
    'starts one camera operation for %s, with the source values of the moment, and closes',
    (source, call) => {
      useCamera(fakeCamera(0, 2));
      for (let i = 0; i < 3; i += 1) openPhotoSourceSheet(document.createElement('button'));
      useCamera(fakeCamera(10, 20));
      const latest = fakes.sheets.at(-1)!;
      choose(latest, source);
      expect(calls).toEqual([call]);
      expect(latest.close).toHaveBeenCalledTimes(1);
      choose(fakes.sheets[0]!, source);
      expect(calls).toHaveLength(2);
    },
  );
});
