/*
 * Runs ajaxContact against a small page and checks what the visitor would see, judging visibility
 * by layout and not by class names. The fetch stub plays the server with a queue of replies, and
 * the app's alert is a mock. Since the status appears through animations after the reply, tests
 * start a send and then poll for the finished state before they check the rest.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ajaxContact } from '../../www/app/js/email.ts';
import { myApp } from '../../www/app/js/my-app.ts';

// The framework's alert needs the whole app; here only what it is asked to show matters.
vi.mock('../../www/app/js/my-app.ts', () => ({ myApp: { alert: vi.fn() } }));

/**
 * The picture sits inside the loader, so it can fade out while the loader itself stays shown.
 * There are two subtitles, so hiding just the first would fail a test.
 */
const PAGE = `
<h2 class="page_subtitle">Write to us</h2>
<p class="page_subtitle">We answer within a day</p>
<div id="loader" style="display:none">Sending
  <img id="LoadingGraphic" alt="" width="16" height="16"
    src="data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==">
</div>
<div id="Note" style="padding:4px"></div>
<form id="form">
  <input name="name" value="Ali & Sons">
  <input name="mail" value="ali@example.com">
  <textarea name="message">مرحبا</textarea>
</form>`;

const el = (id: string) => document.getElementById(id)!;
/**
 * An element has no client rects when it or an ancestor is display:none. One that is merely
 * transparent still counts as shown, so a fade passes only once it has ended in hiding.
 */
const shown = (element: Element) => element.getClientRects().length > 0;
const form = () => document.querySelector<HTMLFormElement>('#form')!;

let fetch: Mock;
let alert: Mock;

/** "send.php" answers each post with the next reply; 'offline' and 500 are failed requests. */
function sendPhpAnswers(...replies: (string | 'offline' | 500)[]) {
  // The two failures differ: 'offline' rejects the promise, as a lost connection does, while 500
  // resolves with a response whose status marks the error.
  fetch = vi.fn(async () => {
    const reply = replies.shift();
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 500) return new Response('oops', { status: 500, statusText: 'Internal Server Error' });
    return new Response(reply ?? '');
  });
  vi.stubGlobal('fetch', fetch);
}

/** Waits until the status has been written and Note slid down with its class. */
async function statusShown(statusClass: string) {
  // The class alone is not enough, as it may be set while Note is still hidden; both conditions
  // must hold in the same poll.
  await vi.waitFor(() => {
    expect(el('Note').classList.contains(statusClass)).toBe(true);
    expect(shown(el('Note'))).toBe(true);
  });
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  alert = vi.mocked(myApp.alert);
  // The mock is made once for the whole file, so its calls and any implementation set by a test
  // must be dropped here.
  alert.mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('ajaxContact', () => {
  it('posts the serialized form beside the start document and returns false at once', async () => {
    sendPhpAnswers('success');
    // The return value is checked before anything is awaited, so neither it nor the loader's
    // appearance can depend on the reply.
    expect(ajaxContact(form())).toBe(false);
    expect(shown(el('loader'))).toBe(true);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    const [address, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(address).toBe(new URL('send.php', document.baseURI).href);
    expect(init.method).toBe('POST');
    expect(init.body).toBe(`name=Ali+%26+Sons&mail=ali%40example.com&message=${encodeURIComponent('مرحبا')}`);
    await statusShown('success');
  });

  it('thanks for "success" once the loading picture has faded out, and hides the subtitles', async () => {
    // Visibility is recorded at the moment of the alert, since checking later would not prove the
    // order. It stays undefined if no alert comes, which also fails the check for false.
    let graphicShownAtAlert: boolean | undefined;
    alert.mockImplementation(() => {
      graphicShownAtAlert = shown(el('LoadingGraphic'));
    });
    sendPhpAnswers('success');
    ajaxContact(form());
    await statusShown('success');
    expect(alert.mock.calls).toEqual([['Thank you for getting in touch.', 'Message sent!']]);
    expect(graphicShownAtAlert).toBe(false);
    expect(el('Note').className).toBe('success');
    expect(el('Note').innerHTML).toBe('');
    for (const subtitle of document.querySelectorAll('.page_subtitle')) expect(shown(subtitle)).toBe(false);
    expect(shown(el('loader'))).toBe(true);
  });

  // The reply is compared exactly: a capital letter, a space or a line break around the word makes
  // it an error. The text goes into Note as markup, so the b element survives in innerHTML.
  it.each([
    ['Success', 'Success'],
    ['success ', 'success '],
    [' success', ' success'],
    ['success\n', 'success\n'],
    ['', ''],
    ['<b>Mail server</b> is down', '<b>Mail server</b> is down'],
  ])('shows any other reply (%j) in Note as an error', async (reply, html) => {
    sendPhpAnswers(reply);
    ajaxContact(form());
    await statusShown('error');
    expect(el('Note').className).toBe('error');
    expect(el('Note').innerHTML).toBe(html);
    expect(alert).not.toHaveBeenCalled();
    for (const subtitle of document.querySelectorAll('.page_subtitle')) expect(shown(subtitle)).toBe(true);
  });

  it('a second send replaces the first status; Note never holds both classes or both texts', async () => {
    // Each entry reads class|text|shown, for example 'error|First problem|true'. The observer runs
    // after a batch of changes, so it records the states between steps and not every single
    // assignment.
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const note = el('Note');
      seen.push(`${note.className}|${note.textContent}|${shown(note)}`);
    });
    // Watching attributes covers the inline style as well as the class, so steps of an animation
    // are recorded too.
    observer.observe(el('Note'), { attributes: true, childList: true, characterData: true, subtree: true });
    sendPhpAnswers('First problem', 'success');
    ajaxContact(form());
    await statusShown('error');
    expect(el('Note').textContent).toBe('First problem');
    ajaxContact(form());
    await statusShown('success');
    observer.disconnect();
    expect(el('Note').className).toBe('success');
    expect(el('Note').textContent).toBe('');
    expect(seen.some((state) => state.includes('success') && state.includes('error'))).toBe(false);
    // While shown, Note holds one status with its own class (or nothing), never a mix of the two.
    const whileShown = new Set(seen.filter((state) => state.endsWith('|true')));
    // Without this the check below would also pass on an empty set, had the observer recorded
    // nothing while Note was shown.
    expect(whileShown).toContain('error|First problem|true');
    expect(
      [...whileShown].every((s) => ['error|First problem|true', 'success||true', '||true'].includes(s)),
    ).toBe(true);
  });

  it.each(['offline', 500] as const)(
    'a failed request (%s) shows nothing and leaves the loader shown',
    async (failure) => {
      // An earlier status is put in place so the test can tell that a failure neither clears nor
      // hides what Note already shows.
      el('Note').className = 'error';
      el('Note').textContent = 'Earlier status';
      sendPhpAnswers(failure);
      ajaxContact(form());
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      // There is no event to wait for when nothing should happen, so this pause gives a wrong
      // fade, slide or alert time to show itself.
      await new Promise((done) => setTimeout(done, 400));
      expect(shown(el('loader'))).toBe(true);
      expect(shown(el('LoadingGraphic'))).toBe(true);
      expect([el('Note').className, el('Note').textContent, shown(el('Note'))]).toEqual([
        'error',
        'Earlier status',
        true,
      ]);
      expect(alert).not.toHaveBeenCalled();
    },
  );
});
