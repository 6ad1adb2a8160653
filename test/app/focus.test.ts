/*
 * Drives `holdFocus` by adding and removing the layers' classes, then reads which layers are
 * `inert` and where the focus sits. The root is built and handed over once, so the cases run in
 * order on shared state, and a popup or dialog opened in one is closed again before the next. The
 * last case leaves the two pages swapped, so a case added after it starts from that state.
 * Reactions come through an observer, which is why a class change is followed by `settled()`
 * before anything is checked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { holdFocus } from '../../www/app/js/focus.ts';

// The layers as the framework leaves them in the app's root: opening adds `modal-in` (`panel-in`
// for the side menu), closing takes it away; a dialog is added to the root when it opens.
const ROOT = `
  <div class="panel panel-left"><a href="#" id="entry">entry</a></div>
  <div class="view view-main">
    <div class="toolbar"><a href="#" id="tab">tab</a></div>
    <div class="page page-previous" id="left"><a href="#" id="old">old</a></div>
    <div class="page page-current" id="shown"><button id="open">open</button><input id="field"></div>
  </div>
  <div class="popup popup-signup"><input id="mobile"><button id="register">register</button></div>
  <div class="popup popup-thanks"><a href="#" id="close">close</a></div>
  <div class="popup-backdrop"></div>`;

const root = document.createElement('div');
/**
 * The cast hides a null: a misspelt id is not reported here but fails later, where the element is
 * used.
 */
const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
const layer = (selector: string) => root.querySelector<HTMLElement>(selector) as HTMLElement;
// The observer reports after the current task's microtasks.
const settled = () => new Promise((done) => setTimeout(done, 0));

/**
 * A scripted key event does not move the focus by itself, so a move seen afterwards comes from a
 * listener. The event starts at the focused element, bubbles so that listeners higher up receive
 * it, and is cancelable so that they can prevent it.
 */
function tab(shift = false): void {
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  );
}

beforeAll(async () => {
  root.id = 'app';
  root.innerHTML = ROOT;
  document.body.append(root);
  // The layers are already in place and attached to the document at this point, and the wait lets
  // the first state be worked out before a test reads it.
  holdFocus(root);
  await settled();
});

