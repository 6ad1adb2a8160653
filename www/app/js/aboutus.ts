import { request } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { insertFragment } from './fragment.ts';
import { myApp } from './my-app.ts';
import { showLoadFailure } from './tolvik.ts';

export function aboutusPageInit(page: AppPage): void {
  void getAboutUs(page);
}

/** Fills this page's about block with the service's text; a failed load says so in it. */
export async function getAboutUs(page: AppPage): Promise<void> {
  const outcome = await request({ path: 'getAboutUs' });
  const container = page.el.querySelector('#aboutData');
  if (!outcome.ok) {
    showLoadFailure(outcome.failure, page, container, () => void getAboutUs(page));
    return;
  }
  if (!container) return;
  insertFragment(container, outcome.value);
}

myApp.onPageInit('aboutuspage', aboutusPageInit);
