// What waits for the framework to finish setting itself up: popups asked for during its first frames,
// and the work that the first screen does not need.

// The framework's root element, once the shell has created it.
let appRoot: HTMLElement | undefined;
// While the framework sets itself up (the first frames after load) it switches every transition off,
// and a popup opened then never reports "opened": such opens wait until it is done.
const pendingOpens = new Set<string>();

/** Names the framework's root element, whose class tells whether it is still setting itself up. */
export function timeStartOf(root: HTMLElement): void {
  appRoot = root;
}

function initializing(): boolean {
  return !appRoot || appRoot.classList.contains('framework7-initializing');
}

/** Opens the popup at once, or once the framework is set up (after the opens asked for before it). */
export function whenInitialized(popupSelector: string, open: () => void): void {
  if (!initializing() && !pendingOpens.has(popupSelector)) {
    open();
    return;
  }
  pendingOpens.add(popupSelector);
  const retry = () => {
    if (!pendingOpens.has(popupSelector)) return;
    if (initializing()) {
      requestAnimationFrame(retry);
      return;
    }
    pendingOpens.delete(popupSelector);
    open();
  };
  requestAnimationFrame(retry);
}

/** A popup closed before its waiting open ran stays closed. */
export function forgetOpen(popupSelector: string): void {
  pendingOpens.delete(popupSelector);
}

export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/**
 * What the first screen does not need (the style sheet of the other screens, the pages'
 * validators) loads once it is up: after the page has loaded, the framework has set itself up and the
 * popups asked for at start are open, when the page is idle. Run earlier, it would compete with
 * making the first screen usable.
 */
export function afterStart(run: () => void): void {
  const up = () => {
    if (initializing() || pendingOpens.size > 0) requestAnimationFrame(up);
    else whenIdle(run);
  };
  // Never at once: the shell sets the framework up after its start-up calls.
  if (document.readyState === 'complete') requestAnimationFrame(up);
  else window.addEventListener('load', up, { once: true });
}

/** The pictures that the start markup marks to load lazily, loaded now. */
export function loadHiddenPictures(): void {
  for (const picture of document.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
    picture.loading = 'eager';
  }
}
