// The one table of field limits. The service's schemas bound their text fields with it and the app
// gives the same fields the same `maxlength`, so that whatever a form lets the customer type the
// service accepts, all along the road (an address that the account takes can be sent with an order).

export interface FieldLimit {
  /** The most characters the field may hold. */
  max: number;
  /** The field's name as the customer reads it, for the refusal of a text that is too long. */
  label: string;
}

const ADDRESS: FieldLimit = { max: 1000, label: 'العنوان' };

/** Limits by the field's form name. */
export const FIELD_LIMITS = {
  // Sign-up and activation.
  mobile: { max: 40, label: 'رقم الهاتف' },
  address: ADDRESS,
  pin: { max: 20, label: 'كود التفعيل' },
  // The account.
  pName: { max: 200, label: 'الاسم' },
  pAddress: ADDRESS,
  // Order form and cart-line edit.
  catID: { max: 40, label: 'القسم' },
  items: { max: 40, label: 'النوع' },
  qty: { max: 40, label: 'العدد' },
  note: { max: 2000, label: 'الطلب' },
  // Address confirmation.
  oAddress: ADDRESS,
  addressdata: ADDRESS,
  addresslat: { max: 40, label: 'خط العرض' },
  addresslong: { max: 40, label: 'خط الطول' },
  // Contact.
  msg: { max: 4000, label: 'الرسالة' },
  to: { max: 254, label: 'البريد' },
  subject: { max: 200, label: 'العنوان' },
  // The customer id and the send's key that the app appends to a body.
  csid: { max: 100, label: 'رقم العميل' },
  sendKey: { max: 100, label: 'رقم الارسال' },
} as const satisfies Record<string, FieldLimit>;

export type LimitedField = keyof typeof FIELD_LIMITS;

export function limitOf(name: string): FieldLimit | undefined {
  return Object.hasOwn(FIELD_LIMITS, name) ? FIELD_LIMITS[name as LimitedField] : undefined;
}
