import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type * as Validators from '../../www/app/js/wexamainscript.ts';

// The start page's module is not needed here (the picker uses only the app's calendar).
vi.mock('../../www/app/js/tolvik.ts', () => ({ tolvikAlert: vi.fn() }));

const START_DOCUMENT =
  '<div id="app"><div class="view view-main"><div class="page" data-name="index"></div></div></div>';

const PAGE = `
<form>
  <input id="range">
  <input type="hidden" id="from" value="old-from">
  <input type="hidden" id="to" value="old-to">
  <button type="button" id="open">open</button>
  <button type="button" id="clear">clear</button>
</form>`;

const LABELS = [
  'Today',
  'Yesterday',
  'Last 7 Days',
  'Last 30 Days',
  'This Month',
  'Last Month',
  'Current Year',
  'Last Year',
];

let createDateRangePicker: typeof Validators.createDateRangePicker;

// Transitions end on the browser's frames, which come late on a busy machine.
const SETTLED = { timeout: 5000 };
vi.setConfig({ testTimeout: 30_000 });

beforeAll(async () => {
  document.body.innerHTML = START_DOCUMENT;
  // The calendar's own open and close transitions, shortened: each step waits for them to end.
  const quick = document.createElement('style');
  quick.textContent =
    '.calendar-modal.modal-in, .calendar-modal.modal-out { transition-duration: 20ms !important; }';
  document.head.append(quick);
  await import('../../www/app/js/styles.ts');
  ({ createDateRangePicker } = await import('../../www/app/js/wexamainscript.ts'));
  // While the framework sets itself up, transitions are off and a modal would never finish opening.
  await vi.waitFor(() =>
    expect(document.getElementById('app')!.classList).not.toContain('framework7-initializing'),
  );
});

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const fields = () => [byId('range').value, byId('from').value, byId('to').value];

let callback: Mock;

/** Sets up the picker on the shown page as of the given local time. */
function pickerAt(year: number, month: number, day: number, hour = 12, minute = 0) {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
  document.querySelector('.page[data-name="index"]')!.innerHTML = PAGE;
  callback = vi.fn();
  createDateRangePicker('range', 'from', 'to', 'open', 'clear', callback);
}

/** The open calendar, once it has finished opening (as a customer sees it before a tap). */
async function openCalendar(opener = byId('open')): Promise<HTMLElement> {
  let opened = false;
  document.addEventListener('calendar:opened', () => (opened = true), { once: true });
  opener.click();
  await vi.waitFor(() => expect(opened).toBe(true), SETTLED);
  const calendar = document.querySelector<HTMLElement>('.calendar-modal.modal-in')!;
  expect(calendar.querySelector('.calendar-preset')).toBeTruthy();
  return calendar;
}

/**
 * Waits until the calendar has closed and left the document (until then it cannot open again), and
 * then for the framework's clean-up, which it runs a moment later: a calendar opened before that
 * would have its new overlay torn down halfway (no customer's tap comes that fast).
 */
async function closed(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.calendar-modal')).toBeNull(), SETTLED);
  await new Promise((settle) => setTimeout(settle));
}

function presetButtons(calendar: HTMLElement): HTMLButtonElement[] {
  return Array.from(calendar.querySelectorAll<HTMLButtonElement>('.calendar-preset'));
}

async function applyPreset(label: string): Promise<[string, string]> {
  const calendar = await openCalendar();
  presetButtons(calendar)
    .find((b) => b.textContent === label)!
    .click();
  await closed();
  return [byId('from').value, byId('to').value];
}

/** A day of the month shown, by the calendar's own key ("2023-4-20" is 20 May 2023). */
function day(calendar: HTMLElement, key: string): HTMLElement {
  return calendar.querySelector<HTMLElement>(`.calendar-month-current .calendar-day[data-date="${key}"]`)!;
}

function selectedDays(calendar: HTMLElement): string[] {
  return Array.from(calendar.querySelectorAll<HTMLElement>('.calendar-month-current .calendar-day-selected'))
    .filter((el) => !el.matches('.calendar-day-prev, .calendar-day-next'))
    .map((el) => el.dataset.date!);
}

