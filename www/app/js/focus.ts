// Keyboard focus and assistive technology follow what the screen shows: an open popup, sheet, dialog
// or side menu holds the focus until it closes and then gives it back; closed popups, the page left
// behind in the view and the tab bar of a page that hides it are out of the Tab order (inert).

/** The framework's layers above the view: direct children of the app's root element. */
const LAYER = '.popup, .dialog, .actions-modal, .sheet-modal, .panel, .calendar-modal';
// The loading indicator is drawn as a dialog, but it must never take the focus from a field that
// the customer is typing into while a request runs.
const NOT_A_LAYER = '.dialog-preloader';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isLayer(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(LAYER) && !el.matches(NOT_A_LAYER);
}

function isOpen(el: HTMLElement): boolean {
  return el.classList.contains('modal-in') || el.classList.contains('panel-in');
}

function setInert(el: HTMLElement, inert: boolean): void {
  if (el.inert !== inert) el.inert = inert;
}

/** Gives an element that is not a control a way to take the focus from a script. */
function focusOn(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** The framework draws a sheet's choices as plain blocks: make each a button that Tab reaches. */
function markSheetButtons(layer: HTMLElement): void {
  for (const choice of layer.querySelectorAll<HTMLElement>('.actions-button')) {
    choice.setAttribute('role', 'button');
    choice.tabIndex = 0;
  }
}

/** Tells assistive technology that a framework dialog is modal, under its title. */
function markModal(layer: HTMLElement): void {
  if (layer.matches('.actions-modal')) markSheetButtons(layer);
  const title = layer.querySelector('.dialog-title')?.textContent;
  if (!layer.matches('.dialog') || !title) return;
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', title);
}

/**
 * Where an opening layer takes the focus: a dialog on its first button, so that Enter and Space
 * answer it at once; any other layer on itself, so that a screen reader starts at its top.
 */
function firstStop(layer: HTMLElement): HTMLElement {
  return (layer.matches('.dialog') && layer.querySelector<HTMLElement>('.dialog-button')) || layer;
}

function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

/** Starts following the layers and pages under the app's root element. */
export function holdFocus(root: HTMLElement): void {
  // Open layers, the latest last, each with the element that had the focus before it opened.
  const stack: { layer: HTMLElement; before: Element | null }[] = [];
  let shownPage: Element | null = null;

  const top = () => stack.at(-1)?.layer;

  function syncPages(): void {
    const view = root.querySelector<HTMLElement>('.view-main');
    if (!view) return;
    const current = view.querySelector(':scope > .page-current');
    for (const page of view.querySelectorAll<HTMLElement>(':scope > .page')) setInert(page, page !== current);
    const toolbar = view.querySelector<HTMLElement>(':scope > .toolbar');
    if (toolbar) setInert(toolbar, !current || current.classList.contains('no-toolbar'));
    if (current && current !== shownPage) {
      const lost = document.activeElement === document.body || document.activeElement?.closest('[inert]');
      shownPage = current;
      // The link that led here stays on the page left behind: the focus moves to the new page.
      if (lost && !top() && current instanceof HTMLElement) focusOn(current);
    }
  }

  function sync(): void {
    const children = [...root.children];
    const open = children.filter(isLayer).filter(isOpen);
    const closed = stack.filter((entry) => !open.includes(entry.layer));
    for (const entry of closed) stack.splice(stack.indexOf(entry), 1);
    const opened = open.filter((layer) => !stack.some((entry) => entry.layer === layer));
    for (const layer of opened) stack.push({ layer, before: document.activeElement });

    const layer = top();
    for (const child of children) {
      if (
        !(child instanceof HTMLElement) ||
        child.matches(NOT_A_LAYER) ||
        child.matches('[class*="backdrop"]')
      )
        continue;
      setInert(child, layer ? child !== layer : isLayer(child) && !isOpen(child));
    }
    syncPages();

    for (const opening of opened) markModal(opening);
    if (opened.length > 0 && layer) focusOn(firstStop(layer));
    // A layer closing under another one leaves the focus where it is, in the one still open.
    else if (closed.length > 0 && !layer?.contains(document.activeElement))
      giveBack(closed.at(-1)?.before ?? null);
  }

  function giveBack(before: Element | null): void {
    if (
      before instanceof HTMLElement &&
      before.isConnected &&
      !before.closest('[inert]') &&
      before !== document.body
    ) {
      before.focus({ preventScroll: true });
      return;
    }
    const layer = top() ?? root.querySelector<HTMLElement>('.view-main > .page-current');
    if (layer) focusOn(layer);
  }

  // Enter and Space press the sheet's choice or the dialog's button that holds the focus, and only
  // that one: the framework's own keys for dialogs (Enter for OK) must not answer it a second time.
  document.addEventListener('keydown', (event) => {
    const target = event.target;
    if (
      (event.key === 'Enter' || event.key === ' ') &&
      target instanceof HTMLElement &&
      target.matches('.actions-button, .dialog-button')
    ) {
      event.preventDefault();
      event.stopImmediatePropagation();
      target.click();
    }
  });

  // Tab and Shift+Tab go round inside the open layer instead of leaving it for the browser's own bar.
  document.addEventListener('keydown', (event) => {
    const layer = top();
    if (event.key !== 'Tab' || !layer) return;
    const stops = tabStops(layer);
    const first = stops[0];
    const last = stops.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      focusOn(layer);
    } else if (!layer.contains(active) || (event.shiftKey && (active === first || active === layer))) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });

  new MutationObserver(sync).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  sync();
}
