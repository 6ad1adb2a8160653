import { request } from '../platform/request.ts';
import { insertFragment } from './fragment.ts';
import { type AppPage, myApp } from './my-app.ts';

export function aboutusPageInit(page: AppPage): void {
  void getAboutUs(page);
}

/** Fills this page's about block with the service's text; a failed load leaves it empty. */
export async function getAboutUs(page: AppPage): Promise<void> {
  const outcome = await request({ path: 'getAboutUs' });
  const container = page.el.querySelector('#aboutData');
  if (!outcome.ok || !container) return;
  insertFragment(container, outcome.value);
}

myApp.onPageInit('aboutuspage', aboutusPageInit);
