/** The hybrid-app container's bridge: device ready, the connection type and closing the app. */
export interface ContainerBridge {
  /**
   * Runs the handler once when the device becomes ready, however often it was subscribed before;
   * once the device is ready, every subscription runs the handler at once, inside the call.
   */
  onDeviceReady(handler: () => void): void;
  /** The network connection type; "none" without a connection. */
  connectionType(): string;
  /** Closes the app where the container offers it; does nothing elsewhere. */
  closeApp(): void;
}

/** What the container's scripts add to the window (the parts this app uses). */
interface ContainerWindow {
  cordova?: unknown;
  navigator: Navigator & {
    connection?: { type?: string };
    app?: { exitApp?: () => void };
  };
}

/**
 * Device ready as a one-time signal: handlers waiting for it run once each, in order of first
 * subscription; after it, each subscription runs at once.
 */
function readySignal(): { subscribe(handler: () => void): void; fire(): void } {
  let ready = false;
  const waiting = new Set<() => void>();
  return {
    subscribe(handler) {
      if (ready) handler();
      else waiting.add(handler);
    },
    fire() {
      if (ready) return;
      ready = true;
      for (const handler of waiting) handler();
      waiting.clear();
    },
  };
}

/** Inside the container: its own device-ready event, its connection plugin and its exit call. */
export function containerBridge(win: ContainerWindow, doc: Document): ContainerBridge {
  const signal = readySignal();
  doc.addEventListener('deviceready', () => signal.fire(), { once: true });
  return {
    onDeviceReady: (handler) => signal.subscribe(handler),
    connectionType: () => win.navigator.connection?.type ?? 'unknown',
    closeApp: () => win.navigator.app?.exitApp?.(),
  };
}

/** In a plain browser: ready once the document has loaded; the app cannot be closed. */
export function browserBridge(win: ContainerWindow & Window, doc: Document): ContainerBridge {
  const signal = readySignal();
  if (doc.readyState === 'complete') signal.fire();
  else win.addEventListener('load', () => signal.fire(), { once: true });
  return {
    onDeviceReady: (handler) => signal.subscribe(handler),
    connectionType() {
      if (!win.navigator.onLine) return 'none';
      return win.navigator.connection?.type ?? 'unknown';
    },
    closeApp() {},
  };
}

const host = window as unknown as ContainerWindow & Window;

/** The bridge the modules use; tests put a fake in its place with `useBridge`. */
export let bridge: ContainerBridge = host.cordova
  ? containerBridge(host, document)
  : browserBridge(host, document);

export function useBridge(replacement: ContainerBridge): void {
  bridge = replacement;
}
