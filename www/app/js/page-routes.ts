import type { Router } from 'framework7/types';
import { pageReady } from './page-modules.ts';
import { announceIfSlow } from './pageload.ts';

// Page files that the router loads; each address may carry a query.
const PAGE_FILES = [
  'index',
  'menu',
  'order',
  'cart',
  'cartedit',
  'confirmaddress',
  'myorders',
  'myordersdetails',
  'profile',
  'profileedit',
  'about',
  'contact',
  'home',
  'register',
];
/**
 * Lets the router enter a page file only once the module holding its handlers (and the style sheet
 * of the pages) has loaded; the
 * loading indicator shows while a slow load lasts. A failed load leaves the customer where they are.
 */
function enterWhenLoaded(file: string, ctx: Router.RouteCallbackCtx, onFailedLoad: () => void): void {
  const waiting = pageReady(file);
  if (!waiting) {
    ctx.resolve();
    return;
  }
  announceIfSlow(waiting).then(
    () => ctx.resolve(),
    () => {
      ctx.reject();
      onFailedLoad();
    },
  );
}

/** The main view's routes: the page files, each entered once its module is there. */
export function pageRoutes(onFailedLoad: () => void): Router.RouteParameters[] {
  const PAGE_FILE_NAMES = new Set(PAGE_FILES.map((name) => `${name}.html`));
  // A start document may serve an address from another page file of its own:
  // <meta name="page-files" content="order.html=order-older.html">.
  const PAGE_FILE_OF = new Map(
    (document.querySelector<HTMLMetaElement>('meta[name="page-files"]')?.content ?? '')
      .split(/[\s,]+/)
      .filter((pair) => pair.includes('='))
      .map((pair) => pair.split('=', 2) as [string, string]),
  );
  return [
    // The start document's own address, which the history holds for the start page shown at load:
    // going back to it shows the start page.
    { path: '/', url: './index.html' },
    ...PAGE_FILES.map((name) => ({
      path: `/${name}.html`,
      url: `./${PAGE_FILE_OF.get(`${name}.html`) ?? `${name}.html`}`,
      beforeEnter: (ctx: Router.RouteCallbackCtx) => enterWhenLoaded(`${name}.html`, ctx, onFailedLoad),
    })),
    {
      // Page links are plain file names, which the router resolves against the shown page's path
      // ("menu.html" on /cart.html gives /cart.html/menu.html): every page file lives at the top.
      path: '(.*)',
      redirect({ to, resolve, reject }) {
        const file = to.path.slice(to.path.lastIndexOf('/') + 1);
        if (!PAGE_FILE_NAMES.has(file)) {
          reject();
          return;
        }
        const query = to.url.indexOf('?') >= 0 ? to.url.slice(to.url.indexOf('?')) : '';
        resolve(`/${file}${query}`);
      },
    },
  ];
}
