import { ChangeDetectionStrategy, Component, inject, InjectionToken, Input, Type } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular';

import { DecodePipe } from '../../core/pipes/decode.pipe';
import type { TaskRecord } from '../../core/models';

/**
 * Stands in for the task details page until it is part of the app: shows which task was opened
 * and closes without a value.
 */
@Component({
  selector: 'app-task-details-stand-in',
  template: `<ion-content class="ion-padding">
    <h2 data-testid="details-title">{{ (details?.taskDescription | decode) || '-' }}</h2>
    <p data-testid="details-status">{{ details?.taskStatus }}</p>
    @if (invitedID) {
      <p data-testid="details-invitation">{{ invitedID }}</p>
    }
    <ion-button data-testid="details-close" (click)="close()">OK</ion-button>
  </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, DecodePipe],
})
export class TaskDetailsStandInComponent {
  private readonly modalCtrl = inject(ModalController);
  // Set by the modal controller by assignment.
  @Input() details: TaskRecord | undefined;
  @Input() invitedID: string | undefined;
  @Input() allTasks: TaskRecord[] | undefined;

  close(): void {
    void this.modalCtrl.dismiss();
  }
}

/** The component a tray page opens as a task's details page. */
export const TASK_DETAILS_COMPONENT = new InjectionToken<Type<unknown>>('TASK_DETAILS_COMPONENT', {
  providedIn: 'root',
  factory: () => TaskDetailsStandInComponent,
});

/** How every tray page presents a details page. */
export const DETAILS_MODAL_OPTIONS = {
  mode: 'ios',
  backdropDismiss: true,
  cssClass: 'task-detail-modal',
} as const;
