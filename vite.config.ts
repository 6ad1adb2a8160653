import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { appSettings } from './vite-plugins/app-settings.ts';
import { pageScripts } from './vite-plugins/page-scripts.ts';

const root = resolve(import.meta.dirname, 'www');
// Start documents go through the bundler; every other page file is copied as it is.
const startDocuments = { index: 'index.html', older: 'index-older.html' };
// WWW_OUT lets several builds live side by side (parallel test runs); the default is the one served.
const outDir = resolve(import.meta.dirname, process.env.WWW_OUT ?? 'build/www');

// Page files are loaded by the router at run time and images are addressed from them by path,
// so both are copied as they are; only the start document and its modules go through the bundler.
function copyPagesAndImages(): Plugin {
  return {
    name: 'copy-pages-and-images',
    apply: 'build',
    closeBundle() {
      for (const file of readdirSync(root)) {
        if (file.endsWith('.html') && !Object.values(startDocuments).includes(file))
          cpSync(join(root, file), join(outDir, file));
      }
      const images = join(root, 'app/images');
      if (existsSync(images)) cpSync(images, join(outDir, 'app/images'), { recursive: true });
    },
  };
}

const MARKUP_MARKER = "<!-- the start document's markup -->";

// The older variant's start document shares the live one's markup: it is taken from index.html
// (everything between <body> and the first script) where the marker stands.
function sharedStartMarkup(): Plugin {
  return {
    name: 'shared-start-markup',
    transformIndexHtml(html) {
      if (!html.includes(MARKUP_MARKER)) return html;
      const live = readFileSync(join(root, startDocuments.index), 'utf8');
      const body = live.slice(live.indexOf('<body>') + '<body>'.length, live.indexOf('<script'));
      return html.replace(MARKUP_MARKER, body.trim());
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [sharedStartMarkup(), copyPagesAndImages(), appSettings(process.env), pageScripts(root)],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'app/assets',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The older order-page variant has a start document of its own; no page links to it.
      input: Object.fromEntries(
        Object.entries(startDocuments).map(([name, file]) => [name, join(root, file)]),
      ),
    },
  },
});
