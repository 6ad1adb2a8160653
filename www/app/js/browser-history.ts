import Framework7 from 'framework7/lite';

// The framework follows the web view's Back and Forward by looking the address up anywhere in its
// own history: an address met earlier in the road (the menu, visited twice) reads as a move back,
// so a Forward to it showed the page before instead. Each entry of the web view's history is
// numbered here, and the move is read from the numbers: a step back to the page the view keeps
// behind goes back to it, any other move loads the page that the address names.

/** The part of the framework's browser-history handler that this module takes over. */
interface FrameworkHistory {
  blockPopstate: boolean;
  state: unknown;
  previousState: unknown;
  allowChange: boolean;
  clearQueue(): void;
  handle(event: PopStateEvent): void;
}

/** What this module uses of the main view's router. */
export interface HistoryRouter {
  readonly view: { id: string | number };
  readonly url: string;
  readonly history: string[];
  readonly allowPageChange: boolean;
  readonly params: { animate?: boolean; browserHistoryAnimate?: boolean };
  back(options: { animate: boolean; browserHistory: false }): unknown;
  navigate(url: string, options: { animate: boolean; browserHistory: false }): unknown;
  on(event: 'routeChanged', handler: () => void): unknown;
}

const STEP = 'tolvikStep';

type State = Record<string, unknown>;

function asState(state: unknown): State {
  return typeof state === 'object' && state !== null ? (state as State) : {};
}

function stepOf(state: unknown): number {
  const step = asState(state)[STEP];
  return typeof step === 'number' ? step : 0;
}

/** The number of the entry the web view shows now, and of the entry the main view's page belongs to. */
let current = stepOf(window.history.state);
let shown = current;
let router: HistoryRouter | undefined;

/** The page address that the shown entry names for the view; the view's first address without one. */
function wantedAddress(view: HistoryRouter): string | undefined {
  const viewState = asState(asState(window.history.state)[view.view.id]);
  return typeof viewState.url === 'string' ? viewState.url : view.history[0];
}

/** Brings the view to the entry the web view shows; a move under way is finished first. */
function followAddress(): void {
  const view = router;
  if (!view?.allowPageChange) return;
  const from = shown;
  shown = current;
  const wanted = wantedAddress(view);
  if (wanted === undefined || wanted === view.url) return;
  const animate = view.params.animate !== false && view.params.browserHistoryAnimate !== false;
  if (current === from - 1 && view.history[view.history.length - 2] === wanted) {
    view.back({ animate, browserHistory: false });
  } else {
    view.navigate(wanted, { animate, browserHistory: false });
  }
}

/** Numbers every entry the framework adds or replaces; must run before the app object is made. */
export function numberBrowserHistory(): void {
  const history = (Framework7 as unknown as { history: FrameworkHistory }).history;
  const push = window.history.pushState.bind(window.history);
  const replace = window.history.replaceState.bind(window.history);
  window.history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    current += 1;
    shown = current;
    push({ ...asState(state), [STEP]: current }, unused, url);
  };
  window.history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace({ ...asState(state), [STEP]: current }, unused, url);
  };
  // The framework binds its handler when the app object is made: replaced before, it is this one.
  history.handle = (event: PopStateEvent) => {
    if (history.blockPopstate) return;
    history.previousState = history.state;
    history.state = event.state;
    history.allowChange = true;
    // A move that waited for this one is pushed after it, and numbered after it.
    current = stepOf(event.state);
    history.clearQueue();
    followAddress();
  };
}

/** The view whose page follows the address; a move that came during a page change follows after it. */
export function followBrowserHistory(view: HistoryRouter): void {
  router = view;
  view.on('routeChanged', () => setTimeout(followAddress, 0));
}
