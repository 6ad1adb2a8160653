import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh activation code of `digits` random digits ("0000" to "9999" for four). */
export function newPin(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/**
 * The stored form of a code: a keyed hash over the customer and the code. A code lives a
 * few minutes and is checked only while its session is not locked, so a slow hash adds nothing but
 * CPU that a burst of guesses could take from everyone else.
 */
export function hashPin(key: Buffer, customerId: string, code: string): string {
  return createHmac('sha256', key).update(`${customerId}\n${code}`).digest('base64url');
}

/** Whether the typed code matches the stored form, in constant time. */
export function samePin(stored: string, typed: string): boolean {
  const a = Buffer.from(stored, 'base64url');
  const b = Buffer.from(typed, 'base64url');
  return a.length === b.length && timingSafeEqual(a, b);
}
