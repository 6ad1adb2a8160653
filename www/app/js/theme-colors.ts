// The framework's colour theme, its style sheet made at build time (vite-plugins/theme-colors.ts).
import { css, key } from 'virtual:theme-colors';

/** What the framework's app object holds of its colours. */
interface ColouredApp {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
}

/**
 * The app's colour style sheet is the one made at build time, as long as it is for the app's
 * colours; for any other colours the framework derives it as it would.
 */
export function useBuiltColours(app: ColouredApp): void {
  const derive = app.setColors.bind(app);
  app.setColors = () => {
    if (JSON.stringify([app.colors, app.mdColorScheme]) !== key) {
      derive();
      return;
    }
    // Where the framework puts its own: first in the head, before every other sheet.
    if (!app.colorsStyleEl) {
      app.colorsStyleEl = document.createElement('style');
      document.head.prepend(app.colorsStyleEl);
    }
    app.colorsStyleEl.textContent = css;
    // Told apart from one the framework derived, for whoever looks at the document.
    app.colorsStyleEl.dataset.theme = 'built';
  };
}
