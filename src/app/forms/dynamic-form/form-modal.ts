import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import type { FormDefinition, LatLong, TaskRecord } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { selectTaskState } from '../../core/store/tasks.selectors';
import type { FormModalResult } from '../model/form-field';
import { DynamicFormComponent } from './dynamic-form.component';

/** What the opener hands the form screen. */
export interface FormModalProps {
  details: TaskRecord;
  tenantID?: string;
  formJSON?: FormDefinition;
  status?: string;
  liveLocation?: LatLong | null;
  reason?: unknown;
}

/** The form's modal look: 95 % by 85 % of the screen, centred, and closed only by its own buttons. */
export const FORM_MODAL_OPTIONS = {
  cssClass: 'form-modal',
  mode: 'ios',
  backdropDismiss: false,
} as const;

/** Creates the form's modal; the caller presents it and reads its `FormModalResult` from the dismissal. */
export function createFormModal(modals: ModalController, props: FormModalProps): Promise<HTMLIonModalElement> {
  return modals.create({
    component: DynamicFormComponent,
    componentProps: { ...props },
    ...FORM_MODAL_OPTIONS,
    // The name assistive technology reads for the screen: the form's own, as its title shows it.
    htmlAttributes: { 'aria-label': props.formJSON?.formName || new TranslatePipe().transform('EXECUTE_LABEL') },
  });
}

/** The task's form as the form screen takes it: the task's own, else the synced form of its `DynamicFormID`. */
export function formOfTask(task: TaskRecord, forms: FormDefinition[] = []): FormDefinition | undefined {
  const own = task.dynamicFormData;
  const parsed = typeof own === 'string' && own ? (JSON.parse(own) as FormDefinition) : own;
  if (parsed && typeof parsed === 'object' && 'formStructure' in parsed) return parsed as FormDefinition;
  return forms.find((form) => form.formId === task.DynamicFormID);
}

/**
 * Opens a task's form as the task details page does and keeps the dismissal. The browser tests drive the
 * form through it, without the details page.
 */
@Injectable({ providedIn: 'root' })
export class FormModalOpener {
  private readonly modals = inject(ModalController);
  private readonly store = inject(Store);
  private dismissed?: Promise<FormModalResult | undefined>;

  /** Opens the form of a task of the task slice; `status` overrides its status (a final one opens read-only). */
  async openForTask(taskID: string, options: { status?: string; tenantID?: string } = {}): Promise<boolean> {
    const state = await firstValueFrom(this.store.select(selectTaskState));
    const task = state.tasks?.find((t) => t.ID === taskID);
    if (!task) return false;
    const details = structuredClone(task);
    if (options.status) details.taskStatus = options.status as TaskRecord['taskStatus'];
    const formJSON = formOfTask(details, state.dynamicForm);
    if (!formJSON) return false;
    details.dynamicFormData = formJSON;
    await this.open({ details, formJSON, tenantID: options.tenantID ?? '' });
    return true;
  }

  async open(props: FormModalProps): Promise<void> {
    const modal = await createFormModal(this.modals, props);
    await modal.present();
    this.dismissed = modal.onDidDismiss().then(({ data }) => data as FormModalResult | undefined);
  }

  /** The data the last opened form closed with (undefined after a failed submit). */
  result(): Promise<FormModalResult | undefined> | undefined {
    return this.dismissed;
  }
}
