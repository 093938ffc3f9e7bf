/*
 * Pins the naming scheme of stored pictures in both directions: a task ID and a caller name are
 * joined into one file name, and the ID is read back out of it. The tables pair inputs with their
 * exact written form, so a changed escape shows up even if it could still be undone. Names built
 * here also pass through the folder check, which holds writing and reading to the same alphabet.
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
    // The caller name has "_" of its own, so the cut at the first one works only because an ID
    // part never contains any.
    const name = imageFileName('TSK-001', 'repeatPhoto_7_1.png');
    expect(name).toBe('TSK-001_repeatPhoto_7_1.png');
    expect(taskIdOfImage(name)).toBe('TSK-001');
    expect(name.slice(name.indexOf('_') + 1)).toBe('repeatPhoto_7_1.png');
  });

  // The operator's IDs are not ours to choose: each is written into a name that stays in the folder, the
  // same way each time, and read back as it was. IDs that were already plain keep the names stored so far.
  const taskIds: [string, string][] = [
    ['TSK-001', 'TSK-001'],
    ['7', '7'],
    ['TASK_001', 'TASK.005f001'],
    ['A/B 12', 'A.002fB.002012'],
    ['ÉTÉ-1', '0.x.00c9T.00c9-1'],
    ['-7', '0.x.002d7'],
    ['../x', '0.x.002e.002e.002fx'],
    ['..', '0.x.002e.002e'],
    ['.', '0.x.002e'],
    ['a\\b', 'a.005cb'],
    ['%2e%2e', '0.x.00252e.00252e'],
    [' TSK', '0.x.0020TSK'],
    ['file:///x', 'file.003a.002f.002f.002fx'],
    ['📦12', '0.x.d83d.dce612'],
  ];
  // "ÉTÉ-1" shows the steps: É is code unit 00c9, giving ".00c9T.00c9-1", and the leading "." then
  // brings "0.x" in front. Reading strips "0.x" and undoes each escape. A character outside the
  // basic plane takes two escapes, one per surrogate.
  it.each(taskIds)('should write the task ID %j as %j, inside the folder and back again', (id, part) => {
    const name = imageFileName(id, 'repeatPhoto_7_1.png');
    expect(name).toBe(`${part}_repeatPhoto_7_1.png`);
    expect(isSafeFileName(name)).toBe(true);
    expect(imageFileNameOf(`file:///data/user/0/app/files/ordavo-images/${name}`)).toBe(name);
    expect(taskIdOfImage(name)).toBe(id);
  });

  it('should never give two task IDs the same name part', () => {
    // Literal text that looks like an escape must stay distinct: "a_b" becomes "a.005fb", while
    // the ID "a.005fb" becomes "a.002e005fb".
    const lookalikes = ['a_b', 'a.005fb', 'a b', 'a-b', 'ab', 'é', '0é', '0.x.00e9', '.a', '0.x.002ea', '-a', 'a.b'];
    const parts = lookalikes.map((id) => imageFileName(id, 'photo_1.png'));
    expect(new Set(parts).size).toBe(lookalikes.length);
  });

  // The number 7 is refused although the text "7" is a valid ID.
  it.each(['', null, undefined, 7])('should refuse the task ID %j with a message that says why', (id) => {
    expect(() => imageFileName(id, 'photo_1.png')).toThrow(UnsafeFileNameError);
    expect(() => imageFileName(id, 'photo_1.png')).toThrow(/task without an ID/);
  });

  const hostileNames = ['../photo.png', 'a/b.png', '..png', '.hidden', 'photo%2f1.png', 'x\\y.png', '', undefined];
  it.each(hostileNames)('should refuse the caller name %j', (name) => {
    expect(() => imageFileName('TSK-001', name)).toThrow(UnsafeFileNameError);
  });

  // Only the last two segments count: in "ordavo-images/../secret.db" the folder segment is "..",
  // so nothing is returned.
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
    const name = `repeatPhoto_${fileNamePart(id)}_1.png`;
    expect(isSafeFileName(name)).toBe(true);
    expect(imageFileNameOf(`/DATA/ordavo-images/${imageFileName('TSK-1', name)}`)).toBe(`TSK-1_${name}`);
  });

  it('should never give two ids the same part', () => {
    // The last two look alike but differ in code units, ".00e1" against "a.0301"; nothing is
    // normalised.
    const lookalikes = ['a b', 'a.0020b', 'a_b', 'a-b', 'ab', 'a.b', 'a.002eb', 'á', 'a\u0301'];
    const parts = lookalikes.map(fileNamePart);
    expect(new Set(parts).size).toBe(lookalikes.length);
  });
});
