/*
 * Settles which reason goes with a status change before it is committed. The service is asked for
 * the reasons of the status, and its answer picks the path: a radio alert, a typed reason for a
 * final status, or an immediate commit with an empty comment. The paths that go ahead end in
 * `commit` of the shared workflow core, which also supplies the task and the translations. The
 * cancel buttons commit nothing and clear the core's loading flag.
 */
import { inject, Injectable } from '@angular/core';
import type { AlertInput } from '@ionic/angular';

import { StatusReason, TaskStatus } from '../../core/models';
import { TaskService } from '../../core/services/task.service';
import { LOCAL_LANG, UiService } from '../../core/services/ui.service';
import { WorkflowCore } from './workflow-core';

/** The reasons step: the service's reasons as radios, a text area when it has none, or a direct revert. */
@Injectable()
export class ReasonPrompts {
  private readonly core = inject(WorkflowCore);
  private readonly tasks = inject(TaskService);
  private readonly ui = inject(UiService);

  messages: AlertInput[] = [];
  /** The reason chosen last in a reasons alert of this page. */
  reason = '';

  /** Asks the service for the reasons of `status`; a final status carries `message` as its header. */
  async getTaskMessages(status: TaskStatus, message?: string): Promise<void> {
    // Both are cleared before the request, so a choice made in an earlier alert cannot pass the
    // check on submit in the next one.
    this.messages = [];
    this.reason = '';
    const language = localStorage.getItem(LOCAL_LANG) ?? 'en';
    const answer = await this.tasks.getTaskstatusReasons(this.core.host.details.TaskTypeID ?? '', status, language);
    try {
      await this.ui.dismissLoading();
      // A missing answer, missing data and a missing list all count as no reasons. "REJECTED" then
      // asks for typed text, while "ASSIGNED" is committed at once.
      const reasons: StatusReason[] = (answer && answer.data?.getTaskStatusMessages?.messages) || [];
      const final = status === 'REJECTED' || status === 'PARTIALLY_COMPLETED';
      if (reasons.length) await this.presentAlertRadio(status, message, reasons);
      else if (final) await this.presentReasonText(status, message ?? '');
      else await this.core.commit({ status, comment: '', duty: true });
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
      // Remembers the tapped radio, so that submit still has a reason when the alert passes no
      // value.
      handler: (input: { value?: string }) => (this.reason = input.value ?? ''),
    }));
    await this.ui.presentAlert({
      header: this.core.t(message || 'REASON_LABEL'),
      cssClass: 'reason-alert',
      inputs: this.messages,
      buttons: [
        {
          text: this.core.t('CANCEL'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => this.core.isLoading.set(false),
        },
        {
          text: this.core.t('SUBMIT'),
          handler: (value?: string) => {
            const chosen = value || this.reason;
            if (!chosen) {
              void this.ui.presentToast(this.core.t('REASON_REQUIRED'), 'danger');
              // Returning false keeps an Ionic alert open, so the user can still choose after the
              // toast.
              return false;
            }
            this.reason = chosen;
            // Only a final status takes the form along; for the others `form` stays undefined.
            const form = final ? this.core.host.details.dynamicFormData : undefined;
            // The commit is not awaited: the handler returns true at once and the alert closes
            // while the commit runs.
            void this.core.commit({ status, comment: chosen, form, duty: true });
            return true;
          },
        },
      ],
    });
  }

  /**
   * A tap on the backdrop does not close this alert, unlike a press on one of its buttons.
   */
  async presentReasonText(status: TaskStatus, message: string): Promise<void> {
    await this.ui.presentAlert({
      header: this.core.t('CONFIRM'),
      message: this.core.t(message),
      cssClass: 'reject-alert',
      backdropDismiss: false,
      inputs: [{ name: 'reason', type: 'textarea', placeholder: this.core.t('REASON') }],
      buttons: [
        { text: this.core.t('CANCEL'), role: 'cancel', handler: () => this.core.isLoading.set(false) },
        {
          text: this.core.t('SUBMIT'),
          handler: (data?: { reason?: string }) => {
            // Spaces alone count as no reason, and " Closed " is committed as "Closed".
            const typed = (data?.reason ?? '').trim();
            if (!typed) {
              void this.ui.presentToast(this.core.t('REASON_REQUIRED'), 'danger');
              return false;
            }
            void this.core.commit({ status, comment: typed, form: this.core.host.details.dynamicFormData, duty: true });
            return true;
          },
        },
      ],
    });
  }
}
