import type { Plugin } from 'vite';
import { type AppSettings, DEFAULT_CONTACT_TO, settingsScript } from '../wire/settings.ts';

/** The app settings a build can be given, by the environment variable that names each. */
const SETTINGS = {
  PUBLIC_URL: 'url',
  PHOTO_UPLOAD_URL: 'photoUploadUrl',
  GEOCODER_URL: 'geocoderUrl',
  TILE_URL: 'tileUrl',
  SHARE_URL: 'shareUrl',
  SHARE_IMAGE: 'shareImage',
  SHARE_PHONE: 'sharePhone',
  APP_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
} as const satisfies Record<string, keyof AppSettings>;

const SETTINGS_TAG = /<script\s+src="app\/settings\.js"><\/script>/;

/** The settings given in `env`, under the names the app reads; checked where a wrong one would mislead. */
export function givenSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const given: Record<string, string> = {};
  for (const [variable, name] of Object.entries(SETTINGS)) {
    const value = env[variable]?.trim();
    if (value) given[name] = value;
  }
  if (given.url !== undefined && !/^https?:\/\/.+\/app\/index\/$/.test(given.url)) {
    throw new Error(`PUBLIC_URL must be a full address ending in "app/index/", not "${given.url}"`);
  }
  return given;
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The service's settings that page files carry, by their placeholder: the service fills them when
 * it serves the sources; a build fills them from the environment (with the service's defaults), so
 * that a copy of the built app has nothing left to fill.
 */
function pageSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  return { contactTo: env.CONTACT_TO ?? DEFAULT_CONTACT_TO };
}

/** Fills a page file's placeholders; one that names no setting stays, so that a build can refuse it. */
export function pageFiller(env: NodeJS.ProcessEnv): (page: string) => string {
  const settings = pageSettings(env);
  return (page) =>
    page.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) =>
      Object.hasOwn(settings, name) ? attribute(settings[name]!) : placeholder,
    );
}

/**
 * Writes the app settings into the built app (app/settings.js), so that a plain copy of it talks to
 * the service they name; the service that serves the app answers that address with its own. With
 * BRIDGE_SCRIPT, the start documents load the container's bridge script (the address the container
 * gives it, beside the start document) before the app's modules.
 */
export function appSettings(env: NodeJS.ProcessEnv): Plugin {
  const settings = givenSettings(env);
  const bridge = env.BRIDGE_SCRIPT?.trim();
  return {
    name: 'app-settings',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!bridge) return html;
        if (!SETTINGS_TAG.test(html)) throw new Error('a start document does not load app/settings.js');
        return html.replace(SETTINGS_TAG, (tag) => `<script src="${attribute(bridge)}"></script>\n  ${tag}`);
      },
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'app/settings.js',
        source: settingsScript(settings),
      });
    },
  };
}
