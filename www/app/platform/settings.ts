/**
 * Settings that app/settings.js hands the app, each with a working default: written into the built app
 * when the build is given them, else served by the service that serves the app.
 */
export interface AppSettings {
  url: string;
  photoUploadUrl: string;
  geocoderUrl: string;
  tileUrl: string;
  shareUrl: string;
  shareImage: string;
  sharePhone: string;
  /** How long a request to the service may take before it fails like a lost connection. */
  requestTimeoutMs: number;
}

declare global {
  interface Window {
    tolvikSettings?: Partial<AppSettings>;
  }
}

function fromPage(path: string): string {
  return new URL(path, document.baseURI).href;
}

function read(): AppSettings {
  const given = window.tolvikSettings ?? {};
  const pick = (key: Exclude<keyof AppSettings, 'requestTimeoutMs'>, fallback: string) =>
    given[key] || fallback;
  const url = pick('url', fromPage('tolvik/app/index/'));
  return {
    url,
    // The upload lives beside the interface unless an upload server of its own is named.
    photoUploadUrl: pick('photoUploadUrl', new URL('uploadImagebase64', url).href),
    geocoderUrl: pick('geocoderUrl', 'https://nominatim.openstreetmap.org/reverse'),
    tileUrl: pick('tileUrl', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    shareUrl: pick('shareUrl', 'https://tolvik.example/'),
    shareImage: pick('shareImage', 'https://tolvik.example/public/img/0011.png'),
    sharePhone: pick('sharePhone', '+201000000000'),
    requestTimeoutMs: Number(given.requestTimeoutMs) > 0 ? Number(given.requestTimeoutMs) : 20_000,
  };
}

export const settings: AppSettings = read();
