/*
 * Drives OfflineService against fakes of the file system, camera and image compressor, and checks
 * where pictures and signatures of a task end up, under which names, and what happens on failure.
 * A test builds its fakes through `setUp`, scripts them (a camera outcome has to be queued before
 * the capture that uses it), calls the service and then reads back the fakes' records. Stored
 * files are compared by their full key, directory first, while `service.images` shows the listing
 * the service derives from the same folder.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CAMERA, IMAGE_COMPRESSOR } from '../platform/camera/camera';
import { FakeCamera, FakeImageCompressor, TINY_PNG } from '../platform/camera/camera.fake';
import { FILE_SYSTEM } from '../platform/filesystem/filesystem';
import { FakeFileSystem } from '../platform/filesystem/filesystem.fake';
import { DEVICE_PLATFORM, OFFLINE_FEEDBACK, OfflineService } from './offline.service';

/**
 * Registers the fakes before `TestBed.inject` builds the service, and returns the same instances,
 * so a test can script and inspect exactly what the service uses. The default platform is native
 * Android, whose files land under DATA.
 */
function setUp(platform = { name: 'android', isNative: true }) {
  const files = new FakeFileSystem();
  const camera = new FakeCamera();
  const compressor = new FakeImageCompressor();
  const feedback = { presentToast: vi.fn(async () => undefined), dismissLoading: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_SYSTEM, useValue: files },
      { provide: CAMERA, useValue: camera },
      { provide: IMAGE_COMPRESSOR, useValue: compressor },
      { provide: DEVICE_PLATFORM, useValue: platform },
      { provide: OFFLINE_FEEDBACK, useValue: feedback },
    ],
  });
  return { service: TestBed.inject(OfflineService), files, camera, compressor, feedback };
}

/**
 * The picture as a data URL, used both as the drawing handed to the signature calls and as what
 * the compressor is expected to receive from the camera.
 */
const PNG_URL = `data:image/png;base64,${TINY_PNG}`;

