import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createDateRangePicker } from '../../www/app/js/wexamainscript.ts';

vi.mock('../../www/app/js/tolvik.ts', () => ({ tolvikAlert: vi.fn() }));

const PAGE = `
<form>
  <input id="range" readonly>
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

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

let callback: Mock;
let dialog: HTMLDialogElement;

/** Sets up the picker on the page as of the given local time. */
function pickerAt(year: number, month: number, day: number, hour = 12, minute = 0) {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
  document.body.innerHTML = PAGE;
  callback = vi.fn();
  createDateRangePicker('range', 'from', 'to', 'open', 'clear', callback);
  dialog = document.querySelector<HTMLDialogElement>('dialog')!;
}

function presetButtons(): HTMLButtonElement[] {
  return Array.from(dialog.querySelectorAll<HTMLButtonElement>('.ranges button'));
}

function applyPreset(label: string): [string, string] {
  byId('open').click();
  presetButtons()
    .find((b) => b.textContent === label)!
    .click();
  return [byId('from').value, byId('to').value];
}

beforeEach(() => {
  // Only the clock is faked: the dialog's own events must run as they do.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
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
  ] as const)('on %s', (_when, [y, m, d, h, min], yearAgo, expected) => {
    pickerAt(y, m, d, h, min);
    const today = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // The range first shown: the same day a year ago (or that month's last day) to today.
    expect(byId('range').value).toBe(`${yearAgo} - ${today}`);
    expect(presetButtons().map((b) => b.textContent)).toEqual(LABELS);
    expect(LABELS.map(applyPreset)).toEqual(expected);
    expect(callback).toHaveBeenCalledTimes(LABELS.length);
    for (const call of callback.mock.calls) expect(call).toEqual([]);
    expect(dialog.open).toBe(false);
  });

  it('keeps the ranges of the day it was set up on', () => {
    pickerAt(2024, 5, 15);
    vi.setSystemTime(new Date(2024, 5, 2, 9));
    expect(applyPreset('Today')).toEqual(['2024-05-15', '2024-05-15']);
    expect(applyPreset('This Month')).toEqual(['2024-05-01', '2024-05-31']);
  });
});

describe('createDateRangePicker controls', () => {
  it('opens from its button with the range shown, and applies a range of the customer', () => {
    pickerAt(2024, 5, 15);
    expect(dialog.open).toBe(false);
    byId('open').click();
    expect(dialog.open).toBe(true);
    const [from, to] = Array.from(dialog.querySelectorAll<HTMLInputElement>('input[type="date"]'));
    expect([from!.value, to!.value]).toEqual(['2023-05-15', '2024-05-15']);
    const apply = dialog.querySelector<HTMLButtonElement>('.applyBtn')!;
    from!.value = '2024-05-20';
    from!.dispatchEvent(new Event('input'));
    expect(apply.disabled).toBe(true);
    from!.value = '2024-04-02';
    from!.dispatchEvent(new Event('input'));
    apply.click();
    expect([byId('from').value, byId('to').value, byId('range').value]).toEqual([
      '2024-04-02',
      '2024-05-15',
      '2024-04-02 - 2024-05-15',
    ]);
    expect(callback).toHaveBeenCalledOnce();
    expect(dialog.open).toBe(false);
  });

  it('cancels with its btn-default button, changing nothing', () => {
    pickerAt(2024, 5, 15);
    byId('range').click();
    expect(dialog.open).toBe(true);
    const cancel = dialog.querySelector<HTMLButtonElement>('.btn-default')!;
    expect(cancel.textContent).toBe('Cancel');
    cancel.click();
    expect(dialog.open).toBe(false);
    expect([byId('from').value, byId('to').value]).toEqual(['old-from', 'old-to']);
    expect(callback).not.toHaveBeenCalled();
  });

  it('clears the range and the three fields, then runs the callback; presets still apply', () => {
    pickerAt(2024, 5, 15);
    applyPreset('Yesterday');
    callback.mockClear();
    byId('clear').click();
    expect([byId('range').value, byId('from').value, byId('to').value]).toEqual(['', '', '']);
    expect(callback).toHaveBeenCalledOnce();
    byId('open').click();
    const dates = Array.from(dialog.querySelectorAll<HTMLInputElement>('input[type="date"]'));
    expect(dates.map((input) => input.value)).toEqual(['', '']);
    expect(dialog.querySelector<HTMLButtonElement>('.applyBtn')!.disabled).toBe(true);
    expect(applyPreset('Last 7 Days')).toEqual(['2024-05-09', '2024-05-15']);
  });
});