beforeEach(() => {
  // Only the clock is faked: the calendar's transitions and events must run as they do.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  document.querySelector<HTMLButtonElement>('.calendar-modal.modal-in .calendar-cancel')?.click();
  await closed();
  vi.useRealTimers();
});

describe('createDateRangePicker presets', () => {
  it.each([
    [
      '31 March of a leap year, late in the evening',
      [2024, 3, 31, 23, 59],
      '2023-03-31',
      [
        ['2024-03-31', '2024-03-31'],
        ['2024-03-30', '2024-03-30'],
        ['2024-03-25', '2024-03-31'],
        ['2024-03-02', '2024-03-31'],
        ['2024-03-01', '2024-03-31'],
        ['2024-02-01', '2024-02-29'],
        ['2024-01-01', '2024-12-31'],
        ['2023-01-01', '2023-12-31'],
      ],
    ],
    [
      '29 February, just after midnight',
      [2024, 2, 29, 0, 1],
      '2023-02-28',
      [
        ['2024-02-29', '2024-02-29'],
        ['2024-02-28', '2024-02-28'],
        ['2024-02-23', '2024-02-29'],
        ['2024-01-31', '2024-02-29'],
        ['2024-02-01', '2024-02-29'],
        ['2024-01-01', '2024-01-31'],
        ['2024-01-01', '2024-12-31'],
        ['2023-01-01', '2023-12-31'],
      ],
    ],
    [
      '1 January',
      [2025, 1, 1, 8, 0],
      '2024-01-01',
      [
        ['2025-01-01', '2025-01-01'],
        ['2024-12-31', '2024-12-31'],
        ['2024-12-26', '2025-01-01'],
        ['2024-12-03', '2025-01-01'],
        ['2025-01-01', '2025-01-31'],
        ['2024-12-01', '2024-12-31'],
        ['2025-01-01', '2025-12-31'],
        ['2024-01-01', '2024-12-31'],
      ],
    ],
    [
      '31 March of a common year',
      [2023, 3, 31, 12, 0],
      '2022-03-31',
      [
        ['2023-03-31', '2023-03-31'],
        ['2023-03-30', '2023-03-30'],
        ['2023-03-25', '2023-03-31'],
        ['2023-03-02', '2023-03-31'],
        ['2023-03-01', '2023-03-31'],
        ['2023-02-01', '2023-02-28'],
        ['2023-01-01', '2023-12-31'],
        ['2022-01-01', '2022-12-31'],
      ],
    ],
  ] as const)('on %s', async (_when, [y, m, d, h, min], yearAgo, expected) => {
    pickerAt(y, m, d, h, min);
    const today = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // The range first shown: the same day a year ago (or that month's last day) to today.
    expect(byId('range').value).toBe(`${yearAgo} - ${today}`);
    const calendar = await openCalendar();
    expect(presetButtons(calendar).map((b) => b.textContent)).toEqual(LABELS);
    expect(calendar.querySelector('.calendar-selected-date')!.textContent).toBe(`${yearAgo} - ${today}`);
    calendar.querySelector<HTMLButtonElement>('.calendar-cancel')!.click();
    await closed();

    const applied: [string, string][] = [];
    for (const label of LABELS) applied.push(await applyPreset(label));
    expect(applied).toEqual(expected);
    expect(byId('range').value).toBe(expected.at(-1)!.join(' - '));
    expect(callback).toHaveBeenCalledTimes(LABELS.length);
    for (const call of callback.mock.calls) expect(call).toEqual([]);
  });

  it('keeps the ranges of the day it was set up on, and applies the same preset twice', async () => {
    pickerAt(2024, 5, 15);
    vi.setSystemTime(new Date(2024, 5, 2, 9));
    expect(await applyPreset('Today')).toEqual(['2024-05-15', '2024-05-15']);
    byId('from').value = '';
    expect(await applyPreset('Today')).toEqual(['2024-05-15', '2024-05-15']);
    expect(await applyPreset('This Month')).toEqual(['2024-05-01', '2024-05-31']);
    expect(callback).toHaveBeenCalledTimes(3);
  });
});

