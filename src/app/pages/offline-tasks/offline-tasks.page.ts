/*
 * Loads two lists when the page is constructed and publishes them as signals: queued completions
 * from storage and parked changes from the offline service. A tap on a task opens its details in a
 * modal, and two fields together keep a second one from opening meanwhile.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { DetailsModal } from '../../components/map/details-modal';
import type { ParkedRecord, QueuedTask, TaskRecord } from '../../core/models';
import { OfflineService } from '../../core/services/offline.service';
import { signedInAgentID } from '../../core/services/signed-in-agent';
import { StorageService, StoreKey } from '../../core/services/storage.service';

/** The outbox: the closed tasks that wait on the device, and the changes the sync could not deliver. */
@Component({
  selector: 'app-offline-tasks',
  templateUrl: './offline-tasks.page.html',
  styleUrl: './trays.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OfflineTasksPage {
  private readonly storage = inject(StorageService);
  private readonly offline = inject(OfflineService);
  private readonly detailsModal = inject(DetailsModal);

  readonly tasks = signal<TaskRecord[]>([]);
  /** Parked changes with the reason the sync gave, oldest first. */
  readonly parked = signal<ParkedRecord[]>([]);
  modal: HTMLIonModalElement | undefined;
  private opening = false;

  constructor() {
    void this.reloadTasks();
  }

  /** Read once per visit; another agent's records, kept for that agent's next sync, are not shown. */
  async reloadTasks(): Promise<void> {
    const agent = signedInAgentID();
    // A record without an owner counts as the agent's own, and so does every record when no agent
    // is known. For AG-1, records of AG-1 or of nobody pass and those of AG-2 do not.
    const own = (r: { AgentID?: string | null }) => !r.AgentID || !agent || r.AgentID === agent;
    try {
      const queued = await this.storage.get<QueuedTask[]>(StoreKey.completedTask);
      this.tasks.set(Array.isArray(queued) ? queued.filter((r) => !!r && own(r)) : []);
    } catch (error) {
      console.log(error);
      this.tasks.set([]);
    }
    // Kept apart from the first read, so a failure there still lets the parked changes load.
    try {
      const parked = await this.offline.parkedRecords();
      this.parked.set(Array.isArray(parked) ? parked.filter((p) => !!p?.record) : []);
    } catch (error) {
      console.log(error);
      this.parked.set([]);
    }
  }

  onCickTask(task: TaskRecord): void {
    // `modal` stays undefined until creation finishes; `opening` covers that gap, so a quick
    // second tap is ignored.
    if (this.modal || this.opening) return;
    void this.presentModal(task);
  }

  async presentModal(task: TaskRecord): Promise<void> {
    this.opening = true;
    try {
      const modal = await this.detailsModal.create({ details: task, allTasks: this.tasks(), mode: 'ios' });
      this.modal = modal;
      await modal.present();
      // Waiting for the dismissal keeps the guard up for as long as the modal is open.
      await modal.onDidDismiss();
    } catch (error) {
      console.log(error);
    } finally {
      // Cleared after a failure as well, otherwise later taps would be ignored for the rest of the
      // visit.
      this.modal = undefined;
      this.opening = false;
    }
  }
}
