import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { compressedCopies } from '../../vite.config.ts';

const outDir = resolve(import.meta.dirname, '../../build/bench-blank');

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [compressedCopies(outDir)],
  build: { outDir, emptyOutDir: true, assetsDir: 'app/assets' },
});
