/*
 * Checks that the session rests on the cookie alone when the service shares the page's origin.
 * Storage starts with an old id and the stubbed replies name another, yet after two requests
 * neither may have been sent or kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from '../../www/app/platform/request.ts';
import { SESSION_KEY } from '../../www/app/platform/service-session.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the app served by the service itself', () => {
  it('leaves the session to the cookie: no header goes out, none is kept, an old copy goes', async () => {
    localStorage.setItem(SESSION_KEY, 'left-by-an-older-app');
    const fetch = vi.fn(
      async (_target: string, _init: RequestInit) =>
        new Response('x', { headers: { 'x-tolvik-session': 'named-by-the-service' } }),
    );
    vi.stubGlobal('fetch', fetch);
    await request({ path: 'getCart' });
    await request({ path: '../cart/addToCart', body: 'catID=1' });
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    const calls = fetch.mock.calls.map(([target, init]) => [
      new URL(target).origin,
      init.credentials,
      init.headers,
    ]);
    // The empty object shows that a request without a body carries no headers at all; the second
    // has just the content type for its form body.
    expect(calls).toEqual([
      [window.location.origin, 'include', {}],
      [
        window.location.origin,
        'include',
        { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      ],
    ]);
  });
});
