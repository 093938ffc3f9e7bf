/*
 * Signs agents in through the real login page and checks where they land, which text they see and
 * what reaches the back office. The tests share two small helpers, one that opens the page and one
 * that fills and submits the form, and then assert on the URL, the toast or stored data. Expected
 * wording is read from the app's own dictionary, so a reworded text needs no change here, while a
 * renamed key does. Tests that depend on the cloud's starting state reset it first, and the one
 * that stops the user pool starts it again itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { ANA, backOffice, resetCloud } from './support/app';

// The login page and the first-login password against the local cloud, with the real client in the page.

const texts = JSON.parse(readFileSync('src/assets/i18n/dict.json', 'utf8')) as Record<string, Record<string, string>>;
/**
 * The first group compares against English; the Portuguese group reads `texts['pt']` directly.
 */
const dict = texts['en'];

/**
 * The first test replaces this password with Fresh.Pass42, so it resets the cloud before signing
 * in with it.
 */
const CARLA = { email: 'carla.mendes@ordavo.test', password: 'Temp.Start3' };

async function openLogin(page: Page) {
  await page.goto('/login');
  // Waits for the form itself, since `goto` can resolve before the client has rendered it.
  await expect(page.getByTestId('login-form')).toBeVisible();
}

async function signIn(page: Page, email: string, password: string) {
  // The test id sits on a wrapper, so the inner `input` has to be located before `fill` can work.
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
}

function toast(page: Page) {
  // A locator is resolved only when used, so this can be called before the toast is on screen.
  return page.locator('ion-toast .toast-message');
}

