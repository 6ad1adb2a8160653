import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { appSettings, pageFiller } from './vite-plugins/app-settings.ts';
import { pageReload } from './vite-plugins/page-reload.ts';
import { pageScripts } from './vite-plugins/page-scripts.ts';
import { startStyles } from './vite-plugins/start-styles.ts';
import { themeColors } from './vite-plugins/theme-colors.ts';

const root = resolve(import.meta.dirname, 'www');
// Start documents go through the bundler; every other page file is copied as it is.
const startDocuments = { index: 'index.html', older: 'index-older.html' };
// WWW_OUT lets several builds live side by side (parallel test runs); the default is the one served.
const outDir = resolve(import.meta.dirname, process.env.WWW_OUT ?? 'build/www');

// Page files are loaded by the router at run time and images are addressed from them by path,
// so both are copied as they are (page files with the settings they carry filled in); only the
// start document and its modules go through the bundler.
function copyPagesAndImages(fill: (page: string) => string): Plugin {
  return {
    name: 'copy-pages-and-images',
    apply: 'build',
    closeBundle() {
      for (const file of readdirSync(root)) {
        if (!file.endsWith('.html') || Object.values(startDocuments).includes(file)) continue;
        const page = fill(readFileSync(join(root, file), 'utf8'));
        if (page.includes('{{')) throw new Error(`${file} carries a placeholder that no setting fills`);
        writeFileSync(join(outDir, file), page);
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

const COMPRESSIBLE = /\.(html|js|css|svg|json|txt)$/;

// The service sends these copies to clients that take brotli or gzip, so nothing is compressed per
// request; a copy is written only where it is smaller by more than a packet's worth.
export function compressedCopies(outDir: string): Plugin {
  return {
    name: 'compressed-copies',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const file = join(entry.parentPath, entry.name);
          const bytes = readFileSync(file);
          const copies = {
            br: brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gz: gzipSync(bytes, { level: 9 }),
          };
          for (const [suffix, copy] of Object.entries(copies)) {
            if (copy.length + 1024 <= bytes.length) writeFileSync(`${file}.${suffix}`, copy);
          }
        }
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    sharedStartMarkup(),
    copyPagesAndImages(pageFiller(process.env)),
    appSettings(process.env),
    pageScripts(root),
    pageReload(root),
    themeColors(),
    startStyles(outDir, startDocuments.index),
    compressedCopies(outDir),
  ],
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
      output: {
        // Modules run in the order the start documents import them, whichever chunk holds them: the
        // screens' loaders are in place before the shell sets up the page shown at start.
        strictExecutionOrder: true,
        // Chunks named for what they hold: the shell that both start documents share, the slider's
        // library; the screens' modules keep their own names.
        codeSplitting: {
          groups: [
            {
              name: 'app',
              test: /www[\\/]app[\\/]js[\\/](styles|definition|init|location|my-app|login|tolvik|register)\.ts$/,
            },
            { name: 'swiper', test: /node_modules[\\/]swiper[\\/]shared[\\/]/ },
          ],
        },
      },
    },
  },
});
