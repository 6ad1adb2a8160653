import { describe, expect, it } from 'vitest';
import { startPart } from '../../vite-plugins/start-styles.ts';

const START = `<div id="app" class="framework7-root"><div class="view view-main">
<div class="page home"><a class="tab-link right" id="cartlink">السلة</a></div></div>
<div class="popup popup-signup"><input id="mobile"></div></div>`;

const rules = (css: string) => css.replace(/\s+/g, ' ').trim();

describe('the start part of the style sheet', () => {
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
    expect(rules(startPart(css, START))).toBe(kept ? rules(css) : '');
  });

  it('keeps the sheet in its order, media blocks with what applies, and every keyframes', () => {
    const css = `:root { --a: 1; }
.cart-line { color: red; }
@media (max-width: 480px) { .cart-line { color: blue; } .home { color: green; } }
@media print { .order-row { display: none; } }
@keyframes spin { from { opacity: 0; } to { opacity: 1; } }
.popup { z-index: 2; }`;
    expect(rules(startPart(css, START))).toBe(
      rules(`:root { --a: 1; }
@media (max-width: 480px) { .home { color: green; } }
@keyframes spin { from { opacity: 0; } to { opacity: 1; } }
.popup { z-index: 2; }`),
    );
  });
});
