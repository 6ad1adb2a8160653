import { join } from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Classic scripts for pages: the modules that no screen calls, each a file that a page loads after
 * the page-element library and that then offers its functions to the page under their own names.
 * The shell's shared objects are not bundled into them: they read them from the page (the start
 * bundle publishes them), so that they work on the app's one framework app and element library.
 */
const PAGE_SCRIPTS: Record<string, string> = {
  'app/js/uploadScript.js': 'app/js/uploadScript.ts',
  'app/js/wexamainscript.js': 'app/js/wexamainscript.ts',
  'app/js/not/wexaScripts.js': 'app/js/not/wexaScripts.ts',
  'app/js/social.js': 'app/js/social.ts',
  'app/js/email.js': 'app/js/email.ts',
  // The page-element library itself, for a page without the app's start bundle.
  'app/js/dom7.js': 'app/js/dom7.ts',
};

/** Read from the page, never bundled: the element library and the shell that the app creates once. */
const FROM_PAGE = ['app/js/my-app.ts', 'app/js/tolvik.ts'];
const LIBRARY = 'framework7/lite';

const ENTRY = '\0page-script:';

export function pageScripts(root: string): Plugin {
  let outDir = '';
  const fromPage = new Set(FROM_PAGE.map((file) => join(root, file)));
  return {
    name: 'page-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      for (const [output, source] of Object.entries(PAGE_SCRIPTS)) {
        const module = join(root, source);
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          plugins: [
            {
              name: 'page-script-entry',
              resolveId: (id) => (id === ENTRY ? id : undefined),
              // Every export becomes a global of the page, under its own name.
              load: (id) =>
                id === ENTRY
                  ? `import * as exported from ${JSON.stringify(module)};\nObject.assign(window, exported);\n`
                  : undefined,
            },
          ],
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            rolldownOptions: {
              input: ENTRY,
              external: (id) => id === LIBRARY || fromPage.has(id),
              output: { format: 'iife', entryFileNames: output, globals: () => 'window' },
            },
          },
        });
      }
    },
  };
}
