import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import type { Plugin } from 'vite';

/** The name of the start document's meta element that names the whole sheet, for the app to load. */
export const PAGE_STYLES_META = 'tolvik-page-styles';

/**
 * Classes that the framework gives elements of the start page as it sets it up, opens a popup, a
 * dialog, the side menu or the loading indicator, or answers a touch: a rule naming only these
 * (and the start document's own classes) may apply at start.
 */
const RUNTIME_PREFIXES = [
  'framework7',
  'md',
  'device-',
  'with-',
  'view-init',
  'page-current',
  'page-with-',
  'modal-',
  'popup-',
  'dialog',
  'preloader',
  'panel-',
  'backdrop-',
  'ripple',
  'touch-',
  'active-state',
  'tab-link-active',
  'no-',
  'disabled',
];

/** The classes and ids that the start document's markup names. */
function namesIn(html: string): { classes: Set<string>; ids: Set<string> } {
  const classes = new Set<string>();
  const ids = new Set<string>();
  for (const [, list] of html.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of list!.split(/\s+/)) if (name) classes.add(name);
  }
  for (const [, id] of html.matchAll(/\sid="([^"]*)"/g)) ids.add(id!);
  return { classes, ids };
}

/**
 * Whether a selector may match something on the start page: every class and id that it requires
 * is one the page holds or the framework gives at start. What stands inside `:not(…)` requires
 * nothing; escaped names are taken as written.
 */
function mayApply(selector: string, known: { classes: Set<string>; ids: Set<string> }): boolean {
  let required = selector;
  // Remove :not(...) groups (their content is never required), innermost first.
  for (let before = ''; before !== required; ) {
    before = required;
    required = required.replace(/:not\([^()]*\)/g, '');
  }
  for (const [, name] of required.matchAll(/\.((?:\\.|[\w-])+)/g)) {
    const plain = name!.replace(/\\/g, '');
    if (!known.classes.has(plain) && !RUNTIME_PREFIXES.some((prefix) => plain.startsWith(prefix)))
      return false;
  }
  for (const [, id] of required.matchAll(/#((?:\\.|[\w-])+)/g)) {
    if (!known.ids.has(id!.replace(/\\/g, ''))) return false;
  }
  return true;
}

/** Drops from the sheet the style rules that cannot apply at start, and at-rules left empty. */
function keepForStart(root: Container, known: { classes: Set<string>; ids: Set<string> }): void {
  root.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule;
      // Keyframe steps ("from", "50%") are not selectors.
      if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
      if (!rule.selectors.some((selector) => mayApply(selector, known))) rule.remove();
    } else if (node.type === 'atrule') {
      const at = node as AtRule;
      if (!at.nodes || /keyframes$/.test(at.name)) return;
      keepForStart(at, known);
      if (at.nodes.length === 0) at.remove();
    }
  });
}

/** The part of the sheet `css` that can apply to the start document `html`, in the sheet's order. */
export function startPart(css: string, html: string): string {
  const sheet = postcss.parse(css);
  keepForStart(sheet, namesIn(html));
  return sheet.toString();
}

/**
 * The start document links only the part of its style sheet that can apply to what the start page
 * shows (most of the framework's sheet styles screens and components that come later), and names
 * the whole sheet in a meta element: the app loads it once the first screen is up, or before the
 * first page file is entered, and then drops the start part. Both keep the sheet's order, so every
 * rule of the start part cascades as it does in the whole.
 */
export function startStyles(outDir: string, startDocument: string): Plugin {
  return {
    name: 'start-styles',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const htmlFile = join(outDir, startDocument);
        const html = readFileSync(htmlFile, 'utf8');
        const link = /<link rel="stylesheet"[^>]*href="\.\/(app\/assets\/[^"]+)\.css"[^>]*>/.exec(html);
        if (!link) return;
        const whole = `${link[1]}.css`;
        const start = `${link[1]}-start.css`;
        writeFileSync(join(outDir, start), startPart(readFileSync(join(outDir, whole), 'utf8'), html));
        const startLink = link[0]
          .replace(`./${whole}`, `./${start}`)
          .replace('<link ', '<link data-start-styles ');
        writeFileSync(
          htmlFile,
          html.replace(link[0], `${startLink}\n  <meta name="${PAGE_STYLES_META}" content="./${whole}">`),
        );
      },
    },
  };
}
