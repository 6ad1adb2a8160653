// The framework's range calendar, which the start page's bundle leaves out: the shell loads this
// module, with the calendar's component and style sheet, when the first picker asks for it.
import Calendar from 'framework7/components/calendar';
import 'framework7/components/calendar/css';
import type Framework7 from 'framework7/lite';
import type { RangeCalendar, RangeCalendarParams } from './app-types.ts';

let installed: Promise<void> | undefined;

/** A range calendar in the app `f7`, whose calendar component is installed at the first call. */
export async function rangeCalendar(
  f7: Framework7,
  { inputEl, dateFormat, value }: RangeCalendarParams,
): Promise<RangeCalendar> {
  installed ??= f7.loadModule(Calendar);
  await installed;
  const calendar = f7.calendar.create({
    inputEl,
    dateFormat,
    value,
    rangePicker: true,
    // A centred overlay of the core modal on every screen size: the sheet and popover forms, and the
    // month and year pickers behind the toolbar's names, need components we do not load (the
    // toolbar's arrows still page through months and years). Without an explicit backdrop the
    // overlay would read the popover's settings.
    openIn: 'customModal',
    backdrop: true,
    monthPicker: false,
    yearPicker: false,
    header: true,
  });
  return {
    get el() {
      return calendar.$el?.[0] as HTMLElement | undefined;
    },
    get value() {
      return calendar.value ?? [];
    },
    open: () => calendar.open(),
    close: () => calendar.close(),
    setValue: (days) => calendar.setValue(days),
    on: (event, handler) => calendar.on(event, () => handler()),
  };
}
