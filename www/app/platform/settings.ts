/** Settings that the service hands the app through app/settings.js, each with a working default. */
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
  return {
    url: pick('url', fromPage('tolvik/app/index/')),
    photoUploadUrl: pick('photoUploadUrl', fromPage('tolvik/app/index/uploadImagebase64')),
    geocoderUrl: pick('geocoderUrl', 'https://nominatim.openstreetmap.org/reverse'),
    tileUrl: pick('tileUrl', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    shareUrl: pick('shareUrl', 'https://tolvik.example/'),
    shareImage: pick('shareImage', 'https://tolvik.example/public/img/0011.png'),
    sharePhone: pick('sharePhone', '+201000000000'),
    requestTimeoutMs: Number(given.requestTimeoutMs) > 0 ? Number(given.requestTimeoutMs) : 20_000,
  };
}

export const settings: AppSettings = read();
