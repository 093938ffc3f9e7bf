import { inject, Injectable, Injector } from '@angular/core';

import {
  type LatLong,
  type ParkedRecord,
  type ParkReason,
  type QueuedInvitation,
  type QueuedTask,
  type TaskRecord,
} from '../models';
import { readLastLocation } from './location.service';
import { OfflineService } from './offline.service';
import { signedInAgentID } from './signed-in-agent';
import { StorageService, StoreKey } from './storage.service';
import { CompletionForms } from './sync-forms';
import { changeOf, sameChange, sameInvitation, SyncQueue } from './sync-queue';
import { SyncRefusals, type FetchedTaskList, type Refusal } from './sync-refusals';
import { sendOfflineFlagged } from './sync-offline-flagged';
import { SYNC_TIMINGS_DEFAULT, type UploadWaits } from './sync-timings';
import { isOwn, type UploadRun } from './sync-upload-run';
import { refusedByService, TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

/** A completion went out, waits for a network, was refused, or can never go out as it stands. */
type CompletionOutcome = 'sent' | 'undelivered' | { refused: Refusal } | ParkReason;

/** What the sync does with a change the service refused. */
type RefusalVerdict = 'retry' | 'parked';

/**
 * The queue upload in its fixed order: accepted and rejected invitations, status updates, completed
 * tasks with their pictures, offline-flagged tasks. A record leaves its list once the service took it;
 * one that did not reach the service, or that the service refused, waits, and the later records of its
 * task wait behind it (a refused one is tried again after a pause). One that can never go out as it
 * stands, or whose refusal turned out final, is parked with the later records of its task.
 */
@Injectable({ providedIn: 'root' })
export class QueueUpload {
  private readonly injector = inject(Injector);
  private readonly forms = inject(CompletionForms);
  /** Changes the service took in this session, so the offline-flagged step never sends one again. */
  private readonly sent = new Set<string>();

  /** The five steps in their order, each whatever the one before gave; true when all succeeded. */
  async upload(waits: UploadWaits): Promise<boolean> {
    // The pool's user name is the agent's ID; it serves before the profile is on the device.
    const agent = signedInAgentID() ?? (await this.user.currentUser().catch(() => undefined))?.username;
    const run: UploadRun = { ...waits, agent, held: new Set(), parked: new Set() };
    await this.refusals.keepOnly(await this.queue.queuedChanges());
    const outcomes = [
      await this.answerInvitations(StoreKey.acceptedTask, run),
      await this.answerInvitations(StoreKey.rejectedTask, run),
      await this.sendStatusUpdates(run),
      await this.sendCompletions(run),
      await sendOfflineFlagged({ queue: this.queue, tasks: this.tasks, ui: this.ui, sent: this.sent }, run),
    ];
    return outcomes.every(Boolean);
  }

  /** Steps 1 and 2: all answers under way at once. A refused answer is dropped, an unsent one stays. */
  private async answerInvitations(key: StoreKey, run: UploadRun): Promise<boolean> {
    const list = (await this.queue.list<QueuedInvitation>(key)).filter((r) => isOwn(r, run.agent));
    const tasks = this.tasks;
    const answered = await Promise.all(
      list.map(async (record) => {
        try {
          await (key === StoreKey.acceptedTask ? tasks.acceptTask(record.ID) : tasks.rejectTask(record.ID));
        } catch (err) {
          console.log(err);
          if (!refusedByService(err)) {
            if (record.TaskID) run.held.add(record.TaskID);
            return false;
          }
        } finally {
          void this.ui.dismissLoading();
        }
        await this.queue.removeSent(key, record, sameInvitation);
        return true;
      }),
    );
    return answered.every(Boolean);
  }

  /** Step 3: one after the other, 100 ms before each. */
  private async sendStatusUpdates(run: UploadRun): Promise<boolean> {
    let ok = true;
    for (const record of await this.queue.list<QueuedTask>(StoreKey.updatedStatusTask)) {
      // A record parked in this run took the later ones of its task with it.
      if (!isOwn(record, run.agent) || run.parked.has(record.ID)) continue;
      if (run.held.has(record.ID) || !(await this.refusals.due(record))) {
        run.held.add(record.ID);
        ok = false;
        continue;
      }
      await run.delay(run.timings.statusGap);
      const answer = await this.tasks.sendTaskStatus(
        record.taskStatus!,
        record.ID,
        this.positionOf(record),
        record.task_comment,
        {},
        {},
        record.updatedAt,
      );
      void this.ui.dismissLoading();
      if (answer.outcome === 'sent') {
        this.sent.add(changeOf(record));
        await this.queue.removeSent(StoreKey.updatedStatusTask, record, sameChange);
        await this.refusals.forget([record]);
      } else if (
        answer.outcome === 'undelivered' ||
        (await this.onRefusal(StoreKey.updatedStatusTask, record, answer, run)) === 'retry'
      ) {
        run.held.add(record.ID);
        ok = false;
      }
    }
    return ok;
  }

  /** Step 4: each completion's pictures first; its status only when every picture was stored. */
  private async sendCompletions(run: UploadRun): Promise<boolean> {
    // Both hold the tenant's hash; the user's attribute serves while the key-value store holds none yet.
    const tenant = (await this.storage.get<string>(StoreKey.tenantID)) ?? (await this.forms.userTenant());
    let ok = true;
    for (const record of await this.queue.list<QueuedTask>(StoreKey.completedTask)) {
      if (!isOwn(record, run.agent) || run.parked.has(record.ID)) continue;
      // A status change queued during this run is older than the completion: it goes first, next run.
      if (run.held.has(record.ID) || (await this.queue.hasQueuedUpdate(record.ID))) {
        ok &&= !run.held.has(record.ID);
        continue;
      }
      // A refused completion waits out its pause before its pictures go up again.
      if (!(await this.refusals.due(record))) {
        run.held.add(record.ID);
        ok = false;
        continue;
      }
      let outcome: CompletionOutcome;
      try {
        outcome = await this.sendCompletion(record, tenant, run);
      } catch (err) {
        console.log(err);
        outcome = { kind: 'unparsable-form', reason: `The form of task ${record.ID} cannot be read: ${String(err)}` };
      }
      if (outcome !== 'sent' && outcome !== 'undelivered' && 'refused' in outcome) {
        if ((await this.onRefusal(StoreKey.completedTask, record, outcome.refused, run)) === 'retry') {
          run.held.add(record.ID);
          ok = false;
        }
      } else if (outcome === 'undelivered') {
        run.held.add(record.ID);
        ok = false;
      } else if (outcome !== 'sent') {
        await this.park(StoreKey.completedTask, record, outcome, run);
      }
    }
    return ok;
  }

  private async sendCompletion(record: QueuedTask, tenant: string | null, run: UploadRun): Promise<CompletionOutcome> {
    const prepared = await this.forms.prepare(record, tenant, run);
    if (prepared === 'undelivered' || !('form' in prepared)) return prepared;
    const answer = await this.tasks.sendTaskStatus(
      record.taskStatus!,
      record.ID,
      this.positionOf(record),
      record.task_comment,
      {},
      prepared.form,
      record.updatedAt,
    );
    void this.ui.dismissLoading();
    if (answer.outcome === 'undelivered') return 'undelivered';
    if (answer.outcome === 'refused') return { refused: answer };
    this.sent.add(changeOf(record));
    await this.queue.removeSent(StoreKey.completedTask, record, sameChange);
    await this.refusals.forget([record]);
    // Only now is nothing left that needs the files.
    const offline = this.offline;
    for (const file of prepared.files) void offline.removeFileFromPath(file);
    return 'sent';
  }

  /**
   * Counts a refusal: the change waits for its next attempt, or is parked when the same refusal came
   * back on every attempt of the bound, across fetches that still showed the task open.
   */
  private async onRefusal(
    list: ParkedRecord['list'],
    record: QueuedTask,
    refusal: Refusal,
    run: UploadRun,
  ): Promise<RefusalVerdict> {
    const pause = run.timings.refusalPause ?? SYNC_TIMINGS_DEFAULT.refusalPause;
    const { entry, final } = await this.refusals.refused(list, record, refusal, pause);
    if (!final) {
      console.log(
        `The service refused the ${record.taskStatus} of task ${record.ID} (${entry.attempts}): ${refusal.reason}`,
      );
      return 'retry';
    }
    await this.park(list, record, { kind: 'refused', reason: refusal.reason }, run, entry.attempts);
    return 'parked';
  }

  /**
   * After a fetch: a refused change whose task the list no longer shows as the agent's open task is
   * parked, with the later changes of its task; the other refused changes count the fetch.
   */
  async afterFetch(list: FetchedTaskList): Promise<void> {
    const agent = signedInAgentID() ?? (await this.user.currentUser().catch(() => undefined))?.username;
    const gone = await this.refusals.fetched(list, agent);
    if (!gone.length) return;
    const run: UploadRun = {
      timings: SYNC_TIMINGS_DEFAULT,
      delay: async () => undefined,
      agent,
      held: new Set(),
      parked: new Set(),
    };
    for (const entry of gone) {
      if (run.parked.has(entry.taskID)) continue;
      const record = (await this.queue.list<QueuedTask>(entry.list)).find((r) => changeOf(r) === entry.change);
      if (!record) continue;
      await this.park(entry.list, record, { kind: 'task-gone', reason: entry.reason }, run, entry.attempts);
    }
  }

  /** Takes the record, and the later ones of its task, out of the queue; the agent is told once per task. */
  private async park(
    from: ParkedRecord['list'],
    record: QueuedTask,
    reason: ParkReason,
    run: UploadRun,
    attempts?: number,
  ) {
    console.log(`Parked the ${record.taskStatus} of task ${record.ID}: ${reason.reason}`);
    run.parked.add(record.ID);
    const moved = await this.queue.park(from, record, reason, run.agent, attempts);
    await this.refusals.forget(moved.map((m) => m.record));
    if (moved.length) void this.announceParked(record, reason);
  }

  // The dictionary's keys are fixed: the toast is made of its words and the reason as the service gave it.
  private async announceParked(record: QueuedTask, reason: ParkReason): Promise<void> {
    try {
      const ui = this.ui;
      const name = record.orderID || record.ID;
      const text = `${ui.transformText('THE_TASK')} ${name} (${ui.transformText('OUTBOX')}): ${reason.reason}`;
      await ui.presentToast(text, 'danger');
    } catch (err) {
      console.log(err);
    }
  }

  private positionOf(record: TaskRecord): LatLong | null {
    return record.statusLocation ?? readLastLocation();
  }

  // The task, offline and user services are looked up at each run, so tests and start-up may provide them late.
  private get tasks(): TaskService {
    return this.injector.get(TaskService);
  }

  private get offline(): OfflineService {
    return this.injector.get(OfflineService);
  }

  private get user(): UserService {
    return this.injector.get(UserService);
  }

  private get ui(): UiService {
    return this.injector.get(UiService);
  }

  private get storage(): StorageService {
    return this.injector.get(StorageService);
  }

  private get queue(): SyncQueue {
    return this.injector.get(SyncQueue);
  }

  private get refusals(): SyncRefusals {
    return this.injector.get(SyncRefusals);
  }
}
