/** A position fix: latitude and longitude in degrees (the shape of the Geolocation API's fix). */
export interface PositionFix {
  coords: { latitude: number; longitude: number };
}

/** A position error: a code (1 denied, 2 unavailable, 3 time-out) and a message. */
export interface PositionError {
  code: number;
  message: string;
}

export interface WatchOptions {
  maximumAge: number;
  enableHighAccuracy: boolean;
  timeout: number;
}

/** The phone's position service: a watch that reports every fix and every error. */
export interface PositionService {
  /** Starts a watch and returns its id. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
    options: WatchOptions,
  ): number;
}

const UNAVAILABLE = 2;

/** The browser's (and the container web view's) geolocation. */
export function browserPosition(geolocation: Geolocation | undefined): PositionService {
  return {
    watchPosition(onFix, onError, options) {
      if (!geolocation) {
        // Without a position service the watch exists but only ever reports that no fix is available.
        setTimeout(() => onError({ code: UNAVAILABLE, message: 'no position service' }), 0);
        return 0;
      }
      return geolocation.watchPosition(
        (fix) => onFix({ coords: { latitude: fix.coords.latitude, longitude: fix.coords.longitude } }),
        (error) => onError({ code: error.code, message: error.message }),
        options,
      );
    },
  };
}

/** A position service driven by a test: it records the watches and hands out fixes on demand. */
export interface FakePosition extends PositionService {
  readonly watches: { options: WatchOptions }[];
  /** Sends a fix to every watch. */
  fix(latitude: number, longitude: number): void;
  /** Sends an error to every watch. */
  error(code: number, message: string): void;
}

export function fakePosition(): FakePosition {
  const watches: {
    options: WatchOptions;
    onFix: (fix: PositionFix) => void;
    onError: (e: PositionError) => void;
  }[] = [];
  return {
    get watches() {
      return watches.map(({ options }) => ({ options }));
    },
    watchPosition(onFix, onError, options) {
      watches.push({ options, onFix, onError });
      return watches.length;
    },
    fix(latitude, longitude) {
      for (const watch of watches) watch.onFix({ coords: { latitude, longitude } });
    },
    error(code, message) {
      for (const watch of watches) watch.onError({ code, message });
    },
  };
}

/** The position service the modules use; tests put a fake in its place with `usePosition`. */
export let position: PositionService = browserPosition(navigator.geolocation);

export function usePosition(replacement: PositionService): void {
  position = replacement;
}
