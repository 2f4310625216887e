/*
 * Runs the browser tests under ./tests in a Chromium already on the machine, emulating a Pixel 7.
 * findChromium is called while this config loads, so a missing browser stops the run before a test
 * starts.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium';

// One output folder per run (workers inherit it), so runs side by side never clean each other's traces.
process.env.VALLORA_PW_OUT ??= `../.test-results/playwright-${process.pid}`;

/**
 * With retries at 0, one failed attempt fails the test; its trace and screenshot are what remains
 * to study.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ?? '../.test-results/e2e.json' }],
  ],
  outputDir: process.env.VALLORA_PW_OUT,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
