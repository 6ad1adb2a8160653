/*
 * Runs `splitSheet` on small sheets against one piece of start markup and checks which rules come
 * back in `start` and which in `rest`. The cases settle which selectors apply to the start, how
 * media blocks and keyframes fare, and when a start rule must stand in `rest` as well to keep the
 * cascade.
 */
import { describe, expect, it } from 'vitest';
import { splitSheet } from '../../vite-plugins/start-styles.ts';

const START = `<div id="app" class="framework7-root"><div class="view view-main">
<div class="page home"><a class="tab-link right" id="cartlink">السلة</a></div></div>
<div class="popup popup-signup"><input id="mobile"></div></div>`;

/**
 * Collapses each run of whitespace to one space, so that line breaks do not count in a comparison
 * but the order of rules does.
 */
const rules = (css: string) => css.replace(/\s+/g, ' ').trim();

describe('the start part of the style sheet', () => {
  // `.modal-in` and `.md` stand nowhere in START and still count as present, while `.ios` does
  // not.
  it.each([
    ['a class of the start markup', '.home { color: red; }', true],
    ['a class the framework gives at start', '.popup.modal-in { opacity: 1; }', true],
    ['the theme class on the root', '.md .page { margin: 0; }', true],
    ['an id of the start markup', '#mobile { width: 100%; }', true],
    ['an element selector', 'html, body { margin: 0; }', true],
    ['a screen that comes later', '.cart-line { padding: 4px; }', false],
    ['a component the start does not show', '.md .list .item-inner { padding: 0; }', false],
    ['an id of a later screen', '#cartData { margin: 0; }', false],
    ['the other theme', '.ios .page { margin: 0; }', false],
    ['a later class only inside :not()', '.page:not(.page-with-subnavbar) { top: 0; }', true],
    ['one selector of a list that applies', '.cart-line, .home { color: red; }', true],
  ])('%s: kept %s', (_case, css, kept) => {
    const { start, rest } = splitSheet(css, START);
    // A rule moves whole: `.cart-line, .home` keeps both selectors in `start`, though only `.home`
    // is in the markup.
    expect(rules(start)).toBe(kept ? rules(css) : '');
    expect(rules(rest)).toBe(kept ? '' : rules(css));
  });

  it('keeps the sheet in its order, media blocks with what applies, and every keyframes', () => {
    const css = `:root { --a: 1; }
.cart-line { padding: 1px; }
@media (max-width: 480px) { .cart-line { padding: 2px; } .home { color: green; } }
@media print { .order-row { display: none; } }
@keyframes spin { from { opacity: 0; } to { opacity: 1; } }
.popup { z-index: 2; }`;
    // The print block goes altogether, as its only rule does not apply.
    expect(rules(splitSheet(css, START).start)).toBe(
      rules(`:root { --a: 1; }
@media (max-width: 480px) { .home { color: green; } }
@keyframes spin { from { opacity: 0; } to { opacity: 1; } }
.popup { z-index: 2; }`),
    );
  });

  // Both selectors of a pair have one class, so the later rule wins. With `rest` read after
  // `start`, an element with both classes would turn red in the first case unless `.home` came
  // again.
  it.each([
    ['the same property', '.cart-line { color: red; }', '.home { color: green; }'],
    ['a shorthand before its longhand', '.cart-line { margin: 0; }', '.home { margin-left: 4px; }'],
    ['a longhand before its shorthand', '.cart-line { padding-top: 1px; }', '.home { padding: 0; }'],
    ['inset before a side', '.cart-line { inset: 0; }', '.home { top: 2px; }'],
    ['font before line height', '.cart-line { font: 12px serif; }', '.home { line-height: 2; }'],
  ])('repeats a start rule in the rest after a rest rule it can tie with: %s', (_case, before, after) => {
    const { start, rest } = splitSheet(`${before}\n.order-row { padding: 2px; }\n${after}`, START);
    expect(rules(start)).toBe(rules(after));
    expect(rules(rest)).toBe(rules(`${before} .order-row { padding: 2px; } ${after}`));
  });

  it('leaves a start rule to the start part where nothing before it in the rest can tie', () => {
    // `color` does not touch `margin`, and `.md .cart-line` has two classes against one, so it
    // beats `.home` in either order.
    const css = `.cart-line { color: red; }
.md .cart-line { margin: 0; }
.home { margin: 4px; }`;
    const { start, rest } = splitSheet(css, START);
    expect(rules(start)).toBe(rules('.home { margin: 4px; }'));
    expect(rules(rest)).toBe(rules('.cart-line { color: red; } .md .cart-line { margin: 0; }'));
  });
});
