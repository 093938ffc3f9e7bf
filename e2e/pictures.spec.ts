/*
 * Builds a small PNG in memory, feeds it to the page's file chooser and checks what the app
 * stored. The picture call is started in one page evaluation and awaited in a later one; its
 * promise is parked on the window in between so that the test can serve the chooser. The stored
 * file is then read back through the app, looked up in IndexedDB and decoded to measure it.
 */
import { expect, test } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

// A form photo through Capacitor's web camera (a file chooser) and its web file system (IndexedDB).

/** A plain PNG of the given size, made here so the test needs no picture file. */
function png(width: number, height: number): Buffer {
  // Lays out one chunk as length, type, data and checksum. The length counts the data alone, while
  // the CRC covers type and data, so the 13 bytes of IHDR become a chunk of 25.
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
  // A row is filter byte 0 followed by three bytes per pixel: a width of 40 gives 121 bytes, and
  // 20 such rows give 2,420 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

interface PictureHooks {
  ordavoTest: { get(name: string): Promise<unknown> };
  capture?: Promise<string | undefined>;
}

interface OfflineHook {
  uploadOfflineImage(tenant: string, taskID: string, fileName: string, field: object): Promise<string | undefined>;
  readFilePathAsBase64(path: string): Promise<string | undefined>;
}

test.describe('form photos', () => {
  test('should store a photo taken in the browser at half its size in the image folder', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'ordavoTest' in window);

    // Waiting starts before the capture call, because the chooser may open before that evaluation
    // returns.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(async () => {
      const hooks = window as unknown as PictureHooks;
      const offline = (await hooks.ordavoTest.get('offline')) as OfflineHook;
      // The promise is kept, not awaited: it needs the chosen file, which the test can supply only
      // after this evaluation has ended.
      hooks.capture = offline.uploadOfflineImage('tenant', 'TSK-E2E-1', 'photo_13.png', { photoOption: 2 });
    });
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: png(40, 20) });

    const stored = await page.evaluate(async () => {
      const hooks = window as unknown as PictureHooks;
      const uri = await hooks.capture;
      const offline = (await hooks.ordavoTest.get('offline')) as OfflineHook;
      const content = await offline.readFilePathAsBase64(uri ?? '');
      // The web file system's own database: the file must lie in the image folder of the data directory.
      const names = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      });
      const image = new Image();
      image.src = `data:image/png;base64,${content}`;
      // The natural sizes read 0 until the picture has loaded, and decode() rejects if the content
      // is no valid image.
      await image.decode();
      return { uri, names, width: image.naturalWidth, height: image.naturalHeight };
    });

    expect(stored.uri).toBe('/DATA/ordavo-images/TSK-E2E-1_photo_13.png');
    expect(stored.names).toContain('/DATA/ordavo-images/TSK-E2E-1_photo_13.png');
    expect([stored.width, stored.height]).toEqual([20, 10]);
  });
});
