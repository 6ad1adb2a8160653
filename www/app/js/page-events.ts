import type Framework7 from 'framework7/lite';
import type { AppPage, PageHandler } from './app-types.ts';
import { applyFieldLimits } from './forms.ts';
import { onAnyPageBeforeInit, onAnyPageInit } from './init.ts';

function toPage(page: { name: string; el: HTMLElement }): AppPage {
  return { name: page.name, el: page.el };
}

/**
 * Runs a module's page handler so that its failure cannot stop the framework's own work for that page
 * (or the other modules' handlers); the failure is still reported as an uncaught error.
 */
function guarded(handler: PageHandler, page: AppPage): void {
  try {
    handler(page);
  } catch (error) {
    reportError(error);
  }
}

/** Runs `handler` at every `event` of the pages named `name`. */
export function onPageEvent(
  f7: Framework7,
  event: 'pageInit' | 'pageReinit',
  name: string,
  handler: PageHandler,
): void {
  f7.on(event, (page) => {
    if (page.name === name) guarded(handler, toPage(page));
  });
}

/** Runs `handler` for the page named `name` that the view `root` shows already, if any. */
export function runForShownPage(root: HTMLElement, name: string, handler: PageHandler): void {
  const shown =
    root.querySelector<HTMLElement>(`.page-current[data-name="${name}"]`) ??
    root.querySelector<HTMLElement>(`.page[data-name="${name}"]`);
  if (shown) guarded(handler, { name, el: shown });
}

// Pages whose content failed to load: going back to one loads it again.
const whenShownAgain = new WeakMap<HTMLElement, () => void>();

/** Runs `handler` once, the next time this page is shown again by going back to it. */
export function onShownAgain(page: AppPage, handler: () => void): void {
  whenShownAgain.set(page.el, handler);
}

/** What every page gets from the shell: its field limits, the start page's swipe, the any-page hooks. */
export function followPages(f7: Framework7): void {
  f7.on('pageMounted', (page) => {
    applyFieldLimits(page.el);
    if (page.name === 'index') page.el.classList.add('no-swipeback');
    guarded(onAnyPageBeforeInit, toPage(page));
  });
  f7.on('pageInit', (page) => guarded(onAnyPageInit, toPage(page)));
  f7.on('pageReinit', (page) => {
    const handler = whenShownAgain.get(page.el);
    if (!handler) return;
    whenShownAgain.delete(page.el);
    guarded(handler, toPage(page));
  });
}
