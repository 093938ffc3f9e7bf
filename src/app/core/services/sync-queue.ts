import { inject, Injectable } from '@angular/core';

import type { Invitation, ParkedRecord, ParkReason, QueuedTask, TaskRecord } from '../models';
import { OwnChangesFeed } from './own-changes';
import { QueueLock } from './queue-lock';
import { StorageService, StoreKey } from './storage.service';

export type { ParkedRecord, ParkReason, ParkReasonKind } from '../models';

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
  private readonly own = inject(OwnChangesFeed);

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
      // The service has the change now: its own copy shows from here on.
      await this.own.refreshHeld();
    });
  }

  /**
   * Moves a record out of the queue into the parked list, and with it the later records of its task
   * that were queued with it: the updates after it and, for an update, the task's completion. The
   * parked list is written first, so an interruption between the writes leaves a copy, never a loss.
   * Resolves with the records moved, the first being `record` itself; none when it is no longer queued.
   */
  async park(
    from: ParkedRecord['list'],
    record: QueuedTask,
    reason: ParkReason,
    agent: string | undefined,
    attempts?: number,
  ): Promise<ParkedRecord[]> {
    return this.lock.run(async () => {
      const owner = record.AgentID ?? null;
      const sameOwner = (r: QueuedTask) => (r.AgentID ?? null) === owner;
      const keys = from === StoreKey.updatedStatusTask ? [StoreKey.updatedStatusTask, StoreKey.completedTask] : [from];
      const lists = new Map<ParkedRecord['list'], QueuedTask[]>();
      for (const key of keys) lists.set(key as ParkedRecord['list'], await this.list<QueuedTask>(key));
      const source = lists.get(from)!;
      const at = source.findIndex((r) => sameChange(r, record) && sameOwner(r));
      if (at < 0) return [];
      const parkedAt = new Date().toISOString();
      const behind: ParkReason = { kind: 'behind-parked', reason: `Waits behind a parked change of task ${record.ID}` };
      const moved: ParkedRecord[] = [];
      const kept = new Map<ParkedRecord['list'], QueuedTask[]>();
      for (const [key, list] of lists) {
        const start = key === from ? at : 0;
        kept.set(
          key,
          list.filter((r, i) => {
            if (i < start || r.ID !== record.ID || !sameOwner(r)) return true;
            const first = !moved.length;
            const entry: ParkedRecord = { ...(first ? reason : behind), list: key, record: r, parkedAt };
            entry.AgentID = r.AgentID ?? agent ?? null;
            if (first && attempts) entry.attempts = attempts;
            moved.push(entry);
            return false;
          }),
        );
      }
      const parked = await this.list<ParkedRecord>(StoreKey.parkedTask);
      // A copy left by an interrupted parking is not parked twice.
      const fresh = moved.filter((m) => !parked.some((p) => sameChange(p.record, m.record) && p.list === m.list));
      if (fresh.length) this.storage.set(StoreKey.parkedTask, [...parked, ...fresh]);
      for (const [key, list] of kept) {
        if (list.length === lists.get(key)!.length) continue;
        if (list.length) this.storage.set(key, list);
        else await this.storage.remove(key);
      }
      // A parked change is still the agent's word: it stays laid over the service's copies.
      if (moved.length) await this.own.refreshHeld();
      return moved;
    });
  }

  /**
   * Puts the parked records of a task back into their queue lists, in the order they were parked and
   * ahead of any change of the task queued since, which is newer. The lists are written before the
   * parked list, so an interruption leaves a copy, never a loss. Resolves with the records put back.
   */
  async requeueParked(taskID: string, agent: string | undefined): Promise<QueuedTask[]> {
    return this.lock.run(async () => {
      const parked = await this.list<ParkedRecord>(StoreKey.parkedTask);
      const own = (p: ParkedRecord) => p?.record?.ID === taskID && (!p.AgentID || !agent || p.AgentID === agent);
      const back = parked.filter(own);
      if (!back.length) return [];
      for (const key of [StoreKey.updatedStatusTask, StoreKey.completedTask] as const) {
        const list = await this.list<QueuedTask>(key);
        const records = back
          .filter((p) => p.list === key)
          .map((p) => p.record)
          .filter((r) => !list.some((q) => sameChange(q, r)));
        if (!records.length) continue;
        const at = list.findIndex((q) => q.ID === taskID);
        list.splice(at < 0 ? list.length : at, 0, ...records);
        this.storage.set(key, list);
      }
      const kept = parked.filter((p) => !own(p));
      if (kept.length) this.storage.set(StoreKey.parkedTask, kept);
      else await this.storage.remove(StoreKey.parkedTask);
      await this.own.refreshHeld();
      return back.map((p) => p.record);
    });
  }

  /** The parked records of `agent`, and those that name no agent. */
  async parked(agent: string | undefined): Promise<ParkedRecord[]> {
    return (await this.list<ParkedRecord>(StoreKey.parkedTask)).filter((p) => !p.AgentID || p.AgentID === agent);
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
   * After a fetch, a mirror that still flags a change neither the queue nor the parked list holds any
   * more is older than the state: the tab shell writes it again from the merged tasks. A mirror it
   * already wrote flags no such change (parked changes stay laid over the tasks, so they count).
   * The mirror is read as it will be stored: a write of it that waits for an idle moment stays waiting.
   */
  async dropStaleMirror(): Promise<void> {
    await this.lock.run(async () => {
      const mirror = (await this.storage.peekList<QueuedTask>(StoreKey.allTask)) ?? [];
      const parked = (await this.list<ParkedRecord>(StoreKey.parkedTask)).map((p) => p.record);
      const waiting = new Set([...(await this.queuedChanges()), ...parked].map(changeOf));
      if (mirror.some((t) => t.isUpdateOffline === true && !waiting.has(changeOf(t)))) {
        await this.storage.remove(StoreKey.allTask);
      }
    });
  }

  /**
   * Lays the queue and parked lists, as they are now, over the service's copies in the task slice.
   * Takes the queue's lock: a change of the lists under the lock calls `refreshHeld` of the feed instead.
   */
  refreshOwnChanges(): Promise<void> {
    return this.own.refresh();
  }
}
