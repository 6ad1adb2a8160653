/*
 * Starts the service with a certificate made on the spot and checks, over a real TLS connection,
 * that it answers and marks its session cookie Secure. The certificate files are created while the
 * module loads, so they exist before a test reads them through tlsFromEnv. A second set of cases
 * covers the settings alone: one file without the other throws, and neither gives undefined.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tlsFromEnv } from '../../server/config.ts';
import { startService } from './harness.ts';

// A self-signed certificate for 127.0.0.1, made for this run only.
const dir = mkdtempSync(join(tmpdir(), 'tolvik-tls-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');
// -nodes leaves the key without a passphrase, so it can be loaded as it is. The address has to
// stand in subjectAltName, because Node checks an IP host against that list and not against the
// common name.
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ],
  { stdio: 'ignore' },
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fetchOverTls(
  address: string,
  ca: string,
): Promise<{ status: number; body: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    // Verification stays on: ca replaces the default authorities, and a self-signed certificate
    // vouches for itself.
    get(address, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body, cookie: String(response.headers['set-cookie']) }),
      );
    }).on('error', reject);
  });
}

describe('HTTPS', () => {
  it('listens with the certificate and key that the settings name', async () => {
    const tls = tlsFromEnv({ TLS_CERT: certFile, TLS_KEY: keyFile });
    expect(tls?.cert).toBe(readFileSync(certFile, 'utf8'));
    const { app } = await startService({ tls });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const reply = await fetchOverTls(`${origin}/tolvik/app/index/getAboutUs`, tls!.cert);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<');
    // The session cookie never travels in the clear.
    expect(reply.cookie).toMatch(/^tolvik_sid=[^;]+;.*; Secure$/);
  });

  it.each([
    [{}, undefined],
    [{ TLS_CERT: 'cert.pem' }, /go together/],
    [{ TLS_KEY: 'key.pem' }, /go together/],
  ])('without both files it speaks plain HTTP or stops the start (%j)', (vars, error) => {
    if (error) expect(() => tlsFromEnv(vars)).toThrow(error);
    else expect(tlsFromEnv(vars)).toBeUndefined();
  });
});
