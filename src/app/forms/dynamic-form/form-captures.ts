import { inject, Injectable, InjectionToken } from '@angular/core';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import { ModalController } from '@ionic/angular';

import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { fileNamePart } from '../../core/platform/filesystem/image-paths';
import { KEYBOARD } from '../../core/platform/keyboard/keyboard';
import { BARCODE_SCANNER, SCANNER_BODY_CLASS } from '../../core/platform/scanner/scanner';
import { OfflineService } from '../../core/services/offline.service';
import { controlKey, FormField } from '../model/form-field';
import { FORM_UI } from '../model/form-ui';
import { SignaturePadComponent } from '../signature-pad/signature-pad.component';
import { DynamicFormModel } from './dynamic-form.model';

/** The signature pad opens this long after the keyboard was told to hide, so the pad gets the whole screen. */
export const SIGN_PAD_DELAY_MS = 100;

export const SIGN_PAD_DELAY = new InjectionToken<number>('SIGN_PAD_DELAY', {
  providedIn: 'root',
  factory: () => SIGN_PAD_DELAY_MS,
});

/** The camera's own message when the agent backs out of it. */
export const CAMERA_CANCELLED = 'User cancelled photos app';

export const CAPTURE_TEXTS = {
  photoCancelled: 'PHOTO_ERROR_ALERT',
  photoNotSaved: 'PHOTO_ERROR_ALERT2',
  camera: 'CAMERA_ERROR',
} as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Photo, signature and QR capture for one open form. Each capture sets its answer when it ends and saves
 * nothing by itself: the next blur or the form's end saves it. Every failure is shown to the agent.
 */
@Injectable()
export class FormCaptures {
  private readonly model = inject(DynamicFormModel);
  private readonly offline = inject(OfflineService);
  private readonly ui = inject(FORM_UI);
  private readonly modals = inject(ModalController);
  private readonly keyboard = inject(KEYBOARD);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly padDelay = inject(SIGN_PAD_DELAY);
  /** Told after every answer a capture sets, so the screen draws it. */
  changed: () => void = () => undefined;

