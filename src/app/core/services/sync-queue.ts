import { inject, Injectable } from '@angular/core';

import type { Invitation, TaskRecord } from '../models';
import type { QueuedTask } from './offline.service';
import { QueueLock } from './queue-lock';
import { StorageService, StoreKey } from './storage.service';

/** A change as the service will have recorded it; the same change queued twice is the same change. */
export function changeOf(record: TaskRecord): string {
  return JSON.stringify([record.ID, record.taskStatus, record.updatedAt ?? null, record.task_comment ?? null]);
}

export function sameChange(a: TaskRecord, b: TaskRecord): boolean {
  return changeOf(a) === changeOf(b);
}

export function sameInvitation(a: Invitation, b: Invitation): boolean {
  return a.ID === b.ID;
}

/**
 * The sync's side of the offline queue lists. Reads hand out copies; every change of a list happens
 * under the queue's one lock, the same one the offline service's appends take.
 */
@Injectable({ providedIn: 'root' })
export class SyncQueue {
  private readonly storage = inject(StorageService);
  private readonly lock = inject(QueueLock);

  async list<T>(key: StoreKey): Promise<T[]> {
    const list = await this.storage.get<T[]>(key);
    return Array.isArray(list) ? list : [];
  }

  /** Takes one sent record out of its list; a list left empty is removed. */
  async removeSent<T extends Invitation | TaskRecord>(key: StoreKey, record: T, same: (a: T, b: T) => boolean) {
    await this.lock.run(async () => {
      const list = await this.list<T>(key);
      const agent = (record as QueuedTask).AgentID;
      const at = list.findIndex((r) => same(r, record) && (r as QueuedTask).AgentID === agent);
      if (at < 0) return;
      list.splice(at, 1);
      if (list.length) this.storage.set(key, list);
      else await this.storage.remove(key);
    });
  }

  async hasQueuedUpdate(taskID: string): Promise<boolean> {
    return (await this.list<QueuedTask>(StoreKey.updatedStatusTask)).some((r) => r.ID === taskID);
  }

  /** The status changes and completions still queued. */
  async queuedChanges(): Promise<QueuedTask[]> {
    return [
      ...(await this.list<QueuedTask>(StoreKey.updatedStatusTask)),
      ...(await this.list<QueuedTask>(StoreKey.completedTask)),
    ];
  }

  /**
   * After a fetch, a mirror that still flags a change no queue holds any more is older than the state:
   * the tab shell writes it again from the fetched tasks. A mirror it already wrote flags no such change.
   */
  async dropStaleMirror(): Promise<void> {
    await this.lock.run(async () => {
      const mirror = await this.list<QueuedTask>(StoreKey.allTask);
      const queued = new Set((await this.queuedChanges()).map(changeOf));
      if (mirror.some((t) => t.isUpdateOffline === true && !queued.has(changeOf(t)))) {
        await this.storage.remove(StoreKey.allTask);
      }
    });
  }
}
