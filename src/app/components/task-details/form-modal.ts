import { inject, Injectable, InjectionToken } from '@angular/core';
import { ModalController } from '@ionic/angular';

import type { FormDefinition, LatLong, TaskRecord } from '../../core/models';
import type { FormModalResult } from '../../forms/model/form-field';

/** Makes the form's modal (the form screen, `app-dynamic-form`); its code is loaded on first use. */
export interface FormModal {
  create(modals: ModalController, inputs: FormInputs): Promise<HTMLIonModalElement>;
}

export const FORM_MODAL = new InjectionToken<FormModal>('FORM_MODAL', {
  providedIn: 'root',
  factory: () => ({
    create: async (modals, inputs) => {
      const { createFormModal } = await import('../../forms/dynamic-form/form-modal');
      return createFormModal(modals, { ...inputs, formJSON: inputs.formJSON as FormDefinition | undefined });
    },
  }),
});

export type { FormModalResult } from '../../forms/model/form-field';

export interface FormInputs {
  details: TaskRecord;
  tenantID?: string;
  formJSON: TaskRecord['dynamicFormData'];
  status?: string;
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
      const modal = await this.formModal.create(this.modalCtrl, inputs);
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
