import { inject, Injectable, InjectionToken, Type } from '@angular/core';
import { ModalController } from '@ionic/angular';

import type { LatLong, TaskRecord } from '../../core/models';

/** The form that the details page opens as a modal; loaded on first use. */
export interface FormModal {
  component(): Promise<Type<unknown>>;
}

export const FORM_MODAL = new InjectionToken<FormModal>('FORM_MODAL', {
  providedIn: 'root',
  factory: () => ({
    component: () => import('./form-stand-in.component').then((m) => m.FormStandInComponent),
  }),
});

/** What the form hands back when it closes. */
export interface FormModalResult {
  details?: TaskRecord;
  isSubmited?: boolean;
}

export interface FormInputs {
  details: TaskRecord;
  tenantID: string | undefined;
  formJSON: TaskRecord['dynamicFormData'];
  status: string | null | undefined;
  liveLocation: LatLong | null;
  reason: string;
}

/** The form could not be shown. */
export const FORM_FAILED = Symbol('form failed');

/** Opens the task's form, one at a time: while it is open a further tap shows nothing. */
@Injectable()
export class FormModalOpener {
  private readonly modalCtrl = inject(ModalController);
  private readonly formModal = inject(FORM_MODAL);
  /** The form modal is open. */
  isOpen = false;

  /** Resolves with the form's result (none when it closed without one), or `FORM_FAILED`. */
  async present(inputs: FormInputs): Promise<FormModalResult | undefined | typeof FORM_FAILED> {
    this.isOpen = true;
    try {
      const modal = await this.modalCtrl.create({
        component: await this.formModal.component(),
        cssClass: 'form-modal',
        backdropDismiss: false,
        componentProps: { ...inputs },
      });
      await modal.present();
      return (await modal.onDidDismiss<FormModalResult>()).data;
    } catch (error) {
      console.log(error);
      return FORM_FAILED;
    } finally {
      this.isOpen = false;
    }
  }
}
