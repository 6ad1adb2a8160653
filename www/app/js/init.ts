import { bridge } from '../platform/bridge.ts';
import { NO_CONNECTION_MESSAGE } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { getUserCurrntLocation } from './location.ts';

/** Subscribes the network check to device ready (at once when the device is ready already). */
export function init(): void {
  bridge.onDeviceReady(onDeviceReady);
}

export function onDeviceReady(): void {
  if (bridge.connectionType() === 'none') {
    window.alert(NO_CONNECTION_MESSAGE);
    return;
  }
  getUserCurrntLocation();
}

/** Before every page: the network check again and, if none runs, the position watch. */
export function onAnyPageBeforeInit(_page: AppPage): void {
  init();
  getUserCurrntLocation();
}

function classText(element: Element | null): string {
  return element?.getAttribute('class') ?? '';
}

/** A drag that begins on an inner page's header bar (or one of its blocks) moves nothing. */
function guardHeaderBar(event: TouchEvent): void {
  const touched = event.target;
  if (!(touched instanceof Element)) return;
  if (
    classText(touched).includes('navbarpages') ||
    classText(touched.parentElement).includes('navbarpages')
  ) {
    event.preventDefault();
  }
}

let guardInstalled = false;

/** At every page's init: the header-bar touch guard (once for the run) and the content block's fix. */
export function onAnyPageInit(page: AppPage): void {
  if (!guardInstalled) {
    // Not passive: a document-wide touch listener is passive by default and could not cancel the move.
    document.addEventListener('touchmove', guardHeaderBar, { passive: false });
    guardInstalled = true;
  }
  const content = page.el.querySelector('#pages_maincontent');
  if (content instanceof HTMLElement) ScrollFix(content);
}

const fixed = new WeakSet<HTMLElement>();

/**
 * Keeps a touch from beginning with the element resting at its very top or bottom, where the
 * web view would drag the whole screen instead of scrolling the element.
 */
export function ScrollFix(element: HTMLElement): void {
  if (fixed.has(element)) return;
  fixed.add(element);
  element.addEventListener(
    'touchstart',
    () => {
      const offset = element.scrollTop;
      const height = element.offsetHeight;
      const contentHeight = element.scrollHeight;
      if (offset <= 0) element.scrollTop = 1;
      if (offset + height >= contentHeight) element.scrollTop = contentHeight - height - 1;
    },
    { passive: true },
  );
}
