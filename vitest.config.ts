import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';
import { themeColors } from './vite-plugins/theme-colors.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'service',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'tooling',
          include: ['test/tooling/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // After the others: a compile and a build beside them would slow their timed limits.
          sequence: { groupOrder: 1 },
        },
      },
      {
        plugins: [themeColors()],
        // Modules that the app loads on demand, prepared up front so that a first run does not
        // stop to re-optimise them halfway.
        optimizeDeps: {
          include: [
            'framework7/components/calendar',
            'framework7/components/photo-browser',
            'framework7/components/swiper',
            'leaflet',
          ],
        },
        test: {
          name: 'app',
          include: ['test/app/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
