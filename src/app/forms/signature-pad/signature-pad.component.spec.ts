/*
 * Checks how the signature pad names its file, recognises image data and closes, without rendering
 * the component. setUp builds the class in an injection context with fake services, and a test
 * that saves first plants a fake drawing surface in the private pad field, because the view hook
 * that would create the real one does not run. What the pad hands back is read from the fake
 * modal's dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, Platform } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeFormUi } from '../../../testing/form-fixtures';
import { OfflineService } from '../../core/services/offline.service';
import { FORM_UI } from '../model/form-ui';
import { hasImageData, signatureFileName, SignaturePadComponent } from './signature-pad.component';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The drawing surface as the pad uses it. */
function surface(empty: boolean, dataUrl = PNG) {
  // Only isEmpty and toDataURL steer savePad; a test passes its own data URL to play a drawing
  // that yields no image.
  return { isEmpty: () => empty, toDataURL: () => dataUrl, clear: vi.fn(), off: vi.fn() };
}

function setUp() {
  const ui = fakeFormUi();
  const offline = {
    saveOfflineSign: vi.fn(async () => ({ uri: '/DATA/ordavo-images/TSK-1_signature_14.png' })),
    saveOfflineRepeatSign: vi.fn(async () => ({ uri: '/DATA/ordavo-images/TSK-1_repeatSign_111_2.png' })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: FORM_UI, useValue: ui },
      { provide: OfflineService, useValue: offline },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
      { provide: Platform, useValue: { width: () => 400, height: () => 800 } },
    ],
  });
  // No template is created here, so the required canvas query must not be read; the surface size
  // is still computed from the fake platform, 280 by 400 from 400 by 800.
  const pad = TestBed.runInInjectionContext(() => new SignaturePadComponent());
  const dismiss = vi.fn(async () => true);
  // The pad prefers this modal over the injected controller, so dismiss calls land on this spy.
  pad.modal = { dismiss };
  pad.details = { ID: 'TSK-1' };
  return { pad, ui, offline, dismiss };
}

describe('signature pad', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t = setUp();
  });
  afterEach(() => vi.restoreAllMocks());

  // A blank in an id becomes .0020 in the name, row 0 is written out, and an empty itemID counts
  // as the form's own sign field.
  const names: [Record<string, unknown>, string][] = [
    [{ formId: 14 }, 'signature_14.png'],
    [{ itemID: 111, repeatIndex: 2 }, 'repeatSign_111_2.png'],
    [{ itemID: 'Firma cliente', repeatIndex: 0 }, 'repeatSign_Firma.0020cliente_0.png'],
    [{ formId: 'Assinatura', itemID: '' }, 'signature_Assinatura.png'],
  ];
  it.each(names)('should name the file of %j %s', (pad, name) => {
    expect(signatureFileName(pad)).toBe(name);
  });

  // The second URL has the image prefix but nothing after the comma; the third and fourth lack the
  // prefix.
  it.each([
    [PNG, true],
    ['data:image/png;base64,', false],
    ['data:,', false],
    ['not a url', false],
  ])('should tell image data in %j: %s', (url, ok) => {
    expect(hasImageData(url)).toBe(ok);
  });

  it('should close with nothing and write nothing for an empty drawing', async () => {
    (t.pad as unknown as { pad: unknown }).pad = surface(true);
    await t.pad.savePad();
    expect(t.dismiss).toHaveBeenCalledWith(null);
    expect(t.offline.saveOfflineSign).not.toHaveBeenCalled();
  });

  it('should hand back the data URL for the form sign field and write only its file', async () => {
    t.pad.formId = 14;
    (t.pad as unknown as { pad: unknown }).pad = surface(false);
    await t.pad.savePad();
    expect(t.offline.saveOfflineSign).toHaveBeenCalledWith(PNG, 'signature_14.png', 'TSK-1');
    expect(t.offline.saveOfflineRepeatSign).not.toHaveBeenCalled();
    expect(t.dismiss).toHaveBeenCalledWith(PNG);
  });

  it("should hand back the written file's URI in a row", async () => {
    t.pad.itemID = 111;
    t.pad.repeatIndex = 2;
    (t.pad as unknown as { pad: unknown }).pad = surface(false);
    await t.pad.savePad();
    expect(t.offline.saveOfflineRepeatSign).toHaveBeenCalledWith(PNG, 'repeatSign_111_2.png', 'TSK-1');
    expect(t.dismiss).toHaveBeenCalledWith('/DATA/ordavo-images/TSK-1_repeatSign_111_2.png');
  });

  it('should show "SIGN_ERROR_ALERT" and close with nothing when the drawing gives no image', async () => {
    (t.pad as unknown as { pad: unknown }).pad = surface(false, 'data:,');
    await t.pad.savePad();
    expect(t.ui.presentToast).toHaveBeenCalledWith('t:SIGN_ERROR_ALERT', 'danger');
    expect(t.dismiss).toHaveBeenCalledWith(null);
  });

  it('should stay open and usable after a failed write', async () => {
    t.pad.formId = 14;
    // Only the first write fails; the second savePad proves that the saving flag was released,
    // since a set flag would make it return at once.
    t.offline.saveOfflineSign.mockRejectedValueOnce(new Error('disk full'));
    (t.pad as unknown as { pad: unknown }).pad = surface(false);
    await t.pad.savePad();
    expect(t.dismiss).not.toHaveBeenCalled();
    expect(t.pad.saving()).toBe(false);
    await t.pad.savePad();
    expect(t.dismiss).toHaveBeenCalledWith(PNG);
  });
});
