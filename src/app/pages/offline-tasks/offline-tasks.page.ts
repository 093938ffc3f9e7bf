import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { DetailsModal } from '../../components/map/details-modal';
import { parkedReasonKey, type ParkedRecord, type QueuedTask, type TaskRecord } from '../../core/models';
import { OfflineService } from '../../core/services/offline.service';
import { signedInAgentID } from '../../core/services/signed-in-agent';
import { StorageService, StoreKey } from '../../core/services/storage.service';
import { SyncService } from '../../core/services/sync.service';
import { UiService } from '../../core/services/ui.service';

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
  private readonly sync = inject(SyncService);
  private readonly ui = inject(UiService);

  readonly tasks = signal<TaskRecord[]>([]);
  /** Parked changes with the reason the sync gave, oldest first. */
  readonly parked = signal<ParkedRecord[]>([]);
  modal: HTMLIonModalElement | undefined;
  private opening = false;
  readonly reasonKey = parkedReasonKey;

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

  onCickTask(task: TaskRecord, parked?: ParkedRecord): void {
    if (this.modal || this.opening) return;
    void this.presentModal(task, parked);
  }

  /** Asks once, then puts the task's parked changes back into the queue and sends them. */
  async sendAgain(entry: ParkedRecord, event?: Event): Promise<void> {
    // The button sits on the entry, whose own tap opens the details page.
    event?.stopPropagation();
    const ui = this.ui;
    try {
      await ui.presentAlert({
        header: ui.transformText('SEND_AGAIN'),
        message: ui.transformText('SEND_AGAIN_CONFIRM'),
        cssClass: 'send-again-alert',
        buttons: [
          { text: ui.transformText('CANCEL'), role: 'cancel' },
          { text: ui.transformText('SEND_AGAIN'), handler: () => void this.requeue(entry) },
        ],
      });
    } catch (error) {
      console.log(error);
    }
  }

  private async requeue(entry: ParkedRecord): Promise<void> {
    try {
      const { synced } = await this.sync.sendParkedAgain(entry.record.ID);
      await this.reloadTasks();
      await synced;
    } catch (error) {
      console.log(error);
    }
    await this.reloadTasks();
  }

  async presentModal(task: TaskRecord, parked?: ParkedRecord): Promise<void> {
    this.opening = true;
    try {
      const modal = await this.detailsModal.create({ details: task, allTasks: this.tasks(), mode: 'ios', parked });
      this.modal = modal;
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      console.log(error);
    } finally {
      this.modal = undefined;
      this.opening = false;
    }
  }
}
