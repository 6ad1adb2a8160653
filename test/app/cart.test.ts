import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPage } from '../../www/app/js/app-types.ts';
import { setUser } from '../../www/app/js/definition.ts';
import { useGeocoder } from '../../www/app/platform/geocoder.ts';
import type { AppMap, AppMarker, LatLng } from '../../www/app/platform/map.ts';
import { fakePosition, usePosition } from '../../www/app/platform/position.ts';
import {
  isBlocking,
  NO_CONNECTION_MESSAGE,
  SERVICE_FAILURE_MESSAGE,
} from '../../www/app/platform/request.ts';

// Our `myApp` and the map library, faked through their interfaces; the position module is the real
// one, fed by a fake position service.
const fakes = await vi.hoisted(async () => {
  const { fakeMyApp } = await import('./fakes.ts');
  const steps: string[] = [];
  let releaseMaps: () => void = () => {};
  return {
    steps,
    alerts: [] as string[],
    urlVars: new Map<string, string | undefined>(),
    releaseMapService: () => releaseMaps(),
    loadMapService: () => {
      steps.push('loadMapService');
      return new Promise<void>((resolve) => {
        releaseMaps = resolve;
      });
    },
    mapService: {
      createMap(element: HTMLElement, center: LatLng | undefined, zoom: number): AppMap {
        steps.push(`createMap ${JSON.stringify(center)} ${element.id} ${zoom}`);
        return {
          element,
          getCenter: () => center,
          getZoom: () => zoom,
          panTo: (to: LatLng) => steps.push(`panTo ${JSON.stringify(to)}`),
        };
      },
      createMarker(): AppMarker {
        return {
          getPosition: () => undefined,
          setPosition: (to: LatLng) => steps.push(`setPosition ${JSON.stringify(to)}`),
          setDraggable: (draggable: boolean) => steps.push(`draggable ${draggable}`),
          setTitle: (title: string) => steps.push(`title ${title}`),
          setMap: () => steps.push('on the map'),
          onDrag: () => {},
          element: undefined,
        };
      },
    },
    myApp: fakeMyApp(),
    mainView: { load: vi.fn(), el: document.body },
  };
});

vi.mock('../../www/app/js/my-app.ts', async () => ({
  myApp: fakes.myApp,
  mainView: fakes.mainView,
  $$: (await import('framework7/lite')).Dom7,
}));
vi.mock('../../www/app/platform/map.ts', () => ({
  loadMapService: fakes.loadMapService,
  mapService: () => fakes.mapService,
}));
vi.mock('../../www/app/js/tolvik.ts', async (original) => ({
  ...(await original<typeof import('../../www/app/js/tolvik.ts')>()),
  getUrlVars: () => ({ names: [...fakes.urlVars.keys()], values: fakes.urlVars }),
}));

const positions = fakePosition();
usePosition(positions);
useGeocoder({ reverse: async () => ({ status: 'ZERO_RESULTS', results: [] }) });
const cart = await import('../../www/app/js/cart.ts');
const location = await import('../../www/app/js/location.ts');

interface Sent {
  path: string;
  method: string;
  body: string | undefined;
  blocking: boolean;
}
let sent: Sent[] = [];
let replies: Record<string, () => Response> = {};

