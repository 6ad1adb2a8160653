/**
 * Settings that app/settings.js hands the app, each with a working default: written into the built app
 * when the build is given them, else served by the service that serves the app.
 */
export interface AppSettings {
  /** Base address of the interface, ending in "app/index/"; empty means the service's own. */
  url: string;
  /** The photo upload address; empty means the service's own "uploadImagebase64". */
  photoUploadUrl: string;
  /** Reverse-geocoding endpoint speaking the Nominatim "reverse" protocol. */
  geocoderUrl: string;
  /** Map tile address template ({z}/{x}/{y}). */
  tileUrl: string;
  shareUrl: string;
  shareImage: string;
  sharePhone: string;
  /** How long the app waits for any request before it counts as a lost connection. */
  requestTimeoutMs: number;
}

/** The defaults of the settings that do not depend on where the service stands. */
export const SETTING_DEFAULTS = {
  geocoderUrl: 'https://nominatim.openstreetmap.org/reverse',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  shareUrl: 'https://tolvik.example/',
  shareImage: 'https://tolvik.example/public/img/0011.png',
  sharePhone: '+201000000000',
  requestTimeoutMs: 20_000,
} as const satisfies Partial<AppSettings>;

/** The operator's address that the contact form carries when none is given. */
export const DEFAULT_CONTACT_TO = 'info@tolvik.example';

/** The text of app/settings.js for the given settings; "<" escaped, so that it cannot close a tag. */
export function settingsScript(settings: object): string {
  return `window.tolvikSettings = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`;
}
