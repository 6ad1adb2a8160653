/*
 * Drives a device bridge whose ready moment is fired by hand, the connection check that hangs on
 * it, and the touch handling of inner pages. Subscriptions made through `init` wait for the ready
 * event; the check then either starts the position watch or raises an alert, and it runs again
 * before each page. `useBridge` and `usePosition` install replacements that the shell functions
 * pick up, so a test must set its own before it calls `init`. The touch tests build a real DOM and
 * send synthetic touch events, then read back whether a drag was cancelled or where the block
 * scrolled to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { init, onAnyPageBeforeInit, onAnyPageInit, ScrollFix } from '../../www/app/js/init.ts';
import {
  browserBridge,
  type ContainerBridge,
  containerBridge,
  useBridge,
} from '../../www/app/platform/bridge.ts';
import { fakePosition, usePosition } from '../../www/app/platform/position.ts';

/** A container whose device-ready moment the test chooses. */
function fakeBridge(connection: { type: string }): ContainerBridge & { becomeReady(): void } {
  // A separate document carries the ready event, so firing it reaches this bridge alone and no
  // listener on the test page's own document.
  const doc = document.implementation.createHTMLDocument('container');
  const bridge = containerBridge({ cordova: {}, navigator: { connection } as unknown as Navigator }, doc);
  // The spread makes a new object with its own copy of the method references. A spy set on it
  // later sees calls made through this object, which is the one handed to `useBridge`.
  return { ...bridge, becomeReady: () => doc.dispatchEvent(new Event('deviceready')) };
}

describe('the container bridge', () => {
  it('runs a handler once at device ready however often it was subscribed, and late subscribers at once', () => {
    const bridge = fakeBridge({ type: 'wifi' });
    const runs: string[] = [];
    const first = () => runs.push('first');
    bridge.onDeviceReady(first);
    // The same function reference is subscribed twice on purpose: before ready it counts once,
    // while the separate arrow function below counts as its own handler.
    bridge.onDeviceReady(first);
    bridge.onDeviceReady(() => runs.push('second'));
    expect(runs).toEqual([]);
    bridge.becomeReady();
    // A repeated ready event must not run the handlers again.
    bridge.becomeReady();
    expect(runs).toEqual(['first', 'second']);
    // Merging duplicates applies to waiting subscriptions only. After ready, a handler that has
    // already run runs again at once.
    bridge.onDeviceReady(first);
    expect(runs).toEqual(['first', 'second', 'first']);
    expect(bridge.connectionType()).toBe('wifi');
  });

  // Being offline wins over the reported type: the first row still says wifi, yet the answer is
  // 'none'. Online without connection data gives 'unknown', which is distinct from 'none'.
  it.each([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['online with a connection type', true, { type: 'cellular' }, 'cellular'],
    ['online without the Network Information API', true, undefined, 'unknown'],
  ])('in a browser, %s: %s', (_name, onLine, connection, expected) => {
    const win = { navigator: { onLine, connection }, addEventListener() {} } as unknown as Window;
    expect(browserBridge(win, document).connectionType()).toBe(expected);
  });

  it('in a browser is ready once the document has loaded, and cannot close the app', () => {
    let onLoad: (() => void) | undefined;
    const win = {
      navigator: { onLine: true },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') onLoad = listener;
      },
    } as unknown as Window;
    // 'interactive' is the state before the load event, so the handler has to wait until the
    // captured load listener is called.
    const loading = { readyState: 'interactive' } as Document;
    const bridge = browserBridge(win, loading);
    const runs: number[] = [];
    bridge.onDeviceReady(() => runs.push(1));
    expect(runs).toEqual([]);
    onLoad?.();
    expect(runs).toEqual([1]);
    expect(() => bridge.closeApp()).not.toThrow();
  });
});

