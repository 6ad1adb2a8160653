import { type AppSettings, SETTING_DEFAULTS } from '../../../wire/settings.ts';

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
    geocoderUrl: pick('geocoderUrl', SETTING_DEFAULTS.geocoderUrl),
    tileUrl: pick('tileUrl', SETTING_DEFAULTS.tileUrl),
    shareUrl: pick('shareUrl', SETTING_DEFAULTS.shareUrl),
    shareImage: pick('shareImage', SETTING_DEFAULTS.shareImage),
    sharePhone: pick('sharePhone', SETTING_DEFAULTS.sharePhone),
    requestTimeoutMs:
      Number(given.requestTimeoutMs) > 0 ? Number(given.requestTimeoutMs) : SETTING_DEFAULTS.requestTimeoutMs,
  };
}

/** The app's settings: those app/settings.js gives, the defaults for the rest. */
export const settings: AppSettings = read();
