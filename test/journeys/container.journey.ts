import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import { type Elsewhere, expect, test } from './elsewhere.ts';
import { signIn } from './harness.ts';

// The app packed into a hybrid-app container: the built files with the container's bridge script
// beside them. The stub below is what the app expects of such a bridge, nothing more: a global that
// marks the container, the device-ready event when the container says so, the connection type and
// a way to close the app.
const BRIDGE_STUB = `
window.cordova = {};
window.containerStub = {
  exits: 0,
  ready() { document.dispatchEvent(new Event('deviceready')); },
};
Object.defineProperty(navigator, 'connection', { value: { type: 'none' }, configurable: true });
navigator.app = { exitApp() { window.containerStub.exits += 1; } };
`;

const NO_CONNECTION = 'خطأ فى الاتصال بالانتر نت';

/** Signed-in keys, so that the start page opens no popup and the screens can be reached. */
async function storedSignIn(page: Page, at: Elsewhere): Promise<void> {
  await signIn(page, { app: at.app, origin: `${at.serviceOrigin}/`, dbFile: '' });
}

function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // The browser asks for a site icon on its own; whether the app has one is not the start's business.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (message.type() === 'error' || message.type() === 'warning')
      seen.push(`${message.text()} ${message.location().url}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) seen.push(`${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => seen.push(error.message));
  return seen;
}

test('inside the container, device ready, the connection type and closing the app come from its bridge', async ({
  page,
  elsewhere,
}) => {
  const at = await elsewhere({ allowed: true, build: { BRIDGE_SCRIPT: 'bridge.js' } });
  writeFileSync(join(at.dir, 'bridge.js'), BRIDGE_STUB);
  await storedSignIn(page, at);
  const alerts: string[] = [];
  page.on('dialog', async (dialog) => {
    alerts.push(dialog.message());
    await dialog.accept();
  });
  const seen = problems(page);
  await page.goto(at.start);
  // Opened at its file's own address, as a container opens it, the start page stands there once.
  await expect(page.locator('.view-main .page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.view-main .page[data-name="index"]')).toHaveCount(1);
  await page.waitForLoadState('load');
  // The browser is online and has loaded, but the container has not said it is ready.
  await page.waitForTimeout(300);
  expect(alerts).toEqual([]);

  await page.evaluate(() =>
    (window as unknown as { containerStub: { ready(): void } }).containerStub.ready(),
  );
  await expect.poll(() => alerts).toEqual([NO_CONNECTION]);
  // The check runs again before every page while the container reports no connection.
  await page.locator('.home-tabbar a[href="about.html"]').click();
  await expect.poll(() => alerts).toEqual([NO_CONNECTION, NO_CONNECTION]);

  const exits = () =>
    page.evaluate(() => (window as unknown as { containerStub: { exits: number } }).containerStub.exits);
  await page.goBack();
  await page.locator('#logout').dispatchEvent('click');
  const confirm = page.locator('.dialog.modal-in');
  await confirm.locator('.dialog-button', { hasText: 'Cancel' }).click();
  await expect.poll(exits).toBe(1);
  expect(seen).toEqual([]);
});

test('in a plain browser the start document loads without an error, served by the service or elsewhere', async ({
  page,
  service,
  elsewhere,
}) => {
  const at = await elsewhere({ allowed: true });
  for (const start of [service.origin, at.start]) {
    const seen = problems(page);
    await page.goto(start);
    await expect(page.locator('.popup-signup')).toHaveClass(/modal-in/);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => 'cordova' in window)).toBe(false);
    expect(seen, start).toEqual([]);
    page.removeAllListeners('console');
    page.removeAllListeners('pageerror');
  }
});
