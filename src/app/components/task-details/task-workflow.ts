import { inject, Injectable, signal } from '@angular/core';
import type { AlertInput } from '@ionic/angular';

import {
  LatLong,
  NotificationFlags,
  readNotificationFlags,
  StatusReason,
  TaskRecord,
  TaskStatus,
} from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { readLastLocation } from '../../core/services/location.service';
import { OfflineService } from '../../core/services/offline.service';
import { LocalKey } from '../../core/services/storage.service';
import { TaskService } from '../../core/services/task.service';
import { LOCAL_LANG, UiService } from '../../core/services/ui.service';
import { FormStateStore } from '../../forms/model/form-state.store';
import { writeLocalDuty } from './local-duty';

/** What the workflow needs of the page it runs on. */
export interface WorkflowHost {
  readonly details: TaskRecord;
  replaceDetails(record: TaskRecord): void;
  readonly invitedID: string;
  readonly allTasks: readonly TaskRecord[];
  readonly liveLocation: LatLong | null;
  /** Stops the page's network subscription, so no map is built any more. */
  unsubscribeNetwork(): void;
  /** Closes the page, handing `value` to its opener. */
  close(value?: string): Promise<unknown>;
}

export type FinalStatus = 'COMPLETED' | 'PARTIALLY_COMPLETED' | 'REJECTED';
export type RevertTarget = 'NOT_ASSIGNED' | 'ASSIGNED' | 'IN_TRANSIT';

const WARNINGS: Partial<Record<TaskStatus, string>> = {
  IN_TRANSIT: 'START_WARNING',
  COMPLETED: 'COMPLETE_WARNING',
  PARTIALLY_COMPLETED: 'PARTIALCOMPLETE_WARNING',
  REJECTED: 'REJECT_WARNING',
};

/** The service's refusal of an acceptance for an agent with all the open tasks it may have. */
export const LIMIT_EXCEEDED = 'Max Task per Agent limit exceeded';

const UNDER_WAY: readonly string[] = ['IN_TRANSIT', 'ON_SITE'];

interface Change {
  status: TaskStatus;
  comment: string;
  /** The form answers; only a final change carries them. */
  form?: unknown;
  /** Whether the change writes the local duty flags. */
  duty: boolean;
}

function isOnline(answer: { status?: number } | false | undefined): boolean {
  return !!answer && answer.status === 200;
}

function mandatoryForm(form: TaskRecord['dynamicFormData']): boolean {
  if (!form) return false;
  if (typeof form === 'string') {
    try {
      return (JSON.parse(form) as { mandatory?: unknown })?.mandatory === true;
    } catch {
      return false;
    }
  }
  return (form as { mandatory?: unknown }).mandatory === true;
}

function refusedForLimit(error: unknown): boolean {
  const errors = (error as { errors?: { message?: string }[] } | null)?.errors;
  return Array.isArray(errors) && errors.some((entry) => entry?.message === LIMIT_EXCEEDED);
}

/**
 * The footer of the task details page: invitation answers and status changes with their prompts.
 * Every change goes through `updateTaskByID` and the page closes only once the change is recorded
 * on the device, so an opener always finds the new status, and one opening makes one change.
 */
@Injectable()
export class TaskWorkflow {
  private readonly tasks = inject(TaskService);
  private readonly offline = inject(OfflineService);
  private readonly ui = inject(UiService);
  private readonly translate = inject(TranslatePipe);
  private readonly formState = inject(FormStateStore);
  private host!: WorkflowHost;

  /** A change or an invitation answer is under way: the footer is disabled. */
  readonly isLoading = signal(false);
  /** An `updateStatus` runs up to its prompt. */
  isProcessing = false;
  /** A revert runs up to the handling of its reachability answer. */
  revertOpen = false;
  messages: AlertInput[] = [];
  /** The reason chosen last in a reasons alert of this page. */
  reason = '';
  /** A change has been handed over; the page makes no second one. */
  private committing = false;

  attach(host: WorkflowHost): void {
    this.host = host;
  }

  /** The agent's flags, read afresh from the stored profile; anything missing counts as "NO". */
  flags(): NotificationFlags {
    return readNotificationFlags(localStorage.getItem(LocalKey.userDetails));
  }

