import { REQUEST_COMPLETE, REQUEST_START } from '../platform/request.ts';

/** A page-file load that takes longer than this (ms) shows the loading indicator until it ends. */
export const SLOW_PAGE_LOAD = 300;

/** The router's loader of page files: one promise per file, settled however the load ends. */
export interface PageFileLoader {
  xhrRequest(url: string, options: unknown): Promise<unknown>;
}

/**
 * Counts a load that is still under way after `after` ms as a request, so that the indicator shows
 * beside (and stays as long as) the service's requests; a fast load shows nothing.
 */
export function announceIfSlow<T>(loading: Promise<T>, after = SLOW_PAGE_LOAD): Promise<T> {
  let announced = false;
  const timer = setTimeout(() => {
    announced = true;
    document.dispatchEvent(new CustomEvent(REQUEST_START));
  }, after);
  const done = () => {
    clearTimeout(timer);
    if (announced) document.dispatchEvent(new CustomEvent(REQUEST_COMPLETE));
  };
  loading.then(done, done);
  return loading;
}

/**
 * Page-file loads are announced when slow. The router's own events do not report a load that fails
 * without a reply, so the loader's promise is followed instead.
 */
export function announceSlowPageLoads(router: PageFileLoader, after = SLOW_PAGE_LOAD): void {
  const load = router.xhrRequest.bind(router);
  router.xhrRequest = (url, options) => announceIfSlow(load(url, options), after);
}
