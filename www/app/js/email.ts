import { request, serializeForm } from '../platform/request.ts';
import { myApp } from './my-app.ts';

const FADE_MS = 200;
const QUICK_MS = 100;
const NOTE_TEST_MS = 40;

// --- Small show/hide animations (the element library has none) ------------------------------------

function isHidden(element: HTMLElement): boolean {
  return element.getClientRects().length === 0;
}

function show(element: HTMLElement): void {
  element.style.removeProperty('display');
  if (getComputedStyle(element).display === 'none') element.style.display = 'block';
}

function hide(element: HTMLElement): void {
  element.style.display = 'none';
}

/** Resolves when the animation has finished or was cancelled; at once where there is none to run. */
function play(element: HTMLElement, keyframes: Keyframe[], duration: number): Promise<void> {
  if (typeof element.animate !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const animation = element.animate(keyframes, { duration, easing: 'ease-in-out' });
    animation.onfinish = () => resolve();
    animation.oncancel = () => resolve();
  });
}

async function fadeIn(element: HTMLElement | null, duration: number): Promise<void> {
  if (!element) return;
  const from = isHidden(element) ? '0' : getComputedStyle(element).opacity;
  show(element);
  await play(element, [{ opacity: from }, { opacity: '1' }], duration);
}

async function fadeOut(element: HTMLElement | null, duration: number): Promise<void> {
  if (!element || isHidden(element)) return;
  await play(element, [{ opacity: getComputedStyle(element).opacity }, { opacity: '0' }], duration);
  hide(element);
}

async function slideDown(element: HTMLElement, duration: number): Promise<void> {
  show(element);
  const height = `${element.getBoundingClientRect().height}px`;
  await play(
    element,
    [
      { height: '0px', overflow: 'hidden' },
      { height, overflow: 'hidden' },
    ],
    duration,
  );
}

/** The height of the element's content, without its padding (0 when it is not shown). */
function contentHeight(element: HTMLElement): number {
  if (isHidden(element)) return 0;
  const style = getComputedStyle(element);
  return element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
}

// --- The sender ------------------------------------------------------------------------------------

/** Posts the form to "send.php" beside the start document and reports the outcome in `Note`. */
export function ajaxContact(form: HTMLFormElement): boolean {
  void sendContact(form);
  return false;
}

async function sendContact(form: HTMLFormElement): Promise<void> {
  const note = document.getElementById('Note');
  void fadeIn(document.getElementById('loader'), FADE_MS);
  const outcome = await request({
    method: 'POST',
    path: new URL('send.php', document.baseURI).href,
    body: serializeForm(form),
  });
  // A failed request changes nothing: the loading label stays and Note keeps what it held.
  if (!outcome.ok) return;

  if (note) {
    if (contentHeight(note) > 0) void fadeIn(note, QUICK_MS).then(() => hide(note));
    else hide(note);
  }
  await fadeOut(document.getElementById('LoadingGraphic'), QUICK_MS);

  const succeeded = outcome.value === 'success';
  if (succeeded) {
    for (const subtitle of document.querySelectorAll<HTMLElement>('.page_subtitle')) hide(subtitle);
    myApp.alert('Thank you for getting in touch.', 'Message sent!');
  }
  const status = succeeded ? '' : outcome.value;
  const statusClass = succeeded ? 'success' : 'error';
  if (!note) return;
  note.classList.remove('success', 'error');
  note.textContent = '';
  // The new status appears only once the old one is gone, so the two are never shown together.
  const test = setInterval(() => {
    if (!isHidden(note)) return;
    clearInterval(test);
    note.innerHTML = status;
    note.classList.add(statusClass);
    void slideDown(note, QUICK_MS);
  }, NOTE_TEST_MS);
}
