import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';

import type { Invitation, TaskRecord } from '../models';
import type { TaskState } from '../store/tasks.reducer';
import { selectTaskState } from '../store/tasks.selectors';
import { TaskService } from './task.service';

/** What a pop-up needs of the details page it opened. */
export interface PopupModal {
  onDidDismiss(): Promise<{ data?: unknown }>;
}

/** A tray page that can show the pop-ups. */
export interface PopupHost {
  /** Opens the details page of `details` as a pop-up (`invitedID` for an invitation), shown. */
  openPopup(details: TaskRecord, invitedID?: string): Promise<PopupModal>;
  /** True while the host is opening a details page of its own. */
  busy?(): boolean;
}

/**
 * The one owner of the pop-ups for a newly offered invitation and a newly assigned task. The inbox
 * and the active tasks page both live as long as the tab shell and follow the same streams; if each
 * opened its own pop-up, an event would open two details pages for one invitation, and accepting it
 * in one would make the other fail. So every tray page attaches here, and the first one attached
 * that is still alive shows each pop-up, once.
 */
@Injectable({ providedIn: 'root' })
export class TaskPopups {
  private readonly task = inject(TaskService);
  private readonly store = inject(Store);

  private hosts: PopupHost[] = [];
  private followed = new Subscription();
  private allData: TaskState | undefined;
  private pendingTasksLength: number | null = null;

  /** `ID` of the invitation whose pop-up is shown; -1 when none. */
  lastTaskId: string | -1 = -1;
  /** False while a pop-up is open. */
  isModalOpen = true;
  /** The pop-up's details page, until it is dismissed. */
  modal: PopupModal | undefined;

  /** Adds a tray page; the returned function takes it away again. */
  attach(host: PopupHost): () => void {
    this.hosts.push(host);
    if (this.hosts.length === 1) this.follow();
    return () => this.detach(host);
  }

  /**
   * Subscribes again, so that an invitation or an assigned task still waiting (because the agent
   * was off duty or another pop-up was open when it came) is offered once more.
   */
  reoffer(): void {
    if (this.hosts.length) this.follow();
  }

  private detach(host: PopupHost): void {
    this.hosts = this.hosts.filter((h) => h !== host);
    if (this.hosts.length) return;
    this.followed.unsubscribe();
    this.lastTaskId = -1;
  }

  private follow(): void {
    this.followed.unsubscribe();
    this.followed = new Subscription();
    // The state first: the on-duty test of the pop-ups below reads it at once.
    this.followed.add(this.store.select(selectTaskState).subscribe((state) => (this.allData = state)));
    this.followed.add(this.task.pendingTasksLength.subscribe((n) => (this.pendingTasksLength = n)));
    this.followed.add(this.task.requestTasks.subscribe((invite) => void this.getRequestedTasks(invite)));
    this.followed.add(this.task.currentAssignedTask.subscribe((task) => void this.getCurrentAssignedTask(task)));
  }

  private get onDuty(): boolean {
    return !!this.allData?.isDeviceOnline;
  }

  private async getRequestedTasks(invite: Invitation | null): Promise<void> {
    const owner = this.hosts[0];
    if (!invite?.Task || !this.onDuty || !owner) return;
    this.isModalOpen = false;
    // The same invitation again while its pop-up is open; a different one opens over it.
    if (this.lastTaskId === invite.ID) return;
    this.lastTaskId = invite.ID;
    try {
      const modal = await owner.openPopup(invite.Task, invite.ID);
      this.modal = modal;
      const { data } = await modal.onDidDismiss();
      this.lastTaskId = -1;
      this.modal = undefined;
      this.isModalOpen = true;
      this.task.requestTasks.next(null);
      if (data === 'accept_error') this.refetchInvitations();
    } catch (error) {
      console.log(error);
      this.lastTaskId = -1;
      this.modal = undefined;
      this.isModalOpen = true;
    }
  }

  private async getCurrentAssignedTask(task: TaskRecord | null): Promise<void> {
    const owner = this.hosts[0];
    // Otherwise the task stays waiting in the stream for the next offer.
    if (!task || !this.onDuty || !owner || !this.isModalOpen || this.modal || owner.busy?.()) return;
    this.isModalOpen = false;
    try {
      const modal = await owner.openPopup(task);
      this.modal = modal;
      await modal.onDidDismiss();
      this.task.currentAssignedTask.next(null);
    } catch (error) {
      console.log(error);
    } finally {
      this.modal = undefined;
      this.isModalOpen = true;
    }
  }

  /** After a failed acceptance the invitation list is fetched again and its count lowered by one. */
  refetchInvitations(): void {
    void this.task.getPendingTasks();
    this.task.pendingTasksLength.next((this.pendingTasksLength ?? 0) - 1);
  }
}
