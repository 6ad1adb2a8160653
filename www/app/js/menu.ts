import { request } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { insertFragment } from './fragment.ts';
import { myApp } from './my-app.ts';
import { showLoadFailure } from './tolvik.ts';

export function mainmenuPageInit(page: AppPage): void {
  void getMenu(page);
}

export function mainmenuPageReinit(page: AppPage): void {
  void getMenu(page);
}

/**
 * Fetches the category menu anew into the page's menu block; a failure is said and leaves the block
 * as it was (showing the page again asks anew).
 */
export async function getMenu(page: AppPage): Promise<void> {
  const outcome = await request({ path: 'getMenu' });
  const menu = page.el.querySelector('#menu');
  if (!outcome.ok) {
    showLoadFailure(outcome.failure, page, menu);
    return;
  }
  if (!menu) return;
  insertFragment(menu, outcome.value);
}

myApp.onPageInit('mainmenu', mainmenuPageInit);
myApp.onPageReinit('mainmenu', mainmenuPageReinit);
