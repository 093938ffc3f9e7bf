/*
 * Pins down the rules for picture file names: how a task ID and a caller's name are joined and
 * split again, which input is refused, which stored paths count as files of the image folder, and
 * how field ids are escaped. The tables feed one test per row, so a new edge case needs only a new
 * row.
 */
import { describe, expect, it } from 'vitest';

import {
  fileNamePart,
  imageFileName,
  imageFileNameOf,
  isSafeFileName,
  taskIdOfImage,
  UnsafeFileNameError,
} from './image-paths';

describe('picture file names', () => {
  it('should name a file after its task and keep every "_" of the caller part', () => {
    const name = imageFileName('TSK-001', 'repeatPhoto_7_1.png');
    expect(name).toBe('TSK-001_repeatPhoto_7_1.png');
    expect(taskIdOfImage(name)).toBe('TSK-001');
    // Cutting at the first "_" is reversible only because a task ID can't contain one; the later
    // underscores belong to the caller.
    expect(name.slice(name.indexOf('_') + 1)).toBe('repeatPhoto_7_1.png');
  });

  // "a_b" is refused because its underscore would end the ID early, giving "a"; null and 7 fail
  // for not being strings.
  const hostileIds = ['../x', 'a/b', '%2e%2e', '..', '.', 'a\\b', 'a_b', '', ' TSK', 'TSK 1', 'file:///x', null, 7];
  it.each(hostileIds)('should refuse the task ID %j', (id) => {
    expect(() => imageFileName(id, 'photo_1.png')).toThrow(UnsafeFileNameError);
  });

  const hostileNames = ['../photo.png', 'a/b.png', '..png', '.hidden', 'photo%2f1.png', 'x\\y.png', '', undefined];
  it.each(hostileNames)('should refuse the caller name %j', (name) => {
    expect(() => imageFileName('TSK-001', name)).toThrow(UnsafeFileNameError);
  });

  // A name counts only when the segment right before it is the image folder, so
  // "ordavo-images/../secret.db" fails on "..", and a bare file name fails for having no folder.
  const paths: [string, string | undefined][] = [
    ['ordavo-images/TSK-1_photo_2.png', 'TSK-1_photo_2.png'],
    ['file:///data/user/0/app/files/ordavo-images/TSK-1_photo_2.png', 'TSK-1_photo_2.png'],
    ['/DATA/ordavo-images/TSK-1_sign.png', 'TSK-1_sign.png'],
    ['file:///data/user/0/app/files/ordavo-images/../secret.db', undefined],
    ['file:///etc/passwd', undefined],
    ['ordavo-images/', undefined],
    ['ordavo-images/%2e%2e', undefined],
    ['other/TSK-1_photo_2.png', undefined],
    ['TSK-1_photo_2.png', undefined],
    ['tenant/TSK-1/photo_2.png', undefined],
  ];
  it.each(paths)('should read %j as the folder file %j', (path, name) => {
    expect(imageFileNameOf(path)).toBe(name);
  });
});

describe('field ids in picture file names', () => {
  // The emoji is two UTF-16 code units, so it gives two escapes.
  const ids: [unknown, string][] = [
    [7, '7'],
    ['item-7_b', 'item-7_b'],
    ['Foto entrega', 'Foto.0020entrega'],
    ['Assinatura do técnico', 'Assinatura.0020do.0020t.00e9cnico'],
    ['../../etc', '.002e.002e.002f.002e.002e.002fetc'],
    ['a.b', 'a.002eb'],
    ['😀', '.d83d.de00'],
  ];
  it.each(ids)('should write the id %j as %j, a name the image folder accepts', (id, part) => {
    expect(fileNamePart(id)).toBe(part);
    // The prefix matters: an escaped part may start with a dot, which a file name may not.
    const name = `repeatPhoto_${fileNamePart(id)}_1.png`;
    expect(isSafeFileName(name)).toBe(true);
    expect(imageFileNameOf(`/DATA/ordavo-images/${imageFileName('TSK-1', name)}`)).toBe(`TSK-1_${name}`);
  });

  it('should never give two ids the same part', () => {
    // "a b" becomes "a.0020b", while the literal "a.0020b" becomes "a.002e0020b", because its dot
    // is escaped too.
    const lookalikes = ['a b', 'a.0020b', 'a_b', 'a-b', 'ab', 'a.b', 'a.002eb', 'á', 'a\u0301'];
    const parts = lookalikes.map(fileNamePart);
    expect(new Set(parts).size).toBe(lookalikes.length);
  });
});
