import type Framework7 from 'framework7/lite';
import type { RangeCalendar, RangeCalendarParams } from './app-types.ts';

// The calendar is not part of the start page's bundle: the first picker that asks for it loads it and
// installs it into the running app. A failed load is forgotten, so that the next picker tries again.
let calendarLoad: Promise<void> | undefined;

function loadCalendar(f7: Framework7): Promise<void> {
  calendarLoad ??= Promise.all([
    import('framework7/components/calendar'),
    import('framework7/components/calendar/css'),
  ]).then(
    ([{ default: component }]) => f7.loadModule(component),
    (error: unknown) => {
      calendarLoad = undefined;
      throw error;
    },
  );
  return calendarLoad;
}

/** The framework's range calendar, in the app `f7`; its component and stylesheet load on the first call. */
export async function rangeCalendar(
  f7: Framework7,
  { inputEl, dateFormat, value }: RangeCalendarParams,
): Promise<RangeCalendar> {
  await loadCalendar(f7);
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
