import { limitOf } from '../../../wire/limits.ts';

// What every form of the app shares, wherever it stands (the start document, a page file or a
// fragment of the service): it never submits natively, and its fields hold the service's limits.

/** Each form's own action: the control whose tap sends it. Forms not named here have none. */
const FORM_ACTIONS: Record<string, string> = {
  registerfrm: '#registeruser',
  activationfrm: '#activateuser',
  profilefrm: '#saveProfilebtn',
  orderForm: '#addToCart',
  cartEditForm: '#updateCart',
  saveOrderFrm: '#saveOrderbtn',
  contactfrm: '#savebtn',
};

/** Inputs on which Enter keeps its own meaning (it presses the control itself). */
const PRESSED_TYPES = new Set(['button', 'submit', 'reset', 'image', 'file']);

/** Runs the form's own action, as a tap on its control would; a form without one does nothing. */
function runAction(form: HTMLFormElement): void {
  const selector = FORM_ACTIONS[form.id];
  const control = selector ? form.querySelector<HTMLElement>(selector) : null;
  control?.click();
}

/**
 * Enter (a phone keyboard's Go key) in a one-line field runs the form's own action instead of the
 * browser's implicit submission, which would leave the app for the form's address. In a multi-line
 * field Enter stays a line break.
 */
function onEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || PRESSED_TYPES.has(field.type) || !field.form) return;
  // The key is spent here: nothing else (a dialog that the action opens) takes it as its own.
  event.preventDefault();
  event.stopPropagation();
  runAction(field.form);
}

/** Whatever asks for a native submission (a submit control a fragment might bring) runs the action. */
function onSubmit(event: Event): void {
  event.preventDefault();
  if (event.target instanceof HTMLFormElement) runAction(event.target);
}

let guarded = false;

/** Keeps every form of the document, present or inserted later, from submitting natively. */
export function guardForms(): void {
  if (guarded) return;
  guarded = true;
  document.addEventListener('keydown', onEnter, { capture: true });
  document.addEventListener('submit', onSubmit, { capture: true });
}

/** Gives every text field inside `root` that the limits table names its `maxlength`. */
export function applyFieldLimits(root: ParentNode): void {
  for (const field of Array.from(
    root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]'),
  )) {
    if (field instanceof HTMLInputElement && (field.type === 'hidden' || PRESSED_TYPES.has(field.type)))
      continue;
    const limit = limitOf(field.name);
    if (limit) field.maxLength = limit.max;
  }
}
