/*
 * Configures the browser tests under e2e, which run in parallel with an Arabic locale and Damascus
 * time whatever the machine's own settings. The fake media flags supply a camera and microphone
 * and accept the permission prompt, so no device is needed.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    locale: 'ar-SY',
    timezoneId: 'Asia/Damascus',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
