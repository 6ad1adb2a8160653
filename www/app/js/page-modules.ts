// The screens' modules that the first screen does not need are loaded when their page is first
// entered. The router waits for a page's module before it sets the page up, so the module's
// handlers are registered before their page's init runs, as if it had been loaded at start.
type Load = () => Promise<unknown>;

const loaderOf = new Map<string, Load>();
const loading = new Map<Load, Promise<unknown>>();
const loaded = new Set<Load>();

/** Names the module that registers the handlers of these page files ("cart.html"). */
export function loadWithPages(files: readonly string[], load: Load): void {
  for (const file of files) loaderOf.set(file, load);
}

/**
 * What entering the page file waits for: its module's load (started once; a failed load is
 * forgotten, so that the next visit tries again), or nothing when the module is already there.
 */
export function pageModule(file: string): Promise<unknown> | undefined {
  const load = loaderOf.get(file);
  if (!load || loaded.has(load)) return undefined;
  let pending = loading.get(load);
  if (!pending) {
    pending = load().then(
      () => {
        loaded.add(load);
      },
      (error: unknown) => {
        loading.delete(load);
        throw error;
      },
    );
    loading.set(load, pending);
  }
  return pending;
}

/** The start document's link to the start part of the style sheet, naming the rest (a built app only). */
const START_STYLES = 'link[data-rest-styles]';

let pageStylesIn = false;
let pageStylesLoading: Promise<void> | undefined;

/**
 * The rest of the style sheet, where the start document links only its start part: linked after
 * it once (a failed load is forgotten, so that the next page tries again). Undefined once it is
 * in, or where there is nothing to load.
 */
export function pageStyles(): Promise<void> | undefined {
  if (pageStylesIn) return undefined;
  const address = document.querySelector<HTMLLinkElement>(START_STYLES)?.dataset.restStyles;
  if (!address) {
    pageStylesIn = true;
    return undefined;
  }
  pageStylesLoading ??= new Promise<void>((resolve, reject) => {
    const done = () => {
      pageStylesIn = true;
      resolve();
    };
    // The bundler's loader of a page's module may have linked it already.
    const href = new URL(address, document.baseURI).href;
    const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
      (link) => link.href === href,
    );
    if (linked?.sheet) {
      done();
      return;
    }
    const link = linked ?? document.createElement('link');
    link.addEventListener('load', done);
    link.addEventListener('error', () => {
      link.remove();
      pageStylesLoading = undefined;
      reject(new Error(`the style sheet ${address} did not load`));
    });
    if (!linked) {
      link.rel = 'stylesheet';
      link.href = address;
      document.head.append(link);
    }
  });
  return pageStylesLoading;
}

/** What entering the page file waits for: its module and the rest of the style sheet, or nothing. */
export function pageReady(file: string): Promise<unknown> | undefined {
  const waits = [pageModule(file), pageStyles()].filter((wait) => wait !== undefined);
  return waits.length ? Promise.all(waits) : undefined;
}
