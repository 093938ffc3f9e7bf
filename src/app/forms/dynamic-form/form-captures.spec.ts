/*
 * Runs the photo, signature and QR captures against a real form model, while the modal, scanner,
 * keyboard, storage, upload and form UI are fakes. Each test scripts the outcome of a fake, starts
 * a capture, then reads the form control and the calls the fakes recorded. The clock is faked too,
 * so a capture that waits on a timer or on the scanner is started without awaiting it, moved on
 * with `settle`, and awaited last.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormArray, FormGroup } from '@angular/forms';
import { ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeFormUi, MemoryStorage, quietFormClock, sampleTask } from '../../../testing/form-fixtures';
import type { FormDefinition } from '../../core/models';
import { FakeKeyboard } from '../../core/platform/keyboard/keyboard.fake';
import { KEYBOARD } from '../../core/platform/keyboard/keyboard';
import { FakeBarcodeScanner } from '../../core/platform/scanner/scanner.fake';
import { BARCODE_SCANNER } from '../../core/platform/scanner/scanner';
import { OfflineService } from '../../core/services/offline.service';
import type { FormField } from '../model/form-field';
import { LOCAL_STORAGE } from '../model/form-state.store';
import { FORM_UI } from '../model/form-ui';
import { DynamicFormModel } from './dynamic-form.model';
import { FormCaptures, SIGN_PAD_DELAY } from './form-captures';

/** A modal controller whose pads close with the scripted answers, in turn. */
class FakeModals {
  readonly created: Record<string, unknown>[] = [];
  /**
   * One answer is used up per created pad. Once the list is empty a pad closes with null, which
   * the captures treat as closed without a signature.
   */
  answers: unknown[] = [];
  failure?: Error;

  async create(options: Record<string, unknown>) {
    // Thrown before the options are recorded, so a failed pad leaves `created` empty.
    if (this.failure) throw this.failure;
    this.created.push(options);
    const data = this.answers.shift() ?? null;
    // The dismissal resolves at once, so a pad counts as closed as soon as it has been presented.
    return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
  }
}

function setUp() {
  const ui = fakeFormUi();
  const scanner = new FakeBarcodeScanner();
  const modals = new FakeModals();
  // The two uploads resolve to different values, so the answer in a control shows which of them
  // supplied it.
  const offline = {
    uploadOfflineImage: vi.fn(async (): Promise<string | undefined> => 'uri:top'),
    uploadOfflineRepeatImage: vi.fn(async (): Promise<string | undefined> => 'uri:row'),
  };
  // Has to come before the first `TestBed.inject` below, because the testing module can no longer
  // be configured after that.
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_STORAGE, useValue: new MemoryStorage() },
      { provide: FORM_UI, useValue: ui },
      { provide: OfflineService, useValue: offline },
      { provide: ModalController, useValue: modals },
      { provide: KEYBOARD, useValue: new FakeKeyboard() },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: SIGN_PAD_DELAY, useValue: 0 },
    ],
  });
  // Both classes live in one child injector, so the captures write to the same model instance that
  // the tests read.
  const injector = createEnvironmentInjector([DynamicFormModel, FormCaptures], TestBed.inject(EnvironmentInjector));
  const model = injector.get(DynamicFormModel);
  const details = sampleTask();
  // The captures read the tenant, the task and the form's controls from the model, so it is
  // started before any capture runs.
  model.start({ details, formJSON: details.dynamicFormData as FormDefinition, tenantID: 'tenant' });
  return { ui, scanner, modals, offline, model, captures: injector.get(FormCaptures) };
}

const byId = (model: DynamicFormModel, id: number) => model.formArray.find((f) => f.id === id)!;
/**
 * Field 15 is the repeat field: its control is an array with one group per row, keyed by item id.
 */
const rows = (model: DynamicFormModel) => model.dynamicForm.get('15') as FormArray<FormGroup>;
/**
 * The item's definition is shared by all rows; the answer of a single row is found through `rows`.
 */
const item = (model: DynamicFormModel, id: number) => byId(model, 15).items!.find((i) => i.id === id)!;
/** Lets the pending promise steps run (the pad's delay is 0 ms). */
const settle = () => vi.advanceTimersByTimeAsync(10);