  // ---- Status changes -----------------------------------------------------------------------------

  async updateStatus(status: TaskStatus): Promise<void> {
    if (this.isProcessing || this.committing) return;
    this.isProcessing = true;
    try {
      const flags = this.flags();
      const message = WARNINGS[status] ?? '';
      if (status === 'ON_SITE') {
        await this.commit({ status, comment: '', duty: true });
      } else if (status === 'REJECTED' || status === 'PARTIALLY_COMPLETED') {
        await this.ui.presentLoading();
        await this.getTaskMessages(status, message);
      } else if (status === 'IN_TRANSIT') {
        if (this.refusesStart(flags)) await this.presentOngoingWarning();
        else await this.presentConfirmationAlert(message, () => this.onInTransitAction(status, flags));
      } else if (status === 'COMPLETED') {
        await this.presentConfirmationAlert(message, () => this.onCompletedAction(status, flags));
      }
    } catch (error) {
      console.log(error);
      this.isLoading.set(false);
    } finally {
      this.isProcessing = false;
      void this.ui.dismissLoading();
    }
  }

  async presentConfirmationAlert(message: string, action: () => Promise<unknown>): Promise<void> {
    await this.ui.presentAlert({
      header: this.t('CONFIRM'),
      message: this.t(message),
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: this.t('YES'), handler: () => void action().catch((error: unknown) => console.log(error)) },
      ],
    });
  }

  async onInTransitAction(status: TaskStatus, flags: NotificationFlags): Promise<void> {
    if (this.refusesStart(flags)) {
      await this.ui.presentToast('First complete on going start !', 'danger');
      await this.ui.presentToast(this.t('CONFIRM'), 'danger');
      return;
    }
    await this.commit({ status, comment: '', duty: true });
  }

  async onCompletedAction(status: TaskStatus, _flags: NotificationFlags): Promise<void> {
    this.isLoading.set(true);
    try {
      if (this.host.details.taskStatus === 'ON_SITE') {
        const saved = this.formState.find(this.host.details.ID);
        if (saved) this.host.replaceDetails(saved);
      }
      await this.commit({ status, comment: '', form: this.host.details.dynamicFormData, duty: true });
    } finally {
      this.isLoading.set(false);
    }
  }

  /** The finishing sheet of the SUBMIT button. */
  async openAction(): Promise<void> {
    if (this.committing) return;
    await this.ui.presentActionCtrl({
      cssClass: 'revert-actionsheet',
      header: this.t('TAST_COMPLETE_HDR'),
      buttons: [
        { text: this.t('COMPLETE'), cssClass: 'completed-btn', handler: () => void this.finish('COMPLETED') },
        {
          text: this.t('PARTIALLY_COMPLETED'),
          cssClass: 'partcompleted-btn',
          handler: () => void this.finish('PARTIALLY_COMPLETED'),
        },
        { text: this.t('REJECTED'), cssClass: 'rejected-btn', handler: () => void this.updateStatus('REJECTED') },
        { text: this.t('CANCEL'), role: 'cancel' },
      ],
    });
  }

  openCompleteAction(): Promise<void> {
    return this.openAction();
  }

  private async finish(status: 'COMPLETED' | 'PARTIALLY_COMPLETED'): Promise<void> {
    if (mandatoryForm(this.host.details.dynamicFormData) && !this.formSubmitted()) {
      await this.ui.presentAlert({
        header: this.t('WARNING_LABEL'),
        message: this.t('REGISTRATION_ERROR'),
        buttons: ['OK'],
      });
      return;
    }
    await this.updateStatus(status);
  }

  /** Submitted in this opening, or in an earlier one whose saved answers the device still keeps. */
  private formSubmitted(): boolean {
    const details = this.host.details;
    return details.isFormSaved === true || this.formState.find(details.ID)?.isSubmited === true;
  }

  // ---- Reasons ------------------------------------------------------------------------------------

  /** Asks the service for the reasons of `status`; a final status carries `message` as its header. */
  async getTaskMessages(status: TaskStatus, message?: string): Promise<void> {
    this.messages = [];
    this.reason = '';
    const language = localStorage.getItem(LOCAL_LANG) ?? 'en';
    const answer = await this.tasks.getTaskstatusReasons(this.host.details.TaskTypeID ?? '', status, language);
    try {
      await this.ui.dismissLoading();
      const reasons: StatusReason[] = (answer && answer.data?.getTaskStatusMessages?.messages) || [];
      const final = status === 'REJECTED' || status === 'PARTIALLY_COMPLETED';
      if (reasons.length) await this.presentAlertRadio(status, message, reasons);
      else if (final) await this.presentReasonText(status, message ?? '');
      else await this.commit({ status, comment: '', duty: true });
    } catch (error) {
      console.log(error);
      await this.ui.dismissLoading();
    }
  }

  async presentAlertRadio(status: TaskStatus, message: string | undefined, reasons: StatusReason[]): Promise<void> {
    const final = status === 'REJECTED' || status === 'PARTIALLY_COMPLETED';
    this.messages = reasons.map((entry) => ({
      name: 'radio1',
      type: 'radio',
      label: entry.reason,
      value: entry.reason,
      handler: (input: { value?: string }) => (this.reason = input.value ?? ''),
    }));
    await this.ui.presentAlert({
      header: this.t(message || 'REASON_LABEL'),
      cssClass: 'reason-alert',
      inputs: this.messages,
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel', cssClass: 'secondary', handler: () => this.isLoading.set(false) },
        {
          text: this.t('SUBMIT'),
          handler: (value?: string) => {
            const chosen = value || this.reason;
            if (!chosen) {
              void this.ui.presentToast(this.t('REASON_REQUIRED'), 'danger');
              return false;
            }
            this.reason = chosen;
            const form = final ? this.host.details.dynamicFormData : undefined;
            void this.commit({ status, comment: chosen, form, duty: true });
            return true;
          },
        },
      ],
    });
  }

  private async presentReasonText(status: TaskStatus, message: string): Promise<void> {
    await this.ui.presentAlert({
      header: this.t('CONFIRM'),
      message: this.t(message),
      cssClass: 'reject-alert',
      backdropDismiss: false,
      inputs: [{ name: 'reason', type: 'textarea', placeholder: this.t('REASON') }],
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel', handler: () => this.isLoading.set(false) },
        {
          text: this.t('SUBMIT'),
          handler: (data?: { reason?: string }) => {
            const typed = (data?.reason ?? '').trim();
            if (!typed) {
              void this.ui.presentToast(this.t('REASON_REQUIRED'), 'danger');
              return false;
            }
            void this.commit({ status, comment: typed, form: this.host.details.dynamicFormData, duty: true });
            return true;
          },
        },
      ],
    });
  }

  // ---- Reverts ------------------------------------------------------------------------------------

  async revertStatus(target: RevertTarget): Promise<void> {
    if (this.revertOpen || this.committing) return;
    await this.ui.presentActionCtrl({
      cssClass: 'revert-actionsheet',
      buttons: [
        { text: this.t('RETURN_STATUSBUTTON'), handler: () => void this.returnTo(target) },
        { text: this.t('CANCEL'), role: 'cancel', handler: () => (this.revertOpen = false) },
      ],
    });
  }

  private async returnTo(target: RevertTarget): Promise<void> {
    if (target === 'NOT_ASSIGNED') {
      if (this.flags().tasksUnassignedField !== 'YES') {
        await this.ui.presentToast(this.t('INITIAL_STATUS_ALERT_FORBIDDEN'), 'danger');
        return;
      }
      await this.presentConfirmationAlert('INITIAL_STATUS_ALERT', () => this.revertWhereReachable(target));
      return;
    }
    if (this.revertOpen) return;
    this.revertOpen = true;
    await this.revertWhereReachable(target);
  }

  private async revertWhereReachable(target: RevertTarget): Promise<void> {
    try {
      const answer = await this.tasks.checkAPIStatus('revertStatus in task-details');
      this.revertOpen = false;
      if (isOnline(answer)) {
        await this.ui.presentLoading();
        await this.getTaskMessages(target);
      } else {
        // Offline the reasons cannot be fetched: the revert goes with the reason chosen earlier, if any,
        // and the duty flags follow it as they would online.
        await this.commit({ status: target, comment: this.reason, duty: true });
      }
    } finally {
      this.revertOpen = false;
    }
  }

  // ---- Invitations --------------------------------------------------------------------------------

  async acceptTask(): Promise<void> {
    if (this.isLoading() || this.committing) return;
    this.isLoading.set(true);
    const id = this.host.invitedID;
    if (isOnline(await this.tasks.checkAPIStatus('acceptTask in task-details'))) {
      await this.ui.presentLoading();
      try {
        await this.tasks.acceptTask(id);
      } catch (error) {
        await this.ui.dismissLoading();
        await this.ui.presentToast(this.t(refusedForLimit(error) ? 'EXCEED_LIMIT' : 'ERROR_INVITATION'), 'danger');
        this.host.unsubscribeNetwork();
        await this.host.close('accept_error');
        return;
      }
      // The sync fetches the lists only after the service has made the task the agent's.
      this.offline.openSyncAlert();
      this.isLoading.set(false);
      await this.ui.dismissLoading();
      this.host.unsubscribeNetwork();
      await this.host.close('Accepted');
      return;
    }
    if (!(await this.offline.acceptOfflineTask(id))) return this.invitationFailed();
    this.isLoading.set(false);
    this.host.unsubscribeNetwork();
    await this.host.close('Accepted');
    this.offline.openSyncAlert();
  }

  async rejectTask(): Promise<void> {
    if (this.isLoading() || this.committing) return;
    this.isLoading.set(true);
    const id = this.host.invitedID;
    if (isOnline(await this.tasks.checkAPIStatus('rejectTask in task-details'))) {
      await this.ui.presentLoading();
      try {
        await this.tasks.rejectTask(id);
      } catch (error) {
        console.log(error);
        await this.ui.dismissLoading();
        return this.invitationFailed();
      }
      await this.ui.dismissLoading();
    } else if (!(await this.offline.rejectofflineTask(id))) {
      return this.invitationFailed();
    }
    this.isLoading.set(false);
    this.host.unsubscribeNetwork();
    await this.host.close('Rejected');
  }

  /** The answer went nowhere: the agent is told and may try again. */
  private async invitationFailed(): Promise<void> {
    this.isLoading.set(false);
    await this.ui.presentToast(this.t('ERROR_INVITATION'), 'danger');
  }

  // ---- Common tail --------------------------------------------------------------------------------

  /** Records the change on the device, then closes the page with its status; false when it was not recorded. */
  private async commit(change: Change): Promise<boolean> {
    if (this.committing) return false;
    this.committing = true;
    this.isLoading.set(true);
    const undoDuty = change.duty ? writeLocalDuty(change.status) : () => undefined;
    try {
      const position = this.host.liveLocation ?? readLastLocation();
      const recorded = await this.tasks.updateTaskByID(
        change.status,
        this.host.details.ID,
        position,
        change.comment,
        {},
        change.form ?? {},
      );
      if (!recorded) {
        // The queue did not take it (the agent was told): nothing changed, the page stays open.
        undoDuty();
        this.committing = false;
        return false;
      }
      this.host.unsubscribeNetwork();
      await this.host.close(change.status);
      return true;
    } catch (error) {
      console.log(error);
      undoDuty();
      this.committing = false;
      return false;
    } finally {
      this.isLoading.set(false);
    }
  }

  private refusesStart(flags: NotificationFlags): boolean {
    return (
      flags.tasksMultiField !== 'YES' && this.host.allTasks.some((task) => UNDER_WAY.includes(task.taskStatus ?? ''))
    );
  }

  private async presentOngoingWarning(): Promise<void> {
    await this.ui.presentAlert({
      header: this.t('WARNING_LABEL'),
      message: this.t('TASKONGOING_WARNING'),
      buttons: [
        {
          text: 'OK',
          handler: () => {
            this.host.unsubscribeNetwork();
            void this.host.close();
          },
        },
      ],
    });
  }

  private t(key: string): string {
    return this.translate.transform(key);
  }
}
