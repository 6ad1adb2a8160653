/*
 * Renders a fixed form from a template without interpolated values, so every call yields the same
 * markup.
 */
import { html, type SafeHtml } from '../html.ts';

/** The address confirmation: the map, the delivery address and the send control. */
export function confirmAddressFragment(): SafeHtml {
  // Neither button submits the form by itself, being of type button: page script has to send it,
  // and the three hidden fields go out empty unless script fills them first.
  return html`<div id="map" class="map"></div>
<form id="saveOrderFrm" class="address-form" method="post" action="saveOrder">
<label class="right" for="oAddress">عنوان التوصيل:</label>
<textarea id="oAddress" name="oAddress" class="right" dir="rtl"></textarea>
<input type="hidden" id="addressdata" name="addressdata" value="">
<input type="hidden" id="addresslat" name="addresslat" value="">
<input type="hidden" id="addresslong" name="addresslong" value="">
<div class="address-actions">
<button type="button" id="currAddress" class="button">استخدم العنوان الحالي</button>
<button type="button" id="saveOrderbtn" class="button button-fill">ارسال الطلب</button>
</div>
</form>`;
}