describe('OfflineService picture files', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('should take a photo at quality 50, shrink it by half and store it under the task ID', async () => {
    const { service, files, camera, compressor } = setUp();
    camera.willTake();
    // The payload differs from TINY_PNG, so finding it in the file below proves that the shrunk
    // picture was stored and not the camera's original.
    compressor.result = () => 'data:image/png;base64,U0hSVU5L';

    const uri = await service.uploadOfflineImage('tenant', 'TSK-001', 'photo_13.png', { photoOption: '1' });

    expect(camera.requests).toEqual([{ quality: 50, allowEditing: false, saveToGallery: true, source: 'PROMPT' }]);
    expect(compressor.calls).toEqual([{ dataUrl: PNG_URL, options: { ratio: 0.5, quality: 50 } }]);
    expect(uri).toBe('file:///DATA/ordavo-images/TSK-001_photo_13.png');
    expect(files.files.get('DATA/ordavo-images/TSK-001_photo_13.png')).toBe('U0hSVU5L');
    // The upload itself brought `images` up to date, as nothing here calls `loadFiles`. `path`
    // leaves out the directory DATA, and `data` is the stored base64 behind a data URL prefix.
    expect(service.images).toEqual([
      {
        ID: 'TSK-001',
        name: 'TSK-001_photo_13.png',
        path: 'ordavo-images/TSK-001_photo_13.png',
        data: 'data:image/jpeg;base64,U0hSVU5L',
      },
    ]);
  });

  // The option may come as a number or as a string: 1 and '1' both give PROMPT, while 2 and a
  // missing option give CAMERA.
  const sources: [unknown, string][] = [
    [1, 'PROMPT'],
    ['1', 'PROMPT'],
    [2, 'CAMERA'],
    [undefined, 'CAMERA'],
  ];
  it.each(sources)('should open the camera with photoOption %j as %s', async (photoOption, source) => {
    const { service, camera } = setUp();
    camera.willTake();
    // The cast just satisfies the compiler; '1' and undefined reach the service unchanged.
    await service.uploadOfflineImage('t', 'TSK-1', 'photo_1.png', { photoOption: photoOption as number });
    expect(camera.requests[0].source).toBe(source);
  });

  it('should replace the file of a second capture of the same field and keep the tasks apart', async () => {
    const { service, files, camera, compressor } = setUp();
    // The counter gives every shrunk picture its own content: the captures yield pic1, pic2 and
    // pic3, so the file that holds pic2 must come from the second one.
    let n = 0;
    compressor.result = () => `data:image/png;base64,${btoa(`pic${++n}`)}`;
    for (let i = 0; i < 3; i++) camera.willTake();
    await service.uploadOfflineImage('t', 'TSK-1', 'photo_5.png', {});
    await service.uploadOfflineImage('t', 'TSK-1', 'photo_5.png', {});
    await service.uploadOfflineRepeatImage('t', 'TSK-2', 'repeatPhoto_5_0.png', {});

    // Three captures leave two files, because the same task and field name lead to the same key.
    // The listing below likewise has one entry per file, not one per capture.
    expect([...files.files.keys()].sort()).toEqual([
      'DATA/ordavo-images/TSK-1_photo_5.png',
      'DATA/ordavo-images/TSK-2_repeatPhoto_5_0.png',
    ]);
    expect(atob(files.files.get('DATA/ordavo-images/TSK-1_photo_5.png')!)).toBe('pic2');
    expect(service.images.map((i) => [i.ID, i.name])).toEqual([
      ['TSK-1', 'TSK-1_photo_5.png'],
      ['TSK-2', 'TSK-2_repeatPhoto_5_0.png'],
    ]);
  });

  it('should name each file after its own task when two captures overlap', async () => {
    const { service, files, camera } = setUp();
    camera.willTake();
    camera.willTake();
    // Both captures are under way before either is finished. A task ID kept in a shared field and
    // read only at the write would put the later ID on both files.
    await Promise.all([
      service.uploadOfflineImage('t', 'TSK-A', 'photo_1.png', {}),
      service.uploadOfflineImage('t', 'TSK-B', 'photo_2.png', {}),
    ]);
    expect([...files.files.keys()].sort()).toEqual([
      'DATA/ordavo-images/TSK-A_photo_1.png',
      'DATA/ordavo-images/TSK-B_photo_2.png',
    ]);
  });

  it('should keep the pictures of iOS in the documents directory', async () => {
    const { service, files, camera } = setUp({ name: 'ios', isNative: true });
    camera.willTake();
    await service.uploadOfflineImage('t', 'TSK-1', 'photo_1.png', {});
    expect([...files.files.keys()]).toEqual(['DOCUMENTS/ordavo-images/TSK-1_photo_1.png']);
  });

  // Failures before the write, from the camera or the compressor, reach the caller as rejections
  // with their own message and leave no file behind.
  it('should pass on a cancelled camera and a picture that cannot be shrunk', async () => {
    const { service, files, camera, compressor } = setUp();
    camera.willFail();
    await expect(service.uploadOfflineImage('t', 'TSK-1', 'photo_1.png', {})).rejects.toThrow(
      'User cancelled photos app',
    );
    camera.willTake();
    compressor.result = new Error('The picture cannot be read');
    await expect(service.uploadOfflineRepeatImage('t', 'TSK-1', 'repeatPhoto_1_0.png', {})).rejects.toThrow(
      'The picture cannot be read',
    );
    expect(files.files.size).toBe(0);
  });

  it('should end without a URI when the write fails or the shrunk repeat picture is empty', async () => {
    const { service, files, camera, compressor } = setUp();
    camera.willTake();
    // This fails just the next write. The second capture therefore ends without a URI because of
    // its empty picture, not because of a failing disk. Unlike a signature, a photo whose write
    // fails resolves with undefined instead of rejecting.
    files.failNext('writeFile');
    expect(await service.uploadOfflineImage('t', 'TSK-1', 'photo_1.png', {})).toBeUndefined();
    camera.willTake();
    compressor.result = () => '';
    expect(await service.uploadOfflineRepeatImage('t', 'TSK-1', 'repeatPhoto_1_0.png', {})).toBeUndefined();
    expect(files.files.size).toBe(0);
  });

  // Characters such as `_`, `/`, the space and the dot become a dot and four hex digits: `A/B 12`
  // is A, .002f, B, .0020, 12. The hyphen of TSK-1 stays as it is. With underscores escaped inside
  // the ID, the first underscore of a file name marks where the ID ends. The ID that starts with a
  // dot also gets `0.x` in front.
  const ids: [string, string][] = [
    ['TASK_001', 'TASK.005f001'],
    ['A/B 12', 'A.002fB.002012'],
    ['../x', '0.x.002e.002e.002fx'],
  ];
  it.each(ids)('should store the pictures of the task %j in the folder as %j', async (id, part) => {
    const { service, files, camera } = setUp();
    camera.willTake();
    expect(await service.uploadOfflineImage('t', id, 'photo_1.png', {})).toBe(
      `file:///DATA/ordavo-images/${part}_photo_1.png`,
    );
    expect((await service.saveOfflineSign(PNG_URL, 'signature_14.png', id)).uri).toBe(
      `file:///DATA/ordavo-images/${part}_signature_14.png`,
    );
    expect([...files.files.keys()].sort()).toEqual([
      `DATA/ordavo-images/${part}_photo_1.png`,
      `DATA/ordavo-images/${part}_signature_14.png`,
    ]);
    // The listing gives back the ID as the caller passed it, not its escaped form, so pictures can
    // still be matched to their task.
    expect(service.images.map((image) => image.ID)).toEqual([id, id]);
  });

  // The ID is checked before the camera opens, so the agent takes no picture that could not be
  // stored; the queued photo stays unused.
  it('should open no camera and write nothing for a task without an ID', async () => {
    const { service, files, camera } = setUp();
    camera.willTake();
    await expect(service.uploadOfflineImage('t', '', 'photo_1.png', {})).rejects.toThrow(/task without an ID/);
    expect(camera.requests).toEqual([]);
    // Filtering by operation leaves other file system calls free to happen; what counts is that no
    // write was tried.
    expect(files.calls.filter((c) => c.op === 'writeFile')).toEqual([]);
  });

  // Signature calls resolve with an object holding `uri`, whereas the photo calls resolve with the
  // URI string itself.
  it('should store both kinds of signature and hand back the write result', async () => {
    const { service, files } = setUp();
    const top = await service.saveOfflineSign(PNG_URL, 'signature_14.png', 'TSK-1');
    const row = await service.saveOfflineRepeatSign(PNG_URL, 'repeatSign_111_2.png', 'TSK-1');
    expect(top.uri).toBe('file:///DATA/ordavo-images/TSK-1_signature_14.png');
    expect(row.uri).toBe('file:///DATA/ordavo-images/TSK-1_repeatSign_111_2.png');
    // The file holds the bare base64, without the data URL prefix of the drawing.
    expect(files.files.get('DATA/ordavo-images/TSK-1_signature_14.png')).toBe(TINY_PNG);
    expect(service.taskID).toBe('TSK-1');
    expect(service.images).toHaveLength(2);
  });

  // Label, the drawing and task ID to pass, and a step that prepares the fake file system before
  // the call.
  const signFailures: [string, [string, string], (f: FakeFileSystem) => void][] = [
    ['no drawing', ['', 'TSK-1'], () => undefined],
    ['no task', [PNG_URL, ''], () => undefined],
    ['a failed write', [PNG_URL, 'TSK-1'], (f) => f.failNext('writeFile', new Error('disk full'))],
  ];
  it.each(signFailures)('should reject a signature with %s and tell the agent', async (_, [data, id], arrange) => {
    const { service, files, feedback } = setUp();
    arrange(files);
    await expect(service.saveOfflineSign(data, 'signature_14.png', id)).rejects.toThrow();
    expect(feedback.presentToast).toHaveBeenCalledWith('Something went wrong!', 'danger');
    expect(files.files.size).toBe(0);
  });

  it('should list nothing before the first write and off a phone', async () => {
    const phone = setUp();
    expect(await phone.service.loadFiles()).toEqual([]);
    expect(phone.service.images).toEqual([]);

    // TestBed refuses new providers once a service has been injected, so the second `setUp` needs
    // this reset.
    TestBed.resetTestingModule();
    const web = setUp({ name: 'web', isNative: false });
    // A picture is saved first, so the empty list that follows comes from the platform and not
    // from an empty folder.
    await web.service.saveOfflineSign(PNG_URL, 'signature_1.png', 'TSK-1');
    expect(await web.service.loadFiles()).toEqual([]);
    expect(web.files.calls.some((c) => c.op === 'readdir')).toBe(false);
  });

  it('should skip an unreadable file of the listing and close the loading overlay', async () => {
    const { service, files, feedback } = setUp();
    await service.saveOfflineSign(PNG_URL, 'signature_1.png', 'TSK-1');
    await service.saveOfflineSign(PNG_URL, 'signature_2.png', 'TSK-2');
    // Armed after both saves, so that the failure hits a read of `loadFiles`. The first file read
    // is that of TSK-1, which drops out while TSK-2 is still listed.
    files.failNext('readFile');
    const listed = await service.loadFiles();
    expect(listed.map((i) => i.name)).toEqual(['TSK-2_signature_2.png']);
    expect(feedback.dismissLoading).toHaveBeenCalled();
  });

  it('should read and delete only pictures of the image folder', async () => {
    const { service, files } = setUp();
    const { uri } = await service.saveOfflineSign(PNG_URL, 'signature_1.png', 'TSK-1');
    // A file beside the image folder, which neither the reads nor the removals below may touch.
    files.files.set('DATA/secret.db', 'c2VjcmV0');

    expect(await service.readFilePathAsBase64(uri)).toBe(TINY_PNG);
    expect(await service.readFilePathAsBase64('ordavo-images/TSK-1_signature_1.png')).toBe(TINY_PNG);
    // The path begins with the image folder but climbs out of it to an existing file. It gives
    // undefined, just like the missing picture on the next line.
    expect(await service.readFilePathAsBase64('ordavo-images/../secret.db')).toBeUndefined();
    expect(await service.readFilePathAsBase64('ordavo-images/TSK-9_missing.png')).toBeUndefined();

    // `%2e%2e` is `..` in percent encoding and would point at the parent directory. The call
    // resolves without removing anything, as does the one for a missing picture.
    await service.removeFileFromPath('file:///DATA/ordavo-images/%2e%2e');
    await service.removeFileFromPath('ordavo-images/TSK-9_missing.png');
    await service.removeFileFromPath(service.images[0].path);
    // The picture is gone and the outside file remains, so the last removal alone had an effect.
    expect([...files.files.keys()]).toEqual(['DATA/secret.db']);
    expect(console.error).toHaveBeenCalledWith('error', expect.any(Error));
  });
});
