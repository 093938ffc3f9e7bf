import { inject, Injectable } from '@angular/core';

import type { ParkedRecord, QueuedTask, TaskRecord } from '../models';
import { QueueLock } from './queue-lock';
import { StorageService, StoreKey } from './storage.service';
import { changeOf } from './sync-queue';

/**
 * A refused change is parked once the service gave the same refusal this many times in a row, with
 * at least `REFUSAL_FETCHES` fetches in between that still showed the task as the agent's open task.
 */
export const REFUSAL_ATTEMPTS = 3;
/** Fetches that must have seen the task still the agent's and open before a repeated refusal is final. */
export const REFUSAL_FETCHES = 2;
/** The pause before the next attempt never grows past this, in milliseconds (15 minutes). */
export const REFUSAL_PAUSE_MAX_MS = 900_000;

/** The statuses of a task that is still the agent's to change. */
const OPEN_STATUSES: readonly string[] = ['ASSIGNED', 'ACCEPTED', 'IN_TRANSIT', 'ON_SITE'];

/** How the service refused one request: what tells two refusals apart, and its own words. */
export interface Refusal {
  /** The service's error type, when it gave one; otherwise its message stands for it. */
  errorType?: string;
  reason: string;
}

/** The refusals of one queued change, kept under `refusedTask` until it goes out or is parked. */
export interface RefusalEntry {
  /** The change, as `changeOf` gives it. */
  change: string;
  taskID: string;
  list: ParkedRecord['list'];
  /** Refusals in a row with the same `signature`. */
  attempts: number;
  /** Every refusal so far, which the pause grows with. */
  tries: number;
  signature: string;
  /** The service's message at the last refusal. */
  reason: string;
  /** Fetches since the first of `attempts` that still showed the task as the agent's open task. */
  fetches: number;
  /** Not tried again before this time, milliseconds since 1970. */
  nextAt: number;
}

/** What a fetched task list says of the tasks whose changes were refused. */
export interface FetchedTaskList {
  tasks: TaskRecord[];
  /** False when the list may have been cut at the query's limit: a task missing from it proves nothing. */
  complete: boolean;
}

/**
 * The refusals of queued changes. A refusal alone does not show that a change can never go up (the
 * service answers errors for passing causes too), so a refused change is tried again at later runs
 * with a growing pause; it is final only when the service keeps refusing it the same way across
 * fetches that still show the task open, or when a fetch no longer shows the task as the agent's.
 */
@Injectable({ providedIn: 'root' })
export class SyncRefusals {
  private readonly storage = inject(StorageService);
  private readonly lock = inject(QueueLock);

  /** Whether the change may be sent now: never refused, or its pause is over. */
  async due(record: QueuedTask, now = Date.now()): Promise<boolean> {
    const entry = (await this.entries()).find((e) => e.change === changeOf(record));
    // A clock set back must not hold a change for longer than the longest pause.
    return !entry || now >= entry.nextAt || entry.nextAt - now > REFUSAL_PAUSE_MAX_MS;
  }

  /**
   * Counts one more refusal of the change and sets its next attempt. Resolves with the entry, and
   * whether the refusal is now final.
   */
  async refused(
    list: ParkedRecord['list'],
    record: QueuedTask,
    refusal: Refusal,
    pause: number,
    now = Date.now(),
  ): Promise<{ entry: RefusalEntry; final: boolean }> {
    return this.lock.run(async () => {
      const entries = await this.entries();
      const change = changeOf(record);
      const signature = refusal.errorType || refusal.reason;
      const before = entries.find((e) => e.change === change);
      const same = before?.signature === signature;
      const tries = (before?.tries ?? 0) + 1;
      const entry: RefusalEntry = {
        change,
        taskID: record.ID,
        list,
        attempts: same ? before.attempts + 1 : 1,
        tries,
        signature,
        reason: refusal.reason,
        fetches: same ? before.fetches : 0,
        nextAt: now + Math.min(pause * 2 ** (tries - 1), REFUSAL_PAUSE_MAX_MS),
      };
      this.storage.set(StoreKey.refusedTask, [...entries.filter((e) => e.change !== change), entry]);
      return { entry, final: entry.attempts >= REFUSAL_ATTEMPTS && entry.fetches >= REFUSAL_FETCHES };
    });
  }

  /** Drops what is known of the refusals of these changes: they went out, were parked or start afresh. */
  async forget(records: TaskRecord[]): Promise<void> {
    const changes = new Set(records.map(changeOf));
    await this.lock.run(async () => {
      const entries = await this.entries();
      const kept = entries.filter((e) => !changes.has(e.change));
      if (kept.length === entries.length) return;
      if (kept.length) this.storage.set(StoreKey.refusedTask, kept);
      else await this.storage.remove(StoreKey.refusedTask);
    });
  }

  /**
   * Reads a fetched task list against the refused changes: resolves with the entries whose task the
   * list no longer shows as the agent's open task, and counts the fetch for the others.
   */
  async fetched(list: FetchedTaskList, agent: string | undefined): Promise<RefusalEntry[]> {
    return this.lock.run(async () => {
      const entries = await this.entries();
      if (!entries.length) return [];
      const byID = new Map(list.tasks.map((t) => [t.ID, t]));
      const gone: RefusalEntry[] = [];
      for (const entry of entries) {
        const task = byID.get(entry.taskID);
        if (!task) {
          if (list.complete) gone.push(entry);
          continue;
        }
        const others = !!agent && !!task.AgentID && task.AgentID !== agent;
        if (others || !OPEN_STATUSES.includes(task.taskStatus ?? '')) gone.push(entry);
        else entry.fetches++;
      }
      this.storage.set(StoreKey.refusedTask, entries);
      return gone;
    });
  }

  /** Forgets the entries of changes no longer queued, such as those a reload interrupted. */
  async keepOnly(queued: TaskRecord[]): Promise<void> {
    const changes = new Set(queued.map(changeOf));
    const stale = (await this.entries()).filter((e) => !changes.has(e.change));
    if (!stale.length) return;
    await this.lock.run(async () => {
      const entries = await this.entries();
      const kept = entries.filter((e) => changes.has(e.change));
      if (kept.length) this.storage.set(StoreKey.refusedTask, kept);
      else await this.storage.remove(StoreKey.refusedTask);
    });
  }

  private async entries(): Promise<RefusalEntry[]> {
    const list = await this.storage.get<RefusalEntry[]>(StoreKey.refusedTask);
    return Array.isArray(list) ? list.filter((e) => !!e && typeof e.change === 'string') : [];
  }
}
