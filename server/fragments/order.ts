import { html, type SafeHtml } from '../html.ts';

export interface KindEntry {
  id: number;
  name: string;
}

export interface CategoryEntry {
  id: number;
  name: string;
}

/** The kinds chooser; its first, empty option stands for "nothing chosen yet". */
export function kindsChooser(kinds: readonly KindEntry[], selected?: number): SafeHtml {
  return html`<select id="items" name="items" class="right" dir="rtl"><option value="">اختر النوع</option>${kinds.map(
    (kind) =>
      kind.id === selected
        ? html`<option value="${kind.id}" selected>${kind.name}</option>`
        : html`<option value="${kind.id}">${kind.name}</option>`,
  )}</select>`;
}

/**
 * The photo control: the tap target that opens the photo-source sheet, the preview and the field
 * that carries the photo's base64 text with the form. `preview` is a data address to show at once.
 */
export function photoControl(preview?: string): SafeHtml {
  const image = preview
    ? html`<img id="smallImage" class="photo-preview" src="${preview}" alt="" style="display:block">`
    : html`<img id="smallImage" class="photo-preview" alt="" style="display:none">`;
  return html`<div class="photo-control"><button type="button" class="upload-image">اضافة صورة</button>${image}<input type="hidden" id="img" name="img" value=""></div>`;
}

/** The order form of one category. */
export function orderFormFragment(category: CategoryEntry, kinds: readonly KindEntry[]): SafeHtml {
  return html`<form id="orderForm" class="order-form" method="post" action="addToCart" backPath="menu.html">
<h2 class="right">${category.name}</h2>
<label class="right" for="items">النوع:</label>${kindsChooser(kinds)}
<label class="right" for="qty">العدد:</label><input type="text" id="qty" name="qty" value="1" inputmode="decimal" class="right" dir="rtl">
<label class="right" for="note">الطلب:</label><textarea id="note" name="note" class="right" dir="rtl" placeholder="اكتب هنا العدد و الصنف"></textarea>
${photoControl()}
<input type="hidden" id="catID" name="catID" value="${category.id}">
<button type="button" id="addToCart" class="button button-fill">اضافة الى السلة</button>
</form>`;
}

/** What an order page shows for a category that does not exist. */
export function unknownCategoryFragment(): SafeHtml {
  return html`<div class="page-titlebar"><h2 class="right">القسم غير موجود</h2></div>`;
}
