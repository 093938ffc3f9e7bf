/*
 * Browser smoke tests for routing: the root path must lead to the login form, each listed route
 * must show its own page, and a page not yet opened must still load once the network is off.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('should open the app and reach the login route', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-form')).toBeVisible();
  });

  test('should open every page of the app by its route', async ({ page }) => {
    const pages: [string, string][] = [
      ['/forgot', 'app-forgot-password'],
      ['/welcome', 'app-welcome-page'],
      ['/tabs', 'app-tasks'],
      ['/tabs/active-tasks', 'app-active-tasks'],
      ['/tabs/location', 'app-location'],
      ['/offline-tasks', 'app-offline-tasks'],
      ['/sended-tasks', 'app-sended-tasks'],
      ['/reset-password', 'app-reset-password'],
    ];
    for (const [path, selector] of pages) {
      await page.goto(path);
      // Ionic puts the ion-page class on a page it has routed to, so a bare element match is not
      // enough to pass.
      await expect(page.locator(`${selector}.ion-page`)).toBeVisible();
    }
  });

  test('should keep opening pages after the network is gone', async ({ page, context }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-form')).toBeVisible();
    // Preloading starts after the first navigation ends; let it finish before the network goes.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // A page.goto would need the network. pushState fires no popstate event by itself, so one is
    // dispatched for the router to notice the new path.
    await page.evaluate(() => {
      history.pushState({}, '', '/sended-tasks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('app-sended-tasks.ion-page')).toBeVisible();
    await context.setOffline(false);
  });
});