describe('form captures', () => {
  let t: ReturnType<typeof setUp>;

  beforeEach(() => {
    // Comes before `setUp` so that timers started while the form is set up land on the faked
    // clock, which `settle` needs.
    quietFormClock(new Date('2026-03-02T10:00:00Z'));
    // The two elements the scan hides and shows. The capture skips a missing one silently, so the
    // display checks need both on the page.
    document.body.innerHTML = '<ion-app class="qr-scanner"></ion-app><div class="scanner-active"></div>';
    t = setUp();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Replacing the body's content does not touch the body's own class, so a scan view left on
    // would leak into the next test.
    document.body.className = '';
  });

  describe('QR scans', () => {
    it('should scan when the camera is granted at the second ask, and put the view back after the code', async () => {
      // The second ask happens only because the first was refused; a grant at the first ask would
      // end the asking.
      t.scanner.permissions = [false, true];
      // Not awaited here: the scan stays pending until `read` delivers a code further down.
      const scan = t.captures.startQRScan(12);
      await settle();
      expect(document.body.classList.contains('scanner-ui')).toBe(true);
      expect(document.querySelector<HTMLElement>('.qr-scanner')!.style.display).toBe('none');
      t.scanner.read('LBL-1');
      await scan;
      expect(t.model.dynamicForm.get('12')!.value).toBe('LBL-1');
      expect(document.body.classList.contains('scanner-ui')).toBe(false);
      expect(document.querySelector<HTMLElement>('.scanner-active')!.style.display).toBe('none');
      expect(t.scanner.calls).toEqual(['hideBackground', 'startScan', 'showBackground']);
      expect(t.scanner.asks).toEqual([{ force: true }, { force: true }]);
    });

    it('should show "CAMERA_ERROR" and start nothing when the camera is refused twice', async () => {
      t.scanner.permissions = [false, false];
      await t.captures.startQRScan(12);
      expect(t.ui.presentAlert).toHaveBeenCalledWith(
        expect.objectContaining({ header: 't:CAMERA_ERROR', mode: 'ios' }),
      );
      // The refusal returns before the view is switched, so there is no background to show again
      // either.
      expect(t.scanner.calls).toEqual([]);
      expect(document.body.classList.contains('scanner-ui')).toBe(false);
    });

    it('should show a failed scan and give the view back', async () => {
      t.scanner.willFail(new Error('camera busy'));
      // Row and repeat field must both be given to reach item 107 of row 0; without either, the id
      // is looked up at the top level.
      await t.captures.startQRScan(107, 0, byId(t.model, 15));
      expect(t.ui.presentToast).toHaveBeenCalledWith('camera busy', 'danger');
      expect(document.body.classList.contains('scanner-ui')).toBe(false);
      expect(t.scanner.calls).toContain('showBackground');
    });

    it('should leave the field as it was when the scan is stopped from the overlay', async () => {
      t.model.dynamicForm.get('12')!.setValue('OLD');
      const scan = t.captures.startQRScan(12);
      await settle();
      // Ends the scan without content, and the capture then neither writes the control nor reports
      // an error.
      await t.scanner.stopScan();
      await scan;
      expect(t.model.dynamicForm.get('12')!.value).toBe('OLD');
      expect(t.ui.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('photos', () => {
    // The three ways a photo fails: the camera's own cancel message is swapped for a translated
    // text, any other error is shown as it is, and an upload that resolves to undefined gets the
    // "not saved" text.
    const failures: [string, () => Promise<string | undefined>, string][] = [
      ['a cancelled camera', async () => Promise.reject(new Error('User cancelled photos app')), 't:PHOTO_ERROR_ALERT'],
      [
        'an unreadable picture',
        async () => Promise.reject(new Error('The picture cannot be read')),
        'The picture cannot be read',
      ],
      ['a failed write', async () => undefined, 't:PHOTO_ERROR_ALERT2'],
    ];
    it.each(failures)('should keep the earlier photo and tell the agent after %s', async (_, outcome, text) => {
      t.model.dynamicForm.get('13')!.setValue('uri:earlier');
      t.offline.uploadOfflineImage.mockImplementationOnce(outcome);
      await t.captures.takePhoto(byId(t.model, 13));
      expect(t.model.dynamicForm.get('13')!.value).toBe('uri:earlier');
      expect(t.ui.presentToast).toHaveBeenCalledWith(text, 'danger');
    });

    it.each(failures)('should show %s in a row too and keep the row photo', async (_, outcome, text) => {
      rows(t.model).at(0).get('109')!.enable();
      rows(t.model).at(0).get('109')!.setValue('uri:earlier');
      t.offline.uploadOfflineRepeatImage.mockImplementationOnce(outcome);
      await t.captures.takePhotoRepeat(item(t.model, 109), 0, byId(t.model, 15));
      expect(rows(t.model).at(0).get('109')!.value).toBe('uri:earlier');
      expect(t.ui.presentToast).toHaveBeenCalledWith(text, 'danger');
    });

    it('should name a photo after a field id with a space or an accent in the safe alphabet', async () => {
      // A character outside the alphabet becomes a dot and its four-digit hex code: the space
      // turns into .0020 and é into .00e9.
      await t.captures.takePhoto({ ...byId(t.model, 13), id: 'Foto da entrega é' } as FormField);
      expect(t.offline.uploadOfflineImage).toHaveBeenCalledWith(
        'tenant',
        'TSK-001',
        'photo_Foto.0020da.0020entrega.0020.00e9.png',
        expect.anything(),
      );
    });

    it('should give a capture in a new row a name no other row holds after a row was deleted', async () => {
      const repeat = byId(t.model, 15);
      t.model.createArrayForm(repeat);
      t.model.createArrayForm(repeat);
      rows(t.model).controls.forEach((row, i) => {
        row.get('109')!.enable();
        row.get('109')!.setValue(`/DATA/ordavo-images/TSK-001_repeatPhoto_109_${i}.png`);
      });
      // The rows held files 0, 1 and 2. With the middle one gone, the row naming file 2 moves to
      // position 1, and the row added next takes position 2.
      rows(t.model).removeAt(1);
      t.model.createArrayForm(repeat);
      rows(t.model).at(2).get('109')!.enable();

      // The number starts at the row's position, 2, but another row's answer still ends in _2.png,
      // so the search moves on to 3.
      await t.captures.takePhotoRepeat(item(t.model, 109), 2, repeat);
      expect(t.offline.uploadOfflineRepeatImage).toHaveBeenLastCalledWith(
        'tenant',
        'TSK-001',
        'repeatPhoto_109_3.png',
        expect.anything(),
      );
      expect(rows(t.model).at(2).get('109')!.value).toBe('uri:row');
      // Retaking the photo of a row reuses that row's own name.
      await t.captures.takePhotoRepeat(item(t.model, 109), 1, repeat);
      // The search starts at position 1 and leaves out the control being captured; no other answer
      // ends in _1.png, so 1 is free at once.
      expect(t.offline.uploadOfflineRepeatImage).toHaveBeenLastCalledWith(
        'tenant',
        'TSK-001',
        'repeatPhoto_109_1.png',
        expect.anything(),
      );
    });
  });

  describe('signatures', () => {
    it('should open one pad for two quick taps and keep the signature when the pad closes empty', async () => {
      t.modals.answers = ['data:image/png;base64,AAAA', null];
      const first = t.captures.openSignPad(byId(t.model, 14));
      // The first call sets `showsignPad` before its first await, so this one returns at once and
      // does not use up the scripted null.
      const second = t.captures.openSignPad(byId(t.model, 14));
      await settle();
      await Promise.all([first, second]);
      expect(t.modals.created).toHaveLength(1);
      expect(t.modals.created[0]).toMatchObject({
        cssClass: 'sign-pad-modal',
        mode: 'ios',
        backdropDismiss: false,
        componentProps: { formId: 14, tenantID: 'tenant' },
      });
      expect(t.model.dynamicForm.get('14')!.value).toBe('data:image/png;base64,AAAA');

      // This pad gets the null. Only a non-empty string is written, so the earlier signature
      // stays.
      const again = t.captures.openSignPad(byId(t.model, 14));
      await settle();
      await again;
      expect(t.model.dynamicForm.get('14')!.value).toBe('data:image/png;base64,AAAA');
      expect(t.model.showsignPad).toBe(false);
    });

    it('should keep a row signature when the pad closes empty, and name the pad a free row number', async () => {
      const repeat = byId(t.model, 15);
      t.model.createArrayForm(repeat);
      // Row 0 names file 1, as a row can after one before it was deleted, so the capture in row 1
      // has to skip to 2.
      rows(t.model).at(0).get('111')!.setValue('/DATA/ordavo-images/TSK-001_repeatSign_111_1.png');
      t.modals.answers = [null];
      const open = t.captures.openSignPadRepeat(111, 1, repeat);
      await settle();
      await open;
      // `repeatIndex` carries the free file number, not the row's position: the capture was opened
      // for row 1.
      expect(t.modals.created[0]).toMatchObject({ componentProps: { itemID: 111, repeatIndex: 2 } });
      expect(rows(t.model).at(0).get('111')!.value).toBe('/DATA/ordavo-images/TSK-001_repeatSign_111_1.png');
      t.modals.answers = ['uri:row-sign'];
      const save = t.captures.openSignPadRepeat(111, 0, repeat);
      await settle();
      await save;
      expect(rows(t.model).at(0).get('111')!.value).toBe('uri:row-sign');
    });

    it('should show a pad that cannot be opened and free the guard', async () => {
      // The pad fails after the guard was taken, so this checks that the guard is released on the
      // error path as well.
      t.modals.failure = new Error('no overlay');
      const open = t.captures.openSignPad(byId(t.model, 14));
      await settle();
      await open;
      expect(t.ui.presentToast).toHaveBeenCalledWith('no overlay', 'danger');
      expect(t.model.showsignPad).toBe(false);
    });
  });

  it('should start no capture in read-only mode', async () => {
    t.model.isDisable = true;
    await t.captures.takePhoto(byId(t.model, 13));
    await t.captures.takePhotoRepeat(item(t.model, 109), 0, byId(t.model, 15));
    await t.captures.openSignPad(byId(t.model, 14));
    await t.captures.startQRScan(12);
    expect(t.offline.uploadOfflineImage).not.toHaveBeenCalled();
    expect(t.offline.uploadOfflineRepeatImage).not.toHaveBeenCalled();
    expect(t.modals.created).toHaveLength(0);
    // Counts the permission asks, since a scan asks for the camera before it does anything else
    // with the scanner.
    expect(t.scanner.asks).toHaveLength(0);
  });
});
