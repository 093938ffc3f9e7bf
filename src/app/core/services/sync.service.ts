import { inject, Injectable, InjectionToken, Injector } from '@angular/core';

import {
  FINAL_TASK_STATUSES,
  type LatLong,
  type ParkedRecord,
  type ParkReason,
  type QueuedInvitation,
  type QueuedTask,
  type TaskRecord,
} from '../models';
import { isUnderWay } from './task-slice';
import { readLastLocation } from './location.service';
import { OfflineService } from './offline.service';
import { signedInAgentID } from './signed-in-agent';
import { LocalKey, StorageService, StoreKey } from './storage.service';
import { FoldedRuns, type RunOutcome } from './sync-runs';
import { changeOf, sameChange, sameInvitation, SyncQueue } from './sync-queue';
import { storeFormPictures, type FailedImageUpload, type FieldSettleTimes } from './sync-pictures';
import { refusedByService, TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

/** The waits of a queue upload, in milliseconds. */
export interface SyncTimings {
  /** Before each status update, so the service takes them one after the other in their order. */
  statusGap: number;
  /** What each field of a completed task's form is given before the status goes out. */
  settle: FieldSettleTimes;
}

export const SYNC_TIMINGS_DEFAULT: SyncTimings = {
  statusGap: 100,
  settle: { field: 2_500, sign: 2_000, repeat: 1_500 },
};

export const SYNC_TIMINGS = new InjectionToken<SyncTimings>('SYNC_TIMINGS', {
  providedIn: 'root',
  factory: () => structuredClone(SYNC_TIMINGS_DEFAULT),
});

export const UPLOAD_FAILED = 'One or more task uploads failed';

/** What one queue upload knows of the tasks it went through. */
interface UploadRun {
  agent: string | undefined;
  /** Tasks with a change that did not go out: their later changes wait behind it for the next run. */
  held: Set<string>;
  /** Tasks whose change was parked in this run, with the later ones of the task. */
  parked: Set<string>;
}

/** A completion went out, waits for a network, or can never go out as it stands. */
type CompletionOutcome = 'sent' | 'undelivered' | ParkReason;

function banner(): void {
  console.log('╔══════════════════════════╗\n║     SYNCRONIZING DATA    ║\n╚══════════════════════════╝');
}

/**
 * Brings the device and the GraphQL service into line: uploads the offline queue in its fixed order
 * (accepted and rejected invitations, status updates, completed tasks with their pictures, offline-flagged
 * tasks), then fetches the agent's data again and restarts the live subscriptions.
 *
 * One run at a time: a sync or upload asked for while one runs is folded into a single follow-up run.
 * A queue record leaves its list only once the service took it, under the queue's lock, so a change
 * queued meanwhile, or a record that failed before a later one succeeded, waits for the next run.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly injector = inject(Injector);
  /** Browser tests shorten the waits through the test hooks. */
  timings: SyncTimings = inject(SYNC_TIMINGS);

  private readonly runs = new FoldedRuns((kind, check) =>
    kind === 'sync' ? this.fullSync(check) : this.uploadQueue().then((uploaded) => ({ uploaded })),
  );
  /** Changes the service took in this session, so the offline-flagged step never sends one again. */
  private readonly sent = new Set<string>();

  /** True while a full sync runs or waits to run. */
  get isSyncing(): boolean {
    return this.runs.has('sync');
  }

  /** The full synchronisation; resolves when the run that covers this request has ended. Never rejects. */
  async onlineSync(check = true): Promise<void> {
    await this.runs.request('sync', check);
  }

  /** Uploads the queue; rejects with "One or more task uploads failed" when any step failed. */
  async uploadTasks(): Promise<void> {
    const outcome = await this.runs.request('upload', false);
    if (!outcome.uploaded) throw new Error(UPLOAD_FAILED);
  }

  delayOrdavo(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The service holds no loading subscription; the callers' clean-up needs nothing here. */
  unSubscribeLoading(): void {
    return undefined;
  }

  /**
   * Fetches the agent's data again and restarts the live subscriptions. Every call is waited for,
   * whatever the others gave, and each failure is logged on its own. Never rejects.
   */
  async syncTaskData(username: string): Promise<void> {
    const tasks = this.tasks;
    const calls: [string, () => Promise<unknown>][] = [
      ['getPendingTasks', () => tasks.getPendingTasks()],
      ['getTaskLists', () => tasks.getTaskLists()],
      ['getLastSendedTaskLists', () => tasks.getLastSendedTaskLists()],
      ['getLatestTask', () => tasks.getLatestTask(username)],
      ['getRequestedTask', () => tasks.getRequestedTask(username)],
      ['taskUpdatedByAdmin', () => tasks.taskUpdatedByAdmin(username)],
      ['TaskChangesForTeam', () => tasks.TaskChangesForTeam(username)],
    ];
    // Each call starts inside a promise of its own, so one that throws at once still lets the others start.
    const outcomes = await Promise.allSettled(calls.map(([, start]) => Promise.resolve().then(start)));
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'rejected') {
        console.log('Error during task data synchronization:', calls[i][0], outcome.reason);
      }
    });
    const fetched = outcomes[1];
    if (fetched.status !== 'fulfilled' || fetched.value !== true) return;
    try {
      await this.queue.dropStaleMirror();
    } catch (err) {
      console.log('Error during task data synchronization:', err);
    }
  }

  private async fullSync(check: boolean): Promise<RunOutcome> {
    banner();
    const tasks = this.tasks;
    const ui = this.ui;
    const user = this.user;
    if (check) {
      const answer = await tasks.checkAPIStatus('onlineSync in sync.service');
      if (!answer || answer.status !== 200) {
        console.log('API status check failed');
        return { uploaded: false };
      }
    }
    let uploaded = false;
    try {
      const agentStatus = localStorage.getItem(LocalKey.agentStatus);
      if (agentStatus) tasks.updateAgentWorkStatus(agentStatus);
      await ui.presentSyncLoading();
      await user.setIdTokenAsHeader();
      uploaded = await this.uploadQueue();
      // Whatever waits or was parked, the lists and subscriptions must go on following the service:
      // a change held back stays laid over the fetched tasks until it goes out.
      if (!uploaded) console.log(UPLOAD_FAILED);
      // The `allTask` mirror stays until the fetch has answered: a failed fetch leaves offline work its tasks.
      const current = await user.currentUser();
      await this.syncTaskData(current.username);
    } catch (err) {
      console.log('Error during synchronization:', err);
    }
    await ui.dismissSyncLoading();
    return { uploaded };
  }

  // ---- The queue upload --------------------------------------------------------------------------

  /** The five steps in their order, each whatever the one before gave; true when all succeeded. */
  private async uploadQueue(): Promise<boolean> {
    // The pool's user name is the agent's ID; it serves before the profile is on the device.
    const agent = signedInAgentID() ?? (await this.user.currentUser().catch(() => undefined))?.username;
    const run: UploadRun = { agent, held: new Set(), parked: new Set() };
    const outcomes = [
      await this.answerInvitations(StoreKey.acceptedTask, run),
      await this.answerInvitations(StoreKey.rejectedTask, run),
      await this.sendStatusUpdates(run),
      await this.sendCompletions(run),
      await this.sendOfflineFlagged(run),
    ];
    return outcomes.every(Boolean);
  }

  /** Steps 1 and 2: all answers under way at once. A refused answer is dropped, an unsent one stays. */
  private async answerInvitations(key: StoreKey, run: UploadRun): Promise<boolean> {
    const list = (await this.queue.list<QueuedInvitation>(key)).filter((r) => this.isOwn(r, run.agent));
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
      if (!this.isOwn(record, run.agent) || run.parked.has(record.ID)) continue;
      if (run.held.has(record.ID)) {
        ok = false;
        continue;
      }
      await this.delayOrdavo(this.timings.statusGap);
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
      } else if (answer.outcome === 'refused') {
        await this.park(StoreKey.updatedStatusTask, record, { kind: 'refused', reason: answer.reason }, run);
      } else {
        run.held.add(record.ID);
        ok = false;
      }
    }
    return ok;
  }

  /** Step 4: each completion's pictures first; its status only when every picture was stored. */
  private async sendCompletions(run: UploadRun): Promise<boolean> {
    // Both hold the tenant's hash; the user's attribute serves while the key-value store holds none yet.
    const tenant = (await this.storage.get<string>(StoreKey.tenantID)) ?? (await this.userTenant());
    let ok = true;
    for (const record of await this.queue.list<QueuedTask>(StoreKey.completedTask)) {
      if (!this.isOwn(record, run.agent) || run.parked.has(record.ID)) continue;
      // A status change queued during this run is older than the completion: it goes first, next run.
      if (run.held.has(record.ID) || (await this.queue.hasQueuedUpdate(record.ID))) {
        ok &&= !run.held.has(record.ID);
        continue;
      }
      let outcome: CompletionOutcome;
      try {
        outcome = await this.sendCompletion(record, tenant);
      } catch (err) {
        console.log(err);
        outcome = { kind: 'unparsable-form', reason: `The form of task ${record.ID} cannot be read: ${String(err)}` };
      }
      if (outcome === 'undelivered') {
        run.held.add(record.ID);
        ok = false;
      } else if (outcome !== 'sent') {
        await this.park(StoreKey.completedTask, record, outcome, run);
      }
    }
    return ok;
  }

  private async sendCompletion(record: QueuedTask, tenant: string | null): Promise<CompletionOutcome> {
    const prepared = await this.prepareForm(record, tenant);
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
    if (answer.outcome === 'refused') return { kind: 'refused', reason: answer.reason };
    this.sent.add(changeOf(record));
    await this.queue.removeSent(StoreKey.completedTask, record, sameChange);
    // Only now is nothing left that needs the files.
    const offline = this.offline;
    for (const file of prepared.files) void offline.removeFileFromPath(file);
    return 'sent';
  }

  /**
   * The form record to send with the pictures' keys; 'undelivered' when a picture's upload failed, or
   * the reason why the form can never be sent as it stands. Throws when the form cannot be parsed.
   */
  private async prepareForm(
    record: QueuedTask,
    tenant: string | null,
  ): Promise<{ form: Record<string, unknown>; files: string[] } | 'undelivered' | ParkReason> {
    const data = record.dynamicFormData;
    if (!data || typeof data !== 'object' || !Object.keys(data).length) return { form: {}, files: [] };
    const form = data as Record<string, unknown>;
    const structure = form['formStructure'];
    const fields: unknown = typeof structure === 'string' ? JSON.parse(structure) : structure;
    if (!Array.isArray(fields)) throw new Error(`The form of task ${record.ID} holds no field list`);
    if (!fields.length) return { form: {}, files: [] };
    const offline = this.offline;
    const outcome = await storeFormPictures(fields, {
      taskID: record.ID,
      tenant,
      repeatTenant: () => this.userTenant(),
      settle: this.timings.settle,
      wait: (ms) => this.delayOrdavo(ms),
      readFile: (path) => offline.readFilePathAsBase64(path),
      upload: async (key, blob) => (await this.tasks.uploadImageFile(key, blob))?.key,
      note: (failure, append) => this.noteFailedImage(failure, append),
    });
    if (outcome.unsendable) return outcome.unsendable;
    if (!outcome.stored) {
      console.log(`The pictures of task ${record.ID} wait for the next sync`);
      return 'undelivered';
    }
    return { form: { ...form, formStructure: JSON.stringify(fields) }, files: outcome.files };
  }

  /** Takes the record, and the later ones of its task, out of the queue; the agent is told once per task. */
  private async park(from: ParkedRecord['list'], record: QueuedTask, reason: ParkReason, run: UploadRun) {
    console.log(`Parked the ${record.taskStatus} of task ${record.ID}: ${reason.reason}`);
    run.parked.add(record.ID);
    const moved = await this.queue.park(from, record, reason, run.agent);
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

  /**
   * Step 5: a task whose state the device changed offline and that no queued record carries any more.
   * Changes still queued go with their own list, in their order; changes the service took, or that it
   * refused, are not sent again. Nothing goes while a task is under way.
   */
  private async sendOfflineFlagged(run: UploadRun): Promise<boolean> {
    try {
      const mirror = await this.queue.list<QueuedTask>(StoreKey.allTask);
      const picked = mirror.filter((t) => t.isUpdateOffline === true && !FINAL_TASK_STATUSES.includes(t.taskStatus!));
      if (!picked.length || mirror.some(isUnderWay)) return true;
      const queued = new Set((await this.queue.queuedChanges()).map((r) => r.ID));
      const parked = new Set((await this.queue.parked(run.agent)).map((p) => p.record.ID));
      for (const entry of picked) {
        const skip = run.held.has(entry.ID) || queued.has(entry.ID) || parked.has(entry.ID) || run.parked.has(entry.ID);
        if (!this.isOwn(entry, run.agent) || skip || this.sent.has(changeOf(entry))) continue;
        try {
          const answer = await this.tasks.sendTaskStatus(
            entry.taskStatus!,
            entry.ID,
            entry.statusLocation ?? null,
            entry.task_comment,
            {},
            {},
            entry.updatedAt,
          );
          if (answer.outcome === 'sent') this.sent.add(changeOf(entry));
        } catch (err) {
          console.log('Error uploading task status', err);
        }
      }
      return true;
    } catch (err) {
      console.log('Error processing tasks', err);
      return false;
    } finally {
      void this.ui.dismissLoading();
    }
  }

  private async userTenant(): Promise<string | null> {
    try {
      return (await this.user.currentUser()).attributes['custom:TENANT_HASH'] ?? null;
    } catch (err) {
      console.log(err);
      return null;
    }
  }

  /** A record made while another agent was signed in waits for that agent's own sync. */
  private isOwn(record: { AgentID?: string | null }, agent: string | undefined): boolean {
    return !record.AgentID || record.AgentID === agent;
  }

  private positionOf(record: TaskRecord): LatLong | null {
    return record.statusLocation ?? readLastLocation();
  }

  private noteFailedImage(failure: FailedImageUpload, append: boolean): void {
    try {
      let note: unknown = failure;
      if (append) {
        const earlier: unknown = JSON.parse(localStorage.getItem(LocalKey.imageNotSend) ?? 'null');
        note = [...(Array.isArray(earlier) ? earlier : []), failure];
      }
      localStorage.setItem(LocalKey.imageNotSend, JSON.stringify(note));
    } catch (err) {
      console.log(err);
    }
  }

  // The task, offline and user services call this one in turn; they are looked up at each run.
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
}
