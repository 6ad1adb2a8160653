/*
 * Covers the session id when the service lives on another origin than the page. The id passes from
 * a reply header into localStorage and from there into the header of the next request, alongside
 * the cookie. The tests also fix when a reply may replace the stored id and keep it away from
 * foreign origins. Storage is shared between tests and cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The app as served elsewhere (a static host, a container): the service lives on another origin.
vi.hoisted(() => {
  // Hoisting runs this ahead of the imports, so the address is in place before the request modules
  // load.
  window.tolvikSettings = { url: 'https://service.example/tolvik/app/index/' };
});

import { request } from '../../www/app/platform/request.ts';
import { SESSION_KEY } from '../../www/app/platform/service-session.ts';

type Call = [string, RequestInit];

/**
 * Replies are used up in order, one per request, so a test must supply as many as it sends. The
 * returned function reads the recorded calls when it is invoked, after the requests are done.
 */
function service(replies: (() => Response)[]) {
  const fetch = vi.fn(async (_target: string, _init: RequestInit) => replies.shift()!());
  vi.stubGlobal('fetch', fetch);
  return () => fetch.mock.calls as Call[];
}

const named =
  (id: string, status = 200) =>
  () =>
    new Response('x', { status, headers: { 'x-tolvik-session': id } });

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the session that travels with the app', () => {
  it('keeps the id each reply names and sends it with the next request, with the cookie', async () => {
    const calls = service([named('first-id'), named('second-id', 403), named('second-id')]);
    await request({ path: 'getCart' });
    expect(localStorage.getItem(SESSION_KEY)).toBe('first-id');
    // A refusal names the session too (a rotated one, say): it is kept all the same.
    await request({ path: '../cart/addToCart', body: 'catID=1' });
    expect(localStorage.getItem(SESSION_KEY)).toBe('second-id');
    await request({ path: 'getMenu' });
    // Each request carries the id named by the reply before it: none at first, then 'first-id',
    // then 'second-id'.
    expect(calls().map(([, init]) => [init.credentials, init.headers])).toEqual([
      ['include', {}],
      [
        'include',
        {
          'x-tolvik-session': 'first-id',
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
      ],
      ['include', { 'x-tolvik-session': 'second-id' }],
    ]);
  });

  it('keeps what it had when a reply names no session', async () => {
    localStorage.setItem(SESSION_KEY, 'kept');
    service([() => new Response('x')]);
    await request({ path: 'getCart' });
    expect(localStorage.getItem(SESSION_KEY)).toBe('kept');
  });

  it('never takes back a session named by a reply to a request that left with an older one', async () => {
    localStorage.setItem(SESSION_KEY, 'old');
    const replies: ((response: Response) => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((answer) => replies.push(answer))),
    );
    // Two activations leave with the old session; the first rotates it, the second is answered late.
    const first = request({ path: 'activate?pin=1&mobile=2' });
    const second = request({ path: 'activate?pin=1&mobile=2' });
    // Both requests must have left before the first answer, or the second would already carry the
    // rotated id.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[0]!(named('rotated')());
    await first;
    expect(localStorage.getItem(SESSION_KEY)).toBe('rotated');
    replies[1]!(named('old')());
    await second;
    // The second request left with 'old' while storage now holds 'rotated', so the id its reply
    // names is dropped.
    expect(localStorage.getItem(SESSION_KEY)).toBe('rotated');
    // A request that left with the kept session takes what its reply names again.
    replies.length = 0;
    const third = request({ path: 'logout', body: '' });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    replies[0]!(named('after-logout')());
    await third;
    expect(localStorage.getItem(SESSION_KEY)).toBe('after-logout');
  });

  // The upload address has the same path as the service and differs in host, so a matching path
  // must not be enough to receive the session.
  it.each([
    ['a geocoder', 'https://geo.example/reverse?lat=1&lon=2'],
    ['an upload server of its own', 'https://upload.example/tolvik/app/index/uploadImagebase64'],
  ])('gives %s neither the session nor the cookie, and takes no session from it', async (_case, target) => {
    localStorage.setItem(SESSION_KEY, 'secret');
    const calls = service([named('theirs')]);
    await request({ path: target });
    const [[, init]] = calls() as [Call];
    expect(init.credentials).toBeUndefined();
    expect(init.headers).toEqual({});
    expect(localStorage.getItem(SESSION_KEY)).toBe('secret');
  });
});