describe('focus held by the open layer', () => {
  it('keeps closed popups, the closed side menu, the page left behind and a hidden tab bar out of reach', async () => {
    // The tab bar lies outside the page, so a class on the shown page has to make a different
    // element inert.
    layer('#shown').classList.add('no-toolbar');
    await settled();
    // Pairing the selector with its flag makes a failed comparison name the layer that is wrong.
    const inert = [
      '.panel',
      '.popup-signup',
      '.popup-thanks',
      '#left',
      '.toolbar',
      '#shown',
      '.popup-backdrop',
    ].map((selector) => [selector, layer(selector).inert]);
    expect(inert).toEqual([
      ['.panel', true],
      ['.popup-signup', true],
      ['.popup-thanks', true],
      ['#left', true],
      ['.toolbar', true],
      ['#shown', false],
      ['.popup-backdrop', false],
    ]);
    // Taking the class away must bring the tab bar back, and it also restores the shared root for
    // the later cases.
    layer('#shown').classList.remove('no-toolbar');
    await settled();
    expect(layer('.toolbar').inert).toBe(false);
  });

  it('takes the focus into an opened popup, goes round inside it, and gives it back on closing', async () => {
    // The opener needs the focus before the popup opens, since that is the element expected to get
    // it back at the end.
    el('open').focus();
    layer('.popup-signup').classList.add('modal-in');
    await settled();
    expect(layer('.view-main').inert).toBe(true);
    // The focus lands on the popup element itself, not on its first field.
    expect(document.activeElement).toBe(layer('.popup-signup'));
    // Tab past the last control comes round to the first, Shift+Tab before the first to the last;
    // in between the browser's own order holds.
    const ends: [from: HTMLElement, shift: boolean, to: string][] = [
      [el('register'), false, 'mobile'],
      [el('mobile'), true, 'register'],
      [layer('.popup-signup'), true, 'register'],
    ];
    // The third row starts from the popup element, where the focus is right after opening:
    // Shift+Tab there must go to the last control instead of leaving the popup.
    for (const [from, shift, to] of ends) {
      from.focus();
      tab(shift);
      expect(document.activeElement?.id, `${from.id || 'popup'} ${shift ? 'Shift+Tab' : 'Tab'}`).toBe(to);
    }
    layer('.popup-signup').classList.remove('modal-in');
    await settled();
    expect(layer('.view-main').inert).toBe(false);
    expect(document.activeElement).toBe(el('open'));
  });

  it('a dialog over a popup holds the focus, then hands it back inside the popup', async () => {
    layer('.popup-signup').classList.add('modal-in');
    await settled();
    // Moving the focus off the popup element makes the two possible returns distinguishable: after
    // the dialog it must come back to this button, not to the popup as a whole.
    el('register').focus();
    const dialog = document.createElement('div');
    dialog.className = 'dialog modal-in';
    dialog.innerHTML = '<div class="dialog-title">تولفيك</div><button id="ok">OK</button>';
    root.append(dialog);
    await settled();
    // The button in this dialog lacks the `dialog-button` class, and the dialog itself takes the
    // focus. In the next test the buttons have that class and the first of them takes it.
    expect([layer('.popup-signup').inert, document.activeElement]).toEqual([true, dialog]);
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label')]).toEqual([
      'alertdialog',
      'تولفيك',
    ]);
    tab(true);
    expect(document.activeElement?.id).toBe('ok');
    // Closing is the loss of `modal-in`, so the focus has to return while the dialog element is
    // still in the root. The element is removed only after that check.
    dialog.classList.remove('modal-in');
    await settled();
    expect([layer('.popup-signup').inert, document.activeElement?.id]).toEqual([false, 'register']);
    dialog.remove();
    layer('.popup-signup').classList.remove('modal-in');
    await settled();
  });

  it.each(['Enter', ' '])(
    'opens a dialog with the focus on its first button, which "%s" alone presses',
    async (key) => {
      // Button clicks and the document listener write into one list, so a single `cancel` entry
      // proves both that the focused button was pressed once and that the key did not reach the
      // other handler.
      const pressed: string[] = [];
      const dialog = document.createElement('div');
      dialog.className = 'dialog modal-in';
      dialog.innerHTML =
        '<div class="dialog-title">تولفيك</div><button class="dialog-button" id="cancel">Cancel</button><button class="dialog-button" id="ok">OK</button>';
      for (const button of dialog.querySelectorAll('button'))
        button.addEventListener('click', () => pressed.push(button.id));
      // The framework's own key handler (Enter for OK) listens on the document too.
      const framework = () => pressed.push('framework');
      document.addEventListener('keydown', framework);
      root.append(dialog);
      await settled();
      expect(document.activeElement?.id).toBe('cancel');
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      // Removed ahead of the assertion so that a failure does not leave the listener on the
      // document for later tests.
      document.removeEventListener('keydown', framework);
      expect(pressed).toEqual(['cancel']);
      dialog.remove();
      await settled();
    },
  );

  it('a closing popup whose opener has closed meanwhile gives the focus to the shown page', async () => {
    // Activation: its button opens the thanks popup, and the activation popup closes under it.
    layer('.popup-signup').classList.add('modal-in');
    await settled();
    el('register').focus();
    layer('.popup-thanks').classList.add('modal-in');
    await settled();
    // `#register`, which had the focus when the second popup opened, now sits in a closed popup.
    // The focus must stay in the open popup now and cannot return to that button later.
    layer('.popup-signup').classList.remove('modal-in');
    await settled();
    expect(document.activeElement).toBe(layer('.popup-thanks'));
    layer('.popup-thanks').classList.remove('modal-in');
    await settled();
    expect(document.activeElement).toBe(layer('#shown'));
  });

  it('moves the focus to a newly shown page when its link stayed on the page left behind', async () => {
    el('field').focus();
    // Both classes change before the wait, so the observer sees the finished swap. The focused
    // field is then inside the page left behind, and the focus goes to the new page's own element.
    layer('#shown').className = 'page page-previous';
    layer('#left').className = 'page page-current';
    await settled();
    expect([layer('#shown').inert, document.activeElement]).toEqual([true, layer('#left')]);
  });
});
