import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToolbar,
  ModalController,
  Platform,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import SignaturePad from 'signature_pad';

import type { TaskRecord } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { fileNamePart } from '../../core/platform/filesystem/image-paths';
import { OfflineService } from '../../core/services/offline.service';
import type { FormField } from '../model/form-field';
import { FORM_UI } from '../model/form-ui';

/** Share of the viewport's width and height that the drawing surface takes, fixed when the pad opens. */
const CANVAS_WIDTH_SHARE = 0.7;
const CANVAS_HEIGHT_SHARE = 0.5;
/** Where nothing was drawn the image is opaque white, not transparent. */
const PAD_BACKGROUND = 'rgb(255,255,255)';

export const SIGN_TEXTS = { error: 'SIGN_ERROR_ALERT' } as const;

/** The file a signature is kept in: the form's own sign field, or a sign item in a row of a repeat group. */
export function signatureFileName(pad: { formId?: unknown; itemID?: unknown; repeatIndex?: unknown }): string {
  return isRepeatMode(pad.itemID)
    ? `repeatSign_${fileNamePart(pad.itemID)}_${Number(pad.repeatIndex ?? 0)}.png`
    : `signature_${fileNamePart(pad.formId)}.png`;
}

function isRepeatMode(itemID: unknown): boolean {
  return itemID !== undefined && itemID !== null && itemID !== '';
}

/** True when the data URL carries image bytes. */
export function hasImageData(dataUrl: string): boolean {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/') || comma < 0) return false;
  try {
    return atob(dataUrl.slice(comma + 1)).length > 0;
  } catch {
    return false;
  }
}

/**
 * The modal on which the agent signs. Saving keeps the drawing as a PNG file in the image folder and hands
 * back the data URL (the form's own sign field) or the written file's URI (a sign item in a row).
 */
@Component({
  selector: 'app-signature-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
  ],
  templateUrl: './signature-pad.component.html',
  styleUrl: './signature-pad.component.scss',
})
export class SignaturePadComponent implements AfterViewInit, OnDestroy {
  private readonly offline = inject(OfflineService);
  private readonly ui = inject(FORM_UI);
  private readonly modalCtrl = inject(ModalController);
  private readonly platform = inject(Platform);

  // Plain inputs: the modal controller sets them by assignment.
  @Input() details?: TaskRecord;
  @Input() formId?: FormField['id'];
  @Input() itemID?: FormField['id'] | null;
  @Input() repeatIndex?: number;
  /** Accepted from the opener; the pad does not use them. */
  @Input() tenantID?: string;
  @Input() repeatDetails?: FormField;

  /** Set by the UI kit when the pad is shown as a modal. */
  modal?: { dismiss(data?: unknown): Promise<boolean> };

  readonly saving = signal(false);
  readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private pad?: SignaturePad;
  // The viewport as the pad was created; the surface keeps this size while the pad is open.
  private readonly width = Math.round(this.platform.width() * CANVAS_WIDTH_SHARE);
  private readonly height = Math.round(this.platform.height() * CANVAS_HEIGHT_SHARE);

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngAfterViewInit(): void {
    const canvas = this.canvas().nativeElement;
    canvas.width = this.width;
    canvas.height = this.height;
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
    this.pad = new SignaturePad(canvas, { backgroundColor: PAD_BACKGROUND });
  }

  ngOnDestroy(): void {
    this.pad?.off();
  }

  clearPad(): void {
    this.pad?.clear();
  }

  modalClose(): Promise<unknown> {
    return this.close(null);
  }

  /** Saves and closes; a write that fails leaves the pad open, its failure shown, for another try or the close icon. */
  async savePad(): Promise<void> {
    if (this.saving() || !this.pad) return;
    if (this.pad.isEmpty()) {
      await this.close(null);
      return;
    }
    const dataUrl = this.pad.toDataURL('image/png');
    if (!hasImageData(dataUrl)) {
      await this.ui.presentToast(this.ui.translate(SIGN_TEXTS.error), 'danger').catch(() => undefined);
      await this.close(null);
      return;
    }
    const taskID = this.details?.ID ?? '';
    const name = signatureFileName({ formId: this.formId, itemID: this.itemID, repeatIndex: this.repeatIndex });
    this.saving.set(true);
    try {
      if (isRepeatMode(this.itemID)) {
        const written = await this.offline.saveOfflineRepeatSign(dataUrl, name, taskID);
        await this.close(written.uri);
      } else {
        await this.offline.saveOfflineSign(dataUrl, name, taskID);
        await this.close(dataUrl);
      }
    } catch (err) {
      // The offline service has told the agent; the drawing stays on the pad.
      console.error('save sign error', err);
    } finally {
      this.saving.set(false);
    }
  }

  private close(data: string | null): Promise<unknown> {
    return this.modal ? this.modal.dismiss(data) : this.modalCtrl.dismiss(data);
  }
}
