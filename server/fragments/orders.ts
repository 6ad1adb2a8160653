import { html, type SafeHtml } from '../html.ts';
import { inlinePhoto } from './cart.ts';

export interface OrderRowView {
  id: number;
  address: string;
  createdAt: string;
  lineCount: number;
}

export interface OrderLineView {
  categoryName: string;
  kindName: string;
  qty: string;
  note: string;
  photo: Buffer | null;
}

const ORDER_ICON = 'app/images/icons/white/docs.svg';
const LINE_ICON = 'app/images/icons/white/category.svg';
const VIEW_MORE = 'app/images/icons/white/chevron.svg';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of one zone, made once; an unknown zone throws (the service checks it at start). */
export function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * "2024-05-01 14:30" in the given zone, whatever the machine's zone; a stored time that does not
 * parse is shown as it is.
 */
export function orderTime(iso: string, timeZone: string): string {
  const key = `${timeZone}\n${iso}`;
  let shown = shownTimes.get(key);
  if (shown === undefined) {
    shown = formattedTime(iso, timeZone);
    if (shownTimes.size >= SHOWN_TIMES) shownTimes.delete(shownTimes.keys().next().value as string);
    shownTimes.set(key, shown);
  }
  return shown;
}

// Splitting a time into its parts in a zone costs more than the rest of a history row: each stored
// time is formatted once, the most recent ones remembered.
const SHOWN_TIMES = 20_000;
const shownTimes = new Map<string, string>();

function formattedTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const part = Object.fromEntries(
    zoneFormat(timeZone)
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

function orderRow(order: OrderRowView, timeZone: string): SafeHtml {
  const details = `myordersdetails.html?ordID=${order.id}`;
  return html`<li class="order-row">
<div class="feat_small_icon"><img src="${ORDER_ICON}" alt=""></div>
<div class="feat_small_details right">
<h2><a href="${details}">طلب رقم ${order.id}</a></h2>
<p><bdi>${orderTime(order.createdAt, timeZone)}</bdi> - عدد الأصناف: ${order.lineCount}</p>
<p>العنوان: ${order.address}</p>
<a href="${details}">تفاصيل الطلب</a>
</div>
<a class="view_more" href="${details}" aria-label="تفاصيل الطلب"><img src="${VIEW_MORE}" alt=""></a>
</li>`;
}

function lineRow(line: OrderLineView): SafeHtml {
  const photo = inlinePhoto(line.photo);
  // A photo too large to inline is only mentioned, as in the cart.
  const missing = line.photo && !photo ? html`<p>صورة مرفقة</p>` : '';
  return html`<li class="order-line">
<div class="feat_small_icon">${photo ? html`<img class="order-line-photo" src="${photo}" alt="">` : html`<img src="${LINE_ICON}" alt="">`}</div>
<div class="feat_small_details right">
<h2>${line.categoryName}</h2>
<p>النوع: ${line.kindName} - العدد: ${line.qty}</p>
<p>الطلب: ${line.note}</p>
${missing}
</div>
</li>`;
}

/** One page of the order history, newest first; the empty text past the end. */
export function orderRows(orders: readonly OrderRowView[], timeZone: string): SafeHtml {
  return html`${orders.map((order) => orderRow(order, timeZone))}`;
}

/** One page of an order's lines, in the order they were sent; the empty text past the end. */
export function orderLineRows(lines: readonly OrderLineView[]): SafeHtml {
  return html`${lines.map(lineRow)}`;
}
