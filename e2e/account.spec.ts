/*
 * Drives the login, forgotten-password and change-password pages in a browser, then checks the
 * outcome on screen and in the local cloud's own records. Both tests change the same agent's
 * password, so both reset the cloud before they touch a page. The first fetches the mailed code
 * through the back office and types it into the form; the second compares audit records with a
 * list taken before the change. Both end with a sign-in through the real login form, which shows
 * that the pool took the new password. Expected texts come from the app's English dictionary,
 * apart from the pool's own message, which is written out.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { ANA, agentRecords, backOfficeGet, cloudLog, resetCloud, signIn, TENANT } from './support/app';

// The agent's own password: recovered with the code the pool mails, and changed while signed in,
// against the local cloud's user pool and GraphQL service.

const texts = JSON.parse(readFileSync('src/assets/i18n/dict.json', 'utf8')) as Record<string, Record<string, string>>;
/**
 * The path above is relative to the working directory, so the run has to start in the folder that
 * holds src.
 */
const dict = texts['en'];

/**
 * Matches the message of any toast on the page, so callers narrow it with getByText before they
 * assert.
 */
function toast(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/**
 * The test id sits on a wrapper, so the native input is looked up inside it. The blur at the end
 * lets handlers that wait for the field to lose focus run before the next step.
 */
async function fill(page: Page, testid: string, value: string) {
  const input = page.getByTestId(testid).locator('input');
  await input.fill(value);
  await input.blur();
}

/**
 * Does not wait for the outcome: callers assert the URL they expect next.
 */
async function signInOnPage(page: Page, email: string, password: string) {
  await page.goto('/login');
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
}

test.describe('account', () => {
  test('should recover a forgotten password with the mailed code and sign in with the new one', async ({
    page,
    request,
  }) => {
    await resetCloud(request);
    await page.goto('/login');
    await page.getByTestId('login-forgot').click();
    await expect(page).toHaveURL(/\/forgot$/);
    await expect(page.getByTestId('forgot-heading')).toContainText(dict['FORGOT_PASSWORD']);

    // Taken as typed: a trailing blank fails the pattern and keeps SEND disabled.
    await fill(page, 'forgot-email', `${ANA.username} `);
    await expect(page.getByTestId('forgot-send')).toHaveAttribute('disabled', '');
    await fill(page, 'forgot-email', ANA.username);
    await page.getByTestId('forgot-send').click();
    await expect(toast(page).getByText(dict['MAIL_SEND_MSG'])).toBeVisible();
    await expect(page.getByTestId('forgot-code')).toBeVisible();

    // The code field is already visible here, so the request for a code has gone through. The last
    // entry is taken, and an empty list gives undefined, which fails the pattern check below.
    const codes = await backOfficeGet<{ code?: string; email?: string }[]>(request, `/reset-codes?agent=${ANA.id}`);
    const code = codes.at(-1)?.code;
    expect(code).toMatch(/^\d{6}$/);

    // A seventh character does not go in.
    await page.getByTestId('forgot-code').locator('input').pressSequentially(`${code}9`);
    // Seven separate keystrokes were sent: for the code 123456 that is 1234569, and the field must
    // still hold 123456.
    await expect(page.getByTestId('forgot-code').locator('input')).toHaveValue(code!);

    // A wrong code first: the error table's text in the agent's language, the values kept.
    const wrong = code === '000000' ? '111111' : '000000';
    // The choice above can never hit the real code: 000000 is swapped for 111111, and every other
    // code differs from 000000.
    await fill(page, 'forgot-code', wrong);
    await fill(page, 'forgot-password', 'Recovered.Pass7');
    await fill(page, 'forgot-confirm', 'Recovered.Pass7');
    await page.getByTestId('forgot-submit').click();
    await expect(toast(page).getByText(dict['CODE_INVALID'])).toBeVisible();
    await expect(page.getByTestId('forgot-password').locator('input')).toHaveValue('Recovered.Pass7');

    // Only the code is typed again. The submit relies on both password fields still holding what
    // was entered before the refusal.
    await fill(page, 'forgot-code', code!);
    await page.getByTestId('forgot-submit').click();
    await expect(toast(page).getByText(dict['RESET_SUCCESS_MSG'])).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await signInOnPage(page, ANA.username, 'Recovered.Pass7');
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 15_000 });
  });

  test('should change the password, file one audit record without any password, and sign in again', async ({
    page,
    request,
  }) => {
    await resetCloud(request);
    await signIn(page, ANA, { keepProfile: true });
    await page.goto('/reset-password');
    // A baseline: the checks below look only at records added after this point, so earlier ones do
    // not matter.
    const before = await agentRecords<{ payload?: string; v2?: string }>(request, 'audit-records', ANA.id);

    // A wrong current password: the pool's message, one record, still signed in on the page.
    await fill(page, 'reset-old', 'Not.The.Password1');
    await fill(page, 'reset-password', 'Changed.Pass8');
    await fill(page, 'reset-confirm', 'Changed.Pass8');
    await page.getByTestId('reset-submit').click();
    await expect(toast(page).getByText('Incorrect username or password.')).toBeVisible();
    await expect(page).toHaveURL(/\/reset-password$/);

    // The new password and its confirmation are still filled in from the refused attempt, so only
    // the current password is replaced.
    await fill(page, 'reset-old', ANA.password);
    await page.getByTestId('reset-submit').click();
    await expect(toast(page).getByText(dict['RESET_SUCCESS_MSG'])).toBeVisible();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });

    // Polled because the records may arrive after the page has moved on. Two are expected: one for
    // the refused attempt and one for the change that worked.
    await expect
      .poll(async () => (await agentRecords(request, 'audit-records', ANA.id)).length - before.length)
      .toBe(2);
    // Cutting off the baseline by its length relies on new records being listed after the old
    // ones.
    const records = (await agentRecords<Record<string, unknown>>(request, 'audit-records', ANA.id)).slice(
      before.length,
    );
    for (const record of records) {
      const text = JSON.stringify(record);
      // The payload is JSON text inside the record, so stringifying the record escapes its quotes,
      // hence the doubled backslashes. The match runs to the closing braces with empty params, so
      // a password added there would break it.
      expect(text).toContain(
        `{\\"tenant_id\\":\\"${TENANT}\\",\\"agent_id\\":\\"${ANA.id}\\",\\"api\\":\\"CHANGES IN PASSWORD\\",\\"params\\":{}}`,
      );
    }
    const duty = await agentRecords<{ work_status: string }>(request, 'duty-reports', ANA.id);
    expect(duty.at(-1)?.work_status).toBe('OFFLINE');

    const logged = JSON.stringify(await cloudLog(request, ''));
    // The mistyped password is looked for as well as the old and the new one, since a refused
    // attempt must not leave it in the log either.
    for (const secret of [ANA.password, 'Changed.Pass8', 'Not.The.Password1']) expect(logged).not.toContain(secret);

    await signInOnPage(page, ANA.username, 'Changed.Pass8');
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 15_000 });
  });
});
