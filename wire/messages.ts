// Messages that both the app and the service show: the app checks first, and the service answers the
// same words to a request that skipped the app's check.

/** The checks of the order form and the cart-line edit, in the order they are made. */
export const ORDER_CHECKS = {
  kind: 'يجب اختيار النوع',
  qty: 'يجب تحديد العدد بشكل صحيح',
  note: 'يجب ادخال الطلب',
} as const;

/** The check of the contact form: a message without text is not sent. */
export const EMPTY_CONTACT_MESSAGE = 'يجب ادخال نص الرسالة';