beforeEach(() => {
  sent = [];
  replies = {};
  fakes.alerts.length = 0;
  fakes.steps.length = 0;
  fakes.urlVars.clear();
  fakes.myApp.alert.mockImplementation((message: string) => fakes.alerts.push(message));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const path = new URL(input).pathname.replace(/^\/tolvik\/app\//, '');
      sent.push({
        path,
        method: init.method ?? 'GET',
        body: init.body as string | undefined,
        blocking: isBlocking(),
      });
      return (replies[path] ?? (() => new Response('')))();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  fakes.mainView.load.mockClear();
  fakes.myApp.openPopup.mockClear();
  setUser(null);
  document.body.innerHTML = '';
});

function page(name: string, content: string): AppPage {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = name;
  el.innerHTML = `<div class="navbarpages"></div>${content}`;
  document.body.append(el);
  return { name, el };
}

const cartPage = () =>
  page('cart', '<div id="pages_maincontent"><h2 class="right">السلة</h2><div id="cartData"></div></div>');

const CART = `<div class="cart-line"><input type="hidden" class="catID" value="3"><button class="action1">x</button>
  <a href="cartedit.html?catID=3">edit</a></div>
<div class="cart-line"><input type="hidden" class="catID" value="a b&amp;c"><input type="hidden" class="catID" value="second">
  <button class="action1">x</button></div>
<div class="cart-line"><input type="hidden" class="catID" value=""><button class="action1">x</button></div>
<div class="action1 cart-line"><input type="hidden" class="catID" value="div-itself"></div>
<button class="OrderConfirmbtn">تأكيد الطلب</button>
<form id="emptyCartForm" action="../cart/emptyCart"><input type="hidden" name="emptyCart" value="1">
  <button type="button" class="emptyCartbtn">افراغ السلة</button></form>`;

async function loadedCart(): Promise<AppPage> {
  replies['index/getCart'] = () => new Response(CART);
  const shown = cartPage();
  await cart.getCart(shown);
  sent = [];
  return shown;
}

const removes = (shown: AppPage) => [...shown.el.querySelectorAll<HTMLElement>('.action1')];

describe('the cart screen', () => {
  it('fills its own cart block and binds only the controls of the fragment', async () => {
    const other = page(
      'cart',
      '<div id="cartData"><button class="action1">other</button><button class="OrderConfirmbtn"></button></div>',
    );
    const shown = await loadedCart();
    expect(shown.el.querySelectorAll('.cart-line')).toHaveLength(4);
    other.el.querySelector<HTMLElement>('.action1')!.click();
    other.el.querySelector<HTMLElement>('.OrderConfirmbtn')!.click();
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect(fakes.mainView.load).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'catID=3'],
    [1, 'catID=a+b%26c'],
    [3, 'catID=div-itself'],
  ])(
    'removes the line of control %i, reloading the cart inside the same blocking section',
    async (index, body) => {
      const shown = await loadedCart();
      replies['cart/removeFromCart'] = () => new Response('تم الحذف');
      replies['index/getCart'] = () => new Response('<p id="reloaded">السلة فارغة</p>');
      await cart.onRemoveFromCartClick(tap(removes(shown)[index]!), shown);
      expect(sent).toEqual([
        { path: 'cart/removeFromCart', method: 'POST', body, blocking: true },
        { path: 'index/getCart', method: 'GET', body: undefined, blocking: true },
      ]);
      expect(fakes.alerts).toEqual(['تم الحذف']);
      expect(shown.el.querySelector('#reloaded')).not.toBeNull();
    },
  );

  it('after a refusal of a removal shows it and reloads the cart, which holds what the service holds', async () => {
    const shown = await loadedCart();
    replies['cart/removeFromCart'] = () => refusal(409, 'هذا الصنف غير موجود فى السلة');
    replies['index/getCart'] = () => new Response('<p id="reloaded">السلة فارغة</p>');
    await cart.onRemoveFromCartClick(tap(removes(shown)[0]!), shown);
    expect(sent.map((request) => [request.path, request.blocking])).toEqual([
      ['cart/removeFromCart', true],
      ['index/getCart', true],
    ]);
    expect(fakes.alerts).toEqual(['هذا الصنف غير موجود فى السلة']);
    expect(shown.el.querySelector('#reloaded')).not.toBeNull();
  });

  it('after a refusal-looking error without the marker of a removal says the service failed and stays as it was, cart not reloaded', async () => {
    const shown = await loadedCart();
    replies['cart/removeFromCart'] = () => new Response('x', { status: 409 });
    await cart.onRemoveFromCartClick(tap(removes(shown)[0]!), shown);
    expect(sent.map((request) => request.path)).toEqual(['cart/removeFromCart']);
    expect(fakes.alerts).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(shown.el.querySelectorAll('.cart-line')).toHaveLength(4);
  });

  it('sends nothing for a line whose id field is empty', async () => {
    const shown = await loadedCart();
    await cart.onRemoveFromCartClick(tap(removes(shown)[2]!), shown);
    expect(sent).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });

  it('gives each control one handler however often the cart is loaded', async () => {
    const shown = await loadedCart();
    await cart.getCart(shown);
    sent = [];
    removes(shown)[0]!.click();
    await vi.waitFor(() => expect(isBlocking()).toBe(false));
    expect(sent.filter((request) => request.path === 'cart/removeFromCart')).toHaveLength(1);
  });

  it('goes on to the address screen, ending the tap there', async () => {
    const shown = await loadedCart();
    const around = vi.fn();
    shown.el.addEventListener('click', around);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    shown.el.querySelector('.OrderConfirmbtn')!.dispatchEvent(event);
    expect(fakes.mainView.load).toHaveBeenCalledWith('confirmaddress.html');
    expect(event.defaultPrevented).toBe(true);
    expect(around).not.toHaveBeenCalled();
  });

  it('empties at the first tap, then reloads the screen outside the blocking section', async () => {
    const shown = await loadedCart();
    replies['cart/emptyCart'] = () => new Response('تم افراغ السلة');
    await cart.onEmptyCartClick(tap(shown.el.querySelector('.emptyCartbtn')!), shown);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent).toEqual([
      { path: 'cart/emptyCart', method: 'POST', body: 'emptyCart=1', blocking: true },
      { path: 'index/getCart', method: 'GET', body: undefined, blocking: false },
    ]);
    expect(fakes.alerts).toEqual(['تم افراغ السلة']);
    expect(fakes.mainView.load).toHaveBeenCalledWith('cart.html');
  });

  it('says that a removal failed and keeps the screen', async () => {
    const shown = await loadedCart();
    replies['cart/removeFromCart'] = () => new Response('', { status: 500 });
    await cart.onRemoveFromCartClick(tap(removes(shown)[0]!), shown);
    expect(sent.map((request) => request.path)).toEqual(['cart/removeFromCart']);
    expect(fakes.alerts).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(shown.el.querySelectorAll('.cart-line')).toHaveLength(4);
    expect(isBlocking()).toBe(false);
  });
});

