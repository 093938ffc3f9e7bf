/*
 * Opens the app from its root or login address and checks what a user meets first: a quiet
 * console, a working password eye and, with a stored session, the welcome page. Listeners are
 * attached before navigation so that messages from the earliest scripts count too.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './support/app';

/** Long enough for the work held back behind the first page (preloading, warm-up) to have run. */
const SETTLE_MS = 2_000;

test.describe('start path', () => {
  // The console of the production build, service worker and all.
  test.use({ serviceWorkers: 'allow' });

  test('should open the login with a console free of errors and warnings', async ({ page }) => {
    const noise: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      // A message about the tracker not being ready counts at any level, even as a plain log line.
      if (['error', 'warning'].includes(message.type()) || /tracker is not ready/i.test(text))
        noise.push(`${message.type()}: ${text}`);
    });
    // Uncaught exceptions arrive as a separate page event, so the console listener would miss
    // them.
    page.on('pageerror', (err) => noise.push(`page error: ${err.message}`));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-email').locator('input')).toBeEditable();
    await page.waitForTimeout(SETTLE_MS);
    expect(noise).toEqual([]);
  });

  test('should show the password eye and swap it when the password is shown', async ({ page }) => {
    await page.goto('/login');
    const eye = page.getByTestId('login-password-eye');
    // The icon is drawn inside the shadow root; an empty string means that no SVG is there yet.
    const drawn = () => eye.evaluate((el) => el.shadowRoot?.querySelector('svg')?.innerHTML ?? '');
    await expect.poll(drawn).not.toBe('');
    const hidden = await drawn();
    await eye.click();
    await expect.poll(drawn).not.toBe(hidden);
    // While the icons are swapped the drawing may be empty, which already differs from the old
    // one. This second wait demands that a new icon really appears.
    await expect.poll(drawn).not.toBe('');
    await expect(page.getByTestId('login-password').locator('input')).toHaveAttribute('type', 'text');
  });

  test('should restore a stored session on a cold start and open the welcome page', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => localStorage.setItem('deviceStatus', 'OFFLINE'));
    // A full navigation discards the running app and leaves localStorage, so the session has to be
    // restored from storage.
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByTestId('welcome-heading')).toBeVisible();
  });
});