test.describe('login', () => {
  test('should take a first login through the new password to the welcome page', async ({ page, request }) => {
    await resetCloud(request);
    await openLogin(page);
    await expect(page.getByTestId('login-heading')).toContainText(dict['WELCOME_BACK']);
    await page.screenshot({ path: 'test-results/login-page.png', animations: 'disabled' });

    await signIn(page, CARLA.email, CARLA.password);
    const modal = page.locator('ion-modal app-set-password');
    await expect(modal).toBeVisible();
    await expect(modal.getByText(dict['SET_NEW_PASSWRD'])).toBeVisible();

    await modal.getByTestId('password-policy-link').click();
    const policy = page.getByTestId('password-policy');
    for (const key of ['FIRST_POLICY', 'SECOND_POLICY', 'THIRD_POLICY']) await expect(policy).toContainText(dict[key]);
    await page.screenshot({ path: 'test-results/login-policy.png', animations: 'disabled' });
    // `evaluate` waits for the promise that `dismiss` returns; the count check after it makes sure
    // the policy is gone before the form beneath is filled.
    await page.locator('ion-popover').evaluate((p: HTMLIonPopoverElement) => p.dismiss());
    await expect(policy).toHaveCount(0);

    const submit = modal.getByTestId('set-password-submit');
    await modal.getByTestId('new-password').locator('input').fill('Fresh.Pass42');
    // One character short of the new password, so the two fields differ only at the end:
    // Fresh.Pass4 against Fresh.Pass42.
    await modal.getByTestId('confirm-password').locator('input').fill('Fresh.Pass4');
    // `fill` leaves the focus in the field, so it is taken away explicitly before the error is
    // expected.
    await modal.getByTestId('confirm-password').locator('input').blur();
    await expect(modal.getByTestId('confirm-password-error')).toHaveText(dict['CONFIRM_PASSWORD_ERROR']);
    await expect(submit).toHaveAttribute('disabled', '');
    await modal.getByTestId('confirm-password').locator('input').fill('Fresh.Pass42');
    await expect(modal.getByTestId('confirm-password-error')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/login-new-password.png', animations: 'disabled' });
    await submit.click();

    await expect(page).toHaveURL(/\/welcome$/);
    // Without a stored user this yields null, and reading `attributes` on the next line then fails
    // the test.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(stored.attributes).toMatchObject({ email: CARLA.email });
    // The new password is the pool's now.
    await page.evaluate(() => localStorage.clear());
    // Local storage is empty by now, so this sign-in has to go through the form and cannot lean on
    // the stored user.
    await openLogin(page);
    await signIn(page, CARLA.email, 'Fresh.Pass42');
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('should show the error table text for a wrong password and stay', async ({ page }) => {
    await openLogin(page);
    await signIn(page, ANA.username, 'Wrong.Pass1');
    await expect(toast(page)).toHaveText(dict['INCORRECT_USERNAME']);
    await page.screenshot({ path: 'test-results/login-wrong-password.png', animations: 'disabled' });
    await expect(page).toHaveURL(/\/login$/);
    // A refused sign-in must keep the typed address, so that the agent only has to correct the
    // password.
    await expect(page.getByTestId('login-email').locator('input')).toHaveValue(ANA.username);
  });

  test('should show the network text while the user pool is down', async ({ page, request }) => {
    await openLogin(page);
    // The page is opened before the pool goes down, so only the sign-in meets the outage. If the
    // stop itself is refused, the test ends here, before the `try`.
    expect((await request.post(`${backOffice}/services/user-pool/stop`)).ok()).toBe(true);
    try {
      await signIn(page, ANA.username, ANA.password);
      await expect(toast(page)).toHaveText(dict['NETWORK_ERROR']);
      await expect(page).toHaveURL(/\/login$/);
    } finally {
      // Runs on failure too, because the other tests sign in against the same pool.
      await request.post(`${backOffice}/services/user-pool/start`);
    }
  });

  test('should report the duty status OFFLINE after signing in', async ({ page, request }) => {
    await resetCloud(request);
    await openLogin(page);
    await signIn(page, ANA.username, ANA.password);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect
      .poll(async () => {
        // Polled because the report may arrive after the page change. The whole list is compared,
        // so a second report, even another OFFLINE, would not match.
        const rows = await (await request.get(`${backOffice}/records/duty-reports?agent=${ANA.id}`)).json();
        return rows.map((r: { work_status: string }) => r.work_status);
      })
      .toEqual(['OFFLINE']);
  });

  test('should keep the sign-in button off for an address with a space and answer a long paste at once', async ({
    page,
  }) => {
    await openLogin(page);
    const email = page.getByTestId('login-email').locator('input');
    await page.getByTestId('login-password').locator('input').fill(ANA.password);
    // The password is already filled in, which leaves the space in the address as the reason for
    // the disabled button.
    await email.fill('ana ferreira@ordavo.test');
    await email.blur();
    await expect(page.getByTestId('login-email-error')).toHaveText(dict['EMAIL_INVALID_ERROR']);
    await expect(page.getByTestId('login-submit')).toHaveAttribute('disabled', '');

    // A paste as one input event, timed until the next frame has been drawn: the browser's own
    // e-mail check of a type="email" field alone takes seconds here. (Playwright's typing of so
    // long a text would itself take seconds, so it is not used.)
    const handledInMs = await page.evaluate(async (length) => {
      const input = document.querySelector('[data-testid="login-email"] input') as HTMLInputElement;
      const started = performance.now();
      // Setting `value` from script fires no event, so the input event is dispatched by hand; it
      // bubbles to reach listeners on the wrapping elements as well.
      input.value = 'a'.repeat(length);
      // Listeners run synchronously inside this call, so their full cost falls within the measured
      // time.
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      await new Promise((drawn) => requestAnimationFrame(drawn));
      return performance.now() - started;
    }, 200_000);
    expect(handledInMs).toBeLessThan(1_000);
    // 200,000 letters without an @ are still no address, so the same error and the disabled button
    // must hold.
    await expect(page.getByTestId('login-email-error')).toHaveText(dict['EMAIL_INVALID_ERROR']);
    await expect(page.getByTestId('login-submit')).toHaveAttribute('disabled', '');
  });
});

test.describe('login on a phone set to Portuguese', () => {
  // Sets the browser's language for this group; pt-BR is expected to lead to the dictionary's `pt`
  // texts.
  test.use({ locale: 'pt-BR' });

  test('should show the error table text in Portuguese', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByTestId('login-heading')).toContainText(texts['pt']['WELCOME_BACK']);
    await signIn(page, ANA.username, 'Wrong.Pass1');
    await expect(toast(page)).toHaveText(texts['pt']['INCORRECT_USERNAME']);
  });
});
