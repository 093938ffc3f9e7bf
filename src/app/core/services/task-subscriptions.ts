import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';

import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import {
  agentAssignedOnTask,
  agentInvitedOnTask,
  taskChangesForTeam,
  taskUpdatedByUser,
} from '../graphql/subscriptions';
import type { Invitation, TaskRecord } from '../models';
import { removeTaskFromStateByID, updateRequestedTasks, updateTaskList } from '../store/tasks.actions';
import {
  ackCollector,
  changeText,
  closeLive,
  handOver,
  listenLive,
  LiveHandlers,
  newLiveTable,
  scheduleRestart,
  isTimeoutDisconnect,
  stopRestart,
  storedTeamIds,
  SUBSCRIPTION_RESTART_DELAY,
  SubscriptionKind,
} from './subscription-live';
import { TaskService } from './task.service';

export {
  isTimeoutDisconnect,
  SUBSCRIPTION_ACK_WAIT_MS,
  SUBSCRIPTION_RESTART_DELAY,
  SUBSCRIPTION_RESTART_MS,
  TIMEOUT_DISCONNECT,
} from './subscription-live';
export type { SubscriptionKind } from './subscription-live';
import { UiService } from './ui.service';
import { UserService } from './user.service';

/**
 * The four live subscriptions of the agent's tasks. Each start replaces the open subscription of
 * its kind, so every sync may start them again; "Timeout disconnect" restarts a kind after a pause,
 * for as long as the same agent stays signed in and nobody closed the kind meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class TaskSubscriptions {
  private readonly graphql = inject(GRAPHQL_CLIENT);
  private readonly store = inject(Store);
  private readonly ui = inject(UiService);
  private readonly injector = inject(Injector);
  private readonly restartDelay = inject(SUBSCRIPTION_RESTART_DELAY);

  private readonly live = newLiveTable();
  /** Whether a start found no subscription of its kind open: events sent before its acknowledgement were missed. */
  private startedCold = false;

  // The task service hands its subscription operations to this one; it is looked up when an event arrives.
  private get tasks(): TaskService {
    return this.injector.get(TaskService);
  }

  private get user(): UserService {
    return this.injector.get(UserService);
  }

  /** Whether a restart of the kind is waiting for its timer. */
  restartPending(kind: SubscriptionKind): boolean {
    return this.live[kind].restart !== undefined;
  }

  /** Tasks assigned to the agent: into the task list, onto `currentAssignedTask`, and their forms fetched. */
  async getLatestTask(username: string): Promise<void> {
    try {
      await this.start('agentAssignedOnTask', username, (started) => [
        this.listen<TaskRecord>(
          'agentAssignedOnTask',
          agentAssignedOnTask(username),
          {
            event: (record) => {
              if (!record) return console.log('No agent assigned tasks in the response.');
              this.store.dispatch(updateTaskList({ payload: record }));
              this.tasks.currentAssignedTask.next(record);
              void this.tasks.getAllForms();
            },
            error: (error) => {
              console.log('Error during task subscription:', error);
              this.restartOrEnd('agentAssignedOnTask', error, () => this.getLatestTask(username));
            },
          },
          started,
        ),
      ]);
    } catch (error) {
      console.log('Error initializing task subscription:', error);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /** Invitations offered to the agent: onto `requestTasks` and into the invitation list. */
  async getRequestedTask(username: string): Promise<void> {
    try {
      await this.start('agentInvitedOnTask', username, (started) => [
        this.listen<Invitation>(
          'agentInvitedOnTask',
          agentInvitedOnTask(username),
          {
            event: (record) => {
              if (!record) return console.log('No requested task data found.');
              // Invitation lists sort and show by these two, like task lists.
              record.updatedAt = record.Task?.updatedAt;
              record.priority = record.Task?.priority;
              this.tasks.requestTasks.next(record);
              this.store.dispatch(updateRequestedTasks({ payload: record }));
              void this.tasks.getAllForms();
            },
            error: (error) => {
              console.log('Error on task subscription:', error);
              if (isTimeoutDisconnect(error)) console.log('Reconnecting to requested task subscription...');
              this.restartOrEnd('agentInvitedOnTask', error, () => this.getRequestedTask(username));
            },
          },
          started,
        ),
      ]);
    } catch (error) {
      console.log('Error initializing requested task subscription:', error);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /** Changes an office user made to the agent's tasks: the task leaves the lists, with a toast. Fails when it cannot start. */
  async taskUpdatedByAdmin(username: string): Promise<void> {
    await this.start('taskUpdatedByUser', username, (started) => [
      this.listen<TaskRecord>(
        'taskUpdatedByUser',
        taskUpdatedByUser(username),
        {
          event: (record) => {
            if (!record) return console.log('No updated task data found.');
            this.store.dispatch(removeTaskFromStateByID({ payload: record }));
            void this.ui.presentToast(
              changeText(record, (key) => this.ui.transformText(key)),
              'danger',
            );
          },
          error: (error) => {
            console.log('Error on task update subscription:', error);
            this.restartOrEnd('taskUpdatedByUser', error, () => this.taskUpdatedByAdmin(username));
          },
        },
        started,
      ),
    ]);
  }

  /**
   * Changes to the tasks of the agent's teams, one subscription per team of the stored profile;
   * only the agent's own tasks are applied. Fails when no profile is stored.
   */
  async TaskChangesForTeam(username: string): Promise<void> {
    await this.start(
      'taskChangesForTeam',
      username,
      (started) => {
        const handles: Subscription[] = [];
        for (const teamId of storedTeamIds()) {
          try {
            handles.push(
              this.listen<TaskRecord>(
                'taskChangesForTeam',
                taskChangesForTeam(teamId),
                {
                  event: (record) => {
                    // The same change an office user made also comes here: the task slice keeps it away by its version.
                    if (record?.AgentID === username) {
                      this.store.dispatch(updateTaskList({ payload: record }));
                    }
                  },
                  error: (error) => {
                    console.log('Error on team task subscription:', error);
                    this.restartOrEnd('taskChangesForTeam', error, () => this.TaskChangesForTeam(username));
                  },
                },
                started,
              ),
            );
          } catch (error) {
            // One team that cannot be listened to must not cost the agent the other teams.
            console.log(error);
          }
        }
        return handles;
      },
      false,
    );
  }

  latestTaskAPIUnsubcribe(): void {
    this.close('agentAssignedOnTask');
  }

  requestTaskAPIUnsubcribe(): void {
    this.close('agentInvitedOnTask');
  }

  updateTaskAPIUnsubcribe(): void {
    this.close('taskUpdatedByUser');
  }

  updateTaskChangesForTeamAPIUnsubcribe(): void {
    this.close('taskChangesForTeam');
  }

  /**
   * Whether a start since the last call found its kind closed: the events sent until it was
   * acknowledged went nowhere, and a list fetch after the acknowledgement has to bring their tasks.
   */
  takeColdStart(): boolean {
    const cold = this.startedCold;
    this.startedCold = false;
    return cold;
  }

  /**
   * Opens new subscriptions of the kind with `open` and, once the service has acknowledged them, closes
   * the ones they replace: no event is lost in between, and the duplicates of the overlap are dropped.
   * Nothing is opened when another agent (or nobody) is signed in by then, or when a newer start or a
   * close came in while it waited. Resolves once the new subscriptions are acknowledged (or have
   * waited `SUBSCRIPTION_ACK_WAIT_MS`).
   */
  private async start(
    kind: SubscriptionKind,
    username: string,
    open: (started: () => () => void) => Subscription[],
    waitForAck = true,
  ): Promise<void> {
    const live = this.live[kind];
    const generation = ++live.generation;
    stopRestart(live);
    if (!(await this.signedInAs(username))) {
      console.log(`${kind}: not started, ${username} is not the signed-in user`);
      this.close(kind);
      return;
    }
    if (live.generation !== generation) return;
    const acks: Promise<void>[] = [];
    const started = ackCollector(acks);
    let handles: Subscription[];
    try {
      handles = open(started);
    } catch (error) {
      // Nothing to replace the old ones with (no profile for the teams, say): the kind ends, as a close would.
      this.close(kind);
      throw error;
    }
    if (live.generation !== generation) {
      for (const h of handles) h.unsubscribe();
      return;
    }
    live.replaced.push(...live.handles);
    if (!live.replaced.some((h) => !h.closed)) this.startedCold = true;
    live.handles = handles.filter((h) => !h.closed);
    const handing = handOver(live, generation, acks);
    if (waitForAck) await handing;
  }

  private listen<T extends { ID: string }>(
    field: SubscriptionKind,
    document: string,
    on: LiveHandlers<T>,
    started?: () => () => void,
  ): Subscription {
    return listenLive(this.graphql, this.live[field], field, document, on, started);
  }

  private restartOrEnd(kind: SubscriptionKind, error: unknown, restart: () => Promise<void>): void {
    if (!isTimeoutDisconnect(error)) {
      console.log('Unexpected error:', error);
      return;
    }
    scheduleRestart(this.live[kind], this.restartDelay, restart);
  }

  private close(kind: SubscriptionKind): void {
    closeLive(this.live[kind]);
  }

  private async signedInAs(username: string): Promise<boolean> {
    try {
      return (await this.user.currentUser()).username === username;
    } catch {
      return false;
    }
  }
}
