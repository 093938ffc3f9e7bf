/*
 * Shows the task's description in a modal with a submit and a cancel button, and answers through
 * the data the modal is dismissed with. Submitting marks a copy of the kept record as submitted,
 * saves it and hands it back; cancelling saves nothing.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';

import type { LatLong, TaskRecord } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { FormStateStore } from '../../forms/model/form-state.store';

/**
 * Stands in for the dynamic form until the form screen is in the app: it hands back the answers the
 * device keeps for the task (or the task's own form) as a submitted form, or closes without them.
 */
@Component({
  selector: 'app-form-stand-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'EXECUTE_LABEL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-testid="form-stand-in">{{ details().taskDescription }}</ion-content>
    <ion-footer>
      <ion-button expand="block" data-testid="form-submit" (click)="submit()">{{ 'SUBMIT' | translate }}</ion-button>
      <ion-button expand="block" fill="clear" data-testid="form-exit" (click)="exit()">{{
        'CANCEL' | translate
      }}</ion-button>
    </ion-footer>
  `,
})
export class FormStandInComponent {
  /**
   * The one required input: Angular throws if it is read before the opener has set it.
   */
  readonly details = input.required<TaskRecord>();
  readonly tenantID = input<string | undefined>();
  readonly formJSON = input<unknown>();
  readonly status = input<string | null | undefined>();
  readonly liveLocation = input<LatLong | null>();
  readonly reason = input<string>('');
  private readonly modalCtrl = inject(ModalController);
  private readonly formState = inject(FormStateStore);

  submit(): void {
    // Answers kept under the task's ID win; the task passed in serves only when the store has
    // none.
    const saved = this.formState.find(this.details().ID) ?? this.details();
    // A copy, so that setting the flag changes neither the kept record nor the opener's task.
    const record: TaskRecord = { ...saved, isSubmited: true };
    this.formState.save(record);
    void this.modalCtrl.dismiss({ details: record, isSubmited: true });
  }

  exit(): void {
    // Hands back an explicit false without `details`, unlike a modal dismissed with no data at
    // all.
    void this.modalCtrl.dismiss({ isSubmited: false });
  }
}
