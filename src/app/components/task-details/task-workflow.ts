/*
 * Turns taps on the footer into status changes: a tap passes a guard, usually a prompt, and ends
 * in `commit` on `WorkflowCore`, which also holds the attached host, the committing flag and the
 * loading signal. `attach` has to run first, because the page's task and task list are read
 * through that host. Completing from the finishing sheet first passes the mandatory-form check in
 * `finish`, while a rejection skips it. Prompt buttons run after the method that opened the prompt
 * has moved on, so the start rule is checked again there and errors are caught there.
 */
import { inject, Injectable } from '@angular/core';

import { NotificationFlags, readNotificationFlags, TaskRecord, TaskStatus } from '../../core/models';
import { LocalKey } from '../../core/services/storage.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { FormStateStore } from '../../forms/model/form-state.store';
import { InvitationAnswers } from './invitation-answers';
import { ReasonPrompts } from './reason-prompts';
import { Change, isOnline, WorkflowCore, WorkflowHost } from './workflow-core';

export type { WorkflowHost } from './workflow-core';
export { LIMIT_EXCEEDED } from './invitation-answers';

export type FinalStatus = 'COMPLETED' | 'PARTIALLY_COMPLETED' | 'REJECTED';
/**
 * The statuses a task can be sent back to; `NOT_ASSIGNED` gives it up altogether and has its own
 * permission check in `returnTo`.
 */
export type RevertTarget = 'NOT_ASSIGNED' | 'ASSIGNED' | 'IN_TRANSIT';

/**
 * Translation keys by target status. `ON_SITE` has no entry because arriving asks nothing; a
 * missing entry becomes an empty text in `updateStatus`.
 */
const WARNINGS: Partial<Record<TaskStatus, string>> = {
  IN_TRANSIT: 'START_WARNING',
  COMPLETED: 'COMPLETE_WARNING',
  PARTIALLY_COMPLETED: 'PARTIALCOMPLETE_WARNING',
  REJECTED: 'REJECT_WARNING',
};

/**
 * Typed as plain strings so that `includes` also accepts the empty text used for a task without a
 * status, which then does not match.
 */
const UNDER_WAY: readonly string[] = ['IN_TRANSIT', 'ON_SITE'];

/**
 * Just the boolean `true` makes a form mandatory; the text "true", a missing flag or unreadable
 * JSON does not, so a broken form cannot block completion.
 */
function mandatoryForm(form: TaskRecord['dynamicFormData']): boolean {
  if (!form) return false;
  if (typeof form === 'string') {
    try {
      // The optional chaining covers the JSON text "null", which parses without an error to a
      // value that has no properties.
      return (JSON.parse(form) as { mandatory?: unknown })?.mandatory === true;
    } catch {
      return false;
    }
  }
  return (form as { mandatory?: unknown }).mandatory === true;
}

/** Every part of the footer, provided together on the page. */
export const WORKFLOW_PROVIDERS = [WorkflowCore, ReasonPrompts, InvitationAnswers];

/**
 * The live task with the answers the form saved for it on the device. The saved record is the whole
 * task as it was when the form last saved: only its answers and `isSubmited` are the form's; its
 * status, dates and everything else may be older than the task now.
 */
export function withSavedAnswers(live: TaskRecord, saved: TaskRecord | undefined): TaskRecord {
  if (!saved) return live;
  // Builds a new record, so the live task object is left unchanged and the caller has to hand the
  // result to the host.
  const restored: TaskRecord = { ...live, dynamicFormData: saved.dynamicFormData };
  // Copied just when the saved record has the key; otherwise the live value would be overwritten
  // with `undefined`.
  if ('isSubmited' in saved) restored.isSubmited = saved.isSubmited;
  return restored;
}

/**
 * The footer of the task details page: invitation answers and status changes with their prompts,
 * confirmations, reasons and reverts. Every change goes through `updateTaskByID`.
 */
@Injectable()
export class TaskWorkflow {
  private readonly core = inject(WorkflowCore);
  private readonly reasons = inject(ReasonPrompts);
  private readonly invitations = inject(InvitationAnswers);
  private readonly tasks = inject(TaskService);
  private readonly ui = inject(UiService);
  private readonly formState = inject(FormStateStore);

  /** An `updateStatus` runs up to its prompt. */
  isProcessing = false;
  /** A revert runs up to the handling of its reachability answer. */
  revertOpen = false;

  attach(host: WorkflowHost): void {
    this.core.host = host;
  }

  private get host(): WorkflowHost {
    return this.core.host;
  }

  /**
   * True while a change is being handed over, and still true once it was recorded, so late taps on
   * a closing page are ignored.
   */
  private get committing(): boolean {
    return this.core.committing;
  }

  private commit(change: Change): Promise<boolean> {
    return this.core.commit(change);
  }

  /** The agent's flags, read afresh from the stored profile; anything missing counts as "NO". */
  flags(): NotificationFlags {
    return readNotificationFlags(localStorage.getItem(LocalKey.userDetails));
  }

  // ---- Status changes -----------------------------------------------------------------------------

