import type { Dom7, Dom7Array } from 'dom7';
import { pathSegment, request } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { url, user } from './definition.ts';
import { whenSignedIn } from './login.ts';
import { $$ } from './my-app.ts';
import { getUrlVars, showFailure } from './tolvik.ts';

/** What a list pager is told; every option but `callback` has no value unless the caller gives one. */
export interface LoadMoreOptions {
  /** The list's address, to which every page request is posted. */
  url?: string;
  /** The 1-based number of the first row of the first page. */
  startRow?: number;
  /** Rows per page, sent as `pageRows`. */
  maxRows?: number;
  /** Appended to every request body after "&"; without one the bare word "null" is. */
  filter?: string;
  /** The More button. */
  button?: Dom7Array;
  /** The field that holds the 1-based number of the first row of the last page asked for. */
  crrRows?: Dom7Array;
  /** Run once on the list right after the first request has gone out. */
  callback?: (list: Dom7Array) => void;
}

declare module 'dom7' {
  interface Dom7Array {
    /** Pages the list: the first page at once, the next one at each tap on the More button. */
    loadMoreData(options: LoadMoreOptions): void;
  }
}

export type { Dom7Array };

const DEFAULTS: LoadMoreOptions = {
  callback: () => {},
};

/**
 * One page request: rows that come are appended, the empty text hides the More button, and a
 * failure is said. Answers whether the page came.
 */
async function loadData(
  url: string,
  filter: string | undefined,
  offset: number,
  rows: number | undefined,
  list: Dom7Array,
  button: Dom7Array | undefined,
): Promise<boolean> {
  const outcome = await request({
    method: 'POST',
    path: url,
    body: `startRow=${offset}&pageRows=${rows}&${filter || 'null'}`,
  });
  if (!outcome.ok) {
    showFailure(outcome.failure);
    return false;
  }
  if (outcome.value === '') button?.hide();
  else list.append(outcome.value);
  return true;
}

($$ as Dom7).fn.loadMoreData = function (this: Dom7Array, given: LoadMoreOptions): void {
  const options: LoadMoreOptions = { ...DEFAULTS, ...given };
  const { url, filter, maxRows, button, crrRows } = options;
  if (!url) {
    window.alert('Data URL Not found');
    return;
  }
  // One page request at a time, so that pages are appended in order; a page that failed is the one
  // the next tap asks for again, so that no rows are skipped.
  let busy = true;
  let retry: number | undefined;
  const ask = async (offset: number) => {
    busy = true;
    const came = await loadData(url, filter, offset, maxRows, this, button);
    retry = came ? undefined : offset;
    busy = false;
  };
  void ask(Number(options.startRow) - 1);
  options.callback?.(this);
  button?.on('click', () => {
    if (busy) return;
    // The counter holds the first row of the last page asked for.
    const offset = retry ?? Number(crrRows?.val()) - 1 + Number(maxRows);
    crrRows?.val(String(offset + 1));
    void ask(offset);
  });
};

// --- The order history's two lists -------------------------------------------------------------
// The page modules (the live order page and its older variant) register these for their pages.

/** Both history lists page ten rows at a time, each with its own page's counter and More button. */
function pageList(page: AppPage, listId: string, path: string): void {
  const $page: Dom7Array = $$(page.el);
  $page.find(`#${listId}`).loadMoreData({
    url: url + path,
    startRow: 1,
    maxRows: 10,
    button: $page.find('#loadMorebtn'),
    crrRows: $page.find('#crrRows'),
  });
}

// The orders are the signed-in customer's: set up from a reload, the screen waits for the sign-in.
export function myordersPageInit(page: AppPage): void {
  whenSignedIn(() => getMyOrders(page));
}

export function myordersdetailsPageInit(page: AppPage): void {
  getMyOrderDetails(getUrlVars().values.get('ordID'), page);
}

/** The signed-in customer's orders; without a customer nothing is asked for and More does nothing. */
export function getMyOrders(page: AppPage): void {
  if (!user) return;
  pageList(page, 'orderslist', `getOrders/${pathSegment(user.CSID)}`);
}

/** The lines of one order; an address without `ordID` asks for an empty id, which has no lines. */
export function getMyOrderDetails(ordID: string | undefined, page: AppPage): void {
  pageList(page, 'orderDetailslist', `getOrderDetails/${ordID === undefined ? '' : pathSegment(ordID)}`);
}
