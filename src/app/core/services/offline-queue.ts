import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { localTimestamp } from '../models/local-time';
import type {
  DeliveryInfo,
  Invitation,
  LatLong,
  ParkedRecord,
  QueuedInvitation,
  QueuedTask,
  TaskRecord,
  TaskStatus,
} from '../models';
// From its own file, not the models' index: the index brings the date library with it, and the
// queue is part of start-up.
import { FINAL_TASK_STATUSES } from '../models/task-record';
import { removeRequestedTask, removeTaskFromStateByID, updateTaskList } from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { readLastLocation } from './location.service';
import { OFFLINE_FEEDBACK } from './offline-feedback';
import { OwnChangesFeed } from './own-changes';
import { SAVED_FORMS } from './service-links';
import { QueueLock } from './queue-lock';
import { signedInAgentID } from './signed-in-agent';
import { StorageService, StoreKey } from './storage.service';

/** Shown when a change could not be recorded at all; fixed in every language. */
const NOT_RECORDED = 'Something went wrong!';

/** The four queue lists, in the order the sync sends them. */
export const QUEUE_KEYS: readonly StoreKey[] = [
  StoreKey.acceptedTask,
  StoreKey.rejectedTask,
  StoreKey.updatedStatusTask,
  StoreKey.completedTask,
];

/** A copy of a record of the state, which must not be changed in place. */
function copyOf<T>(record: T | undefined): T | undefined {
  return record === undefined ? undefined : structuredClone(record);
}

/** Local time with seconds and the UTC offset, no fraction: "2025-03-04T10:15:00+01:00". */
export function offlineTimestamp(now: Date = new Date()): string {
  return localTimestamp(now);
}

/**
 * The offline queue: every change the agent makes is recorded here, on the device, for the sync to
 * upload, and applied to the state once it is queued. Every change of a list happens under the
 * queue's one lock.
 */
@Injectable({ providedIn: 'root' })
export class OfflineQueue {
  private readonly feedback = inject(OFFLINE_FEEDBACK);
  private readonly injector = inject(Injector);

  async setOfflineStorage(): Promise<void> {
    await this.lock.run(async () => {
      for (const key of [StoreKey.acceptedTask, StoreKey.rejectedTask, StoreKey.completedTask]) {
        if (!(await this.storage.get(key))) this.storage.set(key, []);
      }
    });
  }

  /**
   * Records one status change of a task in `updatedStatusTask`, or in `completedTask` when the status
   * is final, and applies it to the state. Resolves true once it is queued; false (after telling the
   * agent) when neither the `allTask` mirror nor the state holds the task.
   */
  async updateTaskOffline(
    status: TaskStatus,
    taskID: string,
    location?: LatLong | null,
    comment?: string | null,
    deliveryInfo: DeliveryInfo = {},
    dynamicFormData: unknown = {},
  ): Promise<boolean> {
    console.log('updateTaskOffline', taskID);
    try {
      const recorded = await this.lock.run(async () => {
        if (await this.isFinishedOnDevice(taskID)) return 'finished';
        const entry =
          (await this.mirrored<TaskRecord>(StoreKey.allTask)).find((t) => t.ID === taskID) ??
          copyOf((await this.taskState()).tasks?.find((t) => t.ID === taskID));
        if (!entry) return false;
        entry.taskStatus = status;
        entry.task_comment = comment;
        entry.updatedAt = offlineTimestamp();
        entry.isUpdateOffline = true;
        entry.statusLocation = location ?? readLastLocation();
        const record: QueuedTask = { ...entry, AgentID: signedInAgentID() ?? entry.AgentID };
        const final = FINAL_TASK_STATUSES.includes(status);
        if (final) {
          record.deliveryComment = deliveryInfo?.deliveryComment ?? undefined;
          record.dynamicFormData = dynamicFormData as TaskRecord['dynamicFormData'];
          if (record.deliveryComment === undefined) delete record.deliveryComment;
        }
        // The state shows the change only once it is queued, so it never shows one that will not go out.
        await this.append(final ? StoreKey.completedTask : StoreKey.updatedStatusTask, record);
        // The agent's own change: laid over the service's copy until the queue no longer holds it.
        this.state.dispatch(updateTaskList({ payload: entry, source: 'agent' }));
        if (final) this.state.dispatch(removeTaskFromStateByID({ payload: entry, source: 'agent' }));
        return true;
      });
      if (recorded === 'finished') {
        console.error('updateTaskOffline', `task ${taskID} is already finished on this device`);
        void this.feedback.presentToast(NOT_RECORDED, 'danger');
        return false;
      }
      if (!recorded) {
        console.error('updateTaskOffline', `no task ${taskID} to record the change on`);
        void this.feedback.presentToast(NOT_RECORDED, 'danger');
        return false;
      }
      // The completion carries the answers now; the form need not keep them any more.
      if (FINAL_TASK_STATUSES.includes(status)) this.injector.get(SAVED_FORMS).prune(taskID);
      return true;
    } catch (err) {
      console.log(err);
      void this.feedback.presentToast(NOT_RECORDED, 'danger');
      return false;
    }
  }