  async takePhoto(field: FormField): Promise<void> {
    if (this.model.isDisable) return;
    try {
      const uri = await this.offline.uploadOfflineImage(
        this.model.tenantID,
        this.model.details.ID,
        `photo_${fileNamePart(field.id)}.png`,
        field,
      );
      if (uri) this.answer(this.model.dynamicForm.get(controlKey(field.id)), uri);
      else await this.toast(this.ui.translate(CAPTURE_TEXTS.photoNotSaved));
    } catch (err) {
      console.log('photo error message', messageOf(err));
      await this.photoFailure(err);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  async takePhotoRepeat(item: FormField, row: number, repeatField: FormField): Promise<void> {
    if (this.model.isDisable) return;
    try {
      const name = this.freeRowName('repeatPhoto', item, row, repeatField);
      const uri = await this.offline.uploadOfflineRepeatImage(this.model.tenantID, this.model.details.ID, name, item);
      if (uri) this.answer(this.rowControl(repeatField, row, item), uri);
      else await this.toast(this.ui.translate(CAPTURE_TEXTS.photoNotSaved));
    } catch (err) {
      console.log('repeat photo error', messageOf(err));
      await this.photoFailure(err);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  async openSignPad(field: FormField): Promise<void> {
    if (this.model.isDisable || this.model.showsignPad) return;
    // Taken at the tap, so a second quick tap cannot open a second pad.
    this.model.showsignPad = true;
    try {
      const data = await this.presentPad({ formId: field.id });
      // Closed, or saved empty: the signature captured before stays.
      if (typeof data === 'string' && data) this.answer(this.model.dynamicForm.get(controlKey(field.id)), data);
    } catch (err) {
      console.error('sign pad error', err);
      await this.toast(messageOf(err));
    } finally {
      this.model.showsignPad = false;
      void this.ui.dismissLoading();
    }
  }

  async openSignPadRepeat(itemId: FormField['id'], row: number, repeatField: FormField): Promise<void> {
    if (this.model.isDisable || this.model.showsignPad) return;
    const item = (repeatField.items ?? []).find((i) => controlKey(i.id) === controlKey(itemId));
    if (!item) return;
    this.model.showsignPad = true;
    try {
      const repeatIndex = this.freeRowNumber('repeatSign', item, row, repeatField);
      const data = await this.presentPad({ itemID: item.id, repeatIndex, repeatDetails: repeatField });
      if (typeof data === 'string' && data) this.answer(this.rowControl(repeatField, row, item), data);
    } catch (err) {
      console.error('sign pad error', err);
      await this.toast(messageOf(err));
    } finally {
      this.model.showsignPad = false;
      void this.ui.dismissLoading();
    }
  }

  /** Scans a code into a top-level field, or with a row and its repeat field into that row's item. */
  async startQRScan(id: FormField['id'], row?: number, repeatField?: FormField): Promise<void> {
    if (this.model.isDisable) return;
    const control =
      repeatField !== undefined && row !== undefined
        ? this.rowControl(repeatField, row, { id } as FormField)
        : this.model.dynamicForm.get(controlKey(id));
    let scanning = false;
    try {
      const granted =
        (await this.scanner.checkPermission({ force: true })).granted ||
        (await this.scanner.checkPermission({ force: true })).granted;
      if (!granted) {
        await this.ui.presentAlert({
          header: this.ui.translate(CAPTURE_TEXTS.camera),
          message: '',
          buttons: ['OK'],
          mode: 'ios',
        });
        return;
      }
      scanning = true;
      showScannerView(true);
      await this.scanner.hideBackground();
      const result = await this.scanner.startScan();
      // Without content the overlay's close button ended the scan and has already put the view back.
      if (result.hasContent) {
        scanning = false;
        showScannerView(false);
        await this.scanner.showBackground();
        this.answer(control, result.content ?? '');
      }
    } catch (err) {
      console.error('scan error', err);
      if (scanning) {
        showScannerView(false);
        await Promise.resolve(this.scanner.showBackground()).catch(() => undefined);
      }
      await this.toast(messageOf(err));
    } finally {
      void this.ui.dismissLoading();
    }
  }

  private async presentPad(props: Record<string, unknown>): Promise<unknown> {
    await this.keyboard.hide().catch((err: unknown) => console.log('keyboard hide', err));
    await delay(this.padDelay);
    const modal = await this.modals.create({
      component: SignaturePadComponent,
      componentProps: { details: this.model.details, tenantID: this.model.tenantID, ...props },
      cssClass: 'sign-pad-modal',
      mode: 'ios',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': new TranslatePipe().transform('SIGN') },
    });
    await modal.present();
    return (await modal.onDidDismiss()).data;
  }

  private rowControl(repeatField: FormField, row: number, item: FormField): AbstractControl | null {
    const rows = this.model.dynamicForm.get(controlKey(repeatField.id));
    const group = rows instanceof FormArray ? (rows.at(row) as FormGroup | undefined) : undefined;
    return group?.get(controlKey(item.id)) ?? null;
  }

  /**
   * The number in a row capture's file name: the row's position, unless an answer of another row still
   * names that file (a row before it was deleted), in which case the next number no answer names.
   */
  private freeRowNumber(prefix: string, item: FormField, row: number, repeatField: FormField): number {
    const taken = this.namedElsewhere(repeatField, row, item);
    let number = row;
    while (taken.some((value) => value.endsWith(`_${prefix}_${fileNamePart(item.id)}_${number}.png`))) number++;
    return number;
  }

  private freeRowName(prefix: string, item: FormField, row: number, repeatField: FormField): string {
    return `${prefix}_${fileNamePart(item.id)}_${this.freeRowNumber(prefix, item, row, repeatField)}.png`;
  }

  /** Every text answer of every row of every repeat field but the one being captured. */
  private namedElsewhere(repeatField: FormField, row: number, item: FormField): string[] {
    const texts: string[] = [];
    for (const field of this.model.formArray) {
      const rows = this.model.dynamicForm.get(controlKey(field.id));
      if (field.type !== 'repeat' || !(rows instanceof FormArray)) continue;
      rows.controls.forEach((group, index) => {
        for (const [key, control] of Object.entries((group as FormGroup).controls)) {
          const same = field === repeatField && index === row && key === controlKey(item.id);
          if (!same && typeof control.value === 'string') texts.push(control.value);
        }
      });
    }
    return texts;
  }

  private answer(control: AbstractControl | null, value: string): void {
    if (!control) return;
    control.setValue(value);
    control.markAsDirty();
    this.changed();
  }

  private async photoFailure(err: unknown): Promise<void> {
    const message = messageOf(err);
    await this.toast(message === CAMERA_CANCELLED ? this.ui.translate(CAPTURE_TEXTS.photoCancelled) : message);
  }

  private toast(message: string): Promise<unknown> {
    return this.ui.presentToast(message, 'danger').catch(() => undefined);
  }
}

/** Hides the app and shows the scanning overlay with its close button, or the other way round. */
function showScannerView(scanning: boolean): void {
  document.body.classList.toggle(SCANNER_BODY_CLASS, scanning);
  const app = document.querySelector<HTMLElement>('.qr-scanner');
  const overlay = document.querySelector<HTMLElement>('.scanner-active');
  if (app) app.style.display = scanning ? 'none' : '';
  if (overlay) overlay.style.display = scanning ? 'block' : 'none';
}
