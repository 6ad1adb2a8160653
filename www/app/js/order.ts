import { ORDER_CHECKS } from '../../../wire/messages.ts';
import { pathSegment, request } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { openPhotoSourceSheet } from './cameraactions.ts';
import { addToCart } from './cart.ts';
import { insertFragment } from './fragment.ts';
import { myordersdetailsPageInit, myordersPageInit } from './loadmore.ts';
import { $$, myApp } from './my-app.ts';
import { getUrlVars, showLoadFailure, tolvikAlert } from './tolvik.ts';

// The order history's page handlers belong to this module by name; they live beside the pager, which
// the live and the older order-page modules share.
export { getMyOrderDetails, getMyOrders, myordersdetailsPageInit, myordersPageInit } from './loadmore.ts';

// --- Order form ---------------------------------------------------------------------------------

export function orderPageInit(page: AppPage): void {
  void loadOrderPage(getUrlVars().values.get('catID'), page);
  // Delegated, so that the photo control of a form inserted later is covered as well.
  $$(page.el).on('click', '.upload-image', function (this: HTMLElement) {
    openPhotoSourceSheet(this);
  });
}

/** Loads the category's order form into the page, prepares it and binds its add control. */
export async function loadOrderPage(id: string | undefined, page: AppPage): Promise<void> {
  const outcome = await request({ path: `loadOrderPage/${id === undefined ? '' : pathSegment(id)}` });
  const content = page.el.querySelector('#pages_maincontent');
  if (!outcome.ok) {
    showLoadFailure(outcome.failure, page, content, () => void loadOrderPage(id, page));
    return;
  }
  if (!content) return;
  insertFragment(content, outcome.value);
  const qty = content.querySelector<HTMLInputElement>('#qty');
  if (qty) qty.value = '1';
  const note = content.querySelector<HTMLTextAreaElement>('#note');
  if (note) note.value = '';
  content.querySelector('#addToCart')?.addEventListener('click', (event) => {
    void onAddToCartClick(event, page);
  });
}

/**
 * The quantity as a decimal number, blanks around it ignored and blanks only as 0; NaN for a text
 * that is no such number (letters, "1,5", other digits), which the check lets through.
 */
function quantityValue(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The first message of the add checks that fails, in the order kind, quantity, order text. */
function failedCheck(page: AppPage): string | undefined {
  const items = page.el.querySelector('#items');
  if (items) {
    const chosen = Array.from(items.querySelectorAll('option')).find((option) => option.selected);
    if (!chosen || chosen.value === '') return ORDER_CHECKS.kind;
  }
  const qty = page.el.querySelector<HTMLInputElement>('#qty');
  if (qty && (qty.value === '' || quantityValue(qty.value) < 1)) return ORDER_CHECKS.qty;
  const note = page.el.querySelector<HTMLTextAreaElement>('#note');
  if (note && note.value === '') return ORDER_CHECKS.note;
  return undefined;
}

export async function onAddToCartClick(event: Event, page: AppPage): Promise<void> {
  event.preventDefault();
  const failed = failedCheck(page);
  if (failed !== undefined) {
    tolvikAlert(failed);
    return;
  }
  await addToCart(page);
}

myApp.onPageInit('order', orderPageInit);

// The order history's list pages: the pager's handlers, which the older order-page variant registers too.
myApp.onPageInit('myorders', myordersPageInit);
myApp.onPageInit('myordersdetails', myordersdetailsPageInit);
