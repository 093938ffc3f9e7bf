import { defineConfig } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';

import { chromiumArgs, findChromium } from './tools/chromium.mjs';

// End-to-end runs use the "e2e" deployment: the production build made with settings/e2e.json,
// served beside a local cloud of its own (other ports and data than the demo's).
const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8'));
const appPort = Number(process.env['E2E_APP_PORT'] ?? 4600);
const backOffice: string = settings.cloud.backOffice;
const withCloud = existsSync('cloud/bin/cloud.js');

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['./e2e/summary-reporter.ts']],
  use: {
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${appPort}`,
    // A mid-size Android phone.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Lisbon',
    geolocation: { latitude: 38.7223, longitude: -9.1393, accuracy: 10 },
    permissions: ['geolocation'],
    // The local cloud's certificate is self-signed.
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    // On a local address the service worker's first install holds every request of the page until it
    // has fetched all of the app's files, so a step that needs code not loaded yet would wait seconds.
    // Only the specs about the worker let it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs, '--ignore-certificate-errors'],
    },
  },
  webServer: [
    ...(withCloud
      ? [
          {
            command: 'node cloud/bin/cloud.js serve --settings settings/e2e.json --reset --quiet',
            url: `${backOffice}/health`,
            reuseExistingServer: false,
            timeout: 60_000,
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
          },
        ]
      : []),
    {
      command: `node tools/serve.mjs dist/e2e/browser ${appPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
    },
  ],
});
