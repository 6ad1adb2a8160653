import Framework7 from 'framework7/lite';
import type { Plugin } from 'vite';

const ID = 'virtual:theme-colors';
const RESOLVED = `\0${ID}`;

/** The framework's colour style sheet, and the key of the colours and scheme that it is for. */
export interface BuiltTheme {
  key: string;
  css: string;
}

/**
 * The framework's colour style sheet for the colours that an app gets when it names none, made as
 * the framework makes it at start.
 */
export function builtTheme(): BuiltTheme {
  const app = new Framework7({ init: false, theme: 'md' }) as unknown as {
    colors: Record<string, string>;
    mdColorScheme: string;
    utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
  };
  return {
    key: JSON.stringify([app.colors, app.mdColorScheme]),
    css: app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme),
  };
}

/**
 * The colour theme's style sheet made once at build time (`virtual:theme-colors`): at start the
 * framework would derive it (a palette of tones for each of its fifteen colours), which costs more
 * than all the rest of its setting-up.
 */
export function themeColors(): Plugin {
  let module: string | undefined;
  return {
    name: 'theme-colors',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      if (!module) {
        const { key, css } = builtTheme();
        module = `export const key = ${JSON.stringify(key)};\nexport const css = ${JSON.stringify(css)};\n`;
      }
      return module;
    },
  };
}
