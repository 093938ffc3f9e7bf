/*
 * Drives the form screen in a running browser and checks what a field shows, what is saved when
 * the form closes and what a reopened form restores. The cloud is reset before each test, then a
 * test opens the form as a modal and works through locators scoped to it. The signature pad, date
 * popover, alerts and toasts are looked up on the page instead, because they lie outside that
 * modal. Questions are addressed by their number in the sample form, 1 to 15, and the items inside
 * the repeating question 15 by numbers from 102, so renumbering the form breaks these tests. Some
 * steps reach the app's own services through the ordavoTest hook on the window.
 */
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

// Playwright gives each test a fresh browser context, but the cloud outlives it, so it is put back
// here. Declared at the top level, the hook covers the describe blocks below as well.
test.beforeEach(async ({ request }) => resetCloud(request));

/**
 * Picks a day of the current month in the date field inside the given scope and returns once the
 * popover is closed. The field's date has to lie in the current month, since the day is looked up
 * under today's month.
 */
async function pickDay(page: Page, scope: Locator, day: number): Promise<void> {
  await scope.locator('ion-item').first().click();
  const popover = page.locator('ion-popover.date-popover');
  // getMonth counts from 0 while the calendar's data-month counts from 1, so June is 5 + 1 = 6.
  // The month is part of the selector because the calendar holds neighbouring months too, and the
  // same day number would match more than once.
  const month = new Date().getMonth() + 1;
  const target = popover.locator(`.calendar-day[data-day="${day}"][data-month="${month}"]`);
  // The day's own click, not a tap at a point: a tap scrolls the calendar to bring the day into view,
  // and the calendar, which snaps to whole months, can then show the next month where the day was.
  await expect(popover.locator('ion-datetime.datetime-ready')).toBeVisible();
  await target.dispatchEvent('click');
  // Waits until the calendar has taken the day, so that the popover is not closed before the
  // choice counts.
  await expect(target).toHaveClass(/calendar-day-active/);
  // A tap outside closes the popover.
  await expect(async () => {
    // One click can come too early, so the pair is repeated: click the corner, give the popover
    // 500 ms to go, and try again for up to 5 seconds.
    await page.mouse.click(4, 4);
    await expect(popover).toBeHidden({ timeout: 500 });
  }).toPass({ timeout: 5_000 });
}

