import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';

import type { ParkedRecord, TaskRecord } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';

export interface DetailsModalOptions {
  details: TaskRecord;
  invitedID?: string;
  allTasks: TaskRecord[];
  /** iOS for the trays; the platform's own presentation when absent. */
  mode?: 'ios' | 'md';
  /** Opened from a change the sync parked: the page shows it and its reason, and offers no status step. */
  parked?: ParkedRecord;
}

/**
 * Opens the task details page from a tray or the map: one page at a time per caller, closed by a tap
 * on the backdrop and never by a swipe. `open` resolves once the page has closed, with its value.
 */
@Injectable({ providedIn: 'root' })
export class DetailsModal {
  private readonly modalCtrl = inject(ModalController);

  async create(options: DetailsModalOptions): Promise<HTMLIonModalElement> {
    const { TaskDetailsComponent } = await import('../task-details/task-details.component');
    return this.modalCtrl.create({
      component: TaskDetailsComponent,
      ...(options.mode ? { mode: options.mode } : {}),
      cssClass: 'task-detail-modal',
      backdropDismiss: true,
      canDismiss: true,
      // The name assistive technology reads for the page.
      htmlAttributes: { 'aria-label': new TranslatePipe().transform(options.invitedID ? 'INVITATION' : 'DETAIL') },
      componentProps: {
        details: options.details,
        invitedID: options.invitedID ?? '',
        allTasks: options.allTasks,
        ...(options.parked ? { parked: options.parked } : {}),
      },
    });
  }
}
