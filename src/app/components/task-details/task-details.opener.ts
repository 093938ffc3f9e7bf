import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import type { TaskRecord } from '../../core/models';
import { selectTaskState } from '../../core/store/tasks.selectors';

/** Opens the task details page as the openers do: a modal closed by the backdrop, never by a swipe. */
@Injectable({ providedIn: 'root' })
export class TaskDetailsOpener {
  private readonly modalCtrl = inject(ModalController);
  private readonly store = inject(Store);
  /** The values the pages opened here closed with, oldest first (`null` for none). */
  readonly dismissals: (string | null)[] = [];

  /** Resolves with the value the page closed with. */
  async present(details: TaskRecord, invitedID = '', allTasks: TaskRecord[] = []): Promise<string | undefined> {
    const { TaskDetailsComponent } = await import('./task-details.component');
    const modal = await this.modalCtrl.create({
      component: TaskDetailsComponent,
      cssClass: 'task-detail-modal',
      backdropDismiss: true,
      canDismiss: true,
      componentProps: { details, invitedID, allTasks },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<string>();
    this.dismissals.push(data ?? null);
    return data;
  }

  /** Opens one of the agent's tasks, or an invitation by its own `ID`, from the state; false when neither is there. */
  async open(id: string): Promise<boolean> {
    const state = await firstValueFrom(this.store.select(selectTaskState));
    const tasks = state.tasks ?? [];
    const task = tasks.find((t) => t.ID === id);
    const invitation = task ? undefined : (state.requestedTasks ?? []).find((i) => i.ID === id);
    const details = task ?? invitation?.Task;
    if (!details) return false;
    void this.present(details, invitation?.ID ?? '', tasks);
    return true;
  }
}
