import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';

// End-to-end tests drive the built app (dist/) in Debian's Chromium; never a downloaded browser.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list']],
  outputDir: '.test-results/playwright',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: true } },
    { name: 'tablet', use: { viewport: { width: 1024, height: 1366 }, hasTouch: true }, grep: /@tablet/ },
  ],
});
