import { settings } from '../platform/settings.ts';

/** The customer record that the service sends (the first element of a customer list). */
export interface CustomerRecord {
  CSID: string;
  CSName?: string;
  CSPhone?: string | null;
  Address?: string;
  PIN?: string;
  [field: string]: unknown;
}

/** Base address of the service's interface; always ends in "app/index/". */
export const url: string = settings.url;

/** The signed-in customer, or null while none is loaded. */
export let user: CustomerRecord | null = null;

export function setUser(record: CustomerRecord | null): void {
  user = record;
}
