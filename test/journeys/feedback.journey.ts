/*
 * Delays or aborts the request for about.html, taps its link, and checks whether the preloader
 * appeared and that none remains. A watcher inside the page keeps the record, since a look from
 * the test could miss an indicator that came and went. One test runs for each row of LOADS, signed
 * in and starting from the index screen.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness.ts';

// A page file that is slow to arrive shows the loading indicator until it is there; a fast one
// shows none, and a load that fails does not leave the indicator behind.

type Watcher = Window & { indicatorSeen?: boolean; seenBeforePage?: boolean | null };

/** Records whether the indicator showed before the about screen was set up. */
async function watchIndicator(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watcher = window as Watcher;
    watcher.indicatorSeen = false;
    watcher.seenBeforePage = null;
    new MutationObserver(() => {
      if (document.querySelector('.preloader-modal')) watcher.indicatorSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
    const app = (
      document.getElementById('app') as unknown as {
        f7: { on(event: string, handler: (page: { name: string }) => void): void };
      }
    ).f7;
    app.on('pageInit', ({ name }) => {
      // Takes a snapshot, so an indicator that shows later cannot change the result. The value
      // stays null until the about screen initialises, and null matches neither expected value.
      if (name === 'aboutuspage') watcher.seenBeforePage = watcher.indicatorSeen ?? false;
    });
  });
}

const LOADS = [
  { load: 'a page file that takes 1.5 s', delay: 1500, fails: false, indicator: true },
  { load: 'a page file that takes 50 ms', delay: 50, fails: false, indicator: false },
  { load: 'a page file that fails after 1 s', delay: 1000, fails: true, indicator: true },
];

for (const { load, delay, fails, indicator } of LOADS) {
  test(`${load}: ${indicator ? 'the indicator shows' : 'no indicator'}, and none is left`, async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await page.goto(service.origin);
    await expect(page.locator('.view-main .page-current[data-name="index"]')).toHaveCount(1);
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    // Both the route and the watcher must be in place before the tap, or the request would go out
    // undelayed and an early indicator would be missed.
    await page.route('**/about.html', async (route) => {
      await new Promise((done) => setTimeout(done, delay));
      if (fails) await route.abort('connectionfailed');
      else await route.continue();
    });
    await watchIndicator(page);
    await page.locator('.home-tabbar a[href="about.html"]').click();
    if (fails) {
      // The about screen is not set up when its load is aborted, so there is no snapshot to read
      // and the running flag is polled instead.
      await expect.poll(() => page.evaluate(() => (window as Watcher).indicatorSeen)).toBe(true);
      await expect(page.locator('.view-main .page-current[data-name="index"]')).toHaveCount(1);
    } else {
      await expect(page.locator('.view-main .page-current[data-name="aboutuspage"]')).toHaveCount(1);
      expect(await page.evaluate(() => (window as Watcher).seenBeforePage)).toBe(indicator);
    }
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });
}
