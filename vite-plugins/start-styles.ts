import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import postcss, { type AtRule, type Root, type Rule } from 'postcss';
import type { Plugin } from 'vite';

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

/**
 * A selector's specificity as "ids,classes,types", near enough to tell which rules can tie: only
 * rules of the same specificity are settled by their order.
 */
function specificity(selector: string): string {
  const plain = selector.replace(/:where\((?:[^()]|\([^()]*\))*\)/g, '').replace(/\\./g, 'x');
  const ids = plain.match(/#[\w-]+/g)?.length ?? 0;
  const classes =
    (plain.match(/\.[\w-]+/g)?.length ?? 0) +
    (plain.match(/\[[^\]]*\]/g)?.length ?? 0) +
    (plain.match(/(^|[^:]):(?!not\(|is\(|has\()[\w-]+/g)?.length ?? 0);
  const types =
    (plain.replace(/\[[^\]]*\]/g, '').match(/(^|[\s>+~(,])[a-zA-Z][\w-]*/g)?.length ?? 0) +
    (plain.match(/::[\w-]+/g)?.length ?? 0);
  return `${ids},${classes},${types}`;
}

// Longhands that a shorthand of another name sets.
const SHORTHAND_OF: Record<string, string> = {
  top: 'inset',
  right: 'inset',
  bottom: 'inset',
  left: 'inset',
  'row-gap': 'gap',
  'column-gap': 'gap',
  'line-height': 'font',
  justify: 'align',
  place: 'align',
};

/**
 * The family of a property: a shorthand and its longhands ("margin", "margin-left") are one, as
 * either can override the other. Custom properties are their own.
 */
function family(property: string): string {
  const name = property.toLowerCase();
  if (name.startsWith('--')) return name;
  const bare = name.replace(/^-(webkit|moz|ms|o)-/, '');
  return SHORTHAND_OF[bare] ?? SHORTHAND_OF[bare.split('-')[0]!] ?? bare.split('-')[0]!;
}

// Keyframe steps ("from", "50%") are not selectors: keyframes stay with the start part whole.
const inKeyframes = (rule: Rule) =>
  rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name);

/** The style rules of a sheet in its order, keyframe steps left out. */
function styleRules(root: Root): Rule[] {
  const rules: Rule[] = [];
  root.walkRules((rule) => {
    if (!inKeyframes(rule)) rules.push(rule);
  });
  return rules;
}

/** Removes the rules, then the at-rules that they leave empty. */
function removeAll(root: Root, rules: Rule[]): void {
  for (const rule of rules) rule.remove();
  root.walkAtRules((at) => {
    if (at.nodes && at.nodes.length === 0) at.remove();
  });
}

/**
 * The sheet split in two, each in the sheet's order: the start part (every rule that can apply to
 * the start document `html`) and the rest, linked after it. A rule of the rest that stood before a
 * rule of the start part now comes after it: where the two can tie (the same property and the same
 * specificity, where their order decides), the start rule stays in the rest as well, after it. So
 * both parts together settle every property as the whole does. At-rules other than blocks of rules (keyframes,
 * fonts) stay with the start part.
 */
export function splitSheet(css: string, html: string): { start: string; rest: string } {
  const known = namesIn(html);
  const whole = postcss.parse(css);
  const rules = styleRules(whole);
  const atStart = rules.map((rule) => rule.selectors.some((selector) => mayApply(selector, known)));
  // Each rule of the start part leaves the rest unless a rule of the rest before it can tie with it
  // (the same property, the same specificity): linked first, it would then lose to that rule.
  const inRest = atStart.map((start) => !start);
  const earlierInRest = new Set<string>();
  for (const [i, rule] of rules.entries()) {
    const properties = new Set<string>();
    rule.walkDecls((decl) => {
      properties.add(family(decl.prop));
    });
    const keys = rule.selectors.flatMap((selector) =>
      [...properties].map((property) => `${specificity(selector)} ${property}`),
    );
    if (atStart[i] && keys.some((key) => earlierInRest.has(key))) inRest[i] = true;
    if (inRest[i]) for (const key of keys) earlierInRest.add(key);
  }
  const start = whole.clone();
  removeAll(
    start,
    styleRules(start).filter((_rule, i) => !atStart[i]),
  );
  const rest = whole.clone();
  removeAll(
    rest,
    styleRules(rest).filter((_rule, i) => !inRest[i]),
  );
  rest.walkAtRules((at) => {
    if (!at.nodes || /keyframes$/.test(at.name) || at.name === 'font-face') at.remove();
  });
  return { start: start.toString(), rest: rest.toString() };
}

/**
 * The start document links only the part of its style sheet that can apply to what the start page
 * shows (most of the framework's sheet styles screens and components that come later), and names
 * the rest in the link's `data-rest-styles`: the app links it once the first screen is up, or
 * before the first page file is entered (the bundler's loader links it before a page's module
 * runs). The whole sheet stays for the older start document.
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
        const { start, rest } = splitSheet(readFileSync(join(outDir, whole), 'utf8'), html);
        writeFileSync(join(outDir, `${link[1]}-start.css`), start);
        writeFileSync(join(outDir, `${link[1]}-rest.css`), rest);
        const startLink = link[0]
          .replace(`./${whole}`, `./${link[1]}-start.css`)
          .replace('<link ', `<link data-rest-styles="./${link[1]}-rest.css" `);
        writeFileSync(htmlFile, html.replace(link[0], startLink));
        // The bundler's loader links a module's sheets before running it: the modules that the
        // start document loads later ask for the rest, not the whole again.
        const entry = /<script type="module"[^>]*src="\.\/(app\/assets\/[^"]+\.js)"/.exec(html)?.[1];
        if (entry) {
          const name = (file: string) => `"./${file.slice(file.lastIndexOf('/') + 1)}"`;
          const code = readFileSync(join(outDir, entry), 'utf8');
          writeFileSync(join(outDir, entry), code.replaceAll(name(whole), name(`${link[1]}-rest.css`)));
        }
      },
    },
  };
}
