import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';

import { GRAPHQL_CLIENT, GraphqlEvent, GraphqlSubscriptionError } from '../graphql/graphql-client';
import {
  agentAssignedOnTask,
  agentInvitedOnTask,
  taskChangesForTeam,
  taskUpdatedByUser,
} from '../graphql/subscriptions';
import type { AgentProfile, Invitation, TaskRecord } from '../models';
import { removeTaskFromStateByID, updateRequestedTasks, updateTaskList } from '../store/tasks.actions';
import { LocalKey } from './storage.service';
import { TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

/** A subscription dropped with "Timeout disconnect" is started again this many milliseconds later. */
export const SUBSCRIPTION_RESTART_MS = 2_000;
export const SUBSCRIPTION_RESTART_DELAY = new InjectionToken<number>('SUBSCRIPTION_RESTART_DELAY', {
  providedIn: 'root',
  factory: () => SUBSCRIPTION_RESTART_MS,
});

/** What the service sends when the channel's keep-alives stopped; the only error worth a restart. */
export const TIMEOUT_DISCONNECT = 'Timeout disconnect';

export type SubscriptionKind =
  'agentAssignedOnTask' | 'agentInvitedOnTask' | 'taskUpdatedByUser' | 'taskChangesForTeam';

interface Live {
  /** The open subscriptions of the kind: one, or one per team. */
  handles: Subscription[];
  restart?: ReturnType<typeof setTimeout>;
  /** Moves on at every close, so a start that was waiting when a newer start or a close came gives up. */
  generation: number;
}

export function isTimeoutDisconnect(error: unknown): boolean {
  const errors = (error as Partial<GraphqlSubscriptionError> | null)?.error?.errors;
  return Array.isArray(errors) && errors.some((e) => e?.message === TIMEOUT_DISCONNECT);
}

/** The event's record when it is one the store can hold (matched by `ID`), else null. */
function recordOf<T extends { ID: string }>(event: GraphqlEvent<Record<string, unknown>>, field: string): T | null {
  const record = event?.value?.data?.[field];
  return record && typeof record === 'object' && typeof (record as { ID?: unknown }).ID === 'string'
    ? (record as T)
    : null;
}

/** The non-empty team IDs of the profile stored under `userDetails`; fails without a readable profile. */
function storedTeamIds(): string[] {
  const text = localStorage.getItem(LocalKey.userDetails);
  const profile = text ? (JSON.parse(text) as AgentProfile | null) : null;
  if (!profile || typeof profile !== 'object') throw new Error('No agent profile is stored');
  const teams = Array.isArray(profile.Teams) ? profile.Teams : [];
  return teams.map((team) => team?.ID).filter((id): id is string => typeof id === 'string' && id !== '');
}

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

  private readonly live: Record<SubscriptionKind, Live> = {
    agentAssignedOnTask: { handles: [], generation: 0 },
    agentInvitedOnTask: { handles: [], generation: 0 },
    taskUpdatedByUser: { handles: [], generation: 0 },
    taskChangesForTeam: { handles: [], generation: 0 },
  };
  /**
   * The `updatedAt` of each change an office user made that took a task away. The service sends the
   * same change to the agent's teams too: that copy must not bring the task back.
   */
  private readonly takenAway = new Map<string, number>();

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
      await this.start('agentAssignedOnTask', username, () => [
        this.listen<TaskRecord>('agentAssignedOnTask', agentAssignedOnTask(username), {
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
        }),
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
      await this.start('agentInvitedOnTask', username, () => [
        this.listen<Invitation>('agentInvitedOnTask', agentInvitedOnTask(username), {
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
        }),
      ]);
    } catch (error) {
      console.log('Error initializing requested task subscription:', error);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /** Changes an office user made to the agent's tasks: the task leaves the lists, with a toast. Fails when it cannot start. */
  async taskUpdatedByAdmin(username: string): Promise<void> {
    await this.start('taskUpdatedByUser', username, () => [
      this.listen<TaskRecord>('taskUpdatedByUser', taskUpdatedByUser(username), {
        event: (record) => {
          if (!record) return console.log('No updated task data found.');
          this.takenAway.set(record.ID, Date.parse(String(record.updatedAt)));
          this.store.dispatch(removeTaskFromStateByID({ payload: record }));
          void this.ui.presentToast(this.changeText(record), 'danger');
        },
        error: (error) => {
          console.log('Error on task update subscription:', error);
          this.restartOrEnd('taskUpdatedByUser', error, () => this.taskUpdatedByAdmin(username));
        },
      }),
    ]);
  }

  /**
   * Changes to the tasks of the agent's teams, one subscription per team of the stored profile;
   * only the agent's own tasks are applied. Fails when no profile is stored.
   */
  async TaskChangesForTeam(username: string): Promise<void> {
    await this.start('taskChangesForTeam', username, () => {
      const handles: Subscription[] = [];
      for (const teamId of storedTeamIds()) {
        try {
          handles.push(
            this.listen<TaskRecord>('taskChangesForTeam', taskChangesForTeam(teamId), {
              event: (record) => {
                if (record?.AgentID === username && !this.wasTakenAway(record)) {
                  this.store.dispatch(updateTaskList({ payload: record }));
                }
              },
              error: (error) => {
                console.log('Error on team task subscription:', error);
                this.restartOrEnd('taskChangesForTeam', error, () => this.TaskChangesForTeam(username));
              },
            }),
          );
        } catch (error) {
          // One team that cannot be listened to must not cost the agent the other teams.
          console.log(error);
        }
      }
      return handles;
    });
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
   * Closes the open subscriptions of the kind and then opens new ones with `open`, unless another
   * agent (or nobody) is signed in by then, or a newer start or a close came in while it waited.
   */
  private async start(kind: SubscriptionKind, username: string, open: () => Subscription[]): Promise<void> {
    this.close(kind);
    const live = this.live[kind];
    const generation = live.generation;
    if (!(await this.signedInAs(username))) {
      console.log(`${kind}: not started, ${username} is not the signed-in user`);
      return;
    }
    if (live.generation !== generation) return;
    const handles = open();
    if (live.generation !== generation) {
      for (const h of handles) h.unsubscribe();
      return;
    }
    live.handles = handles.filter((h) => !h.closed);
  }

  private listen<T extends { ID: string }>(
    field: SubscriptionKind,
    document: string,
    on: { event: (record: T | null) => void; error: (error: unknown) => void },
  ): Subscription {
    return this.graphql.subscribe<Record<string, unknown>>(document).subscribe({
      next: (event) => on.event(recordOf<T>(event, field)),
      error: (error: unknown) => on.error(error),
      complete: () => console.log('Subscription completed'),
    });
  }

  private restartOrEnd(kind: SubscriptionKind, error: unknown, restart: () => Promise<void>): void {
    if (!isTimeoutDisconnect(error)) {
      console.log('Unexpected error:', error);
      return;
    }
    const live = this.live[kind];
    // Several team subscriptions drop together; one restart brings all of them back.
    if (live.restart !== undefined) return;
    live.restart = setTimeout(() => {
      live.restart = undefined;
      restart().catch((failure: unknown) => console.log(failure));
    }, this.restartDelay);
  }

  private close(kind: SubscriptionKind): void {
    const live = this.live[kind];
    live.generation += 1;
    if (live.restart !== undefined) {
      clearTimeout(live.restart);
      live.restart = undefined;
    }
    const handles = live.handles;
    live.handles = [];
    for (const h of handles) h.unsubscribe();
  }

  /** Whether the record is the change, or an older one, by which an office user took the task away. */
  private wasTakenAway(record: TaskRecord): boolean {
    if (!this.takenAway.has(record.ID)) return false;
    return !(Date.parse(String(record.updatedAt)) > this.takenAway.get(record.ID)!);
  }

  private async signedInAs(username: string): Promise<boolean> {
    try {
      return (await this.user.currentUser()).username === username;
    } catch {
      return false;
    }
  }

  /** The record's description, or "The task has been <status>." in the agent's language. */
  private changeText(record: TaskRecord): string {
    if (record.taskDescription) return record.taskDescription;
    const t = (key: string) => this.ui.transformText(key);
    return `${[t('THE_TASK'), t('HAS_BEEN'), t(String(record.taskStatus ?? ''))].join(' ')}.`;
  }
}