/** This month as the day-first display writes it: "MM/yyyy". */
function monthYear(): string {
  const now = new Date();
  // March gives "03/" and the year: getMonth returns 2, one is added, and the month is padded to
  // two digits to match the display.
  return `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

test.describe('the form screen', () => {
  // One long pass whose steps build on each other. Questions 12 and 14 stay empty on purpose for
  // the refused save, the form is then closed unsubmitted, and the answers given up to there are
  // what the saved record and the reopened form are compared with.
  test('should draw, edit, save and restore every field type with its relations', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    await expect(modal.getByTestId('form-name')).toHaveText('Delivery check (sample)');
    await expect(field(modal, 1)).toHaveText('Delivery check');

    // Text box with the e-mail pattern, text area with the web pattern.
    await typeInto(field(modal, 2), 'ana.silva@example');
    // The domain has no ending such as ".com", so the pattern refuses the address. Typing it again
    // with the ending clears the error.
    await expect(field(modal, 2).getByTestId('field-error')).toContainText('The email field is not valid');
    await typeInto(field(modal, 2), 'ana.silva@example.com');
    await expect(field(modal, 2).getByTestId('field-error')).toBeHidden();
    await typeInto(field(modal, 3), 'see www.example.com/shop');

    // Number: "-" and "." are refused, and the agent is told why.
    const number = field(modal, 4).locator('input');
    // Typed key by key, so that each character meets the field's own check. The input keeps the
    // focus, which is why "12" can follow below without another click.
    await number.click();
    await page.keyboard.type('-.');
    await expect(number).toHaveValue('');
    await expect(field(modal, 4).getByTestId('field-error')).toHaveText('Some fields are missing or not valid.');
    await page.keyboard.type('12');
    await expect(number).toHaveValue('12');
    await expect(field(modal, 4).getByTestId('field-error')).toBeHidden();
    await number.blur();

    // Date: day first with a 24-hour clock, picked in the popover.
    await expect(field(modal, 5).locator('input')).toHaveValue(/^ \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2}$/);
    // Day 15 exists in every month, so the test does not depend on when it runs.
    await pickDay(page, field(modal, 5), 15);
    // The display begins with a blank, which the pattern has to include. The time is matched by
    // shape alone, and the backslashes are doubled because the pattern is built from a string.
    await expect(field(modal, 5).locator('input')).toHaveValue(new RegExp(`^ 15/${monthYear()} \\d{1,2}:\\d{2}$`));

    // The saved answer is later compared as exactly this list, Wet then Intact, so ticking a
    // further box here would break that check.
    await field(modal, 6).locator('ion-checkbox', { hasText: 'Wet' }).click();
    await field(modal, 6).locator('ion-checkbox', { hasText: 'Intact' }).click();

    // Radio relation: "No" shows question 8; "Yes" hides and clears it.
    await expect(field(modal, 8)).toHaveCount(0);
    await field(modal, 7).locator('ion-radio', { hasText: 'No' }).click();
    await typeInto(field(modal, 8), 'The neighbour');
    await field(modal, 7).locator('ion-radio', { hasText: 'Yes' }).click();
    await expect(field(modal, 8)).toHaveCount(0);
    // Going back to "No" brings question 8 back empty, which shows that its answer was dropped and
    // not just hidden. It is typed again because the saved answers are expected to hold it.
    await field(modal, 7).locator('ion-radio', { hasText: 'No' }).click();
    await expect(inputValue(field(modal, 8))).resolves.toBe('');
    await typeInto(field(modal, 8), 'The neighbour');

    // Select relation: Card shows the month-first 12-hour date 11, Cash the number 10 instead.
    await choose(page, field(modal, 9), 'Card');
    await expect(field(modal, 11).locator('input')).toHaveValue(/^ \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/);
    await choose(page, field(modal, 9), 'Cash');
    // A hidden question is taken out of the page, hence a count of 0. It still has an entry in the
    // saved answers, which is checked after closing.
    await expect(field(modal, 11)).toHaveCount(0);
    await typeInto(field(modal, 10), '25');

    await takePhoto(page, field(modal, 13), png(40, 20));
    // The field holds the path of the written file, named from the task, the kind of field and the
    // question number: TSK-007, photo, 13.
    await expect(field(modal, 13).locator('input')).toHaveValue(`/DATA/ordavo-images/${TASK}_photo_13.png`);

    // The first row: a select option with trailing blanks in the definition still matches.
    await expect(inputValue(rowItem(modal, 15, 0, 104))).resolves.toBe('1');
    await typeInto(rowItem(modal, 15, 0, 102), 'IT-1');
    await typeInto(rowItem(modal, 15, 0, 103), 'torn');
    // The same kind of relation inside a row: "Wrong item" brings up item 107 and "Damaged" takes
    // it out of the page again.
    await choose(page, rowItem(modal, 15, 0, 105), 'Wrong item');
    await expect(rowItem(modal, 15, 0, 107)).toBeVisible();
    await choose(page, rowItem(modal, 15, 0, 105), 'Damaged');
    await expect(rowItem(modal, 15, 0, 107)).toHaveCount(0);
    await expect(rowItem(modal, 15, 0, 106).getByTestId('row-date')).toHaveText(
      /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/,
    );
    await rowItem(modal, 15, 0, 108).locator('ion-radio', { hasText: 'Yes' }).click();
    await expect(rowItem(modal, 15, 0, 109)).toBeVisible();
    await rowItem(modal, 15, 0, 110).locator('ion-checkbox', { hasText: 'Manual' }).click();

    // The QR code and the signature are still missing: the save shows the alert and every error.
    await modal.getByTestId('form-save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Some fields are missing or not valid.');
    // The alert lies over the form, so it has to be dismissed before the form can be used again.
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(field(modal, 12).getByTestId('field-error')).toHaveText('This field is required.');
    await expect(field(modal, 14).getByTestId('field-error')).toHaveText('This field is required.');

    // Taken before the click, since the hidden date is set while the form closes. A save 300 ms
    // later gives a difference of 300, well under the limit of 5,000.
    const closedAt = Date.now();
    await modal.getByTestId('form-close').click();
    // Closing counts as not submitted, although the answers are still kept. The key is spelled
    // isSubmited in the app's result, so the expectation has to use that spelling.
    expect(await formResult(page)).toEqual({ isSubmited: false });
    // The form saves its last state as it ends.
    await expect(modal).toHaveCount(0);

    const saved = await savedAnswers(page, TASK);
    // Keys not listed here are ignored. Unanswered questions 12 and 14 must be present as empty
    // strings, while 5, 11 and 15 are checked separately below.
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
    // The date must be saved in a form that Date can parse. The displayed day-first text, starting
    // with 15, would give an invalid date and NaN here.
    expect(new Date(saved['5'] as string).getDate()).toBe(15);
    // The hidden date 11 holds the instant of saving.
    expect(Math.abs(new Date(saved['11'] as string).getTime() - closedAt)).toBeLessThan(5_000);
    // The list must have exactly one row, but the row itself may hold further items, such as the
    // date 106.
    expect(saved['15']).toMatchObject([
      { 102: 'IT-1', 103: 'torn', 104: '1', 105: 'Damaged', 108: 'Yes', 110: ['Manual'] },
    ]);

    // Reopening restores every answer and the relations.
    const again = await reopenTaskForm(page, TASK);
    // Question 8 and row item 109 can appear below only if the relations are worked out again from
    // the restored answers, as no option is touched after reopening.
    await expect(again.locator('[data-testid="field-2"] input')).toHaveValue('ana.silva@example.com');
    await expect(again.locator('[data-testid="field-4"] input')).toHaveValue('12');
    await expect(again.locator('[data-testid="field-5"] input')).toHaveValue(new RegExp(`^ 15/${monthYear()} `));
    await expect(field(again, 6).locator('ion-checkbox', { hasText: 'Wet' })).toHaveClass(/checkbox-checked/);
    // An unticked box is checked too, so a restore that ticked the whole group would fail.
    await expect(field(again, 6).locator('ion-checkbox', { hasText: 'Box damaged' })).not.toHaveClass(
      /checkbox-checked/,
    );
    await expect(again.locator('[data-testid="field-8"] input')).toHaveValue('The neighbour');
    await expect(again.locator('[data-testid="field-10"] input')).toHaveValue('25');
    await expect(field(again, 11)).toHaveCount(0);
    await expect(again.locator('[data-testid="field-13"] input')).toHaveValue(
      `/DATA/ordavo-images/${TASK}_photo_13.png`,
    );
    await expect(rowItem(again, 15, 0, 102).locator('input')).toHaveValue('IT-1');
    await expect(rowItem(again, 15, 0, 109)).toBeVisible();
    await expect(rowItem(again, 15, 0, 110).locator('ion-checkbox', { hasText: 'Manual' })).toHaveClass(
      /checkbox-checked/,
    );
  });

  // The field's text is read first, an old date is put on the stream, and the picker is opened and
  // closed without a choice. A picker that took the waiting value would change the field to a day
  // in 2020.
  test('should not take a date picked earlier elsewhere when its date picker opens', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    const before = await inputValue(field(modal, 5));
    // A date the filter's picker left on the shared stream.
    await page.evaluate(async () => {
      // The hook hands out the running app's own service, so the value goes onto the stream the
      // app itself listens to.
      const task = await (window as unknown as Hooks).ordavoTest.get('task');
      (task['changedDate'] as unknown as { next(v: string): void }).next('2020-01-01T10:00:00');
    });
    await field(modal, 5).locator('ion-item').first().click();
    const popover = page.locator('ion-popover.date-popover');
    await expect(popover.locator('ion-datetime')).toBeVisible();
    // The backdrop takes the tap once the popover has finished coming in.
    await expect(async () => {
      await page.mouse.click(4, 4);
      await expect(popover).toBeHidden({ timeout: 500 });
    }).toPass({ timeout: 5_000 });
    await expect(field(modal, 5).locator('input')).toHaveValue(before);
  });

  test('should require a field whose required flag is 1 or "1"', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    // The sample form is left unsubmitted. From here on the test uses a small form made up on the
    // spot and handed straight to the app's form opener.
    await modal.getByTestId('form-close').click();
    await page.evaluate(async () => {
      const structure = [
        { id: 1, type: 'textbox', fieldName: 'Number one', required: 1 },
        { id: 2, type: 'textbox', fieldName: 'Text one', required: '1' },
        { id: 3, type: 'textbox', fieldName: 'Optional', required: 0 },
      ];
      // The structure travels as JSON text, which keeps the number 1 and the text "1" apart, so
      // both kinds of flag reach the form.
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
    // An accepted save closes the form by itself, in contrast to the refused one above, which left
    // it open with its errors.
    await expect(form).toBeHidden();
    // The task's details come back with the result, and the flag is set both on the result and
    // inside the details.
    expect(await formResult(page)).toMatchObject({ isSubmited: true, details: { ID: 'TSK-REQ', isSubmited: true } });
  });
});

test.describe('signatures', () => {
  /** The signature's picture: its size and the colour of its top-left pixel. */
  function pictureOf(page: Page, dataUrl: string) {
    // Runs in the page, where images and canvases exist. The function cannot see the test's
    // variables, so the data URL is passed in as an argument.
    return page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // Without waiting for the decoding, the size would still be 0 and nothing would be drawn.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The pixel's red, green, blue and alpha are spread into a plain array for the comparison.
      // White backing gives 255 four times, whereas an untouched transparent pixel would give 0
      // four times.
      return { width: canvas.width, corner: [...context.getImageData(0, 0, 1, 1).data] };
    }, dataUrl);
  }

  test('should keep a drawn signature as a white-backed PNG and never lose it to an empty pad', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    const pad = page.locator('ion-modal.sign-pad-modal');
    const signField = field(modal, 14);

    // Saving an untouched pad hands back nothing and writes no file.
    await signField.getByTestId('capture').click();
    await pad.getByTestId('sign-save').click();
    await expect(pad).toBeHidden();
    await expect(signField.locator('input')).toHaveValue('');
    expect(await storedFiles(page)).toEqual([]);

    // Two quick taps open one pad.
    await signField.getByTestId('capture').dblclick();
    // The count is checked while the pad is open, because a second pad stacked on the first could
    // otherwise go unnoticed.
    await expect(pad).toHaveCount(1);
    await sign(page);
    await pad.getByTestId('sign-save').click();
    await expect(pad).toHaveCount(0);
    await expect(signField.locator('input')).toHaveValue(/^data:image\/png;base64,/);
    const dataUrl = await inputValue(signField);
    const picture = await pictureOf(page, dataUrl);
    expect(picture.corner).toEqual([255, 255, 255, 255]);
    // The picture is 70% of the viewport wide, rounded: a viewport of 412 gives 288.4 and so 288.
    expect(picture.width).toBe(Math.round(page.viewportSize()!.width * 0.7));
    // Only the file of the field, no copy beside it.
    expect(await storedFiles(page)).toEqual([`/DATA/ordavo-images/${TASK}_signature_14.png`]);
    // The file holds bare base64, so the part before the comma, "data:image/png;base64", is cut
    // off before comparing.
    expect(await fileContent(page, `/DATA/ordavo-images/${TASK}_signature_14.png`)).toBe(dataUrl.split(',')[1]);

    // Closing the pad, or clearing and saving it, leaves the signature in place.
    await signField.getByTestId('capture').click();
    await pad.getByTestId('sign-close').click();
    await expect(pad).toHaveCount(0);
    await signField.getByTestId('capture').click();
    await sign(page);
    await pad.getByTestId('sign-clear').click();
    await pad.getByTestId('sign-save').click();
    await expect(pad).toHaveCount(0);
    // Compared with the whole data URL, so even a picture drawn or encoded anew would fail.
    await expect(signField.locator('input')).toHaveValue(dataUrl);

    // In a row the pad hands back the written file, and closing it later keeps that file as the answer.
    const rowSign = rowItem(modal, 15, 0, 111);
    await rowSign.getByTestId('capture').click();
    await sign(page);
    await pad.getByTestId('sign-save').click();
    await expect(pad).toHaveCount(0);
    // Row files carry the item number and then a number for the row, here 111 and 0.
    const rowFile = `/DATA/ordavo-images/${TASK}_repeatSign_111_0.png`;
    await expect(rowSign.locator('input')).toHaveValue(rowFile);
    await rowSign.getByTestId('capture').click();
    await pad.getByTestId('sign-close').click();
    await expect(pad).toHaveCount(0);
    await expect(rowSign.locator('input')).toHaveValue(rowFile);
    // The prefix is put back in front of the file's base64, as the image needs a complete data URL
    // to load.
    const corner = await pictureOf(page, `data:image/png;base64,${await fileContent(page, rowFile)}`);
    expect(corner.corner).toEqual([255, 255, 255, 255]);
    // Sorted first, so the order in which the files are listed does not matter.
    expect((await storedFiles(page)).sort()).toEqual([
      `/DATA/ordavo-images/${TASK}_repeatSign_111_0.png`,
      `/DATA/ordavo-images/${TASK}_signature_14.png`,
    ]);
  });
});

test.describe('photos in rows', () => {
  // One colour for each photo taken, so the files differ in content and an overwritten one can be
  // recognised.
  const colours: [number, number, number][] = [
    [200, 0, 0],
    [0, 200, 0],
    [0, 0, 200],
    [200, 200, 0],
  ];

  // Takes a photo in a row and returns the path of its file. The row must be the one on show, and
  // "Yes" in item 108 comes first because it brings up the photo item 109.
  async function photoInRow(page: Page, modal: Locator, row: number, colour: [number, number, number]) {
    await rowItem(modal, 15, row, 108).locator('ion-radio', { hasText: 'Yes' }).click();
    await takePhoto(page, rowItem(modal, 15, row, 109), png(20, 20, colour));
    // Waits for the path to arrive before it is read. The number at its end is left open, since it
    // need not match the row.
    await expect(rowItem(modal, 15, row, 109).locator('input')).toHaveValue(/repeatPhoto_109_\d+\.png$/);
    return inputValue(rowItem(modal, 15, row, 109));
  }

  test('should move between rows and never overwrite a photo another row still names', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    const pager = modal.getByTestId('pager-15');
    const shown = pager.getByTestId('row-number');
    // Counts the rows in the page, whether on show or not. It reads once without waiting, so the
    // checks on the shown row number come first and let the pager settle.
    const rowCount = () => modal.locator('[data-testid^="row-15-"]').count();
    // Keeps the pager clear of the floating scroll-up button.
    await pager.evaluate((el) => el.scrollIntoView({ block: 'center' }));

    // One row: no trash icon, and delete does nothing.
    await expect(pager.getByTestId('row-delete').locator('ion-icon')).toHaveCount(0);
    await pager.getByTestId('row-delete').click();
    expect(await rowCount()).toBe(1);

    const first = await photoInRow(page, modal, 0, colours[0]);
    await pager.getByTestId('row-add').click();
    await expect(shown).toHaveText('2');
    const second = await photoInRow(page, modal, 1, colours[1]);
    await pager.getByTestId('row-add').click();
    await expect(shown).toHaveText('3');
    const third = await photoInRow(page, modal, 2, colours[2]);
    // Kept for the end of the test, to prove that the third photo's file is still the same after a
    // later photo is written.
    const thirdContent = await fileContent(page, third);
    // The part after the last underscore is compared: a path ending in "_109_2.png" gives "2.png".
    expect([first, second, third].map((uri) => uri.split('_').slice(-1)[0])).toEqual(['0.png', '1.png', '2.png']);

    // Adding while the first of three rows is shown moves to row 2, not to the new row 4.
    await pager.getByTestId('row-prev').click();
    await pager.getByTestId('row-prev').click();
    await expect(shown).toHaveText('1');
    await expect(pager.getByTestId('row-prev')).toHaveAttribute('disabled', '');
    await pager.getByTestId('row-add').click();
    await expect(shown).toHaveText('2');
    // The new row was still added at the end, which the count shows: 4 rows while row 2 is on
    // show.
    expect(await rowCount()).toBe(4);
    await pager.getByTestId('row-next').click();
    await pager.getByTestId('row-next').click();
    await expect(shown).toHaveText('4');
    await expect(pager.getByTestId('row-next')).toHaveAttribute('disabled', '');
    // Deleting the last row shows the row before it, and the pager then steps back once more.
    await pager.getByTestId('row-delete').click();
    await expect(shown).toHaveText('2');
    expect(await rowCount()).toBe(3);

    // Delete row 2 of 3: back on row 1, and the third row's photo is now the second row's.
    await pager.getByTestId('row-delete').click();
    await expect(shown).toHaveText('1');
    expect(await rowCount()).toBe(2);
    // With the second row gone, the third photo sits at index 1 and keeps its old file name ending
    // in 2.png.
    await expect(rowItem(modal, 15, 1, 109).locator('input')).toHaveValue(third);

    // A photo in a new third row takes a name no row holds.
    await pager.getByTestId('row-add').click();
    // Adding from row 1 of 2 again stops at row 2, so one more step is needed to reach the new row
    // 3.
    await pager.getByTestId('row-next').click();
    await expect(shown).toHaveText('3');
    const fourth = await photoInRow(page, modal, 2, colours[3]);
    // The new row has index 2, but 2.png still belongs to the photo now in row 2, so a name built
    // from the index alone would overwrite it. The deleted row's file is left out, as no row names
    // it any more.
    expect(fourth).not.toBe(third);
    expect(fourth).not.toBe(first);
    // Distinct names alone would not prove enough, so the files are read back: three different
    // contents, and the third photo's unchanged.
    const contents = await Promise.all([first, third, fourth].map((uri) => fileContent(page, uri)));
    expect(new Set(contents).size).toBe(3);
    expect(contents[1]).toBe(thirdContent);

    await modal.getByTestId('form-close').click();
    await expect(modal).toHaveCount(0);
    const rows = (await savedAnswers(page, TASK))['15'] as Record<string, unknown>[];
    // The saved rows name the files in row order, without the deleted row's photo.
    expect(rows.map((row) => row['109'])).toEqual([first, third, fourth]);
  });
});

test.describe('read-only forms and refused captures', () => {
  test('should show a final task read-only: no edits, no captures, "EXIT"', async ({ page }) => {
    // The third argument opens the task in a final status, which is what makes the form read-only.
    const modal = await openTaskForm(page, TASK, 'COMPLETED');
    await expect(modal.getByTestId('form-save')).toHaveCount(0);
    await expect(modal.getByTestId('form-exit')).toHaveText('Exit');

    await expect(field(modal, 2).locator('input')).toHaveAttribute('readonly', '');
    await expect(field(modal, 6).locator('ion-checkbox').first()).toHaveClass(/checkbox-disabled/);
    await expect(field(modal, 7).locator('ion-radio').first()).toHaveClass(/radio-disabled/);
    const pager = modal.getByTestId('pager-15');
    await expect(pager.getByTestId('row-add')).toHaveAttribute('disabled', '');
    await expect(pager.getByTestId('row-delete')).toHaveAttribute('disabled', '');

    // A tap on the photo field opens no camera, on the signature field no pad, on the date no picker.
    const chooser = page.waitForEvent('filechooser', { timeout: 1_500 }).then(
      () => 'opened',
      () => 'none',
    );
    // Forced, because a normal click waits for the control to become enabled and would time out on
    // a disabled one. The wait for a file chooser was started before the click, and its timeout
    // counts as "none", the expected outcome.
    await field(modal, 13).getByTestId('capture').click({ force: true });
    expect(await chooser).toBe('none');
    await field(modal, 14).getByTestId('capture').click({ force: true });
    await field(modal, 5).locator('ion-item').click({ force: true });
    // Leaves time for a pad or popover to appear. The counts of 0 below would otherwise pass at
    // once, before anything had a chance to open.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal.sign-pad-modal')).toHaveCount(0);
    await expect(page.locator('ion-popover.date-popover')).toHaveCount(0);

    await modal.getByTestId('form-exit').click();
    expect(await formResult(page)).toEqual({ isSubmited: false });
  });

  test('should keep the photo and tell the agent when the camera is cancelled', async ({ page }) => {
    const modal = await openTaskForm(page, TASK);
    await takePhoto(page, field(modal, 13), png(30, 30));
    const uri = `/DATA/ordavo-images/${TASK}_photo_13.png`;
    await expect(field(modal, 13).locator('input')).toHaveValue(uri);

    // The wait starts before the click, since the event would be missed if it fired first.
    const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
    await field(modal, 13).getByTestId('capture').click();
    // Playwright holds back the real file dialog, so the cancel event a browser sends to the file
    // input on dismissal is sent by hand.
    await (await chooser).element().dispatchEvent('cancel');
    await expect(page.locator('ion-toast')).toContainText('No photo was taken.');
    // The earlier photo's path must still be the answer after the cancelled attempt.
    await expect(field(modal, 13).locator('input')).toHaveValue(uri);
  });

  test('should end a scan whose camera is refused twice with the "CAMERA_ERROR" alert and no overlay', async ({
    page,
  }) => {
    // Without a granted camera the headless browser refuses every request for it.
    const modal = await openTaskForm(page, TASK);
    await field(modal, 12).getByTestId('capture').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Camera access is needed to scan codes.');
    // The scan changes the page around the form, so the class on the body has to be gone as well,
    // or the form would stay in its scanning look.
    await expect(page.locator('body')).not.toHaveClass(/scanner-ui/);
    await expect(page.locator('.scanner-active')).toBeHidden();
    await alert.locator('button', { hasText: 'OK' }).click();
    // The form must still be open beneath the dismissed alert, with the question left unanswered.
    await expect(modal.getByTestId('form-name')).toBeVisible();
    await expect(field(modal, 12).locator('input')).toHaveValue('');
  });
});
