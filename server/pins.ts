import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** A fresh four-digit activation code ("0000" to "9999"). */
export function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** The stored form of a code: "scrypt$salt$hash", a salt of its own for every code. */
export async function hashPin(code: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(code, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether the typed code is the one whose stored form is given; any malformed stored form fails. */
export async function verifyPin(code: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(code, Buffer.from(salt, 'base64url'));
  return timingSafeEqual(key, expected);
}
