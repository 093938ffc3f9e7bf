import { inject, Injectable, InjectionToken, Injector } from '@angular/core';

import { FINAL_TASK_STATUSES, type LatLong, type TaskRecord } from '../models';
import { isUnderWay } from './task-slice';
import { readLastLocation } from './location.service';
import { OfflineService, signedInAgentID, type QueuedInvitation, type QueuedTask } from './offline.service';
import { LocalKey, StorageService, StoreKey } from './storage.service';
import { FoldedRuns, type RunOutcome } from './sync-runs';
import { changeOf, sameChange, sameInvitation, SyncQueue } from './sync-queue';
import { storeFormPictures, type FailedImageUpload, type FieldSettleTimes } from './sync-pictures';
import { TaskService } from './task.service';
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

/**
 * A refusal names the operation it refuses: the service read the request and said no. A request that
 * never reached the service, or a service that failed (5xx), names none.
 */
function refusedByService(failure: unknown): boolean {
  const errors = (failure as { errors?: { path?: unknown }[] } | null)?.errors;
  return Array.isArray(errors) && errors.some((e) => Array.isArray(e?.path) && e.path.length > 0);
}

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

  /**
   * A full sync, or a share in the one that runs or waits to run: the tab shell's start fires
   * several triggers at once, and a shell created again while its first sync runs needs no other.
   */
  async joinSync(check = true): Promise<void> {
    await this.runs.join('sync', check);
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

  /** Fetches the agent's data again and restarts the live subscriptions. Never rejects. */
  async syncTaskData(username: string): Promise<void> {
    const tasks = this.tasks;
    try {
      const [, fetchedTasks] = await Promise.all([
        tasks.getPendingTasks(),
        tasks.getTaskLists(),
        tasks.getLastSendedTaskLists(),
        tasks.getLatestTask(username),
        tasks.getRequestedTask(username),
        tasks.taskUpdatedByAdmin(username),
        tasks.TaskChangesForTeam(username),
      ]);
      if (fetchedTasks) await this.queue.dropStaleMirror();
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
      if (!uploaded) throw new Error(UPLOAD_FAILED);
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
    // Tasks that must wait for the next run: one of their earlier changes has not gone out.
    const held = new Set<string>();
    const outcomes = [
      await this.answerInvitations(StoreKey.acceptedTask, agent, held),
      await this.answerInvitations(StoreKey.rejectedTask, agent, held),
      await this.sendStatusUpdates(agent, held),
      await this.sendCompletions(agent, held),
      await this.sendOfflineFlagged(agent, held),
    ];
    return outcomes.every(Boolean);
  }

  /** Steps 1 and 2: all answers under way at once. A refused answer is dropped, an unsent one stays. */
  private async answerInvitations(key: StoreKey, agent: string | undefined, held: Set<string>): Promise<boolean> {
    const list = (await this.queue.list<QueuedInvitation>(key)).filter((r) => this.isOwn(r, agent));
    const tasks = this.tasks;
    const answered = await Promise.all(
      list.map(async (record) => {
        try {
          await (key === StoreKey.acceptedTask ? tasks.acceptTask(record.ID) : tasks.rejectTask(record.ID));
        } catch (err) {
          console.log(err);
          if (!refusedByService(err)) {
            if (record.TaskID) held.add(record.TaskID);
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
  private async sendStatusUpdates(agent: string | undefined, held: Set<string>): Promise<boolean> {
    let ok = true;
    for (const record of await this.queue.list<QueuedTask>(StoreKey.updatedStatusTask)) {
      if (!this.isOwn(record, agent)) continue;
      if (held.has(record.ID)) {
        ok = false;
        continue;
      }
      await this.delayOrdavo(this.timings.statusGap);
      const answer = await this.tasks.uploadTasks(
        record.taskStatus!,
        record.ID,
        this.positionOf(record),
        record.task_comment,
        {},
        {},
        record.updatedAt,
      );
      void this.ui.dismissLoading();
      if (answer) {
        this.sent.add(changeOf(record));
        await this.queue.removeSent(StoreKey.updatedStatusTask, record, sameChange);
      } else {
        held.add(record.ID);
        ok = false;
      }
    }
    return ok;
  }

  /** Step 4: each completion's pictures first; its status only when every picture was stored. */
  private async sendCompletions(agent: string | undefined, held: Set<string>): Promise<boolean> {
    // Both hold the tenant's hash; the user's attribute serves while the key-value store holds none yet.
    const tenant = (await this.storage.get<string>(StoreKey.tenantID)) ?? (await this.userTenant());
    let ok = true;
    for (const record of await this.queue.list<QueuedTask>(StoreKey.completedTask)) {
      if (!this.isOwn(record, agent)) continue;
      // A status change queued during this run is older than the completion: it goes first, next run.
      if (held.has(record.ID) || (await this.queue.hasQueuedUpdate(record.ID))) {
        ok &&= !held.has(record.ID);
        continue;
      }
      try {
        const sent = await this.sendCompletion(record, tenant);
        if (!sent) {
          held.add(record.ID);
          ok = false;
        }
      } catch (err) {
        console.log(err);
        held.add(record.ID);
        ok = false;
      }
    }
    return ok;
  }

  private async sendCompletion(record: QueuedTask, tenant: string | null): Promise<boolean> {
    const prepared = await this.prepareForm(record, tenant);
    if (!prepared) return false;
    const answer = await this.tasks.uploadTasks(
      record.taskStatus!,
      record.ID,
      this.positionOf(record),
      record.task_comment,
      {},
      prepared.form,
      record.updatedAt,
    );
    void this.ui.dismissLoading();
    if (!answer) return false;
    this.sent.add(changeOf(record));
    await this.queue.removeSent(StoreKey.completedTask, record, sameChange);
    // Only now is nothing left that needs the files.
    const offline = this.offline;
    for (const file of prepared.files) void offline.removeFileFromPath(file);
    return true;
  }

  /** The form record to send with the pictures' keys, or nothing when a picture could not be stored. */
  private async prepareForm(
    record: QueuedTask,
    tenant: string | null,
  ): Promise<{ form: Record<string, unknown>; files: string[] } | undefined> {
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
    if (!outcome.stored) {
      console.log(`The pictures of task ${record.ID} wait for the next sync`);
      return undefined;
    }
    return { form: { ...form, formStructure: JSON.stringify(fields) }, files: outcome.files };
  }

  /**
   * Step 5: a task whose state the device changed offline and that no queued record carries any more.
   * Changes still queued go with their own list, in their order; changes the service took are not sent
   * again. Nothing goes while a task is under way.
   */
  private async sendOfflineFlagged(agent: string | undefined, held: Set<string>): Promise<boolean> {
    try {
      const mirror = await this.queue.list<QueuedTask>(StoreKey.allTask);
      const picked = mirror.filter((t) => t.isUpdateOffline === true && !FINAL_TASK_STATUSES.includes(t.taskStatus!));
      if (!picked.length || mirror.some(isUnderWay)) return true;
      const queued = new Set((await this.queue.queuedChanges()).map((r) => r.ID));
      for (const entry of picked) {
        if (!this.isOwn(entry, agent) || held.has(entry.ID) || queued.has(entry.ID) || this.sent.has(changeOf(entry))) {
          continue;
        }
        try {
          const answer = await this.tasks.uploadTasks(
            entry.taskStatus!,
            entry.ID,
            entry.statusLocation ?? null,
            entry.task_comment,
            {},
            {},
            entry.updatedAt,
          );
          if (answer) this.sent.add(changeOf(entry));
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
