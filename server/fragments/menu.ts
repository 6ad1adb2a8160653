import { html, type SafeHtml } from '../html.ts';

export interface MenuEntry {
  id: number;
  name: string;
}

/** The category menu: one link per category, each opening the category's order form. */
export function menuFragment(categories: readonly MenuEntry[]): SafeHtml {
  return html`<ul class="menu-list">${categories.map(
    (category) =>
      html`<li><a href="order.html?catID=${category.id}"><img class="menu-icon" src="app/images/icons/white/category.svg" alt=""><span class="menu-name">${category.name}</span></a></li>`,
  )}</ul>`;
}
