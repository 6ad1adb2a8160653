import { blocking, encodeValue, request } from '../platform/request.ts';
import type { RangeCalendar } from './app-types.ts';
import { myApp } from './my-app.ts';
import { tolvikAlert } from './tolvik.ts';

/** A form field that the checks read and mark. */
export type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The border marks, left on the field until its next check. */
const FAILED_MARK = '1px #C33 solid';
const PASSED_MARK = '1px #090 solid';

const PHONE_EXISTS_MESSAGE = 'This Phone Number alredy Exists';

function failed(field: Field, focus: boolean): false {
  field.style.border = FAILED_MARK;
  if (focus) field.focus();
  return false;
}

/** Red mark first, then the plain alert, then (for some failures) the focus. */
function refused(field: Field, message: string, focus: boolean): false {
  field.style.border = FAILED_MARK;
  window.alert(message);
  if (focus) field.focus();
  return false;
}

function passed(field: Field): true {
  field.style.border = PASSED_MARK;
  return true;
}

/** A value of blanks is filled. */
export function isEmpty(field: Field): boolean {
  return field.value.length > 0 ? passed(field) : failed(field, true);
}

/** The empty value and values that read as 0 or -1 ("00", blanks) are no choice. */
export function isSelected(field: Field): boolean {
  const number = Number(field.value);
  const chosen = field.value !== '' && number !== 0 && number !== -1;
  return chosen ? passed(field) : failed(field, true);
}

export function onChange(field: Field): void {
  field.addEventListener('change', () => isSelected(field));
}

export function onKeyup(field: Field): void {
  const check = () => isEmpty(field);
  field.addEventListener('keyup', check);
  field.addEventListener('blur', check);
}

export function confirmPassword(password: Field, confirmation: Field): boolean {
  if (password.value.length === 0) return failed(password, true);
  passed(password);
  if (confirmation.value.length === 0) return failed(confirmation, true);
  return confirmation.value === password.value ? passed(confirmation) : failed(confirmation, true);
}

const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * The service answers a check with a number: whatever reads as 1 ("1", " 1\n", "1.0") is the verdict
 * "1"; anything else, the empty reply included, is not.
 */
function readsAsOne(reply: string): boolean {
  return Number(reply) === 1;
}

/**
 * Posts one check and handles its reply before the section ends, so that the caller resumes after
 * the handling; a failed request handles nothing and gives `unanswered`.
 */
function serverCheck(
  path: string,
  body: string,
  handle: (isOne: boolean) => boolean,
  unanswered: boolean,
): Promise<boolean> {
  return blocking(async () => {
    const outcome = await request({ method: 'POST', path, body });
    return outcome.ok ? handle(readsAsOne(outcome.value)) : unanswered;
  });
}

/** A new address: filled, well formed and not in use. A check that could not be made has not passed. */
export async function checkEmail(
  field: Field,
  path: string,
  emptyMessage: string,
  invalidMessage: string,
  takenMessage: string,
): Promise<boolean> {
  const value = field.value;
  if (value.length === 0) return refused(field, emptyMessage, false);
  if (!validateEmail(value)) return refused(field, invalidMessage, true);
  return serverCheck(
    path,
    `email=${encodeValue(value)}`,
    (taken) => (taken ? refused(field, takenMessage, false) : passed(field)),
    false,
  );
}

/** An address that the service must know. */
export async function checkMailForgotPass(
  field: Field,
  path: string,
  emptyMessage: string,
  invalidMessage: string,
  notFoundMessage: string,
): Promise<boolean> {
  const value = field.value;
  const refuse = (message: string) => {
    window.alert(message);
    field.focus();
    return false;
  };
  // isEmpty marks the field (and focuses it when empty); a malformed address keeps the green mark.
  if (!isEmpty(field)) return refuse(emptyMessage);
  if (!validateEmail(value)) return refuse(invalidMessage);
  return serverCheck(
    path,
    `email=${encodeValue(value)}`,
    (known) => (known ? passed(field) : refused(field, notFoundMessage, false)),
    false,
  );
}

/** A value that must not be registered yet, such as a phone number. */
export async function checkData(field: Field, path: string, emptyMessage: string): Promise<boolean> {
  const value = field.value;
  if (value.length === 0) return refused(field, emptyMessage, false);
  return serverCheck(
    path,
    `data=${encodeValue(value)}`,
    (exists) => (exists ? refused(field, PHONE_EXISTS_MESSAGE, false) : passed(field)),
    true,
  );
}

/** Like `checkData` with the caller's further pairs in the body and its own message; marks nothing. */
export async function checkValueWithData(
  field: Field,
  pairs: string,
  path: string,
  _emptyMessage: string,
  existsMessage: string,
): Promise<boolean> {
  const value = field.value;
  if (value.length === 0) return false;
  return serverCheck(
    path,
    `data=${encodeValue(value)}&${pairs}`,
    (exists) => {
      if (exists) tolvikAlert(existsMessage);
      return !exists;
    },
    true,
  );
}

// --- Date-range picker ---------------------------------------------------------------------------

/** Local calendar dates; the Date constructor carries day and month overflow into the next unit. */
function localDate(year: number, month: number, day: number): Date {
  return new Date(year, month, day);
}

