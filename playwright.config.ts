/*
 * Sets up the browser journeys to run in headless, phone-sized Chromium with an Egyptian Arabic
 * locale.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';

/**
 * Tests within one file also run in parallel, so none may rely on an earlier one's state.
 */
export default defineConfig({
  testDir: 'test/journeys',
  testMatch: '**/*.journey.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 390, height: 780 },
    locale: 'ar-EG',
    trace: 'off',
  },
});
