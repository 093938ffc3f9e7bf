import { expect, type Locator, type Page, test } from '@playwright/test';

import { type Hooks, resetCloud } from './support/app';
import {
  choose,
  fileContent,
  field,
  formResult,
  inputValue,
  openTaskForm,
  png,
  reopenTaskForm,
  rowItem,
  savedAnswers,
  sign,
  storedFiles,
  takePhoto,
  typeInto,
} from './support/form';

// The form screen with the sample form (every field type) on Ana's task TSK-007, which is in transit.
const TASK = 'TSK-007';

test.beforeEach(async ({ request }) => resetCloud(request));

async function pickDay(page: Page, scope: Locator, day: number): Promise<void> {
  await scope.locator('ion-item').first().click();
  const popover = page.locator('ion-popover.date-popover');
  const month = new Date().getMonth() + 1;
  await popover.locator(`.calendar-day[data-day="${day}"][data-month="${month}"]`).click();
  // A tap outside closes the popover.
  await page.mouse.click(4, 4);
  await expect(popover).toBeHidden();
}

/** This month as the day-first display writes it: "MM/yyyy". */
function monthYear(): string {
  const now = new Date();
  return `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

test.describe('the form screen', () => {
  test('should draw, edit, save and restore every field type with its relations', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    await expect(modal.getByTestId('form-name')).toHaveText('Delivery check (sample)');
    await expect(field(modal, 1)).toHaveText('Delivery check');

    // Text box with the e-mail pattern, text area with the web pattern.
    await typeInto(field(modal, 2), 'ana.silva@example');
    await expect(field(modal, 2).getByTestId('field-error')).toContainText('The email field is not valid');
    await typeInto(field(modal, 2), 'ana.silva@example.com');
    await expect(field(modal, 2).getByTestId('field-error')).toBeHidden();
    await typeInto(field(modal, 3), 'see www.example.com/shop');

    // Number: "-" and "." are refused, and the agent is told why.
    const number = field(modal, 4).locator('input');
    await number.click();
    await page.keyboard.type('-.');
    await expect(number).toHaveValue('');
    await expect(field(modal, 4).getByTestId('field-error')).toHaveText('The field takes only the digits 0 to 9.');
    await page.keyboard.type('12');
    await expect(number).toHaveValue('12');
    await expect(field(modal, 4).getByTestId('field-error')).toBeHidden();
    await number.blur();

    // Date: day first with a 24-hour clock, picked in the popover.
    await expect(field(modal, 5).locator('input')).toHaveValue(/^ \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2}$/);
    await pickDay(page, field(modal, 5), 15);
    await expect(field(modal, 5).locator('input')).toHaveValue(new RegExp(`^ 15/${monthYear()} \\d{1,2}:\\d{2}$`));

    await field(modal, 6).locator('ion-checkbox', { hasText: 'Wet' }).click();
    await field(modal, 6).locator('ion-checkbox', { hasText: 'Intact' }).click();

    // Radio relation: "No" shows question 8; "Yes" hides and clears it.
    await expect(field(modal, 8)).toHaveCount(0);
    await field(modal, 7).locator('ion-radio', { hasText: 'No' }).click();
    await typeInto(field(modal, 8), 'The neighbour');
    await field(modal, 7).locator('ion-radio', { hasText: 'Yes' }).click();
    await expect(field(modal, 8)).toHaveCount(0);
    await field(modal, 7).locator('ion-radio', { hasText: 'No' }).click();
    await expect(inputValue(field(modal, 8))).resolves.toBe('');
    await typeInto(field(modal, 8), 'The neighbour');

    // Select relation: Card shows the month-first 12-hour date 11, Cash the number 10 instead.
    await choose(page, field(modal, 9), 'Card');
    await expect(field(modal, 11).locator('input')).toHaveValue(/^ \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/);
    await choose(page, field(modal, 9), 'Cash');
    await expect(field(modal, 11)).toHaveCount(0);
    await typeInto(field(modal, 10), '25');

    await takePhoto(page, field(modal, 13), png(40, 20));
    await expect(field(modal, 13).locator('input')).toHaveValue(`/DATA/ordavo-images/${TASK}_photo_13.png`);

    // The first row: a select option with trailing blanks in the definition still matches.
    await expect(inputValue(rowItem(modal, 15, 0, 104))).resolves.toBe('1');
    await typeInto(rowItem(modal, 15, 0, 102), 'IT-1');
    await typeInto(rowItem(modal, 15, 0, 103), 'torn');
    await choose(page, rowItem(modal, 15, 0, 105), 'Wrong item');
    await expect(rowItem(modal, 15, 0, 107)).toBeVisible();
    await choose(page, rowItem(modal, 15, 0, 105), 'Damaged');
    await expect(rowItem(modal, 15, 0, 107)).toHaveCount(0);
    await expect(rowItem(modal, 15, 0, 106).getByTestId('row-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/);
    await rowItem(modal, 15, 0, 108).locator('ion-radio', { hasText: 'Yes' }).click();
    await expect(rowItem(modal, 15, 0, 109)).toBeVisible();
    await rowItem(modal, 15, 0, 110).locator('ion-checkbox', { hasText: 'Manual' }).click();

    // The QR code and the signature are still missing: the save shows the alert and every error.
    await modal.getByTestId('form-save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Some fields are missing or not valid.');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(field(modal, 12).getByTestId('field-error')).toHaveText('This field is required.');
    await expect(field(modal, 14).getByTestId('field-error')).toHaveText('This field is required.');

    const closedAt = Date.now();
    await modal.getByTestId('form-close').click();
    await expect(modal).toBeHidden();
    expect(await formResult(page)).toEqual({ isSubmited: false });

    const saved = await savedAnswers(page, TASK);
    expect(saved).toMatchObject({
      2: 'ana.silva@example.com',
      3: 'see www.example.com/shop',
      4: '12',
      6: ['Wet', 'Intact'],
      7: 'No',
      8: 'The neighbour',
      9: 'Cash',
      10: '25',
      12: '',
      13: `/DATA/ordavo-images/${TASK}_photo_13.png`,
      14: '',
    });
    expect(new Date(saved['5'] as string).getDate()).toBe(15);
    // The hidden date 11 holds the instant of saving.
    expect(Math.abs(new Date(saved['11'] as string).getTime() - closedAt)).toBeLessThan(5_000);
    expect(saved['15']).toMatchObject([{ 102: 'IT-1', 103: 'torn', 104: '1', 105: 'Damaged', 108: 'Yes', 110: ['Manual'] }]);

    // Reopening restores every answer and the relations.
    const again = await reopenTaskForm(page, TASK);
    await expect(again.locator('[data-testid="field-2"] input')).toHaveValue('ana.silva@example.com');
    await expect(again.locator('[data-testid="field-4"] input')).toHaveValue('12');
    await expect(again.locator('[data-testid="field-5"] input')).toHaveValue(new RegExp(`^ 15/${monthYear()} `));
    await expect(field(again, 6).locator('ion-checkbox', { hasText: 'Wet' })).toHaveClass(/checkbox-checked/);
    await expect(field(again, 6).locator('ion-checkbox', { hasText: 'Box damaged' })).not.toHaveClass(/checkbox-checked/);
    await expect(again.locator('[data-testid="field-8"] input')).toHaveValue('The neighbour');
    await expect(again.locator('[data-testid="field-10"] input')).toHaveValue('25');
    await expect(field(again, 11)).toHaveCount(0);
    await expect(again.locator('[data-testid="field-13"] input')).toHaveValue(`/DATA/ordavo-images/${TASK}_photo_13.png`);
    await expect(rowItem(again, 15, 0, 102).locator('input')).toHaveValue('IT-1');
    await expect(rowItem(again, 15, 0, 109)).toBeVisible();
    await expect(rowItem(again, 15, 0, 110).locator('ion-checkbox', { hasText: 'Manual' })).toHaveClass(/checkbox-checked/);
  });

  test('should require a field whose required flag is 1 or "1"', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    await modal.getByTestId('form-close').click();
    await page.evaluate(async () => {
      const structure = [
        { id: 1, type: 'textbox', fieldName: 'Number one', required: 1 },
        { id: 2, type: 'textbox', fieldName: 'Text one', required: '1' },
        { id: 3, type: 'textbox', fieldName: 'Optional', required: 0 },
      ];
      const formJSON = { formId: 'F-REQ', formName: 'Required flags', formStructure: JSON.stringify(structure) };
      const opener = await (window as unknown as Hooks).ordavoTest.get('formModal');
      await opener['open']({ details: { ID: 'TSK-REQ', taskStatus: 'ON_SITE', dynamicFormData: formJSON }, formJSON });
    });
    const form = page.locator('ion-modal.form-modal');
    await expect(form.getByTestId('form-name')).toHaveText('Required flags');
    await expect(field(form, 1).locator('.mark')).toHaveCount(1);
    await expect(field(form, 2).locator('.mark')).toHaveCount(1);
    await expect(field(form, 3).locator('.mark')).toHaveCount(0);
    await form.getByTestId('form-save').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(field(form, 1).getByTestId('field-error')).toHaveText('This field is required.');
    await expect(field(form, 2).getByTestId('field-error')).toHaveText('This field is required.');
    await expect(field(form, 3).getByTestId('field-error')).toHaveCount(0);
    await typeInto(field(form, 1), 'a');
    await typeInto(field(form, 2), 'b');
    await form.getByTestId('form-save').click();
    await expect(form).toBeHidden();
    expect(await formResult(page)).toMatchObject({ isSubmited: true, details: { ID: 'TSK-REQ', isSubmited: true } });
  });
});