/** "YYYY-MM-DD" of the local date (never through UTC, which may be another day). */
function formatDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The same day some months earlier, or that month's last day when it is shorter (29 Feb → 28 Feb). */
function monthsBefore(date: Date, months: number): Date {
  const first = localDate(date.getFullYear(), date.getMonth() - months, 1);
  const length = localDate(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return localDate(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), length));
}

type Preset = [label: string, from: Date, to: Date];

function presetRanges(now: Date): Preset[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return [
    ['Today', localDate(y, m, d), localDate(y, m, d)],
    ['Yesterday', localDate(y, m, d - 1), localDate(y, m, d - 1)],
    ['Last 7 Days', localDate(y, m, d - 6), localDate(y, m, d)],
    ['Last 30 Days', localDate(y, m, d - 29), localDate(y, m, d)],
    ['This Month', localDate(y, m, 1), localDate(y, m + 1, 0)],
    ['Last Month', localDate(y, m - 1, 1), localDate(y, m, 0)],
    ['Current Year', localDate(y, 0, 1), localDate(y, 11, 31)],
    ['Last Year', localDate(y - 1, 0, 1), localDate(y - 1, 11, 31)],
  ];
}

/** The calendar's own format of a day (its tokens), the same text as `formatDate`. */
const CALENDAR_DATE_FORMAT = 'yyyy-mm-dd';

function inputById(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

function calendarButton(text: string, className: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `button ${className}`;
  button.textContent = text;
  button.addEventListener('click', onTap);
  return button;
}

/**
 * The preset buttons (between the month selector and the days) and a footer with the cancel button,
 * added to the calendar's element, which each opening builds anew.
 */
function addPickerControls(calendar: RangeCalendar, presets: Preset[]): void {
  const el = calendar.el;
  if (!el) return;
  const list = document.createElement('div');
  list.className = 'calendar-presets';
  Object.assign(list.style, {
    display: 'grid',
    gridTemplateColumns: 'repeat(4, 1fr)',
    gap: '4px',
    padding: '4px 8px',
    flexShrink: '0',
  });
  for (const [label, from, to] of presets) {
    const choose = () => calendar.setValue([from, to]);
    const button = calendarButton(label, 'button-small button-outline calendar-preset', choose);
    button.style.fontSize = '11px';
    list.append(button);
  }
  const footer = document.createElement('div');
  footer.className = 'calendar-footer';
  footer.append(calendarButton('Cancel', 'btn-default calendar-cancel', () => calendar.close()));
  el.querySelector('.calendar-week-header')?.before(list);
  el.append(footer);
  // Room for the presets and the footer beside six rows of days, within a small screen.
  el.style.setProperty('--f7-calendar-modal-height', 'min(540px, calc(100vh - 32px))');
}

/**
 * A range calendar on the picker field with eight preset ranges (computed from the day of set-up).
 * A range is applied as soon as it is complete: a preset, or a second tap on a day. Both days then go
 * into the start and end fields and the callback runs. Closing the calendar otherwise (cancel, a tap
 * beside it) keeps the range applied last. The clear button empties the range and the three fields
 * and runs the callback.
 */
export function createDateRangePicker(
  pickerId: string,
  startId: string,
  endId: string,
  openButtonId: string,
  clearButtonId: string,
  callback: () => void,
): void {
  const pickerField = inputById(pickerId);
  if (!pickerField) return;
  const now = new Date();
  const presets = presetRanges(now);
  let applied: Date[] = [monthsBefore(now, 12), localDate(now.getFullYear(), now.getMonth(), now.getDate())];
  // Shown before the calendar has loaded; the calendar writes the same text.
  pickerField.value = applied.map(formatDate).join(' - ');
  let shown = false;

  const fillFields = (start: string, end: string) => {
    const startField = inputById(startId);
    const endField = inputById(endId);
    if (startField) startField.value = start;
    if (endField) endField.value = end;
  };

  const ready = myApp.rangeCalendar({
    inputEl: pickerField,
    dateFormat: CALENDAR_DATE_FORMAT,
    value: applied,
  });
  void ready.then((calendar) => {
    calendar.on('open', () => {
      shown = true;
      addPickerControls(calendar, presets);
    });
    calendar.on('change', () => {
      const [first, last] = calendar.value;
      if (!shown || !first || !last) return;
      applied = [first, last];
      fillFields(formatDate(first), formatDate(last));
      calendar.close();
      callback();
    });
    calendar.on('close', () => {
      // Whatever was chosen without completing a range is dropped (also from the picker field). Fresh
      // copies: the calendar ignores a value made of the very Date objects it holds, so it must not
      // keep a preset's own (that preset could not be chosen again).
      shown = false;
      calendar.setValue(applied.map((day) => new Date(day)));
    });
  });

  document.getElementById(openButtonId)?.addEventListener('click', () => {
    void ready.then((calendar) => calendar.open());
  });
  document.getElementById(clearButtonId)?.addEventListener('click', () => {
    applied = [];
    pickerField.value = '';
    fillFields('', '');
    void ready.then((calendar) => calendar.setValue([]));
    callback();
  });
}
