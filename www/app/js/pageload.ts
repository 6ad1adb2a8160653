import { REQUEST_COMPLETE, REQUEST_START } from '../platform/request.ts';

/** A page-file load that takes longer than this (ms) shows the loading indicator until it ends. */
export const SLOW_PAGE_LOAD = 300;

/** The router's loader of page files: one promise per file, settled however the load ends. */
export interface PageFileLoader {
  xhrRequest(url: string, options: unknown): Promise<unknown>;
}

/**
 * Counts a slow page-file load as a request under way, so that the indicator shows beside (and
 * stays as long as) the service's requests; a fast load shows nothing. The router's own events do
 * not report a load that fails without a reply, so the loader's promise is followed instead.
 */
export function announceSlowPageLoads(router: PageFileLoader, after = SLOW_PAGE_LOAD): void {
  const load = router.xhrRequest.bind(router);
  router.xhrRequest = (url, options) => {
    let announced = false;
    const timer = setTimeout(() => {
      announced = true;
      document.dispatchEvent(new CustomEvent(REQUEST_START));
    }, after);
    const done = () => {
      clearTimeout(timer);
      if (announced) document.dispatchEvent(new CustomEvent(REQUEST_COMPLETE));
    };
    const loading = load(url, options);
    loading.then(done, done);
    return loading;
  };
}
