// The shapes through which the page modules see the shell: its pages, dialogs, calendar and view.
/** A page that the main view has set up: its name and its element, inside which handlers look things up. */
export interface AppPage {
  name: string;
  el: HTMLElement;
}

export type PageHandler = (page: AppPage) => void;

export interface ActionButton {
  /** The button's content, as markup. */
  text: string;
}

export interface ActionSheet {
  el: HTMLElement;
  close(): void;
}

export interface RangeCalendarParams {
  /** The field that opens the calendar (a tap) and shows its range; the calendar makes it read-only. */
  inputEl: HTMLInputElement;
  /** The framework's date tokens ("yyyy-mm-dd"); the range's two days are joined by " - ". */
  dateFormat: string;
  /** The range shown at first: its first and last day. */
  value: Date[];
}

/** A range calendar: a tap on a day starts a range, a second tap completes it. */
export interface RangeCalendar {
  /** The calendar's element, from its first opening on (a new one at each opening). */
  readonly el: HTMLElement | undefined;
  /** The chosen days: none, the first day only, or the first and the last day. */
  readonly value: Date[];
  open(): void;
  close(): void;
  setValue(days: Date[]): void;
  /** `open`: the calendar's element is in place; `change`: the chosen days changed; `close`: it begins to close. */
  on(event: 'open' | 'change' | 'close', handler: () => void): void;
}

/** The small interface through which the modules use the screen framework. */
export interface MyApp {
  onPageInit(name: string, handler: PageHandler, runForShownPage?: boolean): void;
  onPageReinit(name: string, handler: PageHandler): void;
  onPopupOpened(popupSelector: string, handler: () => void): void;
  openPopup(popupSelector: string): void;
  closePopup(popupSelector: string): void;
  /** Closes the side menu when it is open. */
  closeSideMenu(): void;
  alert(message: string, title: string, onOk?: () => void): void;
  confirm(message: string, title: string, onOk: () => void, onCancel: () => void): void;
  actions(target: HTMLElement, buttons: ActionButton[]): ActionSheet;
  showIndicator(): void;
  hideIndicator(): void;
  /** The framework's photo browser, zoomable up to `zoom` per cent; only a start document that loads it has it. */
  photoBrowser(photos: string[], zoom: number): void;
  /** The framework's range calendar; its component and stylesheet load on the first call. */
  rangeCalendar(params: RangeCalendarParams): Promise<RangeCalendar>;
  /** Runs `handler` once, the next time this page is shown again by going back to it. */
  onShownAgain(page: AppPage, handler: () => void): void;
}

export interface MainView {
  /** Loads a page file into the view as a forward move ("menu.html", "order.html?catID=7"). */
  load(address: string): void;
  readonly el: HTMLElement;
}
