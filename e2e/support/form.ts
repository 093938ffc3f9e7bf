import { expect, type Locator, type Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

import { type Hooks, signIn } from './app';

// Opening a task's form as the task details page does, through the `formModal` test hook, and reading what
// the form kept: its saved answers in local storage and the picture files of the web file system.

/** Signs Ana in, loads her tasks and the forms, and opens the form of `taskID` (as `status`, when given). */
export async function openTaskForm(page: Page, taskID: string, status?: string): Promise<Locator> {
  await signIn(page);
  const opened = await page.evaluate(
    async ({ taskID, status }) => {
      const hooks = (window as unknown as Hooks).ordavoTest;
      const task = await hooks.get('task');
      await task['getTaskLists']();
      await task['getAllForms']();
      const opener = await hooks.get('formModal');
      return opener['openForTask'](taskID, { status, tenantID: 'tn-4f7c2a91e0' });
    },
    { taskID, status },
  );
  expect(opened).toBe(true);
  const modal = page.locator('ion-modal.form-modal');
  await expect(modal.getByTestId('form-name')).toBeVisible({ timeout: 10_000 });
  return modal;
}

/** Opens the form of `taskID` again in the same page, once the earlier one is closed. */
export async function reopenTaskForm(page: Page, taskID: string): Promise<Locator> {
  await page.evaluate(async (taskID) => {
    const opener = await (window as unknown as Hooks).ordavoTest.get('formModal');
    return opener['openForTask'](taskID, { tenantID: 'tn-4f7c2a91e0' });
  }, taskID);
  const modal = page.locator('ion-modal.form-modal');
  await expect(modal.getByTestId('form-name')).toBeVisible({ timeout: 10_000 });
  return modal;
}

/** What the last opened form closed with. */
export function formResult<T = unknown>(page: Page): Promise<T> {
  return page.evaluate(async () => {
    const opener = await (window as unknown as Hooks).ordavoTest.get('formModal');
    const data = await (opener['result']() as Promise<unknown>);
    return JSON.parse(JSON.stringify(data ?? null));
  }) as Promise<T>;
}

/** The answers the form saved for a task under `formStateArr`, by field id. */
export async function savedAnswers(page: Page, taskID: string): Promise<Record<string, unknown>> {
  return page.evaluate((taskID) => {
    const list = JSON.parse(localStorage.getItem('formStateArr') ?? '[]') as {
      ID: string;
      dynamicFormData: { formStructure: string };
    }[];
    const record = list.find((r) => r.ID === taskID);
    if (!record) return {};
    const fields = JSON.parse(record.dynamicFormData.formStructure) as { id: number; value?: unknown }[];
    return Object.fromEntries(fields.map((f) => [String(f.id), f.value]));
  }, taskID);
}

/** The paths of every file in the web file system (Capacitor's IndexedDB database). */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would create it empty, and the file system could then not use it.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
        const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.includes('.')));
        keys.onerror = () => reject(keys.error);
      };
    });
  });
}

/** A field of the open form by its id. */
export function field(modal: Locator, id: number | string): Locator {
  return modal.getByTestId(`field-${id}`);
}

/** The item `itemId` in row `row` (from 0) of the repeat field `repeatId`. */
export function rowItem(modal: Locator, repeatId: number, row: number, itemId: number): Locator {
  return modal.getByTestId(`row-${repeatId}-${row}`).getByTestId(`item-${itemId}`);
}

/** Types into the native input of an Ionic input or text area inside `scope`. */
export async function typeInto(scope: Locator, text: string): Promise<void> {
  const input = scope.locator('input, textarea').first();
  await input.click();
  await input.fill(text);
  await input.blur();
}

/** A plain PNG of the given size and colour, made here so a test needs no picture file. */
export function png(width: number, height: number, rgb: [number, number, number] = [0x80, 0x80, 0x80]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const pixel = Buffer.from(rgb);
  const row = Buffer.concat([Buffer.from([0]), ...Array.from({ length: width }, () => pixel)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** Takes a photo for the capture field `scope` through the browser camera's file chooser. */
export async function takePhoto(page: Page, scope: Locator, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
  await scope.getByTestId('capture').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
}

/** The content of a file of the web file system, as base64. */
export function fileContent(page: Page, uri: string): Promise<string | undefined> {
  return page.evaluate(async (uri) => {
    const offline = await (window as unknown as Hooks).ordavoTest.get('offline');
    return (await offline['readFilePathAsBase64'](uri)) as string | undefined;
  }, uri);
}

/** The value of the native input inside `scope`. */
export function inputValue(scope: Locator): Promise<string> {
  return scope.locator('input, textarea').first().inputValue();
}

/** Picks an option of an Ionic select inside `scope` from its popover. */
export async function choose(page: Page, scope: Locator, option: string): Promise<void> {
  await scope.locator('ion-select').click();
  const popover = page.locator('ion-popover ion-select-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await expect(popover).toBeHidden();
}

/** Draws a few strokes with the mouse across the signature pad's canvas. */
export async function sign(page: Page): Promise<void> {
  const canvas = page.locator('ion-modal.sign-pad-modal').getByTestId('sign-canvas');
  await expect(canvas).toBeVisible();
  // The pad slides in: strokes drawn while it moves land beside the canvas, so wait until two
  // readings a frame or more apart agree.
  let box = (await canvas.boundingBox())!;
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(50);
    const now = (await canvas.boundingBox())!;
    const still = now.x === box.x && now.y === box.y && now.width === box.width && now.height === box.height;
    box = now;
    if (still) break;
  }
  for (const y of [0.3, 0.5, 0.7]) {
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * (y + 0.1), { steps: 8 });
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * y, { steps: 8 });
    await page.mouse.up();
  }
}