  /** Queues the acceptance of an invitation; the task shows among the agent's at once as "ASSIGNED". */
  async acceptOfflineTask(inviteID: string): Promise<boolean> {
    const invitation = await this.queueInvitation(StoreKey.acceptedTask, inviteID);
    if (invitation?.Task) {
      const task: TaskRecord = { ...invitation.Task, taskStatus: 'ASSIGNED', updatedAt: offlineTimestamp() };
      this.state.dispatch(updateTaskList({ payload: task, source: 'agent' }));
    }
    return !!invitation;
  }

  async rejectofflineTask(inviteID: string): Promise<boolean> {
    return !!(await this.queueInvitation(StoreKey.rejectedTask, inviteID));
  }

  /** How many of the signed-in agent's changes the sync parked: refused, or never to be sent as they stand. */
  async parkedCount(): Promise<number> {
    return (await this.parkedRecords()).length;
  }

  /** The signed-in agent's parked records, oldest first, each with its reason and time. */
  async parkedRecords(): Promise<ParkedRecord[]> {
    const agent = signedInAgentID();
    return (await this.mirrored<ParkedRecord>(StoreKey.parkedTask)).filter((p) => !p.AgentID || p.AgentID === agent);
  }

  /**
   * Binds every record of the queue lists that names no agent to `agentID`, so that the lists can
   * outlive a sign-out and still go out with that agent's next sync only.
   */
  async bindQueueTo(agentID: string): Promise<void> {
    await this.lock.run(async () => {
      for (const key of [...QUEUE_KEYS, StoreKey.parkedTask]) {
        const list = await this.storage.get<(QueuedTask | QueuedInvitation)[]>(key);
        if (!Array.isArray(list) || list.every((r) => r.AgentID)) continue;
        this.storage.set(
          key,
          list.map((r) => (r.AgentID ? r : { ...r, AgentID: agentID })),
        );
      }
      await this.injector.get(OwnChangesFeed).refreshHeld();
    });
  }

  // The invitation leaves the state only once its answer is in the list for good.
  private async queueInvitation(key: StoreKey, inviteID: string): Promise<QueuedInvitation | undefined> {
    try {
      const queued = await this.lock.run(async () => {
        const found =
          (await this.mirrored<Invitation>(StoreKey.pendingTask)).find((i) => i.ID === inviteID) ??
          copyOf((await this.taskState()).requestedTasks?.find((i) => i.ID === inviteID));
        if (!found) return undefined;
        const record: QueuedInvitation = { ...found, AgentID: signedInAgentID() ?? null };
        await this.append(key, record);
        return record;
      });
      if (!queued) {
        console.error('offline invitation', `no invitation ${inviteID} to queue`);
        void this.feedback.presentToast(NOT_RECORDED, 'danger');
        return undefined;
      }
      this.state.dispatch(removeRequestedTask({ payload: inviteID, source: 'agent' }));
      return queued;
    } catch (err) {
      console.log(err);
      void this.feedback.presentToast(NOT_RECORDED, 'danger');
      return undefined;
    }
  }

  /** Adds one record to a queue list and confirms it by reading the list back; the caller holds the lock. */
  private async append(key: StoreKey, record: { ID: string; updatedAt?: string | null }): Promise<void> {
    const list = await this.mirrored<unknown>(key);
    this.storage.set(key, [...list, record]);
    // The store keeps its operations in order: this read sees the write, or the write failed.
    const stored = await this.mirrored<{ ID?: string; updatedAt?: string | null }>(key);
    if (!stored.some((r) => r.ID === record.ID && r.updatedAt === record.updatedAt)) {
      throw new Error(`The change could not be stored in "${key}"`);
    }
  }

  /** A task whose completion waits in the queue is off the agent's lists: no later change of it exists. */
  private async isFinishedOnDevice(taskID: string): Promise<boolean> {
    const agent = signedInAgentID();
    return (await this.mirrored<QueuedTask>(StoreKey.completedTask)).some(
      (r) => r.ID === taskID && (!r.AgentID || !agent || r.AgentID === agent),
    );
  }

  private async mirrored<T>(key: StoreKey): Promise<T[]> {
    const list = await this.storage.get<T[]>(key);
    return Array.isArray(list) ? list : [];
  }

  private taskState() {
    return firstValueFrom(this.state.select(selectTaskState));
  }

  // Looked up when used, so that the picture files, which need none of them, can be had without them.
  private get state(): Store {
    return this.injector.get(Store);
  }

  private get storage(): StorageService {
    return this.injector.get(StorageService);
  }

  private get lock(): QueueLock {
    return this.injector.get(QueueLock);
  }
}
