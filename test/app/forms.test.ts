/*
 * Checks what Enter and a native submission do in a guarded form, and which fields get a length
 * limit. The guard is installed once while the body is rebuilt for each form, so it has to work
 * for forms that appear after it was set up. Clicks on the form's button are collected in `taps`,
 * which is how a run of the action is told from silence.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { applyFieldLimits, guardForms } from '../../www/app/js/forms.ts';

beforeAll(() => guardForms());

afterEach(() => {
  document.body.innerHTML = '';
});

/** A form as the screens have them: one-line and multi-line fields and a plain button as its action. */
function form(id: string, action = ''): { taps: string[]; el: HTMLFormElement } {
  // Without an action id the button is called `other`, giving a form whose button must not be
  // pressed by Enter. With two one-line fields and no submit button, a browser does not submit on
  // Enter by itself, so a recorded tap comes from the guard.
  document.body.innerHTML = `<form id="${id}" method="POST" action="updateProfile">
    <input type="text" name="pName" id="pName">
    <input type="text" name="qty" id="qty">
    <textarea name="note" id="note"></textarea>
    <button type="button" id="${action || 'other'}">send</button>
  </form>`;
  const taps: string[] = [];
  document.querySelector('button')!.addEventListener('click', () => taps.push('action'));
  return { taps, el: document.querySelector('form')! };
}

describe('Enter in a form', () => {
  it.each([
    ['a one-line field of a form with an action', 'profilefrm', 'saveProfilebtn', '#pName', ['action'], ''],
    ['the second one-line field', 'profilefrm', 'saveProfilebtn', '#qty', ['action'], ''],
    ['a multi-line field', 'profilefrm', 'saveProfilebtn', '#note', [], '\n'],
    ['a form without an action', 'emptyCartForm', '', '#pName', [], ''],
  ])('in %s runs the action or nothing, and never submits', async (_case, id, action, field, taps, typed) => {
    const { taps: seen, el } = form(id, action);
    const submitted: boolean[] = [];
    // The listener notes whether the event was already prevented when it reached the form.
    el.addEventListener('submit', (event) => submitted.push(event.defaultPrevented));
    const before = window.location.href;
    document.querySelector<HTMLElement>(field)!.focus();
    await userEvent.keyboard('{Enter}');
    expect(seen).toEqual(taps);
    expect(document.querySelector<HTMLInputElement>(field)!.value).toBe(typed);
    // `every` is also true for an empty list, so the check accepts no submission at all as well as
    // a prevented one. The address comparison below would show a page that had navigated.
    expect(submitted.every((prevented) => prevented)).toBe(true);
    expect(window.location.href).toBe(before);
  });

  it('turns a native submission into the form action, prevented', () => {
    const { taps, el } = form('contactfrm', 'savebtn');
    // It must be cancelable, or `defaultPrevented` would stay false whatever the guard did.
    const submit = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    el.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(taps).toEqual(['action']);
  });
});

it('gives the fields that the limits table names their maxlength, and no other', () => {
  document.body.innerHTML = `<div>
    <input name="pName"><textarea name="note"></textarea><input name="unknown">
    <input type="hidden" name="csid"></div>`;
  applyFieldLimits(document.body);
  const max = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!.maxLength;
  // `maxLength` reads -1 when no limit is set, so the unlisted field and the hidden one must be
  // left untouched.
  expect([max('pName'), max('note'), max('unknown'), max('csid')]).toEqual([
    FIELD_LIMITS.pName.max,
    FIELD_LIMITS.note.max,
    -1,
    -1,
  ]);
});
