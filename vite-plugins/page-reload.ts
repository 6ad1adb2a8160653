import { dirname } from 'node:path';
import { normalizePath, type Plugin } from 'vite';

/**
 * Reloads the app when a page file changes. The router fetches page files, so the browser never
 * shows one at its own address, and Vite reloads for a changed HTML file only at that address.
 */
export function pageReload(root: string): Plugin {
  const pages = normalizePath(root);
  return {
    name: 'page-reload',
    apply: 'serve',
    hotUpdate({ file }) {
      if (this.environment.name !== 'client' || !file.endsWith('.html')) return;
      if (normalizePath(dirname(file)) !== pages) return;
      this.environment.hot.send({ type: 'full-reload' });
      return [];
    },
  };
}