describe('device ready and the network check', () => {
  const alerts: string[] = [];
  let position: ReturnType<typeof fakePosition>;

  beforeEach(() => {
    // The alert stub closes over this one array, so it is emptied in place and not replaced.
    alerts.length = 0;
    vi.spyOn(window, 'alert').mockImplementation((message) => {
      alerts.push(String(message));
    });
    position = fakePosition();
    usePosition(position);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The count of checks is traced through the test: three `init` calls give one run at ready, and
  // two page set-ups bring it to three, while the position watch is started once and stays at one.
  it('with a connection: three subscriptions before ready run the check once, which starts the watch', () => {
    const bridge = fakeBridge({ type: '4g' });
    const check = vi.spyOn(bridge, 'connectionType');
    useBridge(bridge);
    init();
    init();
    init();
    expect(check).not.toHaveBeenCalled();
    expect(position.watches).toHaveLength(0);
    bridge.becomeReady();
    expect(check).toHaveBeenCalledTimes(1);
    expect(position.watches).toEqual([
      { options: { maximumAge: 5000, enableHighAccuracy: true, timeout: 10000 } },
    ]);
    const page = { name: 'cart', el: document.createElement('div') };
    onAnyPageBeforeInit(page);
    onAnyPageBeforeInit(page);
    expect(check).toHaveBeenCalledTimes(3);
    expect(position.watches).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('without a connection: one plain alert at ready, and one more before every page', () => {
    const bridge = fakeBridge({ type: 'none' });
    useBridge(bridge);
    init();
    init();
    init();
    expect(alerts).toEqual([]);
    bridge.becomeReady();
    expect(alerts).toEqual(['خطأ فى الاتصال بالانتر نت']);
    const page = { name: 'cart', el: document.createElement('div') };
    onAnyPageBeforeInit(page);
    onAnyPageBeforeInit(page);
    // One alert from the ready moment plus one for each of the two page set-ups makes three; the
    // extra `init` calls add none.
    expect(alerts).toHaveLength(3);
  });
});

describe('the inner pages touch rules', () => {
  // The block is 200px high and its content 600px, so its scroll offset can run from 0 to 400. The
  // `longer` element carries the bar's class name only as part of a longer one.
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="page" data-name="cart">
        <div class="navbarpages" id="bar">
          <div class="nav_left_logo" id="logo"><a href="index.html"><img id="logoPicture" alt=""></a></div>
          <div class="nav_right_button" id="icons"><a href="cart.html" id="cartLink">c</a></div>
        </div>
        <div class="my-navbarpages-like" id="longer"></div>
        <div id="pages_maincontent" style="height: 200px; overflow: auto; border: 0">
          <div id="content" style="height: 600px"></div>
        </div>
      </div>`;
  });

  // Returns whether a listener cancelled the drag. The event must be cancelable, or
  // `defaultPrevented` would stay false whatever the listener does, and it must bubble to reach
  // listeners on ancestors.
  function move(id: string): boolean {
    const target = document.getElementById(id)!;
    const touch = new Touch({ identifier: 1, target, clientX: 10, clientY: 10 });
    const event = new TouchEvent('touchmove', { touches: [touch], bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  // The rule looks at the touched element itself, not its ancestors: a drag on the icon block is
  // cancelled, but one on the link directly inside it is not, which leaves the content and links
  // alone.
  it.each([
    ['the header bar', 'bar', true],
    ['its logo block', 'logo', true],
    ['its icon block', 'icons', true],
    ['a class name that holds "navbarpages" inside a longer one', 'longer', true],
    ['the link inside the icon block (its parent is the block)', 'cartLink', false],
    ['a picture inside the logo link', 'logoPicture', false],
    ['the content', 'content', false],
  ])('a drag that begins on %s is cancelled: %s', (_name, id, cancelled) => {
    const page = document.querySelector<HTMLElement>('.page')!;
    onAnyPageInit({ name: 'cart', el: page });
    onAnyPageInit({ name: 'cart', el: page });
    expect(move(id)).toBe(cancelled);
  });

  function touchStart(element: HTMLElement): void {
    const touch = new Touch({ identifier: 2, target: element, clientX: 5, clientY: 5 });
    element.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], bubbles: true }));
  }

  // Sets the content height before installing the scroll rule; the largest offset is then
  // `contentHeight` minus 200.
  function block(contentHeight: number): HTMLElement {
    const element = document.getElementById('pages_maincontent')!;
    document.getElementById('content')!.style.height = `${contentHeight}px`;
    ScrollFix(element);
    return element;
  }

  // With H = 600 and h = 200, an offset of 0 moves to 1 and the bottom offset 400 moves to 600 -
  // 200 - 1 = 399. An offset of 150 touches neither edge and stays.
  it.each([
    ['at the top', 600, 0, 1],
    ['at the bottom (H - h - 1)', 600, 400, 399],
    ['in between', 600, 150, 150],
  ])('a touch start with the content block resting %s', (_name, contentHeight, offset, after) => {
    const element = block(contentHeight);
    element.scrollTop = offset;
    touchStart(element);
    expect(element.scrollTop).toBe(after);
  });

  // Here the largest offset is 201 - 200 = 1, so leaving the top lands on the bottom. The next
  // touch then applies the bottom rule, 201 - 200 - 1 = 0.
  it('content one pixel taller: 0 becomes 1, the bottom, and the next touch sets 0 again', () => {
    const element = block(201);
    touchStart(element);
    expect(element.scrollTop).toBe(1);
    touchStart(element);
    expect(element.scrollTop).toBe(0);
  });

  it('content not taller than the block: the offset stays 0', () => {
    const element = block(150);
    touchStart(element);
    expect(element.scrollTop).toBe(0);
  });

  it('is installed on the page content block at page init, and twice installs it once', () => {
    const page = document.querySelector<HTMLElement>('.page')!;
    const element = document.getElementById('pages_maincontent')!;
    // The spy goes on before the first page set-up so that it sees both; only touchstart
    // registrations are counted, as other listeners are not the point here.
    const listen = vi.spyOn(element, 'addEventListener');
    onAnyPageInit({ name: 'cart', el: page });
    onAnyPageInit({ name: 'cart', el: page });
    expect(listen.mock.calls.filter(([type]) => type === 'touchstart')).toHaveLength(1);
    element.scrollTop = 0;
    touchStart(element);
    expect(element.scrollTop).toBe(1);
  });

  it('a page without a content block gets nothing', () => {
    document.body.innerHTML = '<div class="page" data-name="mainmenu"><nav id="menu"></nav></div>';
    expect(() =>
      onAnyPageInit({ name: 'mainmenu', el: document.querySelector<HTMLElement>('.page')! }),
    ).not.toThrow();
  });
});
