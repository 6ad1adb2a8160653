import type Framework7 from 'framework7/lite';
import type { AppPage, PageHandler } from './app-types.ts';

export function toPage(page: { name: string; el: HTMLElement }): AppPage {
  return { name: page.name, el: page.el };
}

/**
 * Runs a module's page handler so that its failure cannot stop the framework's own work for that page
 * (or the other modules' handlers); the failure is still reported as an uncaught error.
 */
export function guarded(handler: PageHandler, page: AppPage): void {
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
