/*
 * Calls the app's overlay service inside the page and checks the loading and toast elements it
 * produces. Expected loading texts come from the app's own dictionary, and localStorage shows
 * whether the loading gate is open or shut.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { openApp, type Hooks } from './support/app';

// UiService's overlays with the real UI kit in the page.

const dict = JSON.parse(readFileSync('src/assets/i18n/dict.json', 'utf8'));
/**
 * Collects the English entries LOADING1 to LOADING15; index 0 gives LOADING1.
 */
const loadingTexts = Array.from({ length: 15 }, (_, i) => dict.en[`LOADING${i + 1}`]);

function ui(page: Page, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ method, args }) => {
      const service = await (window as unknown as Hooks).ordavoTest.get('ui');
      // The language is set before each call so that the service has its texts to choose from.
      await service['setDefaultLanguage']();
      await service[method](...args);
    },
    { method, args },
  );
}

test.describe('overlays', () => {
  test('should show the loading picture above a loading text, then shut the gate', async ({ page }) => {
    await openApp(page);
    // Starting from a known 'FALSE' makes the change to 'TRUE' below the work of presentLoading.
    await page.evaluate(() => localStorage.setItem('GlobalLoading', 'FALSE'));
    await ui(page, 'presentLoading', 'not shown');
    const overlay = page.locator('ion-loading.my-loading-class');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('img[alt="loading..."]')).toHaveAttribute('src', '/assets/loader-unscreen.gif');
    // On an array, toContain asks for an equal element, so the trimmed text must be one whole
    // entry, not a part of one.
    expect(loadingTexts).toContain((await overlay.locator('.loading-content').textContent())?.trim());
    expect(await page.evaluate(() => localStorage.getItem('GlobalLoading'))).toBe('TRUE');
    await ui(page, 'dismissLoading');
    await expect(overlay).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('GlobalLoading'))).toBe('FALSE');
  });

  test('should show a toast at the top in the colour asked for', async ({ page }) => {
    await openApp(page);
    await ui(page, 'presentToast', 'Saved', 'success');
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveAttribute('color', 'success');
    const shown = await toast.evaluate((el) => {
      const t = el as unknown as { position: string; duration: number; message: string };
      return [t.position, t.duration, t.message];
    });
    expect(shown).toEqual(['top', 2000, 'Saved']);
    // The toast lasts 2,000 ms; five seconds leave room for its closing animation and removal from
    // the page.
    await expect(toast).toHaveCount(0, { timeout: 5000 });
  });
});
