/*
 * Carries an agent's yes or no to an invitation from the tap to the closing of the page. Each
 * answer takes the busy flag, asks whether the service can be reached, then calls the service or
 * queues the answer on the device. The flag and the host page come from the shared `WorkflowCore`,
 * and the text given to `close` tells the page how it ended.
 */
import { inject, Injectable } from '@angular/core';

import { OfflineService } from '../../core/services/offline.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { isOnline, WorkflowCore } from './workflow-core';

/** The service's refusal of an acceptance for an agent with all the open tasks it may have. */
export const LIMIT_EXCEEDED = 'Max Task per Agent limit exceeded';

/**
 * Accepts whatever was thrown: null or an error without an `errors` array gives false, and the
 * caller then shows the general message. The text must match exactly, in at least one entry.
 */
function refusedForLimit(error: unknown): boolean {
  const errors = (error as { errors?: { message?: string }[] } | null)?.errors;
  return Array.isArray(errors) && errors.some((entry) => entry?.message === LIMIT_EXCEEDED);
}

/** ACCEPT and REJECT of an invitation, online through the service or queued offline. */
@Injectable()
export class InvitationAnswers {
  private readonly core = inject(WorkflowCore);
  private readonly tasks = inject(TaskService);
  private readonly offline = inject(OfflineService);
  private readonly ui = inject(UiService);

  async acceptTask(): Promise<void> {
    if (this.core.isLoading() || this.core.committing) return;
    // Set before the first await, so a second tap during the status check stops at the guard
    // above.
    this.core.isLoading.set(true);
    const id = this.core.host.invitedID;
    if (isOnline(await this.tasks.checkAPIStatus('acceptTask in task-details'))) {
      await this.ui.presentLoading();
      try {
        await this.tasks.acceptTask(id);
      } catch (error) {
        await this.ui.dismissLoading();
        await this.ui.presentToast(this.core.t(refusedForLimit(error) ? 'EXCEED_LIMIT' : 'ERROR_INVITATION'), 'danger');
        this.core.host.unsubscribeNetwork();
        await this.core.host.close('accept_error');
        return;
      }
      // The sync fetches the lists only after the service has made the task the agent's.
      this.offline.openSyncAlert();
      // Online, the sync alert is opened before the page closes; on the offline path below it
      // comes after.
      this.core.isLoading.set(false);
      await this.ui.dismissLoading();
      this.core.host.unsubscribeNetwork();
      await this.core.host.close('Accepted');
      return;
    }
    if (!(await this.offline.acceptOfflineTask(id))) return this.invitationFailed();
    this.core.isLoading.set(false);
    this.core.host.unsubscribeNetwork();
    await this.core.host.close('Accepted');
    this.offline.openSyncAlert();
  }

  async rejectTask(): Promise<void> {
    if (this.core.isLoading() || this.core.committing) return;
    this.core.isLoading.set(true);
    const id = this.core.host.invitedID;
    if (isOnline(await this.tasks.checkAPIStatus('rejectTask in task-details'))) {
      await this.ui.presentLoading();
      try {
        await this.tasks.rejectTask(id);
      } catch (error) {
        console.log(error);
        await this.ui.dismissLoading();
        // A failed rejection leaves the page open, whereas a failed online acceptance closes it
        // with "accept_error".
        return this.invitationFailed();
      }
      // Only the online branch put up the loading overlay, so only it takes one down.
      await this.ui.dismissLoading();
    } else if (!(await this.offline.rejectofflineTask(id))) {
      return this.invitationFailed();
    }
    this.core.isLoading.set(false);
    this.core.host.unsubscribeNetwork();
    await this.core.host.close('Rejected');
  }

  /** The answer went nowhere: the agent is told and may try again. */
  private async invitationFailed(): Promise<void> {
    this.core.isLoading.set(false);
    await this.ui.presentToast(this.core.t('ERROR_INVITATION'), 'danger');
  }
}