/** The service's refusal, for the customer to read. */
function refusal(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'x-tolvik-refusal': '1', 'content-type': 'text/plain; charset=utf-8' },
  });
}

/** A tap on a control, as its click handler receives it. */
function tap(control: Element): Event {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'currentTarget', { value: control });
  return event;
}

const EDIT = `<form id="cartEditForm"><input type="hidden" name="catID" value="3">
  <select id="items" name="items"><option value="9" selected>x</option></select>
  <input id="qty" name="qty" value="2"><textarea id="note" name="note">old</textarea>
  <button type="button" class="upload-image">photo</button><img id="smallImage"><input type="hidden" id="img" name="img" value="">
  <button type="button" id="updateCart">save</button></form>`;

describe('the cart line edit screen', () => {
  const editPage = () => page('cartedit', '<div id="pages_maincontent"><div id="cartEdit"></div></div>');

  it('asks for the line of the page address, blocking, and fills its own screen', async () => {
    fakes.urlVars.set('catID', '3');
    replies['index/getCartDataForUpdate'] = () => new Response(EDIT);
    const shown = editPage();
    await cart.carteditPageInit(shown);
    expect(sent).toEqual([
      { path: 'index/getCartDataForUpdate', method: 'POST', body: 'catID=3', blocking: true },
    ]);
    expect(shown.el.querySelector('#cartEdit #cartEditForm')).not.toBeNull();
    shown.el.querySelector<HTMLElement>('.upload-image')!.click();
    expect(fakes.myApp.actions).toHaveBeenCalledWith(
      shown.el.querySelector('.upload-image'),
      expect.any(Array),
    );
  });

  it.each([[''], [undefined]])('asks for nothing when the address gives the id %j', async (id) => {
    fakes.urlVars.set('catID', id);
    const shown = editPage();
    await cart.carteditPageInit(shown);
    expect(sent).toEqual([]);
    expect(shown.el.querySelector('#cartEdit')!.innerHTML).toBe('');
  });

  async function loadedEdit(): Promise<AppPage> {
    replies['index/getCartDataForUpdate'] = () => new Response(EDIT);
    const shown = editPage();
    await cart.getCartForUpdate('3', shown);
    sent = [];
    return shown;
  }

  it('sends the edited form, shows the reply and goes to the cart', async () => {
    const shown = await loadedEdit();
    shown.el.querySelector<HTMLTextAreaElement>('#note')!.value = '   ';
    replies['cart/updateCart'] = () => new Response('تم التعديل');
    shown.el.querySelector<HTMLElement>('#updateCart')!.click();
    await vi.waitFor(() => expect(fakes.mainView.load).toHaveBeenCalledWith('cart.html'));
    expect(sent).toEqual([
      {
        path: 'cart/updateCart',
        method: 'POST',
        body: 'catID=3&items=9&qty=2&note=+++&img=',
        blocking: true,
      },
    ]);
    expect(fakes.alerts).toEqual(['تم التعديل']);
  });

  it('shows a refusal as plain text and stays with the typing', async () => {
    const shown = await loadedEdit();
    shown.el.querySelector<HTMLTextAreaElement>('#note')!.value = '   ';
    replies['cart/updateCart'] = () => refusal(422, 'يجب ادخال <b>الطلب</b>');
    await cart.onUpdateCartClick(tap(shown.el.querySelector('#updateCart')!), shown);
    expect(fakes.alerts).toEqual(['يجب ادخال &lt;b&gt;الطلب&lt;/b&gt;']);
    expect(fakes.mainView.load).not.toHaveBeenCalled();
    expect(shown.el.querySelector<HTMLTextAreaElement>('#note')!.value).toBe('   ');
  });

  it('shows the refusal of a line gone from the cart and goes to the cart', async () => {
    const shown = await loadedEdit();
    replies['cart/updateCart'] = () => refusal(409, 'هذا الصنف غير موجود فى السلة');
    await cart.onUpdateCartClick(tap(shown.el.querySelector('#updateCart')!), shown);
    expect(fakes.alerts).toEqual(['هذا الصنف غير موجود فى السلة']);
    expect(fakes.mainView.load).toHaveBeenCalledWith('cart.html');
  });

  it('sends nothing for an empty order text and says why', async () => {
    const shown = await loadedEdit();
    shown.el.querySelector<HTMLTextAreaElement>('#note')!.value = '';
    await cart.onUpdateCartClick(tap(shown.el.querySelector('#updateCart')!), shown);
    expect(sent).toEqual([]);
    expect(fakes.alerts).toEqual(['يجب ادخال الطلب']);
  });
});

