import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';

import type { Invitation, ParkedRecord, QueuedInvitation, QueuedTask, TaskRecord } from '../models';
import { emptyOwn, type OwnChanges } from '../store/task-merge';
import { loadTaskMirrors, setOwnChanges } from '../store/tasks.actions';
import { QueueLock } from './queue-lock';
import { signedInAgentID } from './signed-in-agent';
import { StorageService, StoreKey } from './storage.service';

type Owned = { AgentID?: string | null };

/**
 * The agent's changes the service has not acknowledged, as the queue lists and the parked list hold
 * them now: the latest status change of each task, the tasks finished on the device, the invitations
 * answered. Parked records count like queued ones: they are the agent's word until the service has it.
 */
export function ownChangesOf(
  lists: {
    accepted: QueuedInvitation[];
    rejected: QueuedInvitation[];
    updated: QueuedTask[];
    completed: QueuedTask[];
    parked: ParkedRecord[];
  },
  agent: string | undefined,
): OwnChanges {
  const mine = <T extends Owned>(r: T | null | undefined): r is T =>
    !!r && typeof r === 'object' && (!r.AgentID || !agent || r.AgentID === agent);
  const own = emptyOwn();
  const finals = new Set<string>();
  const answered = new Set<string>();
  for (const invite of [...lists.accepted, ...lists.rejected].filter(mine)) answered.add(invite.ID);
  // An invitation accepted on the device shows its task as assigned until the service lists it.
  for (const invite of lists.accepted.filter(mine)) {
    if (invite.Task?.ID) own.updates[invite.Task.ID] = { ...invite.Task, taskStatus: 'ASSIGNED' } as TaskRecord;
  }
  // Parked changes are older than any queued one of their task (parking takes the later ones with it).
  const changes: { list: string; record: QueuedTask }[] = [
    ...lists.parked.filter(mine).map((p) => ({ list: p.list, record: p.record })),
    ...lists.updated.map((record) => ({ list: StoreKey.updatedStatusTask as string, record })),
    ...lists.completed.map((record) => ({ list: StoreKey.completedTask as string, record })),
  ];
  for (const { list, record } of changes) {
    if (!mine(record) || typeof record.ID !== 'string') continue;
    if (list === StoreKey.completedTask) finals.add(record.ID);
    else own.updates[record.ID] = record;
  }
  own.finals = [...finals];
  own.answered = [...answered];
  return own;
}

/**
 * Puts what the device holds of the agent's work into the task slice: the changes still waiting (after
 * every change of the queue lists) and, at a start, the lists of the last run from their mirrors.
 */
@Injectable({ providedIn: 'root' })
export class OwnChangesFeed {
  private readonly storage = inject(StorageService);
  private readonly lock = inject(QueueLock);
  // Optional: the queue's own tests run it without a state store, and then there is nothing to lay over.
  private readonly store = inject(Store, { optional: true });
  private loading?: Promise<void>;

  /**
   * Reads the queue and parked lists and lays them over the service's copies, under the queue's lock:
   * a change queued meanwhile is either read here or dispatched after. Never rejects.
   */
  refresh(): Promise<void> {
    return this.lock.run(() => this.refreshHeld());
  }

  /** `refresh` for a caller that holds the queue's lock already. Never rejects. */
  async refreshHeld(): Promise<void> {
    if (!this.store) return;
    try {
      const [accepted, rejected, updated, completed, parked] = await Promise.all([
        this.list<QueuedInvitation>(StoreKey.acceptedTask),
        this.list<QueuedInvitation>(StoreKey.rejectedTask),
        this.list<QueuedTask>(StoreKey.updatedStatusTask),
        this.list<QueuedTask>(StoreKey.completedTask),
        this.list<ParkedRecord>(StoreKey.parkedTask),
      ]);
      const own = ownChangesOf({ accepted, rejected, updated, completed, parked }, signedInAgentID());
      this.store!.dispatch(setOwnChanges({ payload: own }));
    } catch (error) {
      console.log(error);
    }
  }

  /**
   * The start of a signed-in run: the task and invitation mirrors, then the waiting changes, before
   * anything else writes the slice, so the trays show at once and offline work finds every task.
   * Calls while one runs share it; a slice that already holds full lists ignores the mirrors, so every
   * sync and every arrival in the tab shell may call it. Never rejects.
   */
  loadAtStart(): Promise<void> {
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<void> {
    if (!this.store) return;
    try {
      const [tasks, invitations] = await Promise.all([
        this.storage.get<TaskRecord[]>(StoreKey.allTask),
        this.storage.get<Invitation[]>(StoreKey.pendingTask),
      ]);
      this.store!.dispatch(
        loadTaskMirrors({
          tasks: Array.isArray(tasks) ? tasks : null,
          invitations: Array.isArray(invitations) ? invitations : null,
        }),
      );
    } catch (error) {
      console.log(error);
    }
    await this.refresh();
  }

  private async list<T>(key: StoreKey): Promise<T[]> {
    const list = await this.storage.get<T[]>(key);
    return Array.isArray(list) ? list : [];
  }
}