  async updateStatus(status: TaskStatus): Promise<void> {
    // Tested and set before the first wait, so a double tap cannot open two prompts: the second
    // call already finds `isProcessing` set.
    if (this.isProcessing || this.committing) return;
    this.isProcessing = true;
    try {
      const flags = this.flags();
      const message = WARNINGS[status] ?? '';
      if (status === 'ON_SITE') {
        // `duty` makes the stored device and agent status follow the change, here to "WORKING" and
        // "ON_SITE".
        await this.commit({ status, comment: '', duty: true });
      } else if (status === 'REJECTED' || status === 'PARTIALLY_COMPLETED') {
        await this.ui.presentLoading();
        await this.getTaskMessages(status, message);
      } else if (status === 'IN_TRANSIT') {
        // A blocked start gets a warning that closes the page. Otherwise the handler keeps the
        // flags read at this tap and uses them again at "YES".
        if (this.refusesStart(flags)) await this.presentOngoingWarning();
        else await this.presentConfirmationAlert(message, () => this.onInTransitAction(status, flags));
      } else if (status === 'COMPLETED') {
        // A status without a branch, such as `ASSIGNED`, has no effect here; going back is the job
        // of `revertStatus`.
        await this.presentConfirmationAlert(message, () => this.onCompletedAction(status, flags));
      }
    } catch (error) {
      console.log(error);
      this.core.isLoading.set(false);
    } finally {
      // Released on every path, including errors, or the footer would ignore further taps. The
      // loading indicator is dismissed here too, also for branches that did not show one.
      this.isProcessing = false;
      void this.ui.dismissLoading();
    }
  }

  /**
   * The action runs after `updateStatus` has left its `try`, so its errors are caught in the
   * handler. The handler itself returns nothing, which lets the alert close without waiting for
   * the change.
   */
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
    // The task list may have changed while the prompt was open. If another task went to
    // `IN_TRANSIT` meanwhile, the start is refused here and the page stays open.
    if (this.refusesStart(flags)) {
      await this.ui.presentToast('First complete on going start !', 'danger');
      await this.ui.presentToast(this.t('CONFIRM'), 'danger');
      return;
    }
    await this.commit({ status, comment: '', duty: true });
  }

  async onCompletedAction(status: TaskStatus, _flags: NotificationFlags): Promise<void> {
    this.core.isLoading.set(true);
    try {
      // On site, the answers saved on the device are merged into the page's task before the commit
      // reads the form. With "[]" live and a filled structure saved, the filled one is sent; after
      // the commit the merge would come too late.
      if (this.host.details.taskStatus === 'ON_SITE') {
        const saved = this.formState.find(this.host.details.ID);
        if (saved) this.host.replaceDetails(withSavedAnswers(this.host.details, saved));
      }
      await this.commit({ status, comment: '', form: this.host.details.dynamicFormData, duty: true });
    } finally {
      this.core.isLoading.set(false);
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

  /**
   * Stands between the finishing sheet and `updateStatus`, so a mandatory form that was not
   * submitted ends in an alert and no change is started.
   */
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
    // `isFormSaved` covers this opening; the stored entry covers an earlier one, where the live
    // task no longer carries that mark.
    return details.isFormSaved === true || this.formState.find(details.ID)?.isSubmited === true;
  }

  // ---- Delegates ----------------------------------------------------------------------------------

  get isLoading(): WorkflowCore['isLoading'] {
    // Hands out the signal itself, not its current value, so readers follow later changes.
    return this.core.isLoading;
  }

  /** The reason chosen last in a reasons alert of this page. */
  get reason(): string {
    return this.reasons.reason;
  }

  get messages() {
    return this.reasons.messages;
  }

  getTaskMessages(status: TaskStatus, message?: string): Promise<void> {
    return this.reasons.getTaskMessages(status, message);
  }

  acceptTask(): Promise<void> {
    return this.invitations.acceptTask();
  }

  rejectTask(): Promise<void> {
    return this.invitations.rejectTask();
  }

  // ---- Reverts ------------------------------------------------------------------------------------

  async revertStatus(target: RevertTarget): Promise<void> {
    // `revertOpen` is set once a return is chosen, not when the sheet opens, so it blocks a new
    // sheet while the reachability check is pending.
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
      // Giving a task back needs an explicit "YES" in the profile; "NO" or a missing profile ends
      // with the toast.
      if (this.flags().tasksUnassignedField !== 'YES') {
        await this.ui.presentToast(this.t('INITIAL_STATUS_ALERT_FORBIDDEN'), 'danger');
        return;
      }
      await this.presentConfirmationAlert('INITIAL_STATUS_ALERT', () => this.revertWhereReachable(target));
      return;
    }
    // Stops a second tap on the sheet's button from starting another reachability check before the
    // first is answered.
    if (this.revertOpen) return;
    this.revertOpen = true;
    await this.revertWhereReachable(target);
  }

  private async revertWhereReachable(target: RevertTarget): Promise<void> {
    try {
      const answer = await this.tasks.checkAPIStatus('revertStatus in task-details');
      // Cleared as soon as the answer is in, before any reasons prompt; the `finally` below
      // repeats it for a check that throws.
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

  /**
   * With the flag at "NO", a list of `ASSIGNED` and `ON_SITE` refuses the start, while `ASSIGNED`
   * and `ACCEPTED` allows it. An empty list allows it too.
   */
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
          // Closes without a value, so whoever opened the page is not told of a new status.
          handler: () => {
            this.host.unsubscribeNetwork();
            void this.host.close();
          },
        },
      ],
    });
  }

  private t(key: string): string {
    return this.core.t(key);
  }
}