describe('createDateRangePicker controls', () => {
  it('opens from its field and from its button on the range shown; a second day applies the range', async () => {
    pickerAt(2024, 5, 15);
    expect(document.querySelector('.calendar-modal')).toBeNull();
    // The calendar, once in place, takes the field's taps and keeps the keyboard away from it.
    await vi.waitFor(() => expect(byId('range').readOnly).toBe(true));
    let calendar = await openCalendar(byId('range'));
    calendar.querySelector<HTMLButtonElement>('.calendar-cancel')!.click();
    await closed();

    calendar = await openCalendar();
    // The month of the range's first day, the range marked from its first to its last day.
    expect(selectedDays(calendar).at(0)).toBe('2023-4-15');
    expect(calendar.querySelector('.calendar-day-selected-left')!.getAttribute('data-date')).toBe(
      '2023-4-15',
    );

    // A range tapped backwards: the first tap starts it and applies nothing yet.
    day(calendar, '2023-4-20').click();
    expect(calendar.querySelector('.calendar-selected-date')!.textContent).toBe('2023-05-20');
    expect(callback).not.toHaveBeenCalled();
    expect(fields().slice(1)).toEqual(['old-from', 'old-to']);
    day(calendar, '2023-4-2').click();
    await closed();
    expect(fields()).toEqual(['2023-05-02 - 2023-05-20', '2023-05-02', '2023-05-20']);
    expect(callback).toHaveBeenCalledOnce();
    expect(callback.mock.calls[0]).toEqual([]);

    // Shown again on the range applied; the same day twice is a range of one day.
    calendar = await openCalendar();
    expect(selectedDays(calendar)).toEqual([
      '2023-4-2',
      ...[...Array(17)].map((_, i) => `2023-4-${i + 3}`),
      '2023-4-20',
    ]);
    day(calendar, '2023-4-9').click();
    day(calendar, '2023-4-9').click();
    await closed();
    expect(fields()).toEqual(['2023-05-09 - 2023-05-09', '2023-05-09', '2023-05-09']);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('cancels with its btn-default button, dropping a range begun and changing nothing', async () => {
    pickerAt(2024, 5, 15);
    let calendar = await openCalendar();
    day(calendar, '2023-4-20').click();
    expect(byId('range').value).toBe('2023-05-20');
    const cancel = calendar.querySelector<HTMLButtonElement>('.btn-default')!;
    expect(cancel.textContent).toBe('Cancel');
    cancel.click();
    await closed();
    expect(fields()).toEqual(['2023-05-15 - 2024-05-15', 'old-from', 'old-to']);
    expect(callback).not.toHaveBeenCalled();

    calendar = await openCalendar();
    expect(calendar.querySelector('.calendar-day-selected-left')!.getAttribute('data-date')).toBe(
      '2023-4-15',
    );
  });

  it('clears the range and the three fields, then runs the callback; presets still apply', async () => {
    pickerAt(2024, 5, 15);
    await applyPreset('Yesterday');
    callback.mockClear();
    byId('clear').click();
    expect(fields()).toEqual(['', '', '']);
    expect(callback).toHaveBeenCalledOnce();
    expect(callback.mock.calls[0]).toEqual([]);

    const calendar = await openCalendar();
    expect(calendar.querySelectorAll('.calendar-day-selected')).toHaveLength(0);
    // Cancelling keeps the range cleared.
    day(calendar, '2024-4-3').click();
    calendar.querySelector<HTMLButtonElement>('.calendar-cancel')!.click();
    await closed();
    expect(fields()).toEqual(['', '', '']);
    expect(await applyPreset('Last 7 Days')).toEqual(['2024-05-09', '2024-05-15']);
  });

  it('is not undone by a calendar that comes up after a clear', async () => {
    pickerAt(2024, 5, 15);
    // The calendar comes up after set-up has returned; the clear comes first.
    byId('clear').click();
    const calendar = await openCalendar();
    expect(calendar.querySelectorAll('.calendar-day-selected')).toHaveLength(0);
    expect(fields()).toEqual(['', '', '']);
    expect(callback).toHaveBeenCalledOnce();
  });
});