const ADDRESS = `<div id="map" class="map"></div>
<form id="saveOrderFrm" action="saveOrder"><textarea id="oAddress" name="oAddress">from the service</textarea>
  <input type="hidden" id="addressdata" name="addressdata" value="">
  <input type="hidden" id="addresslat" name="addresslat" value="30.1">
  <input type="hidden" id="addresslong" name="addresslong" value="31.2">
  <button type="button" id="currAddress">current</button><button type="button" id="saveOrderbtn">send</button></form>`;

describe('the address screen', () => {
  const addressPage = () =>
    page('confirmAddresspage', '<div id="pages_maincontent" class="page-content confirmaddresspage"></div>');
  const THANKS = `<div class="popup popup-activation"><div id="thxmsg">activation</div></div>
    <div class="popup popup-thanks"><h2 id="thxtitle">old</h2><div id="thxmsg">old</div></div>`;

  async function loaded(): Promise<AppPage> {
    replies['index/loadConfirmAddressPage'] = () => new Response(ADDRESS);
    const shown = addressPage();
    const loading = cart.loadConfirmAddressPage(shown);
    fakes.releaseMapService();
    await loading;
    return shown;
  }

  // The position module keeps its latest fix for the run: the screen before any fix comes first.
  it('draws without a position before the first fix and moves nothing when none comes', async () => {
    vi.useFakeTimers();
    const shown = await loaded();
    expect(positions.watches).toHaveLength(1);
    expect(fakes.steps).toEqual([
      'loadMapService',
      'createMap undefined map 16',
      'draggable false',
      'title مكانك الان',
      'on the map',
    ]);
    expect(location.map?.element).toBe(shown.el.querySelector('#map'));
    vi.advanceTimersByTime(100);
    expect(fakes.steps).toHaveLength(5);
    expect(shown.el.querySelector<HTMLTextAreaElement>('#oAddress')!.value).toBe('from the service');
  });

  it('asks for the fragment and the map library at once, then draws at the latest fix', async () => {
    vi.useFakeTimers();
    positions.fix(30, 31);
    setUser({ CSID: 'c1', Address: 'المعادي' });
    replies['index/loadConfirmAddressPage'] = () => new Response(ADDRESS);
    const shown = addressPage();
    const loading = cart.loadConfirmAddressPage(shown);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(fakes.steps).toEqual(['loadMapService']);
    fakes.releaseMapService();
    await loading;
    const at = '{"lat":30,"lng":31}';
    expect(fakes.steps).toEqual([
      'loadMapService',
      `createMap ${at} map 16`,
      `setPosition ${at}`,
      'draggable false',
      'title مكانك الان',
      'on the map',
    ]);
    expect(shown.el.querySelector<HTMLTextAreaElement>('#oAddress')!.value).toBe('المعادي');
    positions.fix(30.5, 31.5);
    vi.advanceTimersByTime(50);
    expect(fakes.steps.slice(6)).toEqual([
      'setPosition {"lat":30.5,"lng":31.5}',
      'panTo {"lat":30.5,"lng":31.5}',
    ]);
    positions.fix(29, 32);
    vi.advanceTimersByTime(1000);
    expect(fakes.steps).toHaveLength(8);
    expect(shown.el.querySelector<HTMLInputElement>('#addresslat')!.value).toBe('29');
  });

  it('says a failed load in Arabic, with no map and no controls, and loads again when shown again', async () => {
    replies['index/loadConfirmAddressPage'] = () =>
      new Response('', { status: 404, statusText: 'Not Found' });
    const shown = addressPage();
    const loading = cart.loadConfirmAddressPage(shown);
    fakes.releaseMapService();
    await loading;
    expect(fakes.alerts).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(fakes.steps).toEqual(['loadMapService']);
    const container = shown.el.querySelector('.confirmaddresspage')!;
    expect(container.textContent).toBe(SERVICE_FAILURE_MESSAGE);
    expect(container.querySelector('#saveOrderbtn')).toBeNull();
    const [again, reload] = fakes.myApp.onShownAgain.mock.calls.at(-1) as [AppPage, () => void];
    expect(again).toBe(shown);
    delete replies['index/loadConfirmAddressPage'];
    sent = [];
    reload();
    await vi.waitFor(() =>
      expect(sent.map((request) => request.path)).toEqual(['index/loadConfirmAddressPage']),
    );
  });

  it('copies only the address looked up for where the phone is now, and says when there is none', async () => {
    const shown = await loaded();
    const address = shown.el.querySelector<HTMLTextAreaElement>('#oAddress')!;
    const current = shown.el.querySelector<HTMLInputElement>('#addressdata')!;
    const tapCurrent = () => shown.el.querySelector<HTMLElement>('#currAddress')!.click();
    let lookup: 'ok' | 'down' = 'ok';
    useGeocoder({
      reverse: async ({ lat }) =>
        lookup === 'ok'
          ? { status: 'OK', results: [{ address_components: [], formatted_address: `شارع ${lat}` }] }
          : { status: 'ERROR', results: [] },
    });
    try {
      // Nothing looked up yet: the field keeps what was typed.
      address.value = 'typed by the customer';
      current.value = '';
      tapCurrent();
      expect(address.value).toBe('typed by the customer');
      expect(fakes.alerts).toEqual([cart.CURRENT_ADDRESS_UNKNOWN]);

      positions.fix(30.0444, 31.2357);
      await vi.waitFor(() => expect(current.value).toBe('شارع 30.0444'));
      tapCurrent();
      expect(address.value).toBe('شارع 30.0444');
      // A few metres further, within the radius that is not looked up again: still the same place.
      lookup = 'down';
      positions.fix(30.0446, 31.2357);
      await Promise.resolve();
      address.value = 'typed again';
      tapCurrent();
      expect(address.value).toBe('شارع 30.0444');
      // Far away, with the lookup failing: the old address is not this place.
      positions.fix(31.2001, 29.9187);
      await Promise.resolve();
      address.value = 'typed in Alexandria';
      tapCurrent();
      expect(address.value).toBe('typed in Alexandria');
      expect(current.value).toBe('شارع 30.0444');
      expect(fakes.alerts).toEqual([cart.CURRENT_ADDRESS_UNKNOWN, cart.CURRENT_ADDRESS_UNKNOWN]);
    } finally {
      useGeocoder({ reverse: async () => ({ status: 'ZERO_RESULTS', results: [] }) });
    }
  });

  it('sends nothing without a customer record', async () => {
    const shown = await loaded();
    sent = [];
    await cart.onSaveOrderClick(tap(shown.el.querySelector('#saveOrderbtn')!), shown);
    expect(sent).toEqual([]);
  });

  it('sends the form with the customer id, shows the reply in the thanks popup and loads the start page', async () => {
    document.body.insertAdjacentHTML('beforeend', THANKS);
    setUser({ CSID: 'id-1', Address: 'المعادي، القاهرة' });
    const shown = await loaded();
    sent = [];
    replies['index/saveOrder'] = () => new Response('تم ارسال طلبك بنجاح<br/>رقم الطلب: 12');
    await cart.onSaveOrderClick(tap(shown.el.querySelector('#saveOrderbtn')!), shown);
    expect(sent).toEqual([
      {
        path: 'index/saveOrder',
        method: 'POST',
        body: 'oAddress=%D8%A7%D9%84%D9%85%D8%B9%D8%A7%D8%AF%D9%8A%D8%8C+%D8%A7%D9%84%D9%82%D8%A7%D9%87%D8%B1%D8%A9&addressdata=&addresslat=30.1&addresslong=31.2&csid=id-1',
        blocking: true,
      },
    ]);
    const popup = document.querySelector('.popup-thanks')!;
    expect(popup.querySelector('#thxtitle')!.textContent).toBe('تولفيك');
    expect(popup.querySelector('#thxmsg')!.innerHTML).toBe('تم ارسال طلبك بنجاح<br>رقم الطلب: 12');
    expect(document.querySelector('.popup-activation #thxmsg')!.textContent).toBe('activation');
    expect(fakes.myApp.openPopup).toHaveBeenCalledWith('.popup-thanks');
    expect(fakes.mainView.load).toHaveBeenCalledWith('index.html');

    replies['index/saveOrder'] = () => new Response('السلة فارغة');
    await cart.saveOrder(shown);
    expect(popup.querySelector('#thxmsg')!.innerHTML).toBe('السلة فارغة');
  });

  it('says that the send failed and keeps the screen', async () => {
    setUser({ CSID: 'id-1' });
    const shown = await loaded();
    replies['index/saveOrder'] = () => new Response('', { status: 500 });
    await cart.saveOrder(shown);
    expect(fakes.alerts).toEqual([SERVICE_FAILURE_MESSAGE]);
    expect(fakes.myApp.openPopup).not.toHaveBeenCalled();
    expect(fakes.mainView.load).not.toHaveBeenCalled();
    expect(isBlocking()).toBe(false);
  });

  it('sends one key per address screen, the same again after a lost reply, a new one on a new screen', async () => {
    document.body.insertAdjacentHTML('beforeend', THANKS);
    setUser({ CSID: 'id-1' });
    replies['index/loadConfirmAddressPage'] = () => new Response(ADDRESS);
    const opened = async () => {
      const shown = addressPage();
      cart.confirmAddressPageInit(shown);
      fakes.releaseMapService();
      await vi.waitFor(() => expect(shown.el.querySelector('#saveOrderbtn')).not.toBeNull());
      return shown;
    };
    const keyOf = (body: string | undefined) => /&csid=id-1&sendKey=([0-9a-f]{32})$/.exec(body ?? '')?.[1];
    const first = await opened();
    sent = [];
    replies['index/saveOrder'] = () => {
      throw new TypeError('Failed to fetch');
    };
    await cart.saveOrder(first);
    expect(fakes.alerts).toEqual([NO_CONNECTION_MESSAGE]);
    replies['index/saveOrder'] = () => new Response('تم ارسال طلبك بنجاح<br/>رقم الطلب: 7');
    await cart.saveOrder(first);
    const [lost, again] = sent
      .filter((request) => request.path === 'index/saveOrder')
      .map((r) => keyOf(r.body));
    expect(lost).toBeDefined();
    expect(again).toBe(lost);
    expect(fakes.myApp.openPopup).toHaveBeenCalledWith('.popup-thanks');

    const second = await opened();
    sent = [];
    await cart.saveOrder(second);
    expect(keyOf(sent[0]?.body)).not.toBe(lost);
    expect(keyOf(sent[0]?.body)).toBeDefined();
  });
});
