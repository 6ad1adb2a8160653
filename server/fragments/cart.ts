import { html, type SafeHtml } from '../html.ts';
import { type CategoryEntry, type KindEntry, kindsChooser, photoControl } from './order.ts';

export interface CartLineView {
  categoryId: number;
  categoryName: string;
  kindId: number;
  kindName: string;
  qty: string;
  note: string;
  photo: Buffer | null;
}

/**
 * Photos are shown inline as data addresses; past this size a line only says that it carries a
 * photo, so that a large picture does not make every cart load heavy.
 */
export const INLINE_PHOTO_LIMIT = 768 * 1024;

/** The photo as a data address, or undefined when there is none or it is too large to inline. */
export function inlinePhoto(photo: Buffer | null): string | undefined {
  if (!photo || photo.length > INLINE_PHOTO_LIMIT) return undefined;
  return `data:image/jpeg;base64,${photo.toString('base64')}`;
}

function photoOf(line: CartLineView): SafeHtml {
  if (!line.photo) return html``;
  const address = inlinePhoto(line.photo);
  return address
    ? html`<img class="cart-thumb" src="${address}" alt="">`
    : html`<p class="cart-photo">صورة مرفقة</p>`;
}

// The remove control stands directly in the line's block: the app reads the id of the block that
// encloses the control most closely.
function lineBlock(line: CartLineView): SafeHtml {
  return html`<div class="cart-line">
<input type="hidden" class="catID" value="${line.categoryId}">
${photoOf(line)}
<div class="cart-line-text">
<h2 class="cart-line-title">${line.categoryName}</h2>
<p>النوع: ${line.kindName}</p>
<p>العدد: ${line.qty}</p>
<p class="cart-note">الطلب: ${line.note}</p>
</div>
<a class="cart-edit" href="cartedit.html?catID=${line.categoryId}">تعديل</a>
<a href="#" class="action1">حذف</a>
</div>`;
}

/** The cart screen's content: the lines, the way on to the address, and emptying. */
export function cartFragment(lines: readonly CartLineView[]): SafeHtml {
  if (lines.length === 0) return html`<p class="cart-empty">السلة فارغة</p>`;
  return html`<div class="cart-lines">${lines.map(lineBlock)}</div>
<div class="cart-actions">
<button type="button" class="OrderConfirmbtn button button-fill">تأكيد الطلب</button>
<form id="emptyCartForm" method="post" action="../cart/emptyCart">
<input type="hidden" name="emptyCart" value="1">
<button type="button" class="emptyCartbtn button">افراغ السلة</button>
</form>
</div>`;
}

/** The edit form of one cart line; an empty photo field keeps the photo the line already has. */
export function cartEditFragment(
  category: CategoryEntry,
  kinds: readonly KindEntry[],
  line: CartLineView,
): SafeHtml {
  return html`<form id="cartEditForm" class="order-form" method="post" action="updateCart">
<h2 class="right">${category.name}</h2>
<input type="hidden" name="catID" value="${category.id}">
<label class="right" for="items">النوع:</label>${kindsChooser(kinds, line.kindId)}
<label class="right" for="qty">العدد:</label><input type="text" id="qty" name="qty" value="${line.qty}" inputmode="decimal" class="right" dir="rtl">
<label class="right" for="note">الطلب:</label><textarea id="note" name="note" class="right" dir="rtl" placeholder="اكتب هنا العدد و الصنف">${line.note}</textarea>
${photoControl(inlinePhoto(line.photo))}
<button type="button" id="updateCart" class="button button-fill">حفظ التعديل</button>
</form>`;
}

/** What the edit screen shows for a line that is not in the cart. */
export function missingLineFragment(): SafeHtml {
  return html`<p class="cart-empty">هذا الصنف غير موجود فى السلة</p>`;
}
