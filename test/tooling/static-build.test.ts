/*
 * Builds the site into a temporary folder with a `CONTACT_TO` that needs escaping, then reads the
 * written pages back, compressed copies included.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { tempFolder } from '../server/harness.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

it('leaves nothing to fill in the built page files: the contact page carries CONTACT_TO, escaped', async () => {
  const out = join(tempFolder('www'), 'www');
  // The project-wide lock would refuse a build beside the one that the test run made.
  await run(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      env: { ...process.env, WWW_OUT: out, CONTACT_TO: 'ops+"x"@tolvik.example' },
    },
  );
  const pages = readdirSync(out).filter((file) => file.endsWith('.html'));
  // Also guards the loop below, which would pass without checking anything if no page had been
  // written.
  expect(pages).toContain('contact.html');
  for (const file of pages) {
    // The compressed copies are unpacked and checked too, as they could differ from the plain
    // file.
    const copies = [readFileSync(join(out, file), 'utf8')];
    if (existsSync(join(out, `${file}.br`)))
      copies.push(brotliDecompressSync(readFileSync(join(out, `${file}.br`))).toString());
    if (existsSync(join(out, `${file}.gz`)))
      copies.push(gunzipSync(readFileSync(join(out, `${file}.gz`))).toString());
    for (const copy of copies) expect(copy, file).not.toContain('{{');
  }
  const contact = readFileSync(join(out, 'contact.html'), 'utf8');
  // The whole tag is found first, so `value` may stand before or after `name`. A raw quote in the
  // address would end the match at `ops+`.
  const field = /<input[^>]*\bname="to"[^>]*>/.exec(contact)?.[0] ?? '';
  expect(/\bvalue="([^"]*)"/.exec(field)?.[1]).toBe('ops+&quot;x&quot;@tolvik.example');
}, 120_000);
