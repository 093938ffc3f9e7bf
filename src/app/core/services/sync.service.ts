import { inject, Injectable, Injector } from '@angular/core';

import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';

import { taskStateNow } from '../store/tasks.selectors';
import { OwnChangesFeed } from './own-changes';
import { SYNC_RUNNER } from './service-links';
import { LocalKey } from './storage.service';
import { FoldedRuns, type RunOutcome } from './sync-runs';
import { signedInAgentID } from './signed-in-agent';
import { SyncQueue } from './sync-queue';
import { SyncRefusals } from './sync-refusals';
import { SYNC_TIMINGS, type SyncTimings } from './sync-timings';
import { QueueUpload } from './sync-upload';
import { TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

// Callers and tests import these from here, as before the upload had a file of its own.
export { SYNC_TIMINGS, SYNC_TIMINGS_DEFAULT, type SyncTimings, type UploadWaits } from './sync-timings';

export const UPLOAD_FAILED = 'One or more task uploads failed';

/** The tasks and invitations a sync's first fetches brought or its subscriptions offered, by `ID`. */
interface Known {
  tasks: Set<string>;
  invitations: Set<string>;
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
 * The upload itself, record by record, is `QueueUpload`'s.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly injector = inject(Injector);
  /** Browser tests shorten the waits through the test hooks. */
  timings: SyncTimings = inject(SYNC_TIMINGS);

  private readonly runs = new FoldedRuns((kind, check) =>
    kind === 'sync' ? this.fullSync(check) : this.uploadQueue().then((uploaded) => ({ uploaded })),
  );
  private readonly queueUpload = inject(QueueUpload);

  constructor() {
    // A run started here (by the tab shell, say) is one the network hand-off must see too.
    inject(SYNC_RUNNER).attach?.(this);
  }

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

  /**
   * Puts the parked changes of a task back into the queue and starts a sync for them, as the agent
   * asked from the outbox. Resolves once they are queued, with how many and the sync under way.
   */
  async sendParkedAgain(taskID: string): Promise<{ requeued: number; synced: Promise<void> }> {
    const records = await this.queue.requeueParked(taskID, signedInAgentID());
    // A change sent again starts its count of refusals afresh.
    await this.injector.get(SyncRefusals).forget(records);
    return { requeued: records.length, synced: records.length ? this.onlineSync() : Promise.resolve() };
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
    // What the first fetches brought, and what the subscriptions offered: the window after them is
    // closed below for what came by neither.
    const known: Known = { tasks: new Set(), invitations: new Set() };
    const offers = new Subscription();
    offers.add(tasks.currentAssignedTask?.subscribe((t) => t && known.tasks.add(t.ID)));
    offers.add(tasks.requestTasks?.subscribe((i) => i && known.invitations.add(i.ID)));
    const noting =
      <T>(fetch: () => Promise<T>) =>
      async () => {
        try {
          return await fetch();
        } finally {
          this.noteHeld(known);
        }
      };
    const calls: [string, () => Promise<unknown>][] = [
      ['getPendingTasks', noting(() => tasks.getPendingTasks())],
      ['getTaskLists', noting(() => tasks.getTaskLists())],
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
    // Subscriptions that started where none was open missed what was sent before their acknowledgement.
    try {
      if (await tasks.takeColdStart?.()) await this.closeStartGap(known);
    } finally {
      offers.unsubscribe();
    }
    const fetched = outcomes[1];
    if (fetched.status !== 'fulfilled' || fetched.value !== true) return;
    try {
      await this.queue.dropStaleMirror();
      // Only a fetch says whether a refused change's task is still the agent's and open.
      const list = tasks.fetchedTaskList();
      if (list) await this.queueUpload.afterFetch(list);
    } catch (err) {
      console.log('Error during task data synchronization:', err);
    }
  }

  private noteHeld(known: Known): void {
    const store = this.injector.get(Store, null);
    if (!store) return;
    const state = taskStateNow(store);
    for (const t of state.tasks ?? []) known.tasks.add(t.ID);
    for (const i of state.requestedTasks ?? []) known.invitations.add(i.ID);
  }

  /**
   * One more fetch of the lists once the subscriptions are acknowledged: a task assigned, or an
   * invitation offered, after the first fetch and before the acknowledgement came by no assignment
   * or offer event. It is listed now, and offered as a live one would have been.
   */
  private async closeStartGap(known: Known): Promise<void> {
    const tasks = this.tasks;
    try {
      await Promise.all([tasks.getTaskLists(), tasks.getPendingTasks()]);
    } catch (err) {
      console.log('Error during task data synchronization:', err);
      return;
    }
    const after = taskStateNow(this.store);
    const assigned = (after.tasks ?? []).filter((t) => !known.tasks.has(t.ID) && t.taskStatus === 'ASSIGNED');
    const offered = (after.requestedTasks ?? []).filter((i) => !known.invitations.has(i.ID));
    if (assigned.length) tasks.currentAssignedTask.next(assigned[assigned.length - 1]);
    if (offered.length) tasks.requestTasks.next(offered[offered.length - 1]);
  }

  private uploadQueue(): Promise<boolean> {
    return this.queueUpload.upload({ timings: this.timings, delay: (ms) => this.delayOrdavo(ms) });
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
    // The lists of the last run and the waiting changes come first: the upload's answers merge into them.
    await this.injector.get(OwnChangesFeed).loadAtStart();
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

  // Looked up at each run: the task and user services are lower, but tests and start-up provide them late.
  private get tasks(): TaskService {
    return this.injector.get(TaskService);
  }

  private get user(): UserService {
    return this.injector.get(UserService);
  }

  private get ui(): UiService {
    return this.injector.get(UiService);
  }

  private get queue(): SyncQueue {
    return this.injector.get(SyncQueue);
  }

  private get store(): Store {
    return this.injector.get(Store);
  }
}
