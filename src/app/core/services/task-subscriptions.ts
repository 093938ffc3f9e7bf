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

/** How long a start waits for the service's acknowledgement before it closes the subscription it replaces. */
export const SUBSCRIPTION_ACK_WAIT_MS = 10_000;

/** How many events of a kind are remembered to drop their duplicates. */
const SEEN_EVENTS = 200;

interface Live {
  /** The open subscriptions of the kind: one, or one per team. */
  handles: Subscription[];
  /** The subscriptions a start replaces: open until the new ones are acknowledged. */
  replaced: Subscription[];
  restart?: ReturnType<typeof setTimeout>;
  /** Moves on at every start and close, so a start that was waiting when a newer one or a close came gives up. */
  generation: number;
  /** The events lately applied, by `ID` and version: while two subscriptions overlap, each event comes twice. */
  seen: string[];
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
    agentAssignedOnTask: { handles: [], replaced: [], generation: 0, seen: [] },
    agentInvitedOnTask: { handles: [], replaced: [], generation: 0, seen: [] },
    taskUpdatedByUser: { handles: [], replaced: [], generation: 0, seen: [] },
    taskChangesForTeam: { handles: [], replaced: [], generation: 0, seen: [] },
  };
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
            void this.ui.presentToast(this.changeText(record), 'danger');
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
    this.stopRestart(live);
    if (!(await this.signedInAs(username))) {
      console.log(`${kind}: not started, ${username} is not the signed-in user`);
      this.close(kind);
      return;
    }
    if (live.generation !== generation) return;
    const acks: Promise<void>[] = [];
    const started = () => {
      let done!: () => void;
      acks.push(new Promise<void>((resolve) => (done = resolve)));
      return () => done();
    };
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
    const handOver = this.handOver(live, generation, acks);
    if (waitForAck) await handOver;
  }

  /** Closes the replaced subscriptions of the kind once `acks` are in (or after the wait), unless a newer start came. */
  private async handOver(live: Live, generation: number, acks: Promise<void>[]): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SUBSCRIPTION_ACK_WAIT_MS)));
    await Promise.race([Promise.all(acks), waited]);
    clearTimeout(timer);
    if (live.generation !== generation) return;
    const replaced = live.replaced;
    live.replaced = [];
    for (const h of replaced) h.unsubscribe();
  }

  private listen<T extends { ID: string }>(
    field: SubscriptionKind,
    document: string,
    on: { event: (record: T | null) => void; error: (error: unknown) => void },
    started?: () => () => void,
  ): Subscription {
    const live = this.live[field];
    return this.graphql.subscribe<Record<string, unknown>>(document, started?.()).subscribe({
      next: (event) => {
        const record = recordOf<T>(event, field);
        if (record && this.seenBefore(live, record)) return;
        on.event(record);
      },
      error: (error: unknown) => on.error(error),
      complete: () => console.log('Subscription completed'),
    });
  }

  /** Whether the same event (the same `ID` and version) was applied lately; notes it when not. */
  private seenBefore(live: Live, record: { ID: string; updatedAt?: unknown; Task?: { updatedAt?: unknown } | null }) {
    const version = record.updatedAt ?? record.Task?.updatedAt;
    // Without a version two events of one record cannot be told apart from one sent twice.
    if (version === undefined || version === null || version === '') return false;
    const key = JSON.stringify([record.ID, version]);
    if (live.seen.includes(key)) return true;
    live.seen.push(key);
    if (live.seen.length > SEEN_EVENTS) live.seen.shift();
    return false;
  }

  private stopRestart(live: Live): void {
    if (live.restart !== undefined) {
      clearTimeout(live.restart);
      live.restart = undefined;
    }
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
    this.stopRestart(live);
    const handles = [...live.handles, ...live.replaced];
    live.handles = [];
    live.replaced = [];
    for (const h of handles) h.unsubscribe();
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
