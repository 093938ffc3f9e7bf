/*
 * Tests code scanning in the form against a camera picture that is generated here. While the
 * module loads, a QR code is drawn into a one-frame video file, and Chromium is then launched with
 * that file as its camera, so the file has to exist before the browser starts. One test scans the
 * code into a plain field and into a row; the other replaces the camera with a blank canvas and
 * closes the overlay by hand. Both use the same check for whether the scanner or the app is on
 * screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { resetCloud } from './support/app';
import { choose, field, openTaskForm, rowItem } from './support/form';

// QR codes read from Chromium's fake camera, which plays a picture of a known code made here.

const LABEL = 'PARCEL-LBL-7731-LISBOA';
/**
 * Both sizes must be even, because the colour planes below are half as wide and half as high.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** One frame of a planar 4:2:0 video with the QR code of `text` in black on white in its middle. */
function qrVideo(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module, with a margin of four modules on each side. A code of 25 modules
  // gives floor(480 / 33) = 14, so it is 350 pixels wide and starts at left 145, top 65.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * quiet));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  // Limited-range video brightness: 235 is white and 16, written below for dark modules, is black.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      // Dividing by the scale maps a pixel back to its module: at scale 14, pixels 0 to 13 all
      // read module 0.
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  // Two planes of 320 x 240 bytes, 153600 in all. The value 128 means no colour, so the picture
  // stays grey-scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  // The header gives the size, ten frames a second, progressive scan and square pixels. The FRAME
  // line must come before the planes, and brightness before colour, or the picture is read
  // wrongly.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

/**
 * The process id keeps parallel workers from writing or deleting each other's file.
 */
const video = join(tmpdir(), `ordavo-qr-${process.pid}.y4m`);
writeFileSync(video, qrVideo(LABEL));

// Launch options belong to the worker, so this has to stay at the top level and not inside a
// describe block. The fake UI flag answers the camera prompt, which no one could tap here.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--ignore-certificate-errors',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--use-fake-ui-for-media-stream',
    ],
  },
});

test.beforeEach(async ({ request }) => resetCloud(request));
// With force, a file that is already gone does not fail the run.
test.afterAll(() => rmSync(video, { force: true }));

/** While a scan runs the app is hidden behind the overlay with its close button. */
async function expectScanning(page: Page, scanning: boolean): Promise<void> {
  // The qr-scanner class stays on ion-app in both states, so visibility is what tells them apart,
  // not the class.
  if (scanning) {
    await expect(page.locator('body')).toHaveClass(/scanner-ui/);
    await expect(page.locator('ion-app.qr-scanner')).toBeHidden();
    await expect(page.locator('.scanner-active')).toBeVisible();
  } else {
    await expect(page.locator('body')).not.toHaveClass(/scanner-ui/);
    await expect(page.locator('ion-app.qr-scanner')).toBeVisible();
    await expect(page.locator('.scanner-active')).toBeHidden();
  }
}

test('should read the QR code the camera sees into a top-level field and into a row', async ({ page }) => {
  const modal = await openTaskForm(page, 'TSK-007');
  await field(modal, 12).getByTestId('capture').click();
  await expect(field(modal, 12).locator('input')).toHaveValue(LABEL, { timeout: 10_000 });
  await expectScanning(page, false);
  // The video element must be removed, not just hidden, once a code has been read.
  await expect(page.locator('video.scanner-video')).toHaveCount(0);

  // Question 107 is drawn for the answer "Wrong item", so this choice has to come before its
  // capture button can be tapped.
  await choose(page, rowItem(modal, 15, 0, 105), 'Wrong item');
  await rowItem(modal, 15, 0, 107).getByTestId('capture').click();
  await expect(rowItem(modal, 15, 0, 107).locator('input')).toHaveValue(LABEL, { timeout: 10_000 });
  await expectScanning(page, false);
});

test('should bring the form back unchanged when the overlay is closed before a code is read', async ({ page }) => {
  const modal = await openTaskForm(page, 'TSK-007');
  // The camera looks at a blank wall: nothing to read.
  await page.evaluate(() => {
    // Replaced after the form is open but before the tap, so the scan asks this function for its
    // stream and not the fake camera, whose code would be read at once.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 320, 240);
      return canvas.captureStream(5);
    };
  });
  await field(modal, 12).getByTestId('capture').click();
  // Seeing the overlay first matters: without this step the checks after closing would also pass
  // if no scan had ever begun.
  await expectScanning(page, true);
  await expect(page.locator('video.scanner-video')).toHaveCount(1);
  await page.locator('.scanner-active .scanner-close').click();
  await expectScanning(page, false);
  await expect(page.locator('video.scanner-video')).toHaveCount(0);
  await expect(field(modal, 12).locator('input')).toHaveValue('');
  await expect(modal.getByTestId('form-name')).toBeVisible();
});
