import { cpSync, existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  root,
  base: './',
  plugins: [copyPagesAndImages()],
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
